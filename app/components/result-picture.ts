// The large pictures of the success and failure screens, drawn here in the app's gold and red.
import { defineComponent, h, type PropType } from 'vue';

/** The large result pictures of the success and failure screens: a gold seal with a tick, a red one with a cross. */
export const ResultPicture = defineComponent({
  name: 'ResultPicture',
  props: {
    kind: { type: String as PropType<'success' | 'failure'>, required: true },
    label: { type: String, required: true },
  },
  setup(props) {
    return () => {
      const ok = props.kind === 'success';
      const id = `result-${props.kind}`;
      return h('svg', { viewBox: '0 0 160 160', width: 132, height: 132, role: 'img', 'aria-label': props.label }, [
        h('defs', [
          h('linearGradient', { id, x1: '0', y1: '0', x2: '1', y2: '1' }, [
            h('stop', { offset: '0', 'stop-color': ok ? '#F3DFA8' : '#FF7A88' }),
            h('stop', { offset: '1', 'stop-color': ok ? '#D9B66A' : '#C9283C' }),
          ]),
        ]),
        h('circle', { cx: 80, cy: 80, r: 74, fill: 'none', stroke: `url(#${id})`, 'stroke-width': 2, opacity: 0.35 }),
        h('circle', {
          cx: 80,
          cy: 80,
          r: 62,
          fill: 'none',
          stroke: `url(#${id})`,
          'stroke-width': 1.5,
          'stroke-dasharray': '3 6',
          opacity: 0.6,
        }),
        h('circle', { cx: 80, cy: 80, r: 50, fill: `url(#${id})` }),
        ok
          ? h('path', {
              d: 'M58 81l15 15 30-32',
              fill: 'none',
              stroke: '#2B2110',
              'stroke-width': 8,
              'stroke-linecap': 'round',
              'stroke-linejoin': 'round',
            })
          : h('path', {
              d: 'M62 62l36 36M98 62l-36 36',
              fill: 'none',
              stroke: '#FFFFFF',
              'stroke-width': 8,
              'stroke-linecap': 'round',
            }),
        ...[
          [22, 40],
          [138, 52],
          [30, 124],
          [132, 118],
        ].map(([cx, cy], i) => h('circle', { key: i, cx, cy, r: 3, fill: `url(#${id})`, opacity: 0.7 })),
      ]);
    };
  },
});
