// The Home tab's rules that deserve their own tests: what an activity entry, a banner link and a card open.
import { isLooseZero } from '@/core/reply';
import { escapeAddress } from '@/core/utils/url';
import type { CollectionItem, HomeBanner, Loose } from '../../../contract/records';

export const NOT_OPEN = '暂未开放';

/** A picture of ours at the screen's density, with a PNG of 2× where WebP is not understood. */
export interface OwnPicture {
  webp: string;
  png: string;
}

const ownPicture = (name: string): OwnPicture => ({
  webp: [1, 2, 3].map((d) => `static/index/${name}@${d}x.webp ${d}x`).join(', '),
  png: `static/index/${name}@2x.png`,
});

/**
 * The "即将开售" seal over a card not on sale yet (56 × 56) and the "公告" tag of the notice strip (52 × 20);
 * scripts/home-pictures.ts makes them from static/shouxin.png and static/index/notice.png.
 */
export const STAMP = ownPicture('stamp');
export const NOTICE_TAG = ownPicture('notice');

/** The activity entries open by their position alone; the ninth and later ones open nothing. */
export const ACTIVITY_ROUTES = [
  '/pages/SaleCalendar/SaleCalendar',
  '/pages/draw/index',
  '/pages/activity/activity',
  '/pages/pledge/pledge',
  '/pages/index/Syntheticreinforcement',
  '/pages/replacement/replacement',
  '/pages/upgrade/upgrade',
  '/pages/resolve/resolve',
] as const;

export function activityRoute(position: number): string | null {
  return ACTIVITY_ROUTES[position] ?? null;
}

export function isOpen(item: { switch?: unknown } | null | undefined): boolean {
  return !isLooseZero(item?.switch);
}

export type LinkAction =
  | { kind: 'none' }
  | { kind: 'toast'; title: string }
  | { kind: 'external'; url: string }
  | { kind: 'push'; url: string };

/** A banner as the caption reads it: `{}` while the list is empty. */
export type Banner = Partial<Loose<HomeBanner>>;

/** The banner caption link: an outside address (`proxy` 0) escaped as a whole and opened outside, else a route. */
export function bannerAction(banner: Banner | null | undefined): LinkAction {
  // No banner yet (an empty list): the link does nothing.
  if (!banner || Object.keys(banner).length === 0) return { kind: 'none' };
  if (!isOpen(banner)) return { kind: 'toast', title: NOT_OPEN };
  const url = String(banner.url ?? '');
  return isLooseZero(banner.proxy) ? { kind: 'external', url: escapeAddress(url) } : { kind: 'push', url };
}

/** The card's status line: the server's text, or a count-down from this many milliseconds. */
export function statusOf(item: Pick<Loose<CollectionItem>, 'countdown'>): { text: string } | { ms: number } {
  const c = item.countdown;
  if (c === '发售中' || c === '已结束') return { text: c };
  const n = Number(c);
  return { ms: Number.isFinite(n) ? Math.max(0, n) * 1000 : 0 };
}
