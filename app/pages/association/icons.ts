// Line icons of the guild screens, drawn here so they follow the text colour (currentColor). 24 × 24 grid.
import { defineComponent, h, type PropType } from 'vue';

/**
 * Each string becomes one path, with coordinates on the 24 grid. The dots of `more` are strokes
 * 0.01 long that the round caps turn into visible points.
 */
const ICONS = {
  members: [
    'M9 11.2a3.4 3.4 0 1 0 0-6.8 3.4 3.4 0 0 0 0 6.8z',
    'M2.8 19.5c.6-3.5 3.1-5.5 6.2-5.5s5.6 2 6.2 5.5',
    'M15.6 4.7a3.2 3.2 0 0 1 0 6.2M17.8 14.2c1.9.7 3 2.5 3.4 5.3',
  ],
  flame: [
    'M12 21c-3.9 0-6.5-2.6-6.5-6.1 0-3.2 2.2-5.1 3.6-7.1.9 1.6 1.9 2.4 2.9 2.7-.3-2.9.9-5.5 3.1-7.5.2 3.3 1.9 5 3.2 6.8 1 1.4 1.7 3 1.7 5.1 0 3.5-2.6 6.1-6 6.1z',
    'M12 21c-1.7 0-2.9-1.2-2.9-2.8 0-1.7 1.3-2.6 2.1-3.9.5.9 1.1 1.3 1.7 1.5.1-.9.5-1.7 1.1-2.3.6 1.3 1.8 2.3 1.8 4.2 0 1.9-1.4 3.3-3.8 3.3z',
  ],
  arrow: ['M9 5l7 7-7 7'],
  more: ['M5 12h.01M12 12h.01M19 12h.01'],
  plus: ['M12 5v14M5 12h14'],
  search: ['M11 17.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z', 'M16 16l4.5 4.5'],
  help: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M9.6 9.3a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .9-1 1.6v.5', 'M12 16.8h.01'],
} as const;

/**
 * Taken from the table's keys, so a new icon is accepted as a name as soon as it has an entry.
 */
export type GuildIconName = keyof typeof ICONS;

/** `<GuildIcon name="flame" :size="14" />`; decorative unless the caller gives it a label. */
export const GuildIcon = defineComponent({
  name: 'GuildIcon',
  props: {
    name: { type: String as PropType<GuildIconName>, required: true },
    size: { type: Number, default: 24 },
    stroke: { type: Number, default: 1.7 },
  },
  setup(props) {
    // Props are read inside the render function, so a changed name or size redraws the icon. The
    // stroke width scales with the size: 1.7 at size 14 is about 1 pixel (1.7 × 14 / 24). `more`
    // ignores `stroke` and uses 3, or its dots would be too faint.
    return () =>
      h(
        'svg',
        {
          viewBox: '0 0 24 24',
          width: props.size,
          height: props.size,
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': props.name === 'more' ? 3 : props.stroke,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
          class: 'guild-icon',
        },
        ICONS[props.name].map((d) => h('path', { d })),
      );
  },
});
