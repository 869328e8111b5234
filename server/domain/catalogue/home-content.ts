// What Home shows above its grid: the banners, the cards below them and the activity entries. Each list is in the
// order the operators gave it (`sort`, then id), and a row is shown from its publish time on (`publish_at`; 0
// is always). The rules run inside the console's transaction, so the audit row commits with the change.
//
// Edits and removals carry the version they read; the conditional update that raises it is the first statement,
// so of two operators who read one version the second is told to reload. A new order names every row of the
// list: a list that changed since it was read (a row added or removed) is refused rather than half-ordered, and
// the rows are written in id order, so two orders at once on PostgreSQL wait for each other instead of locking
// each other out; the later one wins whole.
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { Code } from '../../../contract/codes.ts';
import { Refusal } from '../shared/errors.ts';
import { hasLayoutControl, isCleanText } from '../shared/text.ts';
import { checkPicturePath, STALE_MSG } from './publishing.ts';

export const HOME_KINDS = ['banner', 'card', 'entry'] as const;
export type HomeKind = (typeof HOME_KINDS)[number];

const TABLE = { banner: 'banners', card: 'below_cards', entry: 'activities' } as const;

export const HOME_WORDS: Record<HomeKind, string> = { banner: '轮播图', card: '卡片', entry: '活动入口' };

export const HOME_MSG = {
  missing: (kind: HomeKind) => `${HOME_WORDS[kind]}不存在`,
  stale: STALE_MSG,
  order: '列表已变化，请刷新后再排序',
  title: '标题不能为空，且不能超过 40 个字',
  annTitle: '链接文字不能为空，且不能超过 12 个字',
  fbTitle: '副标题不能超过 40 个字',
  picture: '请上传图片',
  outside: '外部链接须为 http:// 或 https:// 开头的完整地址',
  route: '应用内页面须为 /pages/ 开头的页面地址',
  time: '发布时间不正确',
} as const;

export const HOME_LIMITS = { titleMax: 40, annTitleMax: 12, fbTitleMax: 40, urlMax: 500 } as const;

/** What an operator writes; a kind ignores the fields it has not got. */
export interface HomeItemInput {
  title: string;
  image: string;
  switch: boolean;
  /** Instant; 0 is "at once". */
  publish_at: number;
  /** Banners: the caption link's words; `proxy` false names an outside address, true an in-app route. */
  ann_title?: string;
  proxy?: boolean;
  /** Banners and cards. */
  url?: string;
  /** Cards: the second line. */
  fb_title?: string;
}

/** A row as the console shows it and the audit row records it. */
export interface HomeItem {
  id: number;
  sort: number;
  title: string;
  image: string;
  switch: boolean;
  publish_at: number;
  version: number;
  ann_title?: string;
  proxy?: boolean;
  url?: string;
  fb_title?: string;
}

function refuseField(field: string, message: string): never {
  throw new Refusal(message, Code.refused, { field });
}

function line(field: string, text: string | undefined, max: number, message: string, min = 1): string {
  const v = String(text ?? '').trim();
  const n = Array.from(v).length;
  if (n < min || n > max || !isCleanText(v) || hasLayoutControl(v)) refuseField(field, message);
  return v;
}

/** An outside address the app hands to the system browser: http(s) with a host, nothing else. */
export function isWebAddress(text: string): boolean {
  if (/\s/.test(text) || text.length > HOME_LIMITS.urlMax) return false;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** An in-app route as the app's navigator takes it: "/pages/<group>/<screen>", with a query if any. */
export function isAppRoute(text: string): boolean {
  return text.length <= HOME_LIMITS.urlMax && /^\/pages\/[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*(\?[^\s#]*)?$/.test(text);
}

/** The columns of the kind's table for `input`, checked. */
function columnsOf(kind: HomeKind, input: HomeItemInput): Record<string, string | number> {
  const title = line('title', input.title, HOME_LIMITS.titleMax, HOME_MSG.title);
  let image: string;
  try {
    image = checkPicturePath(String(input.image ?? ''));
  } catch {
    refuseField('image', HOME_MSG.picture);
  }
  if (!Number.isSafeInteger(input.publish_at) || input.publish_at < 0) refuseField('publish_at', HOME_MSG.time);
  const common = { title, image, switch: input.switch ? 1 : 0, publish_at: input.publish_at };
  if (kind === 'entry') return common;
  const url = String(input.url ?? '').trim();
  if (kind === 'card') {
    if (!isAppRoute(url)) refuseField('url', HOME_MSG.route);
    return { ...common, url, fb_title: line('fb_title', input.fb_title, HOME_LIMITS.fbTitleMax, HOME_MSG.fbTitle, 0) };
  }
  const proxy = input.proxy ? 1 : 0;
  if (proxy === 0 && !isWebAddress(url)) refuseField('url', HOME_MSG.outside);
  if (proxy === 1 && !isAppRoute(url)) refuseField('url', HOME_MSG.route);
  return {
    ...common,
    url,
    proxy,
    ann_title: line('ann_title', input.ann_title, HOME_LIMITS.annTitleMax, HOME_MSG.annTitle),
  };
}

type Raw = Record<string, unknown>;

function itemOf(kind: HomeKind, r: Raw): HomeItem {
  const item: HomeItem = {
    id: Number(r.id),
    sort: Number(r.sort),
    title: String(r.title),
    image: String(r.image),
    switch: Number(r.switch) !== 0,
    publish_at: Number(r.publish_at),
    version: Number(r.version),
  };
  if (kind !== 'entry') item.url = String(r.url);
  if (kind === 'banner') {
    item.ann_title = String(r.ann_title);
    item.proxy = Number(r.proxy) !== 0;
  }
  if (kind === 'card') item.fb_title = String(r.fb_title);
  return item;
}

// The three tables differ in a column or two; the rules name the table of the kind and read rows loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** Every row of the list, in the order Home shows them (published or not). */
export async function listHomeItems(db: Db, kind: HomeKind): Promise<HomeItem[]> {
  const rows: Raw[] = await (db as Loose).selectFrom(TABLE[kind]).selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => itemOf(kind, r));
}

async function rowOf(db: Db, kind: HomeKind, id: number): Promise<HomeItem | null> {
  const row: Raw | undefined = await (db as Loose)
    .selectFrom(TABLE[kind])
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? itemOf(kind, row) : null;
}

export interface HomeChange {
  id: number;
  before: HomeItem | null;
  after: HomeItem | null;
}

/** A new row, placed last. */
export async function createHomeItem(trx: Trx, kind: HomeKind, input: HomeItemInput): Promise<HomeChange> {
  const values = columnsOf(kind, input);
  const t = trx as Loose;
  const last: { top: unknown } | undefined = await t
    .selectFrom(TABLE[kind])
    .select((eb: Loose) => eb.fn.max('sort').as('top'))
    .executeTakeFirst();
  const sort = last?.top == null ? 0 : Number(last.top) + 1;
  const row: Raw = await t
    .insertInto(TABLE[kind])
    .values({ ...values, sort })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), before: null, after: itemOf(kind, row) };
}

async function refuseStale(db: Db, kind: HomeKind, id: number): Promise<never> {
  throw new Refusal((await rowOf(db, kind, id)) ? HOME_MSG.stale : HOME_MSG.missing(kind));
}

export async function editHomeItem(
  trx: Trx,
  kind: HomeKind,
  id: number,
  input: HomeItemInput & { version: number },
): Promise<HomeChange> {
  const values = columnsOf(kind, input);
  const t = trx as Loose;
  const raised = await t
    .updateTable(TABLE[kind])
    .set((eb: Loose) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', input.version)
    .executeTakeFirst();
  if (!affected(raised)) return refuseStale(trx, kind, id);
  const before = await rowOf(trx, kind, id);
  const row: Raw = await t
    .updateTable(TABLE[kind])
    .set(values)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // `before` was read after the version rose; the audit row keeps the version the operator read
  return { id, before: before && { ...before, version: input.version }, after: itemOf(kind, row) };
}

export async function removeHomeItem(trx: Trx, kind: HomeKind, id: number, version: number): Promise<HomeChange> {
  const before = await rowOf(trx, kind, id);
  const gone = await (trx as Loose)
    .deleteFrom(TABLE[kind])
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (!affected(gone) || !before) return refuseStale(trx, kind, id);
  return { id, before, after: null };
}

/**
 * Puts the list in the order of `ids`, which must name each of its rows once. Answers the ids before and after.
 * Shared with the notice types, whose table has the same `sort`.
 */
export async function reorderRows(
  trx: Trx,
  table: 'banners' | 'below_cards' | 'activities' | 'notice_types',
  ids: number[],
): Promise<{ before: number[]; after: number[] }> {
  const t = trx as Loose;
  const rows: Array<{ id: unknown }> = await t.selectFrom(table).select('id').orderBy('sort').orderBy('id').execute();
  const before = rows.map((r) => Number(r.id));
  const known = new Set(before);
  if (ids.length !== before.length || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id)))
    throw new Refusal(HOME_MSG.order);
  const place = new Map(ids.map((id, i) => [id, i]));
  for (const id of [...ids].sort((a, b) => a - b))
    await t
      .updateTable(table)
      .set({ sort: place.get(id) })
      .where('id', '=', id)
      .execute();
  return { before, after: ids };
}

export function reorderHomeItems(trx: Trx, kind: HomeKind, ids: number[]) {
  return reorderRows(trx, TABLE[kind], ids);
}
