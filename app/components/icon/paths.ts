// The app's line icons, one table for every screen: 24 × 24 grid, drawn in the text colour (currentColor), round
// ends and joins. A shape is a path, a circle or a rounded rectangle.

/** How one path of an icon is drawn where it differs from the rest of it: its stroke, square ends or corners. */
export interface Look {
  /**
   * Width in grid units, so it scales with the icon: 1.6 is 1.6 pixels at size 24 and 3.2 at size
   * 48. It is set on the path itself and therefore wins over what the svg element passes down,
   * whether that came from `STROKES` or from the `stroke` prop.
   */
  stroke?: number;
  /**
   * Left out, the path inherits the icon's ends, round by default. The arch in `shield-lock` sets
   * it because both its legs stop at y 10.5, the top edge of the rectangle; round ends would run
   * half a stroke further, into the box.
   */
  cap?: 'butt';
  /**
   * Left out, the path inherits the round joins of the svg element, which no prop changes. `clock`
   * sets it for the bend between its hands.
   */
  join?: 'miter';
}

/**
 * The first item picks the SVG element, and `shape` in LineIcon.ts switches on it, so a new kind
 * needs a case there too. The numbers are positional: centre x, centre y and radius for a circle;
 * x, y, width, height and corner radius for a rectangle. `['rect', 8, 8, 12, 12, 2]` thus spans 8
 * to 20 both ways. Only a path can carry a look; the other two take the icon's stroke.
 */
export type Shape =
  | ['path', string]
  | ['path', string, Look]
  | ['circle', number, number, number]
  | ['rect', number, number, number, number, number];

/**
 * Shapes are drawn in array order, later ones on top. A tiny `h.01` segment is a dot made by its
 * round ends: `more`, at stroke 3, shows three dots 3 units wide at x 5, 12 and 19, which would
 * shrink to slivers with `cap` set to `butt`. `satisfies` checks each entry as a list of shapes
 * yet keeps the exact keys, which a plain `Record<string, Shape[]>` annotation would widen to
 * `string`.
 */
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
  cross: [['path', 'M6 6l12 12M18 6L6 18']],
  caret: [['path', 'M4 8l8 8 8-8']],
  fold: [['path', 'M6 9l6 6 6-6']],
  arrow: [['path', 'M5 12h12M13 7l5 5-5 5']],
  tick: [['path', 'M5.25 12.75l4.5 4.5 9-10.5']],
  glass: [
    ['circle', 11, 11, 6.5],
    ['path', 'M16 16l4.5 4.5'],
  ],
  lens: [
    ['circle', 11, 11, 7],
    ['path', 'M20 20l-4-4'],
  ],
  clock: [
    ['circle', 12, 12, 9],
    ['path', 'M12 7v5l3 2', { join: 'miter' }],
  ],
  shield: [['path', 'M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z', { join: 'miter' }]],
  verified: [
    ['path', 'M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z', { stroke: 1.6, join: 'miter' }],
    ['path', 'M9 12l2 2 4-4'],
  ],
  'shield-lock': [
    ['path', 'M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z'],
    ['rect', 9, 10.5, 6, 5, 1],
    ['path', 'M10.3 10.5V9a1.7 1.7 0 0 1 3.4 0v1.5', { cap: 'butt' }],
  ],
  backspace: [
    ['path', 'M9 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-6-7z'],
    ['path', 'M11.5 9.5l5 5M16.5 9.5l-5 5'],
  ],
  'keyboard-hide': [
    ['rect', 3, 4, 18, 11, 2],
    ['path', 'M7 8h.01M11 8h.01M15 8h.01M7 11.5h10M9 19l3 2 3-2'],
  ],
  classify: [
    ['rect', 4, 4, 6.5, 6.5, 1.5],
    ['rect', 13.5, 4, 6.5, 6.5, 1.5],
    ['rect', 4, 13.5, 6.5, 6.5, 1.5],
    ['circle', 16.75, 16.75, 3.25],
  ],
  heart: [['path', 'M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z']],
  edit: [['path', 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4']],
} satisfies Record<string, Shape[]>;

/**
 * Follows the table by itself: a new entry is at once a valid `name` for the component and a valid
 * key of `STROKES`. Renaming or removing one makes a leftover key in `STROKES` a type error.
 */
export type IconName = keyof typeof ICONS;

/** The stroke of an icon drawn finer or bolder than the 1.6 px of the rest (the guild screens' icons). */
export const STROKES: Partial<Record<IconName, number>> = {
  members: 1.7,
  flame: 1.7,
  more: 3,
  plus: 1.7,
  search: 1.7,
  help: 1.7,
  cross: 1.8,
  caret: 3.2,
  fold: 2,
  arrow: 2.2,
  tick: 3,
  glass: 2,
  lens: 2,
  clock: 1.8,
  shield: 1.8,
  verified: 1.8,
  classify: 1.8,
  heart: 1.8,
  edit: 1.8,
};
