// The lottery wheel's rules: what one visit allows, which the screen and the service share, and the weighted pick of
// the screen's draw on the device (the service's draw gives every prize the same chance).

/** Free draws a visit starts with. */
export const DRAW_FREE = 3;
/** Coins a visit starts with. */
export const DRAW_COINS = 600;
/** Coins one draw takes once the free draws are used. */
export const DRAW_COST = 20;

/**
 * The weighted pick: the prizes whose weight is `r` or more are the candidates, the smallest of their weights
 * wins, and `tie(m)` (an integer in 0..m-1) chooses among the m prizes of that weight in list order. A prize of
 * weight w is thus won when r falls above the next smaller weight and at most w. r below 1 counts as 1. Answers
 * the winner's position, or -1 when no weight reaches r.
 */
export function weightedPick(weights: readonly number[], r: number, tie: (m: number) => number): number {
  const at = Math.max(1, r);
  let smallest = Infinity;
  for (const w of weights) if (w >= at && w < smallest) smallest = w;
  if (smallest === Infinity) return -1;
  const tied: number[] = [];
  weights.forEach((w, i) => {
    if (w === smallest) tied.push(i);
  });
  if (tied.length === 1) return tied[0];
  const k = Math.min(tied.length - 1, Math.max(0, Math.floor(tie(tied.length))));
  return tied[k];
}

/** r for a uniform fraction u (0 ≤ u < 1): u times the largest weight, rounded up. */
export function drawNumber(u: number, max: number): number {
  return Math.ceil(u * max);
}
