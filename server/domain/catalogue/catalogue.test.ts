/*
 * Pins down how a release reads at given instants, how a buyer's nickname is masked, and when the
 * grid next changes. Every instant is an offset from one fixed `T`, and the functions take `now`
 * as an argument, so neither the real clock nor a database plays a part. The grid tests tie
 * `gridChangesAt` to `gridAt`: a grid must stay identical up to the instant foretold and differ at
 * it.
 */
import { describe, expect, it } from 'vitest';
import { gridAt, gridChangesAt, maskNickname, releaseState, type GridRow, type ReleaseTiming } from './catalogue.ts';

/**
 * Months count from 0, so this is 1 March 2025, 04:00 UTC, which is noon in Beijing.
 */
const T = Date.UTC(2025, 2, 1, 4, 0, 0);
const S = 1000;
const H = 3600 * S;

// Priority window from T-1h, public sale T..T+10h.
const release: ReleaseTiming = { sale_start: T, sale_end: T + 10 * H, priority_start: T - H };
const noPriority: ReleaseTiming = { ...release, priority_start: null };

describe('releaseState', () => {
  // Columns: timing, free pieces, now, state, countdown. Seconds round up: 1 ms before the window
  // opens, 3600.001 s remain and read 3601. Each start is inclusive and `sale_end` exclusive.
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
  // One star at least and two at most, counted by code point, so the emoji survives whole as the
  // first character.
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

describe('gridChangesAt', () => {
  const row = (id: number, timing: ReleaseTiming, free = 1): GridRow => ({
    id,
    image: '',
    title: `r${id}`,
    price: 990,
    edition: 10,
    switch: 1,
    any_free: free,
    ...timing,
  });
  // a countdown to a start 2.5 s away, a window still to open, one on sale, one sold out
  const rows = [
    row(1, { ...noPriority, sale_start: T + 2500 }),
    row(2, { ...release, priority_start: T + 7 * S, sale_start: T + H }),
    row(3, noPriority),
    row(4, noPriority, 0),
  ];

  // At `T`, row 1 has 2.5 s left and reads 3, turning to 2 at T+500. From there its next turn is
  // T+1500, but row 2, an hour from its start, ticks at T+1000.
  it.each([
    ['a countdown ticks', T, T + 500],
    ['on the tick, another countdown ticks first', T + 500, T + 1000],
    ['past the start, the next window is the priority one', T + 2500, T + 3000],
    ['a window opening', T + 6200, T + 7 * S],
  ])('%s: the grid made at now reads the same until the next change, and differs then', (_name, now, next) => {
    expect(gridChangesAt(rows, now)).toBe(next);
    const made = JSON.stringify(gridAt(rows, now));
    // Samples just after `now`, midway, and the last millisecond before the change.
    for (const t of [now + 1, Math.floor((now + next) / 2), next - 1])
      expect(JSON.stringify(gridAt(rows, t))).toBe(made);
    expect(JSON.stringify(gridAt(rows, next))).not.toBe(made);
  });

  it('stands for good once nothing has a time ahead', () => {
    expect(gridChangesAt([row(3, noPriority)], T + 11 * H)).toBe(Number.MAX_SAFE_INTEGER);
  });
});
