/*
 * Checks `spinTarget` against `sectorAt`: the rotation one computes must read back as the same
 * sector through the other, on a wheel of 16 sectors of 22.5° each.
 */
import { describe, expect, it } from 'vitest';
import { sectorAt, spinTarget, SPIN_TURNS } from './wheel';

describe('where a spin stops', () => {
  it.each([
    [0, 0],
    [0, 3],
    [0, 15],
    [4387.5, 6],
    [4387.5, 14],
    [-22.5, 1],
    [90, 8],
  ])('from %s° lands on sector %s after the full turns', (from, index) => {
    // From 4387.5 to sector 6: the wheel stands at 67.5° and must stop at 225°, so it turns 2160 +
    // 157.5 and ends at 6705.
    const to = spinTarget(from, index, 16);
    expect(sectorAt(to, 16)).toBe(index);
    expect(to - from).toBeGreaterThanOrEqual(SPIN_TURNS * 360);
    expect(to - from).toBeLessThan((SPIN_TURNS + 1) * 360);
  });

  it('lands on the same sector twice in a row by turning on', () => {
    const first = spinTarget(0, 5, 16);
    const second = spinTarget(first, 5, 16);
    expect(second - first).toBe(SPIN_TURNS * 360);
  });
});
