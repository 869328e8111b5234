// The collection detail's rules: the purchase button by sale or listing state, the copy rule, the story
// pictures and the order hand-over.
import { looseEq } from '@/core/user';

export const MINTING = '正在全力铸造中...';

export const PURCHASE_NOTES =
  '数字藏品为虚拟数字商品，而非实物，仅限18周岁 （不含）以上，60周岁（含）以下的中国大陆用户购' +
  ' ' +
  '买。数字藏品的版权由发行方或原创作者拥有，除另 行取得版权拥有者书面同意外，用户不得将数字藏品 用于任何商业用途。本商品一经售出，不支持退换。';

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

/** While the contract has no address the copy icon only says so. */
export function copyRule(lian: unknown): { toast: string } | { copy: string } {
  const text = String(lian ?? '');
  return text === MINTING ? { toast: MINTING } : { copy: text };
}

/** The story pictures of a first release: `images` split at each comma, blanks left out. */
export function storyImages(images: unknown): string[] {
  if (typeof images !== 'string') return [];
  return images.split(',').filter((p) => p.trim() !== '');
}

export function twoDigits(n: unknown): string {
  return String(Number(n) || 0).padStart(2, '0');
}
