// What the screens that show one collectible in full share: the purchase notes, the copy rule of the contract
// address and the story pictures.

export const MINTING = '正在全力铸造中...';

export const PURCHASE_NOTES =
  '数字藏品为虚拟数字商品，而非实物，仅限18周岁 （不含）以上，60周岁（含）以下的中国大陆用户购' +
  ' ' +
  '买。数字藏品的版权由发行方或原创作者拥有，除另 行取得版权拥有者书面同意外，用户不得将数字藏品 用于任何商业用途。本商品一经售出，不支持退换。';

/** While the contract has no address the copy icon only says so. */
export function copyRule(lian: unknown): { toast: string } | { copy: string } {
  const text = String(lian ?? '');
  return text === MINTING ? { toast: MINTING } : { copy: text };
}

/** The story pictures: `images` split at each comma, blanks left out. */
export function storyImages(images: unknown): string[] {
  if (typeof images !== 'string') return [];
  return images.split(',').filter((p) => p.trim() !== '');
}
