// The collection detail's rules: the purchase button by sale or listing state; the copy rule, the story pictures
// and the notes are shared with the holding screen.
import { looseEq } from '@/core/reply';

export { MINTING, PURCHASE_NOTES, copyRule, storyImages } from '@/components/collectible/rules';

export interface PurchaseButton {
  label: string;
  active: boolean;
  /** The toast of a tap; null = the tap asks for an order. */
  toast: string | null;
}

/** First release, by `state`: 0 not yet, 1 buy, 2 ended, 3 priority, anything else sold out. */
export function releaseButton(state: unknown): PurchaseButton {
  if (looseEq(state, 0)) return { label: '未开售', active: false, toast: '该藏品未开售' };
  if (looseEq(state, 1)) return { label: '立即购买', active: true, toast: null };
  if (looseEq(state, 2)) return { label: '已结束', active: false, toast: '该藏品已结束' };
  if (looseEq(state, 3)) return { label: '优先购买', active: true, toast: null };
  return { label: '已售罄', active: false, toast: '该藏品已售罄' };
}

/** Market listing, by `status`: 0 sold, 2 buy, 3 locked, anything else (1 included) an empty grey button. */
export function listingButton(status: unknown): PurchaseButton {
  if (looseEq(status, 0)) return { label: '已售出', active: false, toast: '该藏品已售出' };
  if (looseEq(status, 2)) return { label: '立即购买', active: true, toast: null };
  if (looseEq(status, 3)) return { label: '锁定中', active: false, toast: '该藏品锁定中' };
  return { label: '', active: false, toast: '该藏品已售罄' };
}

export function twoDigits(n: unknown): string {
  return String(Number(n) || 0).padStart(2, '0');
}
