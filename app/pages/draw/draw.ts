// The lottery screen's rules: what a start takes from the visit's draws, and the weighted draw on the device.
import { drawNumber, weightedPick } from '../../../contract/draw';

export interface Purse {
  freeNum: number;
  goldCoin: number;
  goldNum: number;
}

/** What one start takes: a free draw while any is left, else the cost in coins; null when neither is there. */
export function takeDraw(p: Purse): Purse | null {
  if (p.freeNum > 0) return { ...p, freeNum: p.freeNum - 1 };
  if (p.goldCoin >= p.goldNum) return { ...p, goldCoin: p.goldCoin - p.goldNum };
  return null;
}

/**
 * The weighted draw on the device: r = U × the largest weight rounded up, the prizes whose weight is r or more
 * are the candidates, the smallest candidate weight wins and a second U shares it among the prizes that carry it.
 * -1 when the weights cannot be drawn from (none, or no largest weight set).
 */
export function localPrizeIndex(weights: readonly number[], max: number, random: () => number): number {
  if (!(max > 0) || weights.length === 0) return -1;
  const r = drawNumber(random(), max);
  return weightedPick(weights, r, (m) => random() * m);
}
