// What the address screens show of an address.
import { looseEq } from '@/core/reply';

/** "138****8000": the first 3 and the last 4 characters of the number. */
export function maskedPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone);
  return p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p;
}

export function isDefault(flag: unknown): boolean {
  return looseEq(flag, 1);
}

/** The full address on the row's second line. */
export function fullAddress(region: unknown, detail: unknown): string {
  return [region, detail]
    .map((v) => (v === undefined || v === null ? '' : String(v).trim()))
    .filter(Boolean)
    .join(' ');
}
