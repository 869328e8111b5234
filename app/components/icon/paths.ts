// The app's line icons, one table for every screen: 24 × 24 grid, drawn in the text colour (currentColor), round
// ends and joins. A shape is a path, a circle or a rounded rectangle.

export type Shape =
  ['path', string] | ['circle', number, number, number] | ['rect', number, number, number, number, number];

export const ICONS = {
  settings: [
    ['circle', 12, 12, 3.2],
    [
      'path',
      'M12 2.8l1.6 2.3 2.7-.7.7 2.7 2.6 1-.8 2.6 1.9 2-1.9 2 .8 2.6-2.6 1-.7 2.7-2.7-.7L12 21.2l-1.6-2.3-2.7.7-.7-2.7-2.6-1 .8-2.6-1.9-2 1.9-2-.8-2.6 2.6-1 .7-2.7 2.7.7z',
    ],
  ],
  copy: [
    ['rect', 8, 8, 12, 12, 2],
    ['path', 'M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2'],
  ],
  hall: [
    ['path', 'M3 9.5L12 4l9 5.5'],
    ['path', 'M5 10v8M9.5 10v8M14.5 10v8M19 10v8'],
    ['path', 'M3 20h18'],
  ],
  wallet: [
    ['rect', 3, 6, 18, 13, 2.5],
    ['path', 'M3 10h18'],
    ['path', 'M16 14.5h2'],
    ['path', 'M6 6l9-3 1.2 3'],
  ],
  guild: [
    ['path', 'M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z'],
    ['path', 'M9 12l2 2 4-4'],
  ],
  coupon: [
    [
      'path',
      'M3 7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v2.5a2.5 2.5 0 0 0 0 5V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-2.5a2.5 2.5 0 0 0 0-5z',
    ],
    ['path', 'M14 5v14'],
  ],
  order: [
    ['rect', 5, 3, 14, 18, 2],
    ['path', 'M9 8h6M9 12h6M9 16h3'],
  ],
  invites: [
    ['circle', 9, 8, 3.2],
    ['path', 'M3 19c.6-3.3 3-5.2 6-5.2s5.4 1.9 6 5.2'],
    ['path', 'M16 5.2a3 3 0 0 1 0 5.6M18 13.8c1.6.7 2.7 2.4 3 5.2'],
  ],
  share: [
    ['circle', 18, 5.5, 2.5],
    ['circle', 6, 12, 2.5],
    ['circle', 18, 18.5, 2.5],
    ['path', 'M8.3 10.8l7.4-4.1M8.3 13.2l7.4 4.1'],
  ],
  verify: [
    ['rect', 3, 5, 18, 14, 2],
    ['circle', 9, 11, 2.2],
    ['path', 'M5.8 16.5c.5-1.7 1.7-2.6 3.2-2.6s2.7.9 3.2 2.6'],
    ['path', 'M14.5 10h3.5M14.5 13.5h3.5'],
  ],
  beta: [
    ['circle', 8, 12, 3.5],
    ['path', 'M11.5 12H21M17 12v3M20 12v2.5'],
  ],
  update: [
    ['path', 'M20 11a8 8 0 0 0-14.3-4.9L4 8'],
    ['path', 'M4 4v4h4'],
    ['path', 'M4 13a8 8 0 0 0 14.3 4.9L20 16'],
    ['path', 'M20 20v-4h-4'],
  ],
  next: [['path', 'M9.5 6l6 6-6 6']],
  back: [['path', 'M15 5l-7 7 7 7']],
  person: [
    ['circle', 12, 9, 3.6],
    ['path', 'M5 20c.9-3.9 3.7-6 7-6s6.1 2.1 7 6'],
  ],
  eye: [
    ['path', 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'],
    ['circle', 12, 12, 3],
  ],
  'eye-off': [
    ['path', 'M4 4l16 16'],
    [
      'path',
      'M9.9 5.8A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-3 3.8M6.3 7.5A16.6 16.6 0 0 0 2.5 12S6 18.5 12 18.5c1.5 0 2.8-.4 4-1',
    ],
    ['path', 'M9.9 9.9a3 3 0 0 0 4.2 4.2'],
  ],
  members: [
    ['path', 'M9 11.2a3.4 3.4 0 1 0 0-6.8 3.4 3.4 0 0 0 0 6.8z'],
    ['path', 'M2.8 19.5c.6-3.5 3.1-5.5 6.2-5.5s5.6 2 6.2 5.5'],
    ['path', 'M15.6 4.7a3.2 3.2 0 0 1 0 6.2M17.8 14.2c1.9.7 3 2.5 3.4 5.3'],
  ],
  flame: [
    [
      'path',
      'M12 21c-3.9 0-6.5-2.6-6.5-6.1 0-3.2 2.2-5.1 3.6-7.1.9 1.6 1.9 2.4 2.9 2.7-.3-2.9.9-5.5 3.1-7.5.2 3.3 1.9 5 3.2 6.8 1 1.4 1.7 3 1.7 5.1 0 3.5-2.6 6.1-6 6.1z',
    ],
    [
      'path',
      'M12 21c-1.7 0-2.9-1.2-2.9-2.8 0-1.7 1.3-2.6 2.1-3.9.5.9 1.1 1.3 1.7 1.5.1-.9.5-1.7 1.1-2.3.6 1.3 1.8 2.3 1.8 4.2 0 1.9-1.4 3.3-3.8 3.3z',
    ],
  ],
  chevron: [['path', 'M9 5l7 7-7 7']],
  more: [['path', 'M5 12h.01M12 12h.01M19 12h.01']],
  plus: [['path', 'M12 5v14M5 12h14']],
  search: [
    ['path', 'M11 17.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z'],
    ['path', 'M16 16l4.5 4.5'],
  ],
  help: [
    ['path', 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z'],
    ['path', 'M9.6 9.3a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .9-1 1.6v.5'],
    ['path', 'M12 16.8h.01'],
  ],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof ICONS;

/** The stroke of an icon drawn finer or bolder than the 1.6 px of the rest (the guild screens' icons). */
export const STROKES: Partial<Record<IconName, number>> = {
  members: 1.7,
  flame: 1.7,
  more: 3,
  plus: 1.7,
  search: 1.7,
  help: 1.7,
};
