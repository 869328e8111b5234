// The order engine: placing an order, closing it (cancel or expire) and settling it (paid). An order holds pieces
// for a while; paying makes them the buyer's, cancelling or expiring gives them back. Every move of an order is one
// conditional update of its state, and only the statement that changed the row goes on to move pieces, holdings
// and money, so nothing happens twice however requests race. What an order buys is decided by its kind's module
// (release-orders.ts, market-orders.ts); who may buy and when by purchase-guard.ts; how orders read by
// order-list.ts.
//
// Rows are taken in one order everywhere, so two transactions never wait on each other in a circle: the buyer's
// guard row first (purchases, cancellations, expiries, new payment addresses), then the order row, then its
// payment rows, then the holdings and pieces it moves. A payment's confirmation comes without a buyer's request
// and takes no guard row; it starts at the order row. Whatever still loses a race to the database is run once
// more (`transact`).
import crypto from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import type { Db, Trx } from '../../db/index.ts';
import { affected, isUniqueViolation } from '../../db/outcomes.ts';
import { isPostgres } from '../../db/dialect.ts';
import {
  BOUGHT_ORDER,
  HoldingState,
  LedgerKind,
  OrderState,
  PaymentState,
  PoolState,
  type OrderKindCode,
  type OrdersTable,
} from '../../db/schema.ts';
import { beijingTime } from '../shared/beijing-time.ts';
import { Refusal } from '../shared/errors.ts';
import { saleFee } from './money.ts';
import { boughtFlags } from '../holdings/holding-type.ts';
import { openHolding } from '../holdings/open-holding.ts';
import { beginWrite, isExpiry, noteCancellation, takeGuard, type BuyerLimits } from './purchase-guard.ts';
import { transact } from '../shared/transact.ts';
import { crashPoint } from '../shared/crash-points.ts';
import { refuseFrozen } from '../accounts/account-freeze.ts';

export type Order = Selectable<OrdersTable>;

export interface OrderRules extends BuyerLimits {
  /** How long an unpaid order holds what it bought. */
  ttlMs: number;
}

export const DEFAULT_RULES: OrderRules = {
  ttlMs: 5 * 60_000,
  cooldownMs: 60_000,
  restrictCount: 3,
  restrictWindowMs: 24 * 3600_000,
  restrictForMs: 12 * 3600_000,
};

export function orderRules(settings: { orderTtlMs: number }): OrderRules {
  return { ...DEFAULT_RULES, ttlMs: settings.orderTtlMs };
}

export const ORDER_MSG = {
  unpaidOpen: '账号下有待支付订单时,不允许继续购买其他藏品',
  noOrder: '订单不存在',
  alreadyPaid: '订单已支付',
  cancelled: '订单已取消',
  expired: '订单已超时',
} as const;

export function newOrderNo(now: number): string {
  return beijingTime(now).replace(/\D/g, '') + String(crypto.randomInt(0, 1e8)).padStart(8, '0');
}

/**
 * Writes one order row under a fresh order number, inside the caller's transaction, and gives its id and number.
 * Order numbers are the time to the second and 8 random digits: thousands of orders in one second of a sale draw
 * the same number now and then. A clash on the number alone inserts nothing and draws again; any other unique
 * index that says no (the buyer's one unpaid order) is thrown to the caller.
 */
export async function insertOrder(
  trx: Trx,
  row: Omit<Insertable<OrdersTable>, 'order_no'>,
  now: number,
): Promise<{ id: number; orderNo: string }> {
  for (let draw = 0; draw < 5; draw++) {
    const orderNo = newOrderNo(now);
    const res = await trx
      .insertInto('orders')
      .values({ ...row, order_no: orderNo })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (res) return { id: Number(res.id), orderNo };
  }
  throw new Error('no free order number after 5 draws');
}

/**
 * Takes an order row (second in the lock order) and reads it as it stands now. On SQLite the first write locks
 * the whole database, so a write that changes nothing does it there.
 */
export async function lockOrder(trx: Trx, orderId: number): Promise<Order | undefined> {
  if (isPostgres(trx))
    return trx.selectFrom('orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirst();
  await trx
    .updateTable('orders')
    .set((eb) => ({ state: eb.ref('state') }))
    .where('id', '=', orderId)
    .execute();
  return trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------------------------
// Placing

export interface ItemInput {
  pieceId: number;
  /** Set for a market item: the seller's listed holding, already moved to "in trade" by `take`. */
  holdingId?: number | null;
  price: number;
}

export interface PlaceOrder {
  userId: number;
  kind: OrderKindCode;
  collectionId: number;
  releaseId: number | null;
  title: string;
  image: string;
  priorityRightId?: number | null;
  /**
   * Takes what the order buys, inside the order's transaction: each piece or listing by one conditional update.
   * Throws a Refusal when something is gone; the whole order then rolls back.
   */
  take(trx: Trx, orderId: number): Promise<ItemInput[]>;
}

export interface PlacedOrder {
  id: number;
  orderNo: string;
  expiresAt: number;
  amount: number;
  items: ItemInput[];
}

/**
 * Makes an unpaid order inside the caller's transaction, after the buyer's limits: no open unpaid order (the
 * partial unique index is the real guard; the read only gives the friendly refusal first), no cooldown, no
 * restriction.
 */
export async function placeOrder(trx: Trx, p: PlaceOrder, now: number, rules: OrderRules): Promise<PlacedOrder> {
  await beginWrite(trx, p.userId, now);
  await refuseFrozen(trx, p.userId);
  // one read of the buyer's unpaid orders: those whose time is up are written down as expired, one still open
  // refuses the order (after the cooldown's own refusal, which comes first)
  const unpaid = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'priority_right_id', 'expires_at'])
    .where('user_id', '=', p.userId)
    .where('state', '=', OrderState.unpaid)
    .execute();
  for (const o of unpaid) if (o.expires_at <= now) await closeOrder(trx, o, o.expires_at, rules);
  await takeGuard(trx, p.userId, now);
  if (unpaid.some((o) => o.expires_at > now)) throw new Refusal(ORDER_MSG.unpaidOpen);

  const expiresAt = now + rules.ttlMs;
  let placed: { id: number; orderNo: string };
  try {
    placed = await insertOrder(
      trx,
      {
        user_id: p.userId,
        kind: p.kind,
        state: OrderState.unpaid,
        amount: 0,
        release_id: p.releaseId,
        collection_id: p.collectionId,
        title: p.title,
        image: p.image,
        expires_at: expiresAt,
        created_at: now,
        paid_at: null,
        closed_at: null,
        priority_right_id: p.priorityRightId ?? null,
      },
      now,
    );
  } catch (err) {
    // The buyer's one unpaid order, taken by a request that won the race.
    if (isUniqueViolation(err)) throw new Refusal(ORDER_MSG.unpaidOpen);
    throw err;
  }
  const { id, orderNo } = placed;

  const items = await p.take(trx, id);
  if (items.length === 0) throw new Error('an order must hold at least one piece');
  await trx
    .insertInto('order_items')
    .values(
      items.map((it) => ({ order_id: id, piece_id: it.pieceId, holding_id: it.holdingId ?? null, price: it.price })),
    )
    .execute();
  const amount = items.reduce((s, it) => s + it.price, 0);
  await trx.updateTable('orders').set({ amount }).where('id', '=', id).execute();
  await crashPoint('order.reserved', trx, id);
  return { id, orderNo, expiresAt, amount, items };
}

// ---------------------------------------------------------------------------------------------------------------
// Closing: cancel or expire

/**
 * Moves an unpaid order to cancelled and, only when this call made the move, gives back what it held: its open
 * payments become void, pool pieces go back to the pool, listed holdings back on consignment, a spent priority
 * right to its holder. `at` is when the order ended: now for a cancellation, its expiry for an expiry noticed
 * later. Rows in the house order: guard, order, payments, holdings and pieces.
 */
async function closeOrder(
  trx: Trx,
  order: Pick<Order, 'id' | 'user_id' | 'priority_right_id'>,
  at: number,
  rules: OrderRules,
): Promise<boolean> {
  await beginWrite(trx, order.user_id, at);
  const res = await trx
    .updateTable('orders')
    .set({ state: OrderState.cancelled, closed_at: at })
    .where('id', '=', order.id)
    .where('state', '=', OrderState.unpaid)
    .executeTakeFirst();
  if (affected(res) !== 1) return false;
  await trx
    .updateTable('payments')
    .set({ state: PaymentState.void })
    .where('order_id', '=', order.id)
    .where('state', '=', PaymentState.open)
    .execute();
  const items = await trx.selectFrom('order_items').selectAll().where('order_id', '=', order.id).execute();
  for (const it of items) {
    if (it.holding_id !== null) {
      await trx
        .updateTable('holdings')
        .set({ state: HoldingState.listed })
        .where('id', '=', it.holding_id)
        .where('state', '=', HoldingState.inTrade)
        .execute();
    } else {
      await trx
        .updateTable('pieces')
        .set({ pool_state: PoolState.free, reserved_order_id: null })
        .where('id', '=', it.piece_id)
        .where('pool_state', '=', PoolState.reserved)
        .where('reserved_order_id', '=', order.id)
        .execute();
    }
  }
  if (order.priority_right_id !== null) {
    await trx.updateTable('priority_rights').set({ used_at: null }).where('id', '=', order.priority_right_id).execute();
  }
  await noteCancellation(trx, order.user_id, at, rules);
  return true;
}

/** Expires a user's unpaid orders whose time is up, inside the caller's transaction. */
export async function expireDueForUser(trx: Trx, userId: number, now: number, rules: OrderRules): Promise<number> {
  const due = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'priority_right_id', 'expires_at'])
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.unpaid)
    .where('expires_at', '<=', now)
    .execute();
  let n = 0;
  for (const o of due) if (await closeOrder(trx, o, o.expires_at, rules)) n++;
  return n;
}

/**
 * Writes down the expiry of a user's due orders in a transaction of its own, so a refusal that follows cannot roll
 * it back. A plain read first: most calls find nothing due and take no write lock.
 */
export async function applyExpiry(db: Db, userId: number, now: number, rules: OrderRules): Promise<void> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.unpaid)
    .where('expires_at', '<=', now)
    .limit(1)
    .executeTakeFirst();
  if (!due) return;
  await transact(db, async (trx) => {
    await beginWrite(trx, userId, now);
    await expireDueForUser(trx, userId, now, rules);
  });
}

/** The periodic sweep: every unpaid order past its expiry, each in a transaction of its own. */
export async function expireDue(db: Db, now: number, rules: OrderRules, limit = 500): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'priority_right_id', 'expires_at'])
    .where('state', '=', OrderState.unpaid)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
  let n = 0;
  for (const o of due) {
    if (await transact(db, (trx) => closeOrder(trx, o, o.expires_at, rules))) n++;
  }
  return n;
}

/** Why an order that is not payable now cannot be paid or cancelled: paid, expired (noticed or not) or cancelled. */
export function refusalFor(o: Pick<Order, 'state' | 'expires_at' | 'closed_at'>, now: number): Refusal {
  if (o.state === OrderState.paid) return new Refusal(ORDER_MSG.alreadyPaid);
  if (o.state === OrderState.unpaid && o.expires_at <= now) return new Refusal(ORDER_MSG.expired);
  if (o.state === OrderState.cancelled && isExpiry(o)) return new Refusal(ORDER_MSG.expired);
  return new Refusal(ORDER_MSG.cancelled);
}

/** The caller's own bought order (never a gift record), by its number; read on the database or in a transaction. */
export async function ownOrder(db: Db, userId: number, orderNo: string): Promise<Order> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('kind', 'in', BOUGHT_ORDER)
    .executeTakeFirst();
  // Someone else's order reads exactly like one that does not exist.
  if (!o) throw new Refusal(ORDER_MSG.noOrder);
  return o;
}

/** `api/Orders/order_cancel`: the owner's unpaid order, by its number. */
export async function cancelOrder(
  db: Db,
  userId: number,
  orderNo: string,
  now: number,
  rules: OrderRules,
): Promise<void> {
  await applyExpiry(db, userId, now, rules);
  await transact(db, async (trx) => {
    await beginWrite(trx, userId, now);
    const o = await ownOrder(trx, userId, orderNo);
    if (o.state !== OrderState.unpaid || o.expires_at <= now) throw refusalFor(o, now);
    if (!(await closeOrder(trx, o, now, rules))) {
      // A payment got there first (or its expiry did): say what happened to the order, never "cancelled".
      const again = await trx
        .selectFrom('orders')
        .select(['state', 'expires_at', 'closed_at'])
        .where('id', '=', o.id)
        .executeTakeFirstOrThrow();
      throw refusalFor(again, now);
    }
  });
}

/**
 * The owner's order while it may still be paid, taken (the order row of the lock order) and read as it stands.
 * The caller has applied expiry for this user and taken the guard row.
 */
export async function payableOrder(trx: Trx, userId: number, orderNo: string, now: number): Promise<Order> {
  const found = await ownOrder(trx, userId, orderNo);
  const o = (await lockOrder(trx, found.id)) ?? found;
  if (o.state !== OrderState.unpaid || o.expires_at <= now) throw refusalFor(o, now);
  return o;
}

// ---------------------------------------------------------------------------------------------------------------
// Settling

/**
 * Pays an order inside the caller's transaction: the move from unpaid to paid requires the expiry to lie ahead,
 * then every piece becomes the buyer's (a new holding), market sellers are credited the price less the fee, and
 * each movement is written to the ledger. Refuses an order that is paid, cancelled or expired.
 */
export async function settleOrder(trx: Trx, orderId: number, now: number): Promise<void> {
  const res = await trx
    .updateTable('orders')
    .set({ state: OrderState.paid, paid_at: now })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.unpaid)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (affected(res) !== 1) {
    const o = await trx
      .selectFrom('orders')
      .select(['state', 'expires_at', 'closed_at'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!o) throw new Refusal(ORDER_MSG.noOrder);
    throw refusalFor(o, now);
  }
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const items = await trx.selectFrom('order_items').selectAll().where('order_id', '=', orderId).execute();
  const release =
    order.release_id === null
      ? undefined
      : await trx.selectFrom('releases').select('kind').where('id', '=', order.release_id).executeTakeFirst();
  const flags = boughtFlags(release?.kind ?? null);
  let fees = 0;
  for (const it of items) {
    const ledger = { at: now, order_id: orderId, piece_id: it.piece_id };
    if (it.holding_id !== null) {
      const seller = await trx
        .selectFrom('holdings')
        .select(['user_id'])
        .where('id', '=', it.holding_id)
        .executeTakeFirstOrThrow();
      const closed = await trx
        .updateTable('holdings')
        .set({ state: HoldingState.closed, closed_at: now })
        .where('id', '=', it.holding_id)
        .where('state', '=', HoldingState.inTrade)
        .executeTakeFirst();
      // The listing was taken for this order; anything else means the books are wrong, so nothing is paid.
      if (affected(closed) !== 1) throw new Error(`holding ${it.holding_id} of order ${orderId} is not in trade`);
      const fee = saleFee(it.price);
      fees += fee;
      await trx
        .updateTable('users')
        .set((eb) => ({ balance: eb('balance', '+', it.price - fee) }))
        .where('id', '=', seller.user_id)
        .execute();
      await trx
        .insertInto('ledger')
        .values([
          {
            ...ledger,
            kind: LedgerKind.saleCredit,
            user_id: seller.user_id,
            amount: it.price - fee,
            note: order.order_no,
          },
          { ...ledger, kind: LedgerKind.saleFee, user_id: null, amount: fee, note: order.order_no },
        ])
        .execute();
    } else {
      const issued = await trx
        .updateTable('pieces')
        .set({ pool_state: PoolState.issued, reserved_order_id: null })
        .where('id', '=', it.piece_id)
        .where('pool_state', '=', PoolState.reserved)
        .where('reserved_order_id', '=', orderId)
        .executeTakeFirst();
      if (affected(issued) !== 1) throw new Error(`piece ${it.piece_id} is not reserved for order ${orderId}`);
    }
    await openHolding(trx, { user_id: order.user_id, piece_id: it.piece_id, flags, buy_price: it.price }, now);
    await trx
      .insertInto('ledger')
      .values([
        { ...ledger, kind: LedgerKind.purchase, user_id: order.user_id, amount: -it.price, note: order.order_no },
        { ...ledger, kind: LedgerKind.pieceTransfer, user_id: order.user_id, amount: 0, note: order.order_no },
      ])
      .execute();
  }
  if (fees > 0) await trx.updateTable('orders').set({ fee: fees }).where('id', '=', orderId).execute();
}
