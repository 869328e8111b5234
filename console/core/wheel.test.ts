/*
 * Holds pickChances to weightedPick itself: counted runs the pick for every r, and its tallies
 * must match the formula for distinct, tied and single weights.
 */
import { describe, expect, it } from 'vitest';
import { weightedPick } from '../../contract/draw.ts';
import { pickChances, weightShares } from './wheel.ts';

/** Every r of the pick counted, each tie split evenly: the chances the wheel's rule gives. */
function counted(weights: number[]): number[] {
  const max = Math.max(...weights);
  const wins = weights.map(() => 0);
  for (let r = 1; r <= max; r++) {
    // For 100, 100, 300, 10, each r from 11 to 100 ties two prizes, so both gather 90 / 2 = 45
    // wins, a chance of 45 / 300 = 0.15.
    const tiedCount = weights.filter((w) => w === weights[weightedPick(weights, r, () => 0)]).length;
    for (let k = 0; k < tiedCount; k++) wins[weightedPick(weights, r, () => k)] += 1 / tiedCount;
  }
  return wins.map((n) => n / max);
}

describe("the wheel's figures", () => {
  it.each([
    ['distinct weights', [200, 50, 80, 10, 3000]],
    ['ties', [100, 100, 300, 10]],
    ['one prize', [7]],
    ['the seeded wheel', [200, 50, 80, 10, 3000, 120, 10000, 3000, 200, 50, 80, 10, 3000, 120, 10000, 3000]],
  ])('gives the chances the pick itself gives, with %s', (_what, weights) => {
    const chances = pickChances(weights);
    // Compared to ten decimals, since adding up fractions such as 1 / 3 leaves rounding errors.
    counted(weights).forEach((c, i) => expect(chances[i]).toBeCloseTo(c, 10));
    expect(chances.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 10);
  });

  it('shares the weights out of their total', () => {
    expect(weightShares([1, 3])).toEqual([0.25, 0.75]);
    expect(weightShares([])).toEqual([]);
  });
});
