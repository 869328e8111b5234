import { describe, expect, it } from 'vitest';
import { maskNickname, releaseState, type ReleaseTiming } from './catalogue.ts';

const T = Date.UTC(2025, 2, 1, 4, 0, 0);
const S = 1000;
const H = 3600 * S;

// Priority window from T-1h, public sale T..T+10h.
const release: ReleaseTiming = { sale_start: T, sale_end: T + 10 * H, priority_start: T - H };
const noPriority: ReleaseTiming = { ...release, priority_start: null };

describe('releaseState', () => {
  it.each([
    ['two hours before, no window yet', release, 5, T - 2 * H, 0, 7200],
    ['just before the window opens', release, 5, T - H - 1, 0, 3601],
    ['the window opens', release, 5, T - H, 3, 3600],
    ['inside the window', release, 5, T - 1500, 3, 2],
    ['without a window, a moment before start', noPriority, 5, T - 1, 0, 1],
    ['the public sale opens', release, 5, T, 1, '发售中'],
    ['on sale', release, 1, T + 5 * H, 1, '发售中'],
    ['the last millisecond', release, 1, T + 10 * H - 1, 1, '发售中'],
    ['the end', release, 5, T + 10 * H, 2, '已结束'],
    ['long after the end', release, 5, T + 100 * H, 2, '已结束'],
    ['no free piece while on sale', release, 0, T + H, 4, '已结束'],
    ['no free piece before the start', release, 0, T - 2 * H, 4, '已结束'],
    ['no free piece after the end', release, 0, T + 11 * H, 4, '已结束'],
  ])('%s', (_name, timing, free, now, state, countdown) => {
    const s = releaseState(timing, free, now);
    expect([s.state, s.countdown]).toEqual([state, countdown]);
    expect(s.purchasable).toBe(state === 1 || state === 3);
  });
});

describe('maskNickname', () => {
  it.each([
    ['藏家8000', '藏**'],
    ['墨竹', '墨*'],
    ['A', 'A*'],
    ['  ', '匿名用户'],
    ['😀abc', '😀**'],
  ])('%j → %s', (name, masked) => {
    expect(maskNickname(name)).toBe(masked);
  });
});
