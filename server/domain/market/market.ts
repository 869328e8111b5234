// The secondary market: pieces that users consign, found per collectible and per listing.
// A listing is a holding on consignment; its id is the `kid` the screens pass around. A listing taken by an
// unpaid order is in trade (locked) until the order is paid, cancelled or expires.
import type { Db } from '../../db/index.ts';
import { kept } from '../../db/kept.ts';
import { Refusal } from '../shared/errors.ts';
import { yuan } from '../orders/money.ts';
import { MINTING } from '../catalogue/catalogue.ts';
import { WALLET_PROVIDERS } from '../orders/wallets.ts';
import { WalletState } from '../../db/schema.ts';
import { CollectionOrigin, HoldingState, OrderState, type CodeOf } from '../../db/schema.ts';
import {
  PieceState,
  type MarketGoods,
  type MarketListingDetail,
  type MarketListingPage,
  type MarketType,
} from '../../../contract/records.ts';

/** `m_type` of the market list: the three leading positions have fixed meanings; later ones name a stored type. */
export const MarketTab = { all: 0, followed: 1, recommended: 2 } as const;

export const DEFAULT_MARKET_TYPES = ['全部', '关注', '推荐'] as const;

// A listing shows the seller's opened wallets as tags: where the seller can be paid.
const WALLET_NAMES = new Map(WALLET_PROVIDERS.map((p) => [p.id, p.title]));

/** `c_type` of the market list: every origin, first releases here, other origins. */
export const OriginFilter = { all: 0, release: 1, other: 2 } as const;
export type OriginFilter = CodeOf<typeof OriginFilter>;
/** `sort` of the market list: newest listed, price rising, price falling. */
export const GoodsSort = { newest: 0, priceUp: 1, priceDown: 2 } as const;
export type GoodsSort = CodeOf<typeof GoodsSort>;
/** `sort` of one collectible's listings: price rising/falling, number rising/falling. */
export const ListingSort = { priceUp: 0, priceDown: 1, serialUp: 2, serialDown: 3 } as const;
export type ListingSort = CodeOf<typeof ListingSort>;

export function pieceNumber(serial: number, total: number): string {
  return `#${serial}/${total}`;
}

function storyPictures(images: string): string[] {
  return images
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export async function marketTypes(db: Db): Promise<MarketType[]> {
  return db.selectFrom('market_types').select(['id', 'title', 'position']).orderBy('position').orderBy('id').execute();
}

/** Collectibles the user has liked ("关注"), as a set of ids. */
async function likedIds(db: Db, userId: number | null, ids?: number[]): Promise<Set<number>> {
  if (userId === null || (ids && ids.length === 0)) return new Set();
  let q = db.selectFrom('likes').select('collection_id').where('user_id', '=', userId);
  if (ids) q = q.where('collection_id', 'in', ids);
  return new Set((await q.execute()).map((r) => r.collection_id));
}

/** Whether the user follows any collectible: without one, each tab reads as it does for everyone. */
export async function followsAny(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('likes')
    .select('collection_id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Pieces of each collectible currently held by users (held, consigned, in trade or pledged), as kept. */
async function circulation(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('collection_market')
    .select(['collection_id as id', 'circulation as n'])
    .where('collection_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, Number(r.n)]));
}

/**
 * One card per collectible with at least one piece on consignment. `mType` is a position in the list of
 * `marketTypes`; a position past its end matches nothing.
 */
export async function marketList(
  db: Db,
  q: { userId: number | null; mType: number; cType: OriginFilter; sort: GoodsSort },
): Promise<MarketGoods[]> {
  if (q.mType === MarketTab.followed && q.userId === null) return [];
  // every tab but the caller's own follows is the same for everyone: kept between changes of the market
  const rows =
    q.mType === MarketTab.followed
      ? await marketRows(db, q)
      : await kept(db, 'market', `list:${q.mType}:${q.cType}:${q.sort}`, () => marketRows(db, q));
  const liked = await likedIds(
    db,
    q.userId,
    rows.map((r) => r.goods_id),
  );
  if (liked.size === 0) return rows;
  return rows.map((r) => (liked.has(r.goods_id) ? { ...r, like: 1 } : r));
}

/** The cards of a tab as nobody in particular sees them (`like` 0). */
async function marketRows(
  db: Db,
  q: { userId: number | null; mType: number; cType: OriginFilter; sort: GoodsSort },
): Promise<MarketGoods[]> {
  // one row per collectible with listings, kept by the database (see the collection_market migration)
  let query = db
    .selectFrom('collection_market as m')
    .innerJoin('collections as c', 'c.id', 'm.collection_id')
    .where('m.listed', '>', 0)
    .where('c.draft', '=', 0)
    .select([
      'c.id',
      'c.name',
      'c.image',
      'c.delisted',
      'm.low_price as low',
      'm.newest_at as newest',
      'm.circulation',
    ]);

  if (q.cType === OriginFilter.release) query = query.where('c.origin', '=', CollectionOrigin.release);
  else if (q.cType === OriginFilter.other) query = query.where('c.origin', '<>', CollectionOrigin.release);

  if (q.mType === MarketTab.followed) {
    if (q.userId === null) return [];
    const uid = q.userId;
    query = query.where('c.id', 'in', (eb) =>
      eb.selectFrom('likes').select('likes.collection_id').where('likes.user_id', '=', uid),
    );
  } else if (q.mType === MarketTab.recommended) {
    query = query.where('c.recommended', '=', 1);
  } else if (q.mType !== MarketTab.all) {
    const type = (await marketTypes(db))[q.mType];
    if (!type) return [];
    query = query.where('c.market_type_id', '=', type.id);
  }

  if (q.sort === GoodsSort.newest) query = query.orderBy('newest', 'desc').orderBy('c.id', 'desc');
  else query = query.orderBy('low', q.sort === GoodsSort.priceUp ? 'asc' : 'desc').orderBy('c.id', 'asc');

  const rows = await query.execute();
  return rows.map((r) => ({
    goods_id: r.id,
    image: r.image,
    circulate: Number(r.circulation),
    title: r.name,
    price: yuan(Number(r.low ?? 0)),
    like: 0,
    state: r.delisted ? 1 : 0,
  }));
}

/** The listings of one collectible: those on consignment and those locked by an unpaid order. */
export async function marketListings(
  db: Db,
  q: { collectionId: number; sort: ListingSort },
): Promise<MarketListingPage> {
  const c = await db
    .selectFrom('collections as c')
    .leftJoin('authors as a', 'a.id', 'c.author_id')
    .select([
      'c.id',
      'c.name',
      'c.image',
      'c.issue',
      'c.identifier',
      'a.image as author_image',
      'a.name as author_name',
    ])
    .where('c.id', '=', q.collectionId)
    .where('c.draft', '=', 0)
    .executeTakeFirst();
  if (!c) throw new Refusal('藏品不存在');

  let query = db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .select(['h.id', 'h.user_id', 'h.state', 'h.ask_price', 'p.serial', 'p.total'])
    .where('p.collection_id', '=', c.id)
    .where('h.state', 'in', [HoldingState.listed, HoldingState.inTrade]);
  if (q.sort === ListingSort.priceUp || q.sort === ListingSort.priceDown) {
    query = query.orderBy('h.ask_price', q.sort === ListingSort.priceUp ? 'asc' : 'desc').orderBy('p.serial', 'asc');
  } else {
    query = query.orderBy('p.serial', q.sort === ListingSort.serialUp ? 'asc' : 'desc');
  }
  const rows = await query.execute();

  const sellers = [...new Set(rows.map((r) => r.user_id))];
  const wallets = new Map<number, string[]>();
  if (sellers.length > 0) {
    const ws = await db
      .selectFrom('wallets')
      .select(['user_id', 'provider'])
      .where('user_id', 'in', sellers)
      .where('state', '=', WalletState.opened)
      .orderBy('provider')
      .execute();
    for (const w of ws) {
      const name = WALLET_NAMES.get(w.provider);
      if (name) wallets.set(w.user_id, [...(wallets.get(w.user_id) ?? []), name]);
    }
  }

  const circ = await circulation(db, [c.id]);
  return {
    index: [
      {
        image: c.image,
        author_image: c.author_image ?? '',
        author_name: c.author_name ?? '',
        issue: c.issue,
        circulate: circ.get(c.id) ?? 0,
      },
    ],
    list: rows.map((r) => ({
      kid: r.id,
      name: c.name,
      number: pieceNumber(r.serial, r.total),
      wallet: wallets.get(r.user_id) ?? [],
      price: yuan(Number(r.ask_price ?? 0)),
      identifying: c.identifier,
      state: r.state === HoldingState.listed ? PieceState.listed : PieceState.inTrade,
    })),
  };
}

/**
 * One listing as the collection detail shows it. A holding that was never listed, or was withdrawn, is not a
 * listing; a closed one counts as sold only when a paid market order bought it.
 */
export async function marketListingDetail(db: Db, kid: number, userId: number | null): Promise<MarketListingDetail> {
  const row = await db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .innerJoin('collections as c', 'c.id', 'p.collection_id')
    .leftJoin('brands as b', 'b.id', 'c.brand_id')
    .leftJoin('authors as a', 'a.id', 'c.author_id')
    .select([
      'h.id as kid',
      'h.state',
      'h.ask_price',
      'p.serial',
      'p.total',
      'c.id as cid',
      'c.name',
      'c.image',
      'c.images',
      'c.issue',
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
    .where('h.id', '=', kid)
    .executeTakeFirst();
  if (!row || row.ask_price === null) throw new Refusal('该寄售不存在或已下架');

  let status: number;
  if (row.state === HoldingState.listed) {
    status = PieceState.listed;
  } else if (row.state === HoldingState.inTrade) {
    status = PieceState.inTrade;
  } else if (row.state === HoldingState.closed && (await soldThroughMarket(db, row.kid))) {
    status = PieceState.sold;
  } else {
    throw new Refusal('该寄售不存在或已下架');
  }

  const liked = await likedIds(db, userId, [row.cid]);
  return {
    kid: row.kid,
    goods_id: row.cid,
    name: row.name,
    image: row.image,
    price: yuan(Number(row.ask_price)),
    issue: row.issue,
    like: liked.has(row.cid) ? 1 : 0,
    countdown: 0,
    number: pieceNumber(row.serial, row.total),
    brand_id: row.brand_id,
    brand_image: row.brand_image ?? '',
    brand_name: row.brand_name ?? '',
    author_id: row.author_id,
    author_image: row.author_image ?? '',
    author_name: row.author_name ?? '',
    network: row.network,
    lian: row.contract_address || MINTING,
    identifying: row.identifier,
    images: row.images,
    imagess: storyPictures(row.images),
    buy_data: [],
    status,
  };
}

async function soldThroughMarket(db: Db, holdingId: number): Promise<boolean> {
  const hit = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select('o.id')
    .where('i.holding_id', '=', holdingId)
    .where('o.state', '=', OrderState.paid)
    .executeTakeFirst();
  return hit !== undefined;
}
