// The slider check's geometry. Lengths are layout units in which the window is 750 wide; `px` turns them into
// whole pixels by rounding to the nearest, so the hole, the piece and the judge all work on the same integers.

export const UNITS = 750;

export function px(units: number, windowWidth: number): number {
  return Math.round((units * windowWidth) / UNITS);
}

/** r: a random number in [0, 1) rounded to two decimals. */
export function drawR(random: () => number): number {
  return Math.round(random() * 100) / 100;
}

/**
 * The hole for r. Its left edge runs from 150 to 430 units while 560·r stays within 280 units, and sits at 280
 * units for every larger r; its top runs from 0 to 190 units.
 */
export function holeFor(r: number, windowWidth: number): { left: number; top: number } {
  const span = px(560, windowWidth) * r;
  const left = span > px(280, windowWidth) ? px(280, windowWidth) : span + px(150, windowWidth);
  return { left, top: px(190, windowWidth) * r };
}

/** A drag passes when the piece ends within 5 pixels of the hole. */
export function passes(oldx: number, left: number): boolean {
  return Math.abs(oldx - left) <= 5;
}

/** The farthest the knob (and the piece with it) may go: the piece's right edge on the picture's. */
export function maxX(windowWidth: number): number {
  return px(560, windowWidth) - px(120, windowWidth);
}

export function clampX(x: number, windowWidth: number): number {
  return Math.min(Math.max(0, x), maxX(windowWidth));
}
