// Amounts live as integer fen everywhere inside the service; the wire carries decimal texts with two places.

/** 8800 → "88.00"; negative amounts keep their sign. */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * "88", "88.5", "88.50", 88.5 → 8850. Parsed from the text, never through floating point, so "0.29" is 29 fen
 * and not 28.999…. Returns null for anything that is not a non-negative amount with at most two decimals.
 */
export function parseYuan(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

/** The platform's share of a market sale, in basis points. */
export const SALE_FEE_BPS = 500;

/** The fee on an amount, rounded half up to the fen: 5% of 10 fen is 0.5 → 1 fen. */
export function saleFee(amountFen: number, bps: number = SALE_FEE_BPS): number {
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new RangeError(`bad amount: ${amountFen}`);
  // Integer arithmetic: floor((a * bps + 5000) / 10000) is a * bps / 10000 rounded half up.
  return Math.floor((amountFen * bps + 5000) / 10000);
}

/** What the seller receives for a sale. */
export function saleProceeds(amountFen: number, bps: number = SALE_FEE_BPS): number {
  return amountFen - saleFee(amountFen, bps);
}
