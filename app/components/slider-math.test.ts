/*
 * Pins the slider's geometry to worked numbers, mostly at a 375 px window, where one pixel is two
 * layout units.
 */
import { describe, expect, it } from 'vitest';
import { clampX, drawR, holeFor, passes, px } from './slider-math';

describe('slider geometry at a 375 px window', () => {
  it.each([
    // r, left, top: the hole runs 150..430 units while 560·r <= 280 units, then stays at 280 units
    [0, 75, 0],
    [0.25, 145, 23.75],
    [0.5, 215, 47.5],
    [0.51, 140, 48.45],
    [1, 140, 95],
  ])('r = %f puts the hole at (%f, %f)', (r, left, top) => {
    // At r = 0.5 the span is 140, not above the limit of 140, so left is 140 + 75 = 215; at 0.51
    // it is 142.8 and left drops to 140.
    const hole = holeFor(r, 375);
    expect(hole.left).toBeCloseTo(left, 6);
    expect(hole.top).toBeCloseTo(top, 6);
  });

  it.each([
    [0.004, 0],
    [0.005, 0.01],
    [0.994, 0.99],
    [0.999, 1],
  ])('draws r = %f as %f', (raw, r) => {
    // Rounding can reach 1 although the random number stays below it: 0.999 becomes 1.
    expect(drawR(() => raw)).toBe(r);
  });

  it('turns units into whole pixels', () => {
    expect([px(560, 375), px(120, 375), px(80, 320), px(150, 414)]).toEqual([280, 60, 34, 83]);
  });

  it.each([
    [100, 105, true],
    [110, 105, true],
    [99, 105, false],
    [111, 105, false],
  ])('a drag ending at %i for a hole at %i passes: %s', (oldx, left, ok) => {
    expect(passes(oldx, left)).toBe(ok);
  });

  it('keeps the piece inside the picture', () => {
    // The upper limit is 280 - 60 = 220.
    expect([clampX(-20, 375), clampX(100, 375), clampX(500, 375)]).toEqual([0, 100, 220]);
  });
});
