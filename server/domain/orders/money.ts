// Amounts live as integer fen everywhere inside the service; the wire carries decimal texts with two places.
import { saleProceedsFen } from '../../../contract/fee.ts';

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
export function parseYuan(value: string | number): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    text = String(value);
  } else {
    text = value.trim();
  }
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

/** The fee on a sale's price, in fen; the rule itself (5 %, rounded half up to the fen) is contract/fee.ts. */
export function saleFee(amountFen: number): number {
  return amountFen - saleProceeds(amountFen);
}

/** What the seller receives for a sale, in fen. */
export function saleProceeds(amountFen: number): number {
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new RangeError(`bad amount: ${amountFen}`);
  return Number(saleProceedsFen({ units: BigInt(amountFen), scale: 2 }));
}
