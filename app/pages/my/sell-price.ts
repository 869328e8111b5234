// The holding screen's rules: the consignment price field (clean-up, the amount after the fee, rounding when the
// field is left), the checks before the password is asked for, and the bottom button by piece state and kind.
import { looseEq } from '@/core/reply';
import { saleProceedsFen, type ExactAmount } from '../../../contract/fee';

/**
 * The price text as the field keeps it: digits and points only; with a point inside, at most two characters
 * after it, cut before a further point; a leading point gives "0.". '' when nothing is left.
 */
export function cleanPrice(typed: string): string {
  const s = String(typed ?? '')
    .replace(/[^0-9.]/g, '')
    .trim();
  if (s === '') return '';
  const p = s.indexOf('.');
  if (p < 0) return s;
  if (p === 0) return '0.';
  const tail = s.slice(p + 1, p + 3);
  const again = tail.indexOf('.');
  return s.slice(0, p + 1) + (again < 0 ? tail : tail.slice(0, again));
}

const PLAIN_DECIMAL = /^\s*(\d+\.?\d*|\.\d+)\s*$/;

/** A plain decimal text as whole units of its last digit: "12.345" is 12345 at scale 3. */
function exactDecimal(text: string): ExactAmount {
  const [whole = '', frac = ''] = text.trim().split('.');
  return { units: BigInt((whole || '0') + frac), scale: frac.length };
}

/** Units at a scale, rounded to cents (halves upwards) and written with exactly two decimals. */
function centsText(units: bigint, scale: number): string {
  const cents =
    scale <= 2
      ? units * 10n ** BigInt(2 - scale)
      : (units * 2n + 10n ** BigInt(scale - 2)) / (2n * 10n ** BigInt(scale - 2));
  const digits = cents.toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * What the seller receives, with two decimals: the service's own rule (the price less the 5 % fee, the fee rounded
 * half up to the fen), so the line says what the sale will pay; x is read from the text as typed. A typed text
 * that is no plain decimal number ("1..5", "12a") is read as the cleaned price the field shows instead, so the
 * line never says "NaN". Worked on the digits, so a long price never turns into "1e+24". '' when the clean-up
 * leaves nothing (the line then keeps what it said).
 */
export function zongOf(typed: string): string {
  const cleaned = cleanPrice(typed);
  if (cleaned === '') return '';
  return centsText(saleProceedsFen(exactDecimal(PLAIN_DECIMAL.test(typed) ? typed : cleaned)), 2);
}

/**
 * The price when the field is left: rounded to two decimals, halves upwards, written with exactly two. Worked on
 * the digits themselves, so no binary fraction turns 1.005 into 1.00 and long prices keep every digit.
 */
export function roundPrice(value: string): string {
  const { units, scale } = exactDecimal(PLAIN_DECIMAL.test(value) ? value : cleanPrice(value));
  return centsText(units, scale);
}

/** The refusal of "确定" in the consign popup, or null when the password may be asked for. */
export function priceRefusal(money: string): string | null {
  if (money === '') return '请输入寄售价格';
  if (!(Number(money) > 0)) return '请输入正确的寄售价格';
  return null;
}

export type BottomAction = 'consign' | 'give' | 'withdraw' | 'sold' | 'inTrade' | 'none';

export interface BottomButton {
  label: string;
  action: BottomAction;
  /** Gold when the tap leads somewhere, grey when it only tells. */
  active: boolean;
}

/** The bottom button of a piece, by `status` and `type`; null = no button. */
export function bottomButton(status: unknown, type: unknown): BottomButton | null {
  if (looseEq(status, 1)) {
    if (looseEq(type, 0)) return { label: '寄售', action: 'consign', active: true };
    if (looseEq(type, 1)) return { label: '转赠', action: 'give', active: true };
    return null;
  }
  if (looseEq(status, 0)) return { label: '已出售', action: 'sold', active: false };
  if (looseEq(status, 2)) return { label: '下架', action: 'withdraw', active: true };
  if (looseEq(status, 3)) return { label: '交易中', action: 'inTrade', active: false };
  return { label: '交易中', action: 'none', active: false };
}

/** The toast of a tap on a button that only tells. */
export const BOTTOM_TOASTS: Partial<Record<BottomAction, string>> = {
  sold: '该藏品已出售',
  inTrade: '该藏品交易中',
};
