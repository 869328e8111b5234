/*
 * Checks the Home tab's rule functions through tables of inputs and results, without mounting a
 * screen. Flags are tried both as numbers and as text.
 */
import { describe, expect, it } from 'vitest';
import { activityRoute, bannerAction, isOpen, statusOf } from './home';

describe('Home rules', () => {
  // Only 0 and "0" close an item. An empty text stays open, although `Number('')` is 0, and so
  // does a missing field.
  it.each([
    [{ switch: 0 }, false],
    [{ switch: '0' }, false],
    [{ switch: 1 }, true],
    [{ switch: '1' }, true],
    [{ switch: '' }, true],
    [{}, true],
  ])('an item with %j is open: %s', (item, open) => {
    expect(isOpen(item)).toBe(open);
  });

  // The closed check comes before the choice between outside and in-app. Outside, a lone "%"
  // becomes "%25" while "?", "=" and "&" stay; a route passes unchanged.
  it.each([
    [
      'outside, number 0',
      { proxy: 0, switch: 1, url: 'https://ex.com/活动?a=1&b=%' },
      { kind: 'external', url: 'https://ex.com/%E6%B4%BB%E5%8A%A8?a=1&b=%25' },
    ],
    [
      'outside, text "0"',
      { proxy: '0', switch: 1, url: 'https://ex.com/a b' },
      { kind: 'external', url: 'https://ex.com/a%20b' },
    ],
    ['outside, closed by "0"', { proxy: 0, switch: '0', url: 'https://ex.com' }, { kind: 'toast', title: '暂未开放' }],
    [
      'in-app route',
      { proxy: 1, switch: 1, url: '/pages/SaleCalendar/SaleCalendar' },
      { kind: 'push', url: '/pages/SaleCalendar/SaleCalendar' },
    ],
    ['in-app route, proxy "1"', { proxy: '1', switch: '1', url: '../my/my' }, { kind: 'push', url: '../my/my' }],
    ['in-app route, closed', { proxy: 1, switch: 0, url: '/pages/my/my' }, { kind: 'toast', title: '暂未开放' }],
    ['no banner yet', {}, { kind: 'none' }],
  ])('banner link: %s', (_name, banner, action) => {
    expect(bannerAction(banner)).toEqual(action);
  });

  // Eight routes exist, so position 7 is the last and 8 gives null.
  it('opens the activity screens by position only, and nothing from the ninth on', () => {
    expect(activityRoute(0)).toBe('/pages/SaleCalendar/SaleCalendar');
    expect(activityRoute(7)).toBe('/pages/resolve/resolve');
    expect(activityRoute(8)).toBeNull();
    expect(activityRoute(12)).toBeNull();
  });

  // Seconds become milliseconds: 3661 gives 3,661,000. A negative rest counts as 0.
  it.each([
    ['发售中', { text: '发售中' }],
    ['已结束', { text: '已结束' }],
    [3661, { ms: 3661000 }],
    ['120', { ms: 120000 }],
    [0, { ms: 0 }],
    [-5, { ms: 0 }],
  ])('status line of countdown %j', (countdown, out) => {
    expect(statusOf({ countdown })).toEqual(out);
  });
});
