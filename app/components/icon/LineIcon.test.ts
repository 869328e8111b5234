/*
 * Mounts the icon component with entries of the real table and reads the attributes it renders.
 * One test follows shapes into SVG elements and shows a path's own look standing beside the icon's
 * stroke. The other runs a table of prop sets, each against the attributes expected on the root
 * element.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { LineIcon } from './LineIcon';

describe('a line icon', () => {
  it('draws every shape of the table on the 24 grid, a path keeping its own stroke, ends and corners', () => {
    const svg = mount(LineIcon, { props: { name: 'verified', size: 28 } });
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 24 24', width: '28', 'stroke-width': '1.8' });
    const [shield, tick] = svg.findAll('path');
    expect(shield.attributes()).toMatchObject({ 'stroke-width': '1.6', 'stroke-linejoin': 'miter' });
    // The tick has no look of its own, so it carries no attribute and inherits 1.8 from the svg
    // element.
    expect(tick.attributes('stroke-width')).toBeUndefined();
    expect(mount(LineIcon, { props: { name: 'classify' } }).findAll('rect, circle')).toHaveLength(4);
  });

  it.each<[string, Record<string, unknown>, Record<string, string | undefined>]>([
    ['decorative by default', {}, { 'aria-hidden': 'true', role: undefined, fill: 'none' }],
    [
      'named and filled where it alone shows a state',
      { label: '已收藏', filled: true },
      { role: 'img', 'aria-label': '已收藏', 'aria-hidden': undefined, fill: 'currentColor' },
    ],
    [
      'square ends and a bolder stroke where the place asks',
      { cap: 'butt', stroke: 2.2 },
      { 'stroke-linecap': 'butt', 'stroke-width': '2.2' },
    ],
    ['a length as its size', { size: '55%' }, { width: '55%', height: '55%' }],
  ])('is %s', (_what, props, expected) => {
    const attrs = mount(LineIcon, { props: { name: 'heart', ...props } }).attributes();
    // An expected `undefined` means the attribute must be absent, so a labelled icon may not keep
    // `aria-hidden`.
    for (const [k, v] of Object.entries(expected)) expect(attrs[k]).toBe(v);
  });
});
