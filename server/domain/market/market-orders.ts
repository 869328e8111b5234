// Buying on the market: one listing by its kid, or the cheapest listing of a collectible (quick order). The
// order engine makes the order and keeps its limits; this module only decides which listing the order takes,
// and takes it by moving the holding from "on consignment" to "in trade" in one conditional update. Paying,
// cancelling and expiring are the engine's: it credits the seller or puts the listing back on the market.
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { HoldingState, OrderKind, OrderState } from '../../db/schema.ts';
import { kept } from '../../db/kept.ts';
import type { OrderPayload } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { transact } from '../shared/transact.ts';
import { crashPoint } from '../shared/crash-points.ts';
import { expireDue, placeOrder, type ItemInput, type OrderRules } from '../orders/orders.ts';
import { orderPayload } from '../orders/order-list.ts';
import { beginWrite, checkBuyer, type Buyer } from '../orders/purchase-guard.ts';

export const MARKET_MSG = {
  noListing: '该寄售不存在或已下架',
  own: '不能购买自己寄售的藏品',
  delisted: '该藏品已退市',
  locked: '该藏品锁定中',
  sold: '该藏品已售出',
  taken: '该藏品已被他人抢先下单',
  noCollection: '藏品不存在',
  noneToBuy: '暂无可购买的寄售藏品',
  overCap: '暂无不高于该价格的寄售藏品,请提高最高价格',
  busy: '购买人数过多,请稍后再试',
} as const;

/**
 * Puts back on the market every listing whose order has run out. The reads call it so that a listing locked
 * by an abandoned order shows as available at once, not only after the next sweep.
 */
export async function releaseExpiredListings(db: Db, now: number, rules: OrderRules): Promise<void> {
  // Every order that locks a listing changes the market as it is made, so the earliest expiry kept with the
  // market holds until the market changes: before it, nothing of the market can have run out.
  const earliest = await kept(db, 'market', 'earliest-expiry', () => earliestExpiry(db));
  if (earliest !== null && now < earliest) return;
  await expireDue(db, now, rules);
}

/** When the first unpaid order runs out; far ahead when there is none. */
async function earliestExpiry(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.min('expires_at').as('at'))
    .where('state', '=', OrderState.unpaid)
    .executeTakeFirst();
  return row?.at == null ? Number.MAX_SAFE_INTEGER : Number(row.at);
}

async function takeListing(trx: Trx, holdingId: number, buyerId: number): Promise<boolean> {
  const res = await trx
    .updateTable('holdings')
    .set({ state: HoldingState.inTrade })
    .where('id', '=', holdingId)
    .where('state', '=', HoldingState.listed)
    .where('user_id', '<>', buyerId)
    .executeTakeFirst();
  return affected(res) === 1;
}

function listingItem(row: { id: number; piece_id: number; ask_price: number | null }): ItemInput {
  return { pieceId: row.piece_id, holdingId: row.id, price: Number(row.ask_price) };
}

/** `api/Pays/market`: an order for one listing. */
export async function orderListing(
  db: Db,
  user: Buyer,
  kid: number,
  now: number,
  rules: OrderRules,
): Promise<OrderPayload> {
  checkBuyer(user, now);
  await releaseExpiredListings(db, now, rules);
  return transact(db, async (trx) => {
    // A write first (the buyer's guard row, the first row of the lock order); see beginWrite.
    await beginWrite(trx, user.id, now);
    const l = await trx
      .selectFrom('holdings as h')
      .innerJoin('pieces as p', 'p.id', 'h.piece_id')
      .innerJoin('collections as c', 'c.id', 'p.collection_id')
      .select([
        'h.id',
        'h.user_id',
        'h.state',
        'h.piece_id',
        'h.ask_price',
        'c.id as cid',
        'c.name',
        'c.image',
        'c.delisted',
      ])
      .where('h.id', '=', kid)
      .executeTakeFirst();
    if (!l || l.ask_price === null || l.state === HoldingState.held) throw new Refusal(MARKET_MSG.noListing);
    if (l.user_id === user.id) throw new Refusal(MARKET_MSG.own);
    if (l.state === HoldingState.closed) throw new Refusal(MARKET_MSG.sold);
    if (l.delisted) throw new Refusal(MARKET_MSG.delisted);
    if (l.state === HoldingState.inTrade) throw new Refusal(MARKET_MSG.locked);

    const placed = await placeOrder(
      trx,
      {
        userId: user.id,
        kind: OrderKind.market,
        collectionId: l.cid,
        releaseId: null,
        title: l.name,
        image: l.image,
        take: async (t) => {
          if (!(await takeListing(t, l.id, user.id))) throw new Refusal(MARKET_MSG.taken);
          return [listingItem(l)];
        },
      },
      now,
      rules,
    );
    await crashPoint('market.purchase', trx, placed.id);
    return orderPayload(trx, placed.id, now);
  });
}

export interface QuickOrderLimits {
  /** How many pieces the order takes at most (1 for the quick order). */
  count: number;
  /** The highest price per piece, in fen; none for the quick order. */
  capFen: number | null;
}

export const QUICK_ORDER: QuickOrderLimits = { count: 1, capFen: null };

/**
 * `api/Batchpay/pay`: one order for the cheapest listings of a collectible that the buyer does not own: one
 * for the quick order, up to `count` at or below `capFen` each for a batch purchase. Each listing is taken by
 * its own conditional update; when a competitor takes one first, the next cheapest is tried. Listings are taken
 * cheapest first, the same order for every buyer, so racing batches never wait on each other in a circle.
 */
export async function quickOrder(
  db: Db,
  user: Buyer,
  collectionId: number,
  now: number,
  rules: OrderRules,
  limits: QuickOrderLimits = QUICK_ORDER,
): Promise<OrderPayload> {
  checkBuyer(user, now);
  await releaseExpiredListings(db, now, rules);
  return transact(db, async (trx) => {
    await beginWrite(trx, user.id, now);
    const c = await trx
      .selectFrom('collections')
      .select(['id', 'name', 'image', 'delisted'])
      .where('id', '=', collectionId)
      .executeTakeFirst();
    if (!c) throw new Refusal(MARKET_MSG.noCollection);
    if (c.delisted) throw new Refusal(MARKET_MSG.delisted);

    const candidates = (capped: boolean, n: number) => {
      let q = trx
        .selectFrom('holdings as h')
        .innerJoin('pieces as p', 'p.id', 'h.piece_id')
        .select(['h.id', 'h.piece_id', 'h.ask_price'])
        .where('p.collection_id', '=', c.id)
        .where('h.state', '=', HoldingState.listed)
        .where('h.user_id', '<>', user.id);
      if (capped && limits.capFen !== null) q = q.where('h.ask_price', '<=', limits.capFen);
      return q.orderBy('h.ask_price').orderBy('h.listed_at').orderBy('h.id').limit(n);
    };
    if ((await candidates(true, 1).execute()).length === 0) {
      const any = limits.capFen !== null && (await candidates(false, 1).execute()).length > 0;
      throw new Refusal(any ? MARKET_MSG.overCap : MARKET_MSG.noneToBuy);
    }

    const placed = await placeOrder(
      trx,
      {
        userId: user.id,
        kind: OrderKind.quick,
        collectionId: c.id,
        releaseId: null,
        title: c.name,
        image: c.image,
        take: async (t) => {
          const taken: ItemInput[] = [];
          for (let round = 0; round < 10; round++) {
            // Listings this order took are in trade now, so each round only sees what is still to be had.
            const batch = await candidates(true, limits.count - taken.length + 4).execute();
            if (batch.length === 0) {
              if (taken.length > 0) return taken;
              throw new Refusal(MARKET_MSG.noneToBuy);
            }
            for (const row of batch) {
              if (taken.length < limits.count && (await takeListing(t, row.id, user.id))) taken.push(listingItem(row));
            }
            if (taken.length === limits.count) return taken;
          }
          if (taken.length > 0) return taken;
          throw new Refusal(MARKET_MSG.busy);
        },
      },
      now,
      rules,
    );
    await crashPoint('batch.reserved', trx, placed.id);
    return orderPayload(trx, placed.id, now);
  });
}
