// Orders and payments as the support staff and the auditors read them: searched by number, user, collectible,
// state and time, newest first a page at a time (support-paging.ts, here by the time each was made), and one order in full: its pieces, its
// payments, its timeline and its ledger rows. Reads only; each search runs on one index (migration 033).
import type { Db } from '../../db/index.ts';
import {
  OrderKind,
  OrderState,
  PaymentState,
  type OrderKindCode,
  type OrderStateCode,
  type PaymentStateCode,
} from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import {
  checkKeyset,
  checkRange,
  pageOf,
  PAGING_MSG,
  type Keyset,
  type KeysetPage,
  type TimeRange,
} from './support-paging.ts';
import type { OrderDetailRecord, OrderRecord, PaymentRecord } from '../../../contract/console/money.ts';

export const SUPPORT_ORDER_MSG = {
  noOrder: '订单不存在',
  state: '订单状态不正确',
  kind: '订单类型不正确',
  orderNo: '订单号不正确',
} as const;

/** An order's state as the app reads it: an unpaid order past its expiry is cancelled, whether or not swept yet. */
export function shownState(o: { state: OrderStateCode; expires_at: number }, now: number): OrderStateCode {
  return o.state === OrderState.unpaid && o.expires_at <= now ? OrderState.cancelled : o.state;
}

export interface OrderSearch extends Keyset {
  order_no?: string | null;
  user_id?: number | null;
  collection_id?: number | null;
  /** As the app reads it (see `shownState`). */
  state?: OrderStateCode | null;
  kind?: OrderKindCode | null;
  /** When the order was placed. */
  placed?: TimeRange;
}

export interface OrderRow extends OrderRecord {
  kind: OrderKindCode;
  state: OrderStateCode;
}

const ORDER_STATES: readonly number[] = Object.values(OrderState);
const ORDER_KINDS: readonly number[] = Object.values(OrderKind);

// the service's own numbers are digits; orders brought in from before it carry a letter prefix (SD…, SR…)
const ORDER_NO = /^[0-9A-Za-z]{1,40}$/;

/**
 * When the row a cursor names was made. Orders and payments page by (time made, id), newest first, so a search
 * within a time range reads its index in order instead of sorting the range; the cursor stays the last row's id.
 */
async function placedAt(db: Db, table: 'orders' | 'payments', id: number): Promise<number> {
  const row = await db.selectFrom(table).select('created_at').where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(PAGING_MSG.cursor);
  return Number(row.created_at);
}

/** Orders matching every filter given, newest first. */
export async function searchOrders(db: Db, s: OrderSearch, now: number): Promise<KeysetPage<OrderRow>> {
  const { before, size } = checkKeyset(s);
  const placed = checkRange(s.placed);
  const state = s.state ?? null;
  const kind = s.kind ?? null;
  if (state !== null && !ORDER_STATES.includes(state)) throw new Refusal(SUPPORT_ORDER_MSG.state);
  if (kind !== null && !ORDER_KINDS.includes(kind)) throw new Refusal(SUPPORT_ORDER_MSG.kind);
  const orderNo = s.order_no?.trim() || null;
  if (orderNo !== null && !ORDER_NO.test(orderNo)) throw new Refusal(SUPPORT_ORDER_MSG.orderNo);

  let q = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.order_no',
      'o.user_id',
      'u.uid',
      'o.kind',
      'o.state',
      'o.amount',
      'o.fee',
      'o.collection_id',
      'o.title',
      'o.created_at',
      'o.expires_at',
      'o.paid_at',
      'o.closed_at',
    ]);
  if (orderNo !== null) q = q.where('o.order_no', '=', orderNo);
  if (s.user_id != null) q = q.where('o.user_id', '=', s.user_id);
  if (s.collection_id != null) q = q.where('o.collection_id', '=', s.collection_id);
  if (kind !== null) q = q.where('o.kind', '=', kind);
  if (state === OrderState.unpaid) q = q.where('o.state', '=', OrderState.unpaid).where('o.expires_at', '>', now);
  else if (state === OrderState.cancelled)
    q = q.where((eb) =>
      eb.or([
        eb('o.state', '=', OrderState.cancelled),
        eb.and([eb('o.state', '=', OrderState.unpaid), eb('o.expires_at', '<=', now)]),
      ]),
    );
  else if (state !== null) q = q.where('o.state', '=', state);
  if (placed.from !== null) q = q.where('o.created_at', '>=', placed.from);
  if (placed.to !== null) q = q.where('o.created_at', '<', placed.to);
  if (before !== null) {
    const at = await placedAt(db, 'orders', before);
    q = q.where((eb) =>
      eb.or([eb('o.created_at', '<', at), eb.and([eb('o.created_at', '=', at), eb('o.id', '<', before)])]),
    );
  }
  const rows = await q
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(size + 1)
    .execute();
  return pageOf(rows, size, (r) => orderRow(r, now));
}

function orderRow(
  r: Omit<OrderRow, 'paid_at' | 'closed_at'> & { paid_at: number | null; closed_at: number | null },
  now: number,
): OrderRow {
  return {
    ...r,
    id: Number(r.id),
    user_id: Number(r.user_id),
    state: shownState({ state: r.state, expires_at: Number(r.expires_at) }, now),
    amount: Number(r.amount),
    fee: Number(r.fee),
    collection_id: Number(r.collection_id),
    created_at: Number(r.created_at),
    expires_at: Number(r.expires_at),
    paid_at: r.paid_at === null ? null : Number(r.paid_at),
    closed_at: r.closed_at === null ? null : Number(r.closed_at),
  };
}

export interface PaymentSearch extends Keyset {
  order_no?: string | null;
  user_id?: number | null;
  state?: PaymentStateCode | null;
  /** When the payment address was made. */
  created?: TimeRange;
}

export interface PaymentRow extends PaymentRecord {
  state: PaymentStateCode;
}

const PAYMENT_STATES: readonly number[] = Object.values(PaymentState);

/** Payments matching every filter given, newest first. */
export async function searchPayments(db: Db, s: PaymentSearch): Promise<KeysetPage<PaymentRow>> {
  const { before, size } = checkKeyset(s);
  const created = checkRange(s.created);
  const state = s.state ?? null;
  if (state !== null && !PAYMENT_STATES.includes(state)) throw new Refusal(SUPPORT_ORDER_MSG.state);
  const orderNo = s.order_no?.trim() || null;
  if (orderNo !== null && !ORDER_NO.test(orderNo)) throw new Refusal(SUPPORT_ORDER_MSG.orderNo);
  let q = db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([
      'p.id',
      'p.order_id',
      'o.order_no',
      'o.user_id',
      'p.provider',
      'p.state',
      'o.amount',
      'p.created_at',
      'p.confirmed_at',
    ]);
  if (orderNo !== null) q = q.where('o.order_no', '=', orderNo);
  if (s.user_id != null) q = q.where('o.user_id', '=', s.user_id);
  if (state !== null) q = q.where('p.state', '=', state);
  if (created.from !== null) q = q.where('p.created_at', '>=', created.from);
  if (created.to !== null) q = q.where('p.created_at', '<', created.to);
  if (before !== null) {
    const at = await placedAt(db, 'payments', before);
    q = q.where((eb) =>
      eb.or([eb('p.created_at', '<', at), eb.and([eb('p.created_at', '=', at), eb('p.id', '<', before)])]),
    );
  }
  const rows = await q
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(size + 1)
    .execute();
  return pageOf(rows, size, (r) => ({
    ...r,
    id: Number(r.id),
    order_id: Number(r.order_id),
    user_id: Number(r.user_id),
    amount: Number(r.amount),
    created_at: Number(r.created_at),
    confirmed_at: r.confirmed_at === null ? null : Number(r.confirmed_at),
  }));
}

export type TimelineEvent = 'placed' | 'paid' | 'expired' | 'cancelled' | 'given' | 'received';

export interface OrderDetail extends Omit<OrderDetailRecord, 'order' | 'payments' | 'timeline'> {
  order: OrderRow;
  payments: Array<OrderDetailRecord['payments'][number] & { state: PaymentStateCode }>;
  timeline: Array<{ at: number; event: TimelineEvent }>;
}

/** What happened to an order, in time: placed, then paid, or cancelled, or expired (at its expiry, swept or not). */
export function timelineOf(o: OrderRow & { stored_state: OrderStateCode }, now: number): OrderDetail['timeline'] {
  if (o.stored_state === OrderState.given || o.stored_state === OrderState.received)
    return [{ at: o.created_at, event: o.stored_state === OrderState.given ? 'given' : 'received' }];
  const events: OrderDetail['timeline'] = [{ at: o.created_at, event: 'placed' }];
  if (o.paid_at !== null) events.push({ at: o.paid_at, event: 'paid' });
  else if (o.stored_state === OrderState.cancelled && o.closed_at !== null)
    events.push({ at: o.closed_at, event: o.closed_at >= o.expires_at ? 'expired' : 'cancelled' });
  else if (o.stored_state === OrderState.unpaid && o.expires_at <= now)
    events.push({ at: o.expires_at, event: 'expired' });
  return events;
}

/** One order in full, by its number. */
export async function orderDetail(db: Db, orderNo: string, now: number): Promise<OrderDetail> {
  const no = orderNo.trim();
  if (!ORDER_NO.test(no)) throw new Refusal(SUPPORT_ORDER_MSG.orderNo);
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select('u.uid')
    .where('o.order_no', '=', no)
    .executeTakeFirst();
  if (!o) throw new Refusal(SUPPORT_ORDER_MSG.noOrder);
  const [items, payments, ledger] = await Promise.all([
    db
      .selectFrom('order_items as i')
      .innerJoin('pieces as p', 'p.id', 'i.piece_id')
      .select(['i.piece_id', 'p.serial', 'p.total', 'i.holding_id', 'i.price'])
      .where('i.order_id', '=', o.id)
      .orderBy('i.id')
      .execute(),
    db
      .selectFrom('payments')
      .select(['id', 'provider', 'state', 'created_at', 'confirmed_at'])
      .where('order_id', '=', o.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('ledger')
      .select(['id', 'at', 'kind', 'user_id', 'amount', 'piece_id'])
      .where('order_id', '=', o.id)
      .orderBy('id')
      .execute(),
  ]);
  const order = orderRow(o, now);
  return {
    order,
    items: items.map((i) => ({
      piece_id: Number(i.piece_id),
      serial: Number(i.serial),
      total: Number(i.total),
      holding_id: i.holding_id === null ? null : Number(i.holding_id),
      price: Number(i.price),
    })),
    payments: payments.map((p) => ({
      id: Number(p.id),
      provider: p.provider,
      state: p.state,
      created_at: Number(p.created_at),
      confirmed_at: p.confirmed_at === null ? null : Number(p.confirmed_at),
    })),
    timeline: timelineOf({ ...order, stored_state: o.state }, now),
    ledger: ledger.map((l) => ({
      id: Number(l.id),
      at: Number(l.at),
      kind: l.kind,
      user_id: l.user_id === null ? null : Number(l.user_id),
      amount: Number(l.amount),
      piece_id: l.piece_id === null ? null : Number(l.piece_id),
    })),
  };
}
