// The wheel's figures for the operator: each prize's share of the weights, and its chance under the wheel's own
// pick (contract/draw.ts: r from 1 to the largest weight, the smallest weight at or above r wins, ties shared),
// which is not the share: a prize wins the r above the next smaller weight up to its own.
export function weightShares(weights: readonly number[]): number[] {
  const total = weights.reduce((a, w) => a + Math.max(0, w), 0);
  return weights.map((w) => (total > 0 ? Math.max(0, w) / total : 0));
}

export function pickChances(weights: readonly number[]): number[] {
  const max = Math.max(0, ...weights);
  if (!(max > 0)) return weights.map(() => 0);
  const distinct = [...new Set(weights.filter((w) => w > 0))].sort((a, b) => a - b);
  return weights.map((w) => {
    if (!(w > 0)) return 0;
    const i = distinct.indexOf(w);
    const below = i > 0 ? distinct[i - 1] : 0;
    const tied = weights.filter((x) => x === w).length;
    return (w - below) / max / tied;
  });
}

/** "12.35%" */
export function percent(f: number): string {
  return `${(f * 100).toFixed(2)}%`;
}
