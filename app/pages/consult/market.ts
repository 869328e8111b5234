// Rules of the market screens that deserve their own tests: the filter tables, the sort buttons of the
// purchase screen, and the listing route of the collection detail.

export interface Option {
  name: string;
  id: string;
}

/** Collection filter of the Market tab, sent as `c_type`. */
export const oneselectorList: Option[] = [
  { name: '全部藏品', id: '0' },
  { name: '首发藏品', id: '1' },
  { name: '其他藏品', id: '2' },
];

/** Sort of the Market tab, sent as `sort`. */
export const twoselectorList: Option[] = [
  { name: '默认排序', id: '0' },
  { name: '价格升序', id: '1' },
  { name: '价格降序', id: '2' },
];

/** Direction of a sort button: true, false, or 22 when the other button is selected. */
export type Direction = boolean | 22;

export interface SortState {
  xuanindex: Direction;
  xuanindexs: Direction;
  cc: number;
}

/** The price button (`ck`): codes 0 and 1; "not selected" counts as true, so a first tap gives 1. */
export function tapPrice(s: SortState): SortState {
  const xuanindex = !(s.xuanindex === 22 ? true : s.xuanindex);
  return { xuanindex, xuanindexs: 22, cc: xuanindex ? 0 : 1 };
}

/** The number button (`cks`): codes 2 and 3. */
export function tapNumber(s: SortState): SortState {
  const xuanindexs = !(s.xuanindexs === 22 ? true : s.xuanindexs);
  return { xuanindex: 22, xuanindexs, cc: xuanindexs ? 2 : 3 };
}

export function directionPicture(d: Direction): string {
  if (d === 22) return 'static/my/12.png';
  return d ? 'static/my/1.png' : 'static/my/2.png';
}

/** A listing opened as a market item of the collection detail. */
export function listingRoute(kid: unknown): string {
  return `/pages/index/detile?goods_id=${encodeURIComponent(String(kid))}&cctype=2`;
}
