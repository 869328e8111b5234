// The platform's fee on a market sale, one rule for both programs: the service takes it when a sale is settled,
// the holding screen shows what the seller will receive while the price is being typed.

/** The platform's share of a sale, in basis points: 5 %. */
export const SALE_FEE_BPS = 500;

/** A decimal amount of yuan held exactly: `units` of its last digit, `scale` digits after the point (fen: 2). */
export interface ExactAmount {
  units: bigint;
  scale: number;
}

/**
 * What the seller receives of a price, in whole fen: the price less 5 % of it, the fee rounded half up to the fen
 * (5 % of 10 fen is half a fen, taken as 1 fen), so the seller's share is rounded half down. Worked on integers:
 * no binary fraction, no digit of a long price lost; a price finer than a fen (a price as it is typed) is taken
 * exactly and only the result is rounded.
 */
export function saleProceedsFen(price: ExactAmount): bigint {
  if (price.units < 0n || !Number.isInteger(price.scale) || price.scale < 0) {
    throw new RangeError(`bad amount: ${price.units} at scale ${price.scale}`);
  }
  // units × 10^(2 − scale) fen × (10000 − bps) / 10000, as one fraction n / d of fen
  const n = price.units * BigInt(10_000 - SALE_FEE_BPS) * 10n ** BigInt(Math.max(0, 2 - price.scale));
  const d = 10_000n * 10n ** BigInt(Math.max(0, price.scale - 2));
  const whole = n / d;
  return 2n * (n % d) > d ? whole + 1n : whole;
}
