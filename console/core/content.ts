// The words of the content area's three Home lists and its notices' helpers (records in contract/console/content.ts).
import type { CleanedAway, HomeKind } from '../../contract/console/content.ts';
export const HOME_PAGES: Record<HomeKind, { path: string; word: string }> = {
  banner: { path: '/banners', word: '轮播图' },
  card: { path: '/home-cards', word: '首页卡片' },
  entry: { path: '/activity-entries', word: '活动入口' },
};

/** Where the app sends a tap on the activity entry shown at each place (by place alone, not by the entry). */
export const ENTRY_TARGETS = ['发售日历', '抽奖', '活动中心', '质押', '合成', '置换', '升级', '分解'];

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

const LOSS_WORDS: Record<string, string> = {
  img: '图片',
  table: '表格',
  style: '文字样式（颜色、字号、对齐、边距）',
};

/** Elements whose text the editor keeps: only their styles go, which are counted as styles. */
const WRAPPERS = new Set(['span', 'div', 'section', 'small', 'mark']);
const TABLE_PARTS = new Set(['thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption']);

/**
 * What of `stored` the editor cannot hold, read from what it made of it (`edited`): the pictures, tables, styles
 * and other elements `stored` has more of. The editor keeps the text; these would be lost once the body is edited.
 */
export function editorLosses(stored: string, edited: string): string[] {
  const count = (html: string): Map<string, number> => {
    const box = document.createElement('template');
    box.innerHTML = html;
    const seen = new Map<string, number>();
    const add = (k: string) => seen.set(k, (seen.get(k) ?? 0) + 1);
    for (const el of Array.from(box.content.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase();
      // the editor writes these of its own: a list item's paragraph, <b> as <strong>, <i> as <em> and the like
      add({ b: 'strong', i: 'em', del: 's', strike: 's' }[tag] ?? tag);
      if (el.getAttribute('style')) add('style');
    }
    return seen;
  };
  const before = count(stored);
  const after = count(edited);
  const lost = new Set<string>();
  for (const [key, n] of before) {
    if ((after.get(key) ?? 0) >= n || WRAPPERS.has(key)) continue;
    lost.add(LOSS_WORDS[key] ?? (TABLE_PARTS.has(key) ? LOSS_WORDS.table : `<${key}>`));
  }
  return [...lost];
}
