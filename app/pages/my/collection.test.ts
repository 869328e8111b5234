/*
 * Checks the pure rules behind the collection screen without mounting it: labels, heading and
 * route.
 */
import { describe, expect, it } from 'vitest';
import { panelHeading, pieceLabel, sellRoute, tabLabels } from './collection';

describe('collection rules', () => {
  it('labels the first tab with the count only once one has arrived', () => {
    expect(tabLabels()).toEqual(['藏品', '盲盒', '持有中', '交易中', '已出售']);
    expect(tabLabels(12)[0]).toBe('藏品(12)');
    expect(tabLabels('0')[0]).toBe('藏品(0)');
  });

  // Numbers and numeric strings must match alike. In plain JavaScript `'' == 0` is true, so the ''
  // row guards against labelling an empty state 已出售.
  it.each([
    [0, '已出售'],
    ['1', '持有中'],
    [2, '寄售中'],
    ['3', '交易中'],
    [4, '质押中'],
    [5, ''],
    ['', ''],
    [null, ''],
  ])('labels state %j as %j', (state, label) => {
    expect(pieceLabel(state)).toBe(label);
  });

  it('counts the rows in the heading and writes both ids into the route', () => {
    expect(panelHeading('青龙', 0)).toBe('青龙/共0个');
    expect(sellRoute(5, 7)).toBe('/pages/my/sell?kid=5&pid=7');
  });
});
