// One line icon of the table in paths.ts. Decorative: the control around it carries the name.
import { defineComponent, h, type PropType, type VNode } from 'vue';
import { ICONS, STROKES, type IconName, type Shape } from './paths';

function shape(s: Shape, i: number): VNode {
  switch (s[0]) {
    case 'path': {
      const look = s[2];
      return h('path', {
        key: i,
        d: s[1],
        'stroke-width': look?.stroke,
        'stroke-linecap': look?.cap,
        'stroke-linejoin': look?.join,
      });
    }
    case 'circle':
      return h('circle', { key: i, cx: s[1], cy: s[2], r: s[3] });
    case 'rect':
      return h('rect', { key: i, x: s[1], y: s[2], width: s[3], height: s[4], rx: s[5] });
  }
}

/**
 * `<LineIcon name="chevron" :size="16" />`; `stroke` where the place draws it bolder than the icon's own, `cap`
 * where it draws square ends. Decorative, unless `label` names it (a state shown by the icon alone, such as a
 * liked heart, `filled`).
 */
export const LineIcon = defineComponent({
  name: 'LineIcon',
  props: {
    name: { type: String as PropType<IconName>, required: true },
    /** Pixels, or a length such as "55%". */
    size: { type: [Number, String], default: 24 },
    stroke: { type: Number, default: undefined },
    cap: { type: String as PropType<'round' | 'butt'>, default: 'round' },
    filled: { type: Boolean, default: false },
    label: { type: String, default: undefined },
  },
  setup(props) {
    return () =>
      h(
        'svg',
        {
          viewBox: '0 0 24 24',
          width: props.size,
          height: props.size,
          fill: props.filled ? 'currentColor' : 'none',
          stroke: 'currentColor',
          'stroke-width': props.stroke ?? STROKES[props.name] ?? 1.6,
          'stroke-linecap': props.cap,
          'stroke-linejoin': 'round',
          ...(props.label === undefined ? { 'aria-hidden': 'true' } : { role: 'img', 'aria-label': props.label }),
          focusable: 'false',
          class: 'line-icon',
        },
        (ICONS[props.name] as Shape[]).map(shape),
      );
  },
});
