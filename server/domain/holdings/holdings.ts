// A user's own pieces: the collection as the screens group it, and what the holder may do with one piece —
// consign it on the market, withdraw it, or give it to another user. Every move of a holding is one conditional
// update of its state (and owner and type), so of several requests racing on one piece exactly one moves it and
// the others are refused; the market's buyers take listings the same way (market-orders.ts).
import { kept } from '../../db/kept.ts';
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import {
  CURRENT_HOLDING,
  HoldingState,
  LedgerKind,
  OrderKind,
  OrderState,
  ReleaseKind,
  type HoldingStateCode,
} from '../../db/schema.ts';
import {
  HoldingType,
  PieceState,
  type KnapsackDetail,
  type KnapsackList,
  type KnapsackPiece,
  type PieceStateCode,
} from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { parseYuan, yuan } from '../orders/money.ts';
import { MINTING } from '../catalogue/catalogue.ts';
import { pieceNumber } from '../market/market.ts';
import { GIFTABLE, holdingType } from './holding-type.ts';
import { openHolding } from './open-holding.ts';
import { insertOrder } from '../orders/orders.ts';
import { verifyPayPassword } from '../accounts/profile.ts';
import { transact } from '../shared/transact.ts';
import { crashPoint } from '../shared/crash-points.ts';
import { ActivityKind, TAKEN, type ActivityKindCode } from '../activities/activities.ts';
import { refuseFrozen } from '../accounts/account-freeze.ts';

export const HOLDING_MSG = {
  none: '藏品不存在',
  sold: '该藏品已出售',
  given: '该藏品已转赠',
  listed: '该藏品已在寄售中',
  inTrade: '该藏品交易中',
  pledged: '该藏品质押中',
  notListed: '该藏品未在寄售中',
  inTradeNoCancel: '该藏品交易中,无法下架',
  notConsignable: '该藏品不可寄售',
  notGiftable: '该藏品不可转赠',
  noReceiver: '对方账号不存在',
  self: '不能转赠给自己',
  receiverUnverified: '对方尚未实名认证,无法接收转赠',
  noneListed: '暂无寄售中的藏品',
  priceEmpty: '请输入寄售价格',
  priceBad: '请输入正确的寄售价格',
  priceHigh: '寄售价格不能超过1000000元',
} as const;

/** The highest asking price: one million yuan, in fen. */
export const MAX_ASK_FEN = 100_000_000;

/** The tabs of the collection: `type` of `api/Knapsack/knapsack_list`. */
export const KnapsackTab = { collectibles: 0, blindBoxes: 1, held: 2, trading: 3, sold: 4 } as const;
export type KnapsackTabCode = (typeof KnapsackTab)[keyof typeof KnapsackTab];

/** What `api/Knapsack/cancel` withdraws (its `type`): one piece by `kid`, or every consigned piece of `pid`. */
export const WithdrawMode = { one: 0, collectible: 1 } as const;

/** The three leading market types (all, followed, recommended) are views, not categories of a collectible. */
const FIRST_CATEGORY_POSITION = 3;

export const ALL_CATEGORIES = '全部藏品';

function isVerified(realName: string | null): boolean {
  const name = realName?.trim();
  return !!name && name !== '0';
}

// ---------------------------------------------------------------------------------------------------------------
// Reading

/** The caller's holdings of one tab, joined to their collectibles; `screen` narrows to a market type, 0 all. */
function tabHoldings(db: Db, userId: number, tab: KnapsackTabCode) {
  let q = db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .innerJoin('collections as c', 'c.id', 'p.collection_id')
    .leftJoin('releases as r', 'r.id', 'p.release_id')
    .where('h.user_id', '=', userId);
  if (tab === KnapsackTab.collectibles || tab === KnapsackTab.blindBoxes) {
    q = q.where('h.state', 'in', CURRENT_HOLDING);
    q =
      tab === KnapsackTab.blindBoxes
        ? q.where('r.kind', '=', ReleaseKind.box)
        : q.where((eb) => eb.or([eb('r.kind', 'is', null), eb('r.kind', '<>', ReleaseKind.box)]));
  } else if (tab === KnapsackTab.held) {
    q = q.where('h.state', '=', HoldingState.held);
  } else if (tab === KnapsackTab.trading) {
    q = q.where('h.state', 'in', [HoldingState.listed, HoldingState.inTrade]);
  } else {
    q = q.where('h.state', '=', HoldingState.closed);
  }
  return q;
}

/** `api/Knapsack/knapsack_list`: one card per collectible, newest acquisition first, and the category counts. */
export async function knapsackList(
  db: Db,
  userId: number,
  tab: KnapsackTabCode,
  screen: number,
): Promise<KnapsackList> {
  // One statement for the cards of every category, with the follow of each and the user's count of current
  // holdings: the chosen category's cards and the count per category are both worked out from these rows. The
  // categories themselves change with the market's publishing and are kept between its changes.
  const [types, rows] = await Promise.all([
    kept(db, 'market', 'collection-categories', () =>
      db
        .selectFrom('market_types')
        .select(['id', 'title'])
        .where('position', '>=', FIRST_CATEGORY_POSITION)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ),
    tabHoldings(db, userId, tab)
      .select([
        'c.id',
        'c.name',
        'c.image',
        'c.market_type_id as type_id',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.max('h.id').as('latest'),
        (eb) =>
          eb
            .exists(
              eb
                .selectFrom('likes as l')
                .select('l.collection_id')
                .whereRef('l.collection_id', '=', 'c.id')
                .where('l.user_id', '=', userId),
            )
            .as('liked'),
        (eb) =>
          eb
            .selectFrom('holdings as t')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('t.user_id', '=', userId)
            .where('t.state', 'in', CURRENT_HOLDING)
            .as('total'),
      ])
      .groupBy(['c.id', 'c.name', 'c.image', 'c.market_type_id'])
      .orderBy('latest', 'desc')
      .orderBy('c.id', 'desc')
      .execute(),
  ]);

  const counts = new Map<number | null, number>();
  for (const r of rows) counts.set(r.type_id, (counts.get(r.type_id) ?? 0) + Number(r.n));
  const all = rows.reduce((sum, r) => sum + Number(r.n), 0);
  // without a card there is no row to carry the count of current holdings (another tab may still hold some)
  const total =
    rows.length > 0
      ? Number(rows[0].total)
      : Number(
          (
            await db
              .selectFrom('holdings')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('user_id', '=', userId)
              .where('state', 'in', CURRENT_HOLDING)
              .executeTakeFirstOrThrow()
          ).n,
        );

  return {
    knapsack_list: rows
      .filter((c) => screen === 0 || c.type_id === screen)
      .map((c) => ({
        id: c.id,
        title: c.name,
        image: c.image,
        num: Number(c.n),
        like: c.liked ? 1 : 0,
      })),
    z_num: total,
    type_list: [
      { id: 0, title: ALL_CATEGORIES, num: all },
      ...types.map((t) => ({ id: t.id, title: t.title, num: counts.get(t.id) ?? 0 })),
    ],
  };
}

/** The wire code of a holding's state: the piece has left this user ("已出售") once the holding is closed. */
const PIECE_STATE: Record<HoldingStateCode, PieceStateCode> = {
  [HoldingState.closed]: PieceState.sold,
  [HoldingState.held]: PieceState.held,
  [HoldingState.listed]: PieceState.listed,
  [HoldingState.inTrade]: PieceState.inTrade,
  [HoldingState.pledged]: PieceState.pledged,
};

function pieceState(state: HoldingStateCode): PieceStateCode {
  return PIECE_STATE[state] ?? PieceState.sold;
}

/** `api/Knapsack/knapsack_number`: every holding the caller has or had of a collectible, by number. */
export async function knapsackPieces(db: Db, userId: number, collectionId: number): Promise<KnapsackPiece[]> {
  const rows = await db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .select(['h.id', 'h.state', 'h.ask_price', 'h.buy_price', 'p.serial', 'p.total'])
    .where('h.user_id', '=', userId)
    .where('p.collection_id', '=', collectionId)
    .orderBy('p.serial')
    .orderBy('h.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    number: pieceNumber(r.serial, r.total),
    sell_price: yuan(Number(r.ask_price ?? 0)),
    buy_price: yuan(Number(r.buy_price)),
    state: pieceState(r.state),
  }));
}

/** `api/Knapsack/knapsack_desc`: one of the caller's own holdings, whatever its state; anyone else's is refused. */
export async function knapsackDetail(db: Db, userId: number, kid: number): Promise<KnapsackDetail> {
  const r = await db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .innerJoin('collections as c', 'c.id', 'p.collection_id')
    .leftJoin('brands as b', 'b.id', 'c.brand_id')
    .leftJoin('authors as a', 'a.id', 'c.author_id')
    .leftJoin('likes as l', (j) => j.onRef('l.collection_id', '=', 'c.id').on('l.user_id', '=', userId))
    .select([
      'h.state',
      'h.may_consign',
      'h.ask_price',
      'h.buy_price',
      'p.serial',
      'p.total',
      'p.chain_hash',
      'c.name',
      'c.image',
      'c.images',
      'c.network',
      'c.contract_address',
      'c.identifier',
      'c.brand_id',
      'b.name as brand_name',
      'b.image as brand_image',
      'c.author_id',
      'a.name as author_name',
      'a.image as author_image',
      'l.user_id as liked',
    ])
    .where('h.id', '=', kid)
    .where('h.user_id', '=', userId)
    .executeTakeFirst();
  if (!r) throw new Refusal(HOLDING_MSG.none);
  const minted = !!r.contract_address?.trim() && r.chain_hash.trim() !== '';
  return {
    title: r.name,
    image: r.image,
    // The asking price while listed or once sold on the market, otherwise what the holder paid.
    price: yuan(Number(r.ask_price ?? r.buy_price)),
    like: r.liked === null ? 0 : 1,
    brand_id: r.brand_id,
    brand_name: r.brand_name ?? '',
    brand_image: r.brand_image ?? '',
    author_id: r.author_id,
    author_name: r.author_name ?? '',
    author_image: r.author_image ?? '',
    network: r.network,
    lian: minted ? r.contract_address!.trim() : MINTING,
    identifying: r.identifier,
    number: pieceNumber(r.serial, r.total),
    images: r.images,
    status: pieceState(r.state),
    type: holdingType(r),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Operations

/**
 * An asking price in fen from the decimal text the screen sent (null when it sent no text or number):
 * positive, at most two decimals, at most one million yuan.
 */
export function askPrice(sent: string | null): number {
  if (sent !== null && sent.trim() === '') throw new Refusal(HOLDING_MSG.priceEmpty);
  const fen = sent === null ? null : parseYuan(sent);
  if (fen === null || fen <= 0) throw new Refusal(HOLDING_MSG.priceBad);
  if (fen > MAX_ASK_FEN) throw new Refusal(HOLDING_MSG.priceHigh);
  return fen;
}

type HoldingRow = { id: number; user_id: number; state: HoldingStateCode; may_consign: number };

async function ownHolding(db: Db, userId: number, kid: number): Promise<HoldingRow> {
  const h = await db
    .selectFrom('holdings')
    .select(['id', 'user_id', 'state', 'may_consign'])
    .where('id', '=', kid)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!h) throw new Refusal(HOLDING_MSG.none);
  return h;
}

/** What an activity that used up a holding says of it. */
const USED_MSG: Partial<Record<ActivityKindCode, string>> = {
  [ActivityKind.synthesis]: '该藏品已用于合成',
  [ActivityKind.replacement]: '该藏品已用于置换',
  [ActivityKind.upgrade]: '该藏品已用于升级',
  [ActivityKind.decompose]: '该藏品已用于分解',
};

/** What became of a closed holding: given away, used up by an activity, or else sold. */
async function closedRefusal(exec: Db, holdingId: number): Promise<Refusal> {
  const gift = await exec
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select('o.id')
    .where('i.holding_id', '=', holdingId)
    .where('o.kind', '=', OrderKind.gift)
    .where('o.state', '=', OrderState.given)
    .executeTakeFirst();
  if (gift) return new Refusal(HOLDING_MSG.given);
  const run = await exec
    .selectFrom('activity_run_pieces as rp')
    .innerJoin('activity_runs as r', 'r.id', 'rp.run_id')
    .innerJoin('activity_recipes as a', 'a.id', 'r.recipe_id')
    .select('a.kind')
    .where('rp.holding_id', '=', holdingId)
    .where('rp.role', '=', TAKEN)
    .executeTakeFirst();
  const used = run && USED_MSG[run.kind as ActivityKindCode];
  return new Refusal(used ?? HOLDING_MSG.sold);
}

/** Why a held piece of this type cannot take the operation, or null when it can. */
async function heldRefusal(exec: Db, h: HoldingRow, wanted: number): Promise<Refusal | null> {
  if (h.state === HoldingState.closed) return closedRefusal(exec, h.id);
  if (h.state === HoldingState.listed) return new Refusal(HOLDING_MSG.listed);
  if (h.state === HoldingState.inTrade) return new Refusal(HOLDING_MSG.inTrade);
  if (h.state === HoldingState.pledged) return new Refusal(HOLDING_MSG.pledged);
  if (holdingType(h) !== wanted) {
    return new Refusal(wanted === HoldingType.consign ? HOLDING_MSG.notConsignable : HOLDING_MSG.notGiftable);
  }
  return null;
}

async function checkHeld(db: Db, userId: number, kid: number, wanted: number): Promise<void> {
  const refusal = await heldRefusal(db, await ownHolding(db, userId, kid), wanted);
  if (refusal) throw refusal;
}

/** After a conditional update that changed nothing: the refusal that the holding's present state explains. */
async function explainHeld(trx: Trx, userId: number, kid: number, wanted: number): Promise<never> {
  await checkHeld(trx, userId, kid, wanted);
  throw new Refusal(HOLDING_MSG.none);
}

/**
 * `api/Knapsack/sell`: the caller's held, consignable piece goes on the market at `priceFen`. The holding is
 * looked at before the password so that an impossible consignment costs no try; the move itself is decided by
 * the conditional update.
 */
export async function sellHolding(
  db: Db,
  userId: number,
  kid: number,
  priceFen: number,
  pwd: string,
  now: number,
  /** The client's address, whose turn the password check waits for. */
  client?: string,
): Promise<void> {
  await checkHeld(db, userId, kid, HoldingType.consign);
  await verifyPayPassword(db, userId, pwd, now, client);
  await transact(db, async (trx) => {
    const res = await trx
      .updateTable('holdings')
      .set({ state: HoldingState.listed, ask_price: priceFen, listed_at: now })
      .where('id', '=', kid)
      .where('user_id', '=', userId)
      .where('state', '=', HoldingState.held)
      .where('may_consign', '=', 1)
      .executeTakeFirst();
    if (affected(res) !== 1) await explainHeld(trx, userId, kid, HoldingType.consign);
    await refuseFrozen(trx, userId);
  });
}

/**
 * `api/Knapsack/give`: the caller's held, giftable piece passes to another verified user, found by mobile number.
 * In one transaction the giver's holding closes, the receiver's opens (giftable again), the ledger notes the move
 * and each side gets a gift order for the order list.
 */
export async function giveHolding(
  db: Db,
  giverId: number,
  kid: number,
  phone: string,
  pwd: string,
  now: number,
  /** The client's address, whose turn the password check waits for. */
  client?: string,
): Promise<void> {
  await checkHeld(db, giverId, kid, HoldingType.give);
  const receiver = await db
    .selectFrom('users')
    .select(['id', 'real_name'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!receiver) throw new Refusal(HOLDING_MSG.noReceiver);
  if (receiver.id === giverId) throw new Refusal(HOLDING_MSG.self);
  if (!isVerified(receiver.real_name)) throw new Refusal(HOLDING_MSG.receiverUnverified);
  await verifyPayPassword(db, giverId, pwd, now, client);

  await transact(db, async (trx) => {
    // The taking write comes first: on SQLite it holds the write lock from here on.
    const res = await trx
      .updateTable('holdings')
      .set({ state: HoldingState.closed, closed_at: now })
      .where('id', '=', kid)
      .where('user_id', '=', giverId)
      .where('state', '=', HoldingState.held)
      .where('may_consign', '=', 0)
      .executeTakeFirst();
    if (affected(res) !== 1) await explainHeld(trx, giverId, kid, HoldingType.give);
    await refuseFrozen(trx, giverId);

    const piece = await trx
      .selectFrom('holdings as h')
      .innerJoin('pieces as p', 'p.id', 'h.piece_id')
      .innerJoin('collections as c', 'c.id', 'p.collection_id')
      .select(['p.id as piece_id', 'c.id as collection_id', 'c.name', 'c.image'])
      .where('h.id', '=', kid)
      .executeTakeFirstOrThrow();
    const opened = await openHolding(trx, { user_id: receiver.id, piece_id: piece.piece_id, flags: GIFTABLE }, now);

    const sides = [
      { userId: giverId, state: OrderState.given, holdingId: kid },
      { userId: receiver.id, state: OrderState.received, holdingId: opened },
    ];
    const orders: Array<{ id: number; orderNo: string }> = [];
    for (const side of sides) {
      const { id, orderNo } = await insertOrder(
        trx,
        {
          user_id: side.userId,
          kind: OrderKind.gift,
          state: side.state,
          amount: 0,
          release_id: null,
          collection_id: piece.collection_id,
          title: piece.name,
          image: piece.image,
          expires_at: now,
          created_at: now,
          paid_at: null,
          closed_at: now,
        },
        now,
      );
      orders.push({ id, orderNo });
      await trx
        .insertInto('order_items')
        .values({ order_id: id, piece_id: piece.piece_id, holding_id: side.holdingId, price: 0 })
        .execute();
    }
    await trx
      .insertInto('ledger')
      .values({
        at: now,
        kind: LedgerKind.gift,
        user_id: receiver.id,
        amount: 0,
        order_id: orders[1].id,
        piece_id: piece.piece_id,
        note: `from user ${giverId}: ${orders[0].orderNo} / ${orders[1].orderNo}`,
      })
      .execute();
    await crashPoint('gift.given', trx, kid);
  });
}

/** `api/Knapsack/cancel` with `WithdrawMode.one`: one of the caller's pieces back from the market. */
export async function withdrawHolding(db: Db, userId: number, kid: number): Promise<void> {
  await transact(db, async (trx) => {
    const res = await trx
      .updateTable('holdings')
      .set({ state: HoldingState.held, ask_price: null, listed_at: null })
      .where('id', '=', kid)
      .where('user_id', '=', userId)
      .where('state', '=', HoldingState.listed)
      .executeTakeFirst();
    if (affected(res) === 1) return refuseFrozen(trx, userId);
    const h = await ownHolding(trx, userId, kid);
    if (h.state === HoldingState.inTrade) throw new Refusal(HOLDING_MSG.inTradeNoCancel);
    if (h.state === HoldingState.closed) throw await closedRefusal(trx, h.id);
    throw new Refusal(HOLDING_MSG.notListed);
  });
}

/**
 * `api/Knapsack/cancel` with `WithdrawMode.collectible`: every piece of a collectible that the caller has on the market; pieces in
 * trade stay where they are. Answers how many came back; none is a refusal.
 */
export async function withdrawAll(db: Db, userId: number, collectionId: number): Promise<number> {
  return transact(db, async (trx) => {
    const res = await trx
      .updateTable('holdings')
      .set({ state: HoldingState.held, ask_price: null, listed_at: null })
      .where('user_id', '=', userId)
      .where('state', '=', HoldingState.listed)
      // Correlated, so the cost follows the caller's listings rather than the size of the edition.
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('pieces')
            .select('pieces.id')
            .whereRef('pieces.id', '=', 'holdings.piece_id')
            .where('pieces.collection_id', '=', collectionId),
        ),
      )
      .executeTakeFirst();
    const n = affected(res);
    if (n === 0) throw new Refusal(HOLDING_MSG.noneListed);
    await refuseFrozen(trx, userId);
    return n;
  });
}
