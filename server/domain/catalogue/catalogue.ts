// The catalogue as the screens see it: first releases and blind boxes with their sale state, the detail of
// one release, brand and author pages, the Home tab's content and the app's release records.
import type { Db } from '../../db/index.ts';
import { anyFreeOf } from '../../db/free-count.ts';
import { compiledOnce, type ValueOf } from '../../db/compiled.ts';
import { kept } from '../../db/kept.ts';
import { OrderState, type ReleaseKindCode } from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { yuan } from '../orders/money.ts';
import {
  ReleaseState,
  type AppRelease,
  type CollectionDetail,
  type CollectionItem,
  type Countdown,
  type HomeContent,
  type MakerPage,
  type ReleaseStateCode,
} from '../../../contract/records.ts';

export interface ReleaseTiming {
  sale_start: number;
  sale_end: number;
  /** Start of the priority window, which runs until `sale_start`; null when there is none. */
  priority_start: number | null;
}

export interface ReleaseStatus {
  state: ReleaseStateCode;
  /** Whole seconds until the public sale opens (rounded up, so a card never shows 0 while still closed). */
  countdown: Countdown;
  /** Whether an order may be made now (for priority purchase: only by holders of a right). */
  purchasable: boolean;
}

function secondsUntil(at: number, now: number): number {
  return Math.max(0, Math.ceil((at - now) / 1000));
}

export type SaleWindow = 'before' | 'priority' | 'open' | 'ended';

/**
 * Where a release stands in time at `now`: the one sale-window rule, for the grid, the detail and the orders
 * alike. The priority window runs from `priority_start` until `sale_start`; the public sale until `sale_end`.
 */
export function saleWindow(release: ReleaseTiming, now: number): SaleWindow {
  if (now >= release.sale_end) return 'ended';
  if (now >= release.sale_start) return 'open';
  if (release.priority_start !== null && now >= release.priority_start) return 'priority';
  return 'before';
}

/**
 * The sale state of a release at `now`, from its times and its free pieces. Sold out wins over everything:
 * a release with no free piece reads "已结束" even before its end (unpaid orders may still give pieces back,
 * and then it reads on sale again). The priority window counts as priority purchase for everyone; who may
 * actually order then is the orders' rule.
 */
export function releaseState(release: ReleaseTiming, freeCount: number, now: number): ReleaseStatus {
  if (freeCount <= 0) return { state: ReleaseState.soldOut, countdown: '已结束', purchasable: false };
  switch (saleWindow(release, now)) {
    case 'ended':
      return { state: ReleaseState.ended, countdown: '已结束', purchasable: false };
    case 'open':
      return { state: ReleaseState.onSale, countdown: '发售中', purchasable: true };
    case 'priority':
      return { state: ReleaseState.priority, countdown: secondsUntil(release.sale_start, now), purchasable: true };
    case 'before':
      return { state: ReleaseState.notYet, countdown: secondsUntil(release.sale_start, now), purchasable: false };
  }
}

/** The first character of a nickname and one "*" for each further one, at most two. */
export function maskNickname(nickname: string): string {
  const chars = Array.from(nickname.trim());
  if (chars.length === 0) return '匿名用户';
  return chars[0] + '*'.repeat(Math.min(2, Math.max(1, chars.length - 1)));
}

export const MINTING = '正在全力铸造中...';

/** The grid's query for one kind of release, with its free look; run compiled once by `listReleases`. */
export function gridQuery(db: Db, kind: ReleaseKindCode) {
  return db
    .selectFrom('releases as r')
    .innerJoin('collections as c', 'c.id', 'r.collection_id')
    .select([
      'r.id',
      'r.image',
      'r.title',
      'r.price',
      'r.edition',
      'r.sale_start',
      'r.sale_end',
      'r.priority_start',
      'r.switch',
      anyFreeOf('r.id').as('any_free'),
    ])
    .where('r.kind', '=', kind)
    .where('c.delisted', '=', 0)
    .where('c.draft', '=', 0)
    .orderBy('r.sort')
    .orderBy('r.id');
}

const gridRows = compiledOnce((db, value: ValueOf<{ kind: ReleaseKindCode }>) => gridQuery(db, value('kind')));

/** The grid's rows of one kind, kept between changes of the catalogue (the same array while nothing changed). */
export function gridRowsOf(db: Db, kind: ReleaseKindCode) {
  return kept(db, 'catalogue', `grid:${kind}`, () => gridRows(db, { kind }));
}

export type GridRow = Awaited<ReturnType<typeof gridRows>>[number];

/**
 * The first instant after `now` at which a row of the grid reads differently: a window of its sale opening or
 * closing, or the whole seconds of its countdown going down by one. Until then the grid made at `now` stands.
 */
export function gridChangesAt(rows: readonly GridRow[], now: number): number {
  let next = Number.MAX_SAFE_INTEGER;
  for (const r of rows) {
    for (const at of [r.priority_start, r.sale_start, r.sale_end]) if (at !== null && at > now && at < next) next = at;
    const window = saleWindow(r, now);
    if (window === 'before' || window === 'priority') {
      // ceil((sale_start - t) / 1000) is k for t in [sale_start - k·1000, sale_start - (k-1)·1000)
      const k = secondsUntil(r.sale_start, now);
      const turn = r.sale_start - (k - 1) * 1000;
      if (turn > now && turn < next) next = turn;
    }
  }
  return next;
}

/** The grid's cards as they read at `now`. */
export function gridAt(rows: readonly GridRow[], now: number): CollectionItem[] {
  return rows.map((r) => {
    const s = releaseState(r, Number(r.any_free), now);
    return {
      id: r.id,
      image: r.image,
      title: r.title,
      price: yuan(Number(r.price)),
      issue: r.edition,
      state: s.state,
      countdown: s.countdown,
      switch: r.switch,
    };
  });
}

/** The Home grid: first releases or blind boxes, in their stored order. */
export async function listReleases(db: Db, kind: ReleaseKindCode, now: number): Promise<CollectionItem[]> {
  // the rows are kept between changes of the catalogue; the state of each is worked out now
  return gridAt(await gridRowsOf(db, kind), now);
}

/** The sale state of one release now, for the orders that must agree with what the detail showed. */
export async function releaseStatusOf(db: Db, releaseId: number, now: number): Promise<ReleaseStatus | null> {
  const r = await db
    .selectFrom('releases')
    .select(['sale_start', 'sale_end', 'priority_start', anyFreeOf('releases.id').as('any_free')])
    .where('id', '=', releaseId)
    .executeTakeFirst();
  return r ? releaseState(r, Number(r.any_free), now) : null;
}

export const BUYER_IMAGE = '/seed/art/buyer.svg';
const BUY_LINES = 10;

export async function releaseDetail(
  db: Db,
  releaseId: number,
  userId: number | null,
  now: number,
): Promise<CollectionDetail> {
  const r = await db
    .selectFrom('releases as r')
    .innerJoin('collections as c', 'c.id', 'r.collection_id')
    .leftJoin('brands as b', 'b.id', 'c.brand_id')
    .leftJoin('authors as a', 'a.id', 'c.author_id')
    .select([
      'r.id',
      'r.kind',
      'r.title',
      'r.image',
      'r.price',
      'r.edition',
      'r.sale_start',
      'r.sale_end',
      'r.priority_start',
      'r.switch',
      anyFreeOf('r.id').as('any_free'),
      'c.id as collection_id',
      'c.name',
      'c.images',
      'c.network',
      'c.contract_address',
      'c.identifier',
      'c.brand_id',
      'b.image as brand_image',
      'b.name as brand_name',
      'c.author_id',
      'a.image as author_image',
      'a.name as author_name',
    ])
    .where('r.id', '=', releaseId)
    .where('c.delisted', '=', 0)
    .where('c.draft', '=', 0)
    .executeTakeFirst();
  if (!r) throw new Refusal('藏品不存在');

  const status = releaseState(r, Number(r.any_free), now);
  const liked = userId
    ? await db
        .selectFrom('likes')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('collection_id', '=', r.collection_id)
        .executeTakeFirst()
    : undefined;
  const buys = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.amount', 'u.nickname'])
    .where('o.release_id', '=', r.id)
    .where('o.state', '=', OrderState.paid)
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(BUY_LINES)
    .execute();

  return {
    id: r.id,
    kind: r.kind,
    name: r.name,
    image: r.image,
    price: yuan(Number(r.price)),
    issue: r.edition,
    countdown: typeof status.countdown === 'number' ? status.countdown : 0,
    like: liked ? 1 : 0,
    brand_id: r.brand_id,
    brand_image: r.brand_image ?? '',
    brand_name: r.brand_name ?? '',
    author_id: r.author_id,
    author_image: r.author_image ?? '',
    author_name: r.author_name ?? '',
    buy_data: buys.map((b) => ({
      buy_title: `${maskNickname(b.nickname)} 购买了 ${r.name}`,
      buy_price: yuan(Number(b.amount)),
    })),
    buy_image: BUYER_IMAGE,
    network: r.network,
    lian: r.contract_address && r.contract_address.trim() !== '' ? r.contract_address : MINTING,
    identifying: r.identifier ?? '',
    images: r.images,
    state: status.state,
    switch: r.switch,
  };
}

/** A brand's or an author's page: the profile and every work still listed, newest release price first. */
export async function makerPage(db: Db, kind: 'brand' | 'author', id: number): Promise<MakerPage> {
  const table = kind === 'brand' ? 'brands' : 'authors';
  const profile = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
  if (!profile) throw new Refusal(kind === 'brand' ? '品牌不存在' : '作者不存在');
  const column = kind === 'brand' ? 'c.brand_id' : 'c.author_id';
  const works = await db
    .selectFrom('collections as c')
    .select((eb) => [
      'c.id',
      'c.image',
      'c.name',
      eb
        .selectFrom('releases as r')
        .select('r.price')
        .whereRef('r.collection_id', '=', 'c.id')
        .orderBy('r.id', 'desc')
        .limit(1)
        .as('price'),
    ])
    .where(column, '=', id)
    .where('c.delisted', '=', 0)
    .where('c.draft', '=', 0)
    .orderBy('c.id')
    .execute();
  return {
    index: {
      id: profile.id,
      fm_image: profile.cover_image,
      image: profile.image,
      name: profile.name,
      introduce: profile.introduce,
    },
    list: works.map((w) => ({ id: w.id, image: w.image, title: w.name, price: yuan(Number(w.price ?? 0)) })),
  };
}

const HOME_NOTICES = 5;

// Each list in the operators' order, each row from its publish time on (a notice's is the time it shows). The rows
// are kept between changes of the catalogue with their times, and what Home shows is worked out at each read, so a
// row whose time comes shows without anything being written.
const homeActivities = compiledOnce<
  Record<string, never>,
  HomeContent['top_activity'][number] & { publish_at: number }
>((db) =>
  db.selectFrom('activities').select(['id', 'title', 'image', 'switch', 'publish_at']).orderBy('sort').orderBy('id'),
);
const homeBanners = compiledOnce<Record<string, never>, HomeContent['banner_list'][number] & { publish_at: number }>(
  (db) =>
    db
      .selectFrom('banners')
      .select(['id', 'title', 'ann_title', 'image', 'url', 'proxy', 'switch', 'publish_at'])
      .orderBy('sort')
      .orderBy('id'),
);
const homeCards = compiledOnce<Record<string, never>, HomeContent['below_activity'][number] & { publish_at: number }>(
  (db) =>
    db
      .selectFrom('below_cards')
      .select(['id', 'title', 'fb_title', 'image', 'url', 'switch', 'publish_at'])
      .orderBy('sort')
      .orderBy('id'),
);
type HomeNotice = HomeContent['notice_list'][number] & { created_at: number };
/** The latest notices shown at `now`. */
const shownNotices = compiledOnce<{ now: number }, HomeNotice>((db, value) =>
  db
    .selectFrom('notices')
    .select(['id', 'title', 'created_at'])
    .where('created_at', '<=', value('now'))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HOME_NOTICES),
);
/** Scheduled notices, the soonest first: few, as the operators set them. */
const SCHEDULED_KEPT = 200;
const scheduledNotices = compiledOnce<{ now: number }, HomeNotice>((db, value) =>
  db
    .selectFrom('notices')
    .select(['id', 'title', 'created_at'])
    .where('created_at', '>', value('now'))
    .orderBy('created_at')
    .orderBy('id')
    .limit(SCHEDULED_KEPT),
);

/** Home's rows with their times, as read at `readAt`; `completeUntil` is how long the scheduled notices kept suffice. */
export interface HomeRows {
  activities: Array<HomeContent['top_activity'][number] & { publish_at: number }>;
  banners: Array<HomeContent['banner_list'][number] & { publish_at: number }>;
  cards: Array<HomeContent['below_activity'][number] & { publish_at: number }>;
  notices: HomeNotice[];
  completeUntil: number;
}

async function readHomeRows(db: Db, now: number): Promise<HomeRows> {
  const none = {};
  const [activities, banners, cards, shown, scheduled] = await Promise.all([
    homeActivities(db, none),
    homeBanners(db, none),
    homeCards(db, none),
    shownNotices(db, { now }),
    scheduledNotices(db, { now }),
  ]);
  const completeUntil =
    scheduled.length < SCHEDULED_KEPT ? Number.MAX_SAFE_INTEGER : scheduled[scheduled.length - 1].created_at;
  return { activities, banners, cards, notices: [...scheduled, ...shown], completeUntil };
}

/** Home's rows, kept between changes of the catalogue (the same object while nothing changed). */
export async function homeRowsOf(db: Db, now: number): Promise<HomeRows> {
  const rows = await kept(db, 'catalogue', 'home', () => readHomeRows(db, now));
  // more notices were scheduled than are kept, and the last kept one has come: read afresh
  return now < rows.completeUntil ? rows : readHomeRows(db, now);
}

/** The first instant after `now` at which Home reads differently: a row's publish time coming. */
export function homeChangesAt(rows: HomeRows, now: number): number {
  let next = rows.completeUntil;
  for (const list of [rows.activities, rows.banners, rows.cards])
    for (const r of list) if (r.publish_at > now && r.publish_at < next) next = r.publish_at;
  for (const n of rows.notices) if (n.created_at > now && n.created_at < next) next = n.created_at;
  return next;
}

/** Home as it reads at `now`. */
export function homeAt(rows: HomeRows, now: number): HomeContent {
  const shown = <T extends { publish_at: number }>(list: T[]) =>
    list.filter((r) => r.publish_at <= now).map(({ publish_at: _at, ...r }) => r);
  const notices = rows.notices
    .filter((n) => n.created_at <= now)
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    .slice(0, HOME_NOTICES)
    .map(({ created_at: _at, ...n }) => n);
  return {
    top_activity: shown(rows.activities),
    banner_list: shown(rows.banners),
    notice_list: notices,
    below_activity: shown(rows.cards),
  };
}

export async function homeContent(db: Db, now: number): Promise<HomeContent> {
  return homeAt(await homeRowsOf(db, now), now);
}

// ---- app releases -------------------------------------------------------------------------------------------

function parseNotes(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The newest release record; a package path beginning with "/" lives on our image host. */
export async function latestAppRelease(db: Db, imageBaseUrl: string): Promise<AppRelease | null> {
  const row = await db
    .selectFrom('app_releases')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return {
    version: row.version,
    ad_url: row.ad_url.startsWith('/') ? imageBaseUrl + row.ad_url : row.ad_url,
    ios_url: row.ios_url,
    descjson: parseNotes(row.descjson),
  };
}

const VERSION = /^[vV]?\d{1,4}(\.\d{1,4}){0,3}$/;

export function checkVersionText(version: string): string {
  const v = version.trim();
  if (!VERSION.test(v)) throw new Refusal('版本号格式不正确');
  return v;
}

export async function addAppRelease(
  db: Db,
  rec: { version: string; ad_url: string; ios_url: string; notes: string[]; now: number },
): Promise<void> {
  await db
    .insertInto('app_releases')
    .values({
      version: checkVersionText(rec.version),
      ad_url: rec.ad_url,
      ios_url: rec.ios_url,
      descjson: JSON.stringify(rec.notes),
      created_at: rec.now,
    })
    .execute();
}
