// The content area's records as the API sends them, and the words of its three Home lists.
export type HomeKind = 'banner' | 'card' | 'entry';

export interface HomeItemRecord {
  id: number;
  sort: number;
  title: string;
  image: string;
  switch: boolean;
  /** Beijing time "2027-01-04 18:00"; null: shown at once. */
  publish_at: string | null;
  version: number;
  ann_title?: string;
  /** true: `url` is an in-app route; false: an outside address. */
  proxy?: boolean;
  url?: string;
  fb_title?: string;
}

export const HOME_PAGES: Record<HomeKind, { path: string; word: string }> = {
  banner: { path: '/banners', word: '轮播图' },
  card: { path: '/home-cards', word: '首页卡片' },
  entry: { path: '/activity-entries', word: '活动入口' },
};

/** Where the app sends a tap on the activity entry shown at each place (by place alone, not by the entry). */
export const ENTRY_TARGETS = ['发售日历', '抽奖', '活动中心', '质押', '合成', '置换', '升级', '分解'];

export interface NoticeTypeRecord {
  id: number;
  sort: number;
  title: string;
  image: string;
  version: number;
}

export interface NoticeLineRecord {
  id: number;
  type_id: number;
  title: string;
  created_at: string;
  version: number;
}

export interface NoticeRecord extends NoticeLineRecord {
  content: string;
}

export interface CleanedAway {
  tags: string[];
  attributes: string[];
  styles: string[];
}

/** What the cleaner took out, in words, or '' when nothing. */
export function removedText(r: CleanedAway): string {
  const parts: string[] = [];
  if (r.tags.length) parts.push(`标签 ${r.tags.join('、')}`);
  if (r.attributes.length) parts.push(`属性 ${r.attributes.join('、')}`);
  if (r.styles.length) parts.push(`样式 ${r.styles.join('、')}`);
  return parts.join('；');
}

/** The time text as "YYYY-MM-DD HH:mm" in Beijing, for comparing with the service's texts. */
export function beijingNow(ms = Date.now()): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

export const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
export const APP_ROUTE = /^\/pages\/[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*(\?[^\s#]*)?$/;
