// The ladder boards and the buy lists behind them. Nothing here is stored: both boards are read from the paid
// orders of a recent window (and, for profit, the sellers' credits in the ledger), so they always agree with
// the books. A follow is the one thing written, once per follower, buyer and collectible.
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type {
  BuyEntry,
  FollowResult,
  RankingBoardCode,
  RankingOwn,
  RankingPage,
  RankingPicture,
  RankingRow,
} from '../../../contract/records.ts';
import { RankingBoard } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { yuan } from '../orders/money.ts';
import { beijingTime } from '../shared/beijing-time.ts';
import { OrderKind, OrderState } from '../../db/schema.ts';
import { DEFAULT_AVATAR, defaultNickname, userRecord, type User } from '../accounts/users.ts';

const DAY = 24 * 3600_000;
/** The boards and the buy lists look back this far. */
export const BOARD_WINDOW_MS = 30 * DAY;
/** Places on a board. */
export const BOARD_SIZE = 20;
/** Pictures in the row above the boards. */
export const TOP_PICTURES = 10;
/** Collectibles in one buy list. */
export const BUY_LIST_SIZE = 50;
/** A value must reach this (one fen) to enter a board. */
const ENTRY_FEN = 1;

export const NOT_RANKED = '未上榜';

export const RANKING_MSG = {
  noUser: '用户不存在',
  notRanked: '该用户暂未上榜',
  noPurchase: '该买入记录不存在',
} as const;

/** The line above a board's heading: what it counts and how many places it has. */
function boardLine(board: RankingBoardCode, size: number): string {
  return board === RankingBoard.trader
    ? `近30天市场卖出的已实现盈利，前${size}名上榜`
    : `近30天买入藏品的总金额，前${size}名上榜`;
}

const PURCHASE_KINDS = [OrderKind.release, OrderKind.market, OrderKind.quick];

interface Standing {
  userId: number;
  /** Fen. */
  value: number;
}

/**
 * Realised profit of market sellers: for every piece sold in a paid order of the window, what the seller was
 * credited (the price less the fee, from the ledger) less what the seller had paid for it.
 */
function profitQuery(db: Db, since: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .innerJoin('holdings as h', 'h.id', 'i.holding_id')
    .innerJoin('ledger as l', (j) =>
      j
        .onRef('l.order_id', '=', 'o.id')
        .onRef('l.piece_id', '=', 'i.piece_id')
        .onRef('l.user_id', '=', 'h.user_id')
        .on('l.kind', '=', 'sale_credit'),
    )
    .where('o.state', '=', OrderState.paid)
    .where('o.paid_at', '>=', since)
    .select(['h.user_id as user_id', sql<number>`sum(l.amount - h.buy_price)`.as('value')])
    .groupBy('h.user_id');
}

/** Purchase volume: what each buyer paid for the orders of the window. */
function volumeQuery(db: Db, since: number) {
  return db
    .selectFrom('orders as o')
    .where('o.state', '=', OrderState.paid)
    .where('o.paid_at', '>=', since)
    .where('o.kind', 'in', PURCHASE_KINDS)
    .select(['o.user_id as user_id', sql<number>`sum(o.amount)`.as('value')])
    .groupBy('o.user_id');
}

function boardQuery(db: Db, board: RankingBoardCode, since: number) {
  return board === RankingBoard.trader ? profitQuery(db, since) : volumeQuery(db, since);
}

/** The board's places in order: highest value first, an earlier account first on a tie. */
export async function boardStandings(
  db: Db,
  board: RankingBoardCode,
  now: number,
  size = BOARD_SIZE,
): Promise<Standing[]> {
  const since = now - BOARD_WINDOW_MS;
  const rows = await boardQuery(db, board, since)
    .having(board === RankingBoard.trader ? sql`sum(l.amount - h.buy_price)` : sql`sum(o.amount)`, '>=', ENTRY_FEN)
    .orderBy('value', 'desc')
    .orderBy('user_id', 'asc')
    .limit(size)
    .execute();
  return rows.map((r) => ({ userId: r.user_id, value: Number(r.value) }));
}

async function ownValue(db: Db, board: RankingBoardCode, userId: number, now: number): Promise<number> {
  const since = now - BOARD_WINDOW_MS;
  const row =
    board === RankingBoard.trader
      ? await profitQuery(db, since).where('h.user_id', '=', userId).executeTakeFirst()
      : await volumeQuery(db, since).where('o.user_id', '=', userId).executeTakeFirst();
  return Number(row?.value ?? 0);
}

/**
 * What a user lacks to enter the board, in fen: nothing when on it; otherwise enough to pass the last place of a
 * full board, or to reach the entry value of one that still has room.
 */
export function missingToEnter(own: number, onBoard: boolean, standings: Standing[], size = BOARD_SIZE): number {
  if (onBoard) return 0;
  const threshold = standings.length >= size ? standings[standings.length - 1].value + 1 : ENTRY_FEN;
  return Math.max(threshold - own, 0);
}

/** The pictures of the collectibles most bought in the window, or the newest ones while nothing was bought. */
async function topPictures(db: Db, now: number): Promise<RankingPicture[]> {
  const bought = await db
    .selectFrom('orders as o')
    .innerJoin('collections as c', 'c.id', 'o.collection_id')
    .where('o.state', '=', OrderState.paid)
    .where('o.paid_at', '>=', now - BOARD_WINDOW_MS)
    .where('o.kind', 'in', PURCHASE_KINDS)
    .select(['c.id', 'c.image', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['c.id', 'c.image'])
    .orderBy('n', 'desc')
    .orderBy('c.id', 'asc')
    .limit(TOP_PICTURES)
    .execute();
  if (bought.length > 0) return bought.map((r) => ({ image: r.image }));
  const newest = await db
    .selectFrom('collections')
    .select('image')
    .where('delisted', '=', 0)
    .where('draft', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(TOP_PICTURES)
    .execute();
  return newest.map((r) => ({ image: r.image }));
}

function displayName(u: Pick<User, 'nickname' | 'phone'>): string {
  return u.nickname || defaultNickname(u.phone);
}

/** `api/Activity/ranking_list` for one board, with the caller's own place. */
export async function rankingPage(
  db: Db,
  board: RankingBoardCode,
  caller: User,
  now: number,
  size = BOARD_SIZE,
): Promise<RankingPage> {
  const standings = await boardStandings(db, board, now, size);
  const ids = standings.map((s) => s.userId);
  const users = ids.length ? await db.selectFrom('users').selectAll().where('id', 'in', ids).execute() : [];
  const byId = new Map(users.map((u) => [u.id, u]));

  const list: RankingRow[] = [];
  for (const s of standings) {
    const u = byId.get(s.userId);
    if (!u) continue;
    // The guild's name comes from whichever module fills it into the user record; only this board shows it.
    const guildTitle = board === RankingBoard.trader ? (await userRecord(db, u)).guild_title : '';
    list.push({
      id: u.id,
      image: u.avatar || DEFAULT_AVATAR,
      name: displayName(u),
      guild_title: guildTitle,
      hot: yuan(s.value),
    });
  }

  const place = standings.findIndex((s) => s.userId === caller.id);
  const own = place >= 0 ? standings[place].value : await ownValue(db, board, caller.id, now);
  const index: RankingOwn = {
    fb_title: boardLine(board, size),
    s_hot: yuan(missingToEnter(own, place >= 0, standings, size)),
    s_title: place >= 0 ? String(place + 1) : NOT_RANKED,
    image: caller.avatar || DEFAULT_AVATAR,
    title: displayName(caller),
    hot: yuan(own),
  };
  return { top: await topPictures(db, now), list, index };
}

/** Average of `total` over `count` pieces, rounded half up to the fen. */
function average(total: number, count: number): number {
  return count > 0 ? Math.floor((2 * total + count) / (2 * count)) : 0;
}

/**
 * One user's purchases of the window, one entry per collectible, the latest first. An entry's `id` is its latest
 * order, which a follow names. Others may read the list of a buyer on the buyer board only.
 */
export async function buyList(
  db: Db,
  buyerId: number,
  callerId: number,
  now: number,
  size = BOARD_SIZE,
): Promise<BuyEntry[]> {
  const buyer = await db.selectFrom('users').select('id').where('id', '=', buyerId).executeTakeFirst();
  if (!buyer) throw new Refusal(RANKING_MSG.noUser);
  // What someone bought is shown to others only while the buyer board ranks them.
  if (buyerId !== callerId) {
    const standings = await boardStandings(db, RankingBoard.buyer, now, size);
    if (!standings.some((s) => s.userId === buyerId)) throw new Refusal(RANKING_MSG.notRanked);
  }
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .innerJoin('collections as c', 'c.id', 'o.collection_id')
    .where('o.user_id', '=', buyerId)
    .where('o.state', '=', OrderState.paid)
    .where('o.paid_at', '>=', now - BOARD_WINDOW_MS)
    .where('o.kind', 'in', PURCHASE_KINDS)
    .select([
      'c.id as collection_id',
      'c.name',
      'c.image',
      (eb) => eb.fn.countAll<number>().as('pieces'),
      (eb) => eb.fn.sum<number>('i.price').as('total'),
      (eb) => eb.fn.max('o.paid_at').as('last'),
      (eb) => eb.fn.max('o.id').as('order_id'),
    ])
    .groupBy(['c.id', 'c.name', 'c.image'])
    .orderBy('last', 'desc')
    .orderBy('c.id', 'desc')
    .limit(BUY_LIST_SIZE)
    .execute();
  if (rows.length === 0) return [];

  const counts = await db
    .selectFrom('follows')
    .select(['collection_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('buyer_id', '=', buyerId)
    .where(
      'collection_id',
      'in',
      rows.map((r) => r.collection_id),
    )
    .groupBy('collection_id')
    .execute();
  const followers = new Map(counts.map((c) => [c.collection_id, Number(c.n)]));

  return rows.map((r) => ({
    id: Number(r.order_id),
    image: r.image,
    name: r.name,
    average: yuan(average(Number(r.total), Number(r.pieces))),
    z_num: Number(r.pieces),
    time: beijingTime(Number(r.last)),
    gen_num: followers.get(r.collection_id) ?? 0,
  }));
}

/**
 * Records that `userId` follows the purchase `orderId` (a paid purchase) and names its collectible. A follow
 * counts once per user, buyer and collectible: the insert starts the transaction and the unique index decides
 * between two taps at once; a repeat, or a follow of one's own purchase, changes nothing and still answers the
 * collectible.
 */
export async function followPurchase(
  trx: Transaction<Database>,
  userId: number,
  orderId: number,
  now: number,
): Promise<FollowResult & { counted: boolean }> {
  const inserted = await trx
    .insertInto('follows')
    .columns(['user_id', 'buyer_id', 'collection_id', 'order_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('orders as o')
        .select([
          // Typed, so PostgreSQL does not take the bound values for texts.
          sql<number>`cast(${userId} as integer)`.as('user_id'),
          'o.user_id as buyer_id',
          'o.collection_id',
          'o.id as order_id',
          sql<number>`cast(${now} as bigint)`.as('created_at'),
        ])
        .where('o.id', '=', orderId)
        .where('o.state', '=', OrderState.paid)
        .where('o.kind', 'in', PURCHASE_KINDS)
        // Following one's own purchase leads to the market like any follow, but is not counted.
        .where('o.user_id', '<>', userId),
    )
    .onConflict((oc) => oc.columns(['user_id', 'buyer_id', 'collection_id']).doNothing())
    .executeTakeFirst();
  const order = await trx
    .selectFrom('orders')
    .select(['collection_id'])
    .where('id', '=', orderId)
    .where('state', '=', OrderState.paid)
    .where('kind', 'in', PURCHASE_KINDS)
    .executeTakeFirst();
  if (!order) throw new Refusal(RANKING_MSG.noPurchase);
  return { good_id: order.collection_id, counted: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 };
}
