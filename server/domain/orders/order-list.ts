// How orders read: the payload a new order answers with, one order's state, and the order list with its tabs.
// An unpaid order whose time is up reads as cancelled everywhere, even before the expiry has been written down.
import type { Db } from '../../db/index.ts';
import { OrderState, type OrderStateCode } from '../../db/schema.ts';
import type { OrderLine, OrderPayload, OrderRecord } from '../../../contract/records.ts';
import { beijingTime } from '../shared/beijing-time.ts';
import { yuan } from './money.ts';
import { applyExpiry, ownOrder, type Order, type OrderRules } from './orders.ts';

export async function orderPayload(db: Db, orderId: number, now: number): Promise<OrderPayload> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const items = await itemsOf(db, [orderId]);
  return payloadOf(
    o,
    (items.get(orderId) ?? []).map((l) => l.number),
    now,
  );
}

/** The payload of an order from its row's fields and the numbers of its pieces ("#serial/total"). */
export function payloadOf(
  o: Pick<Order, 'order_no' | 'expires_at' | 'image' | 'title' | 'amount'>,
  numbers: string[],
  now: number,
): OrderPayload {
  return {
    order_no: o.order_no,
    countdown: Math.max(0, Math.floor((o.expires_at - now) / 1000)),
    image: o.image,
    title: o.title,
    number: numbers.length === 1 ? numbers[0] : `x${numbers.length}`,
    price: yuan(o.amount),
  };
}

/** How a piece is numbered on the screens: its serial of the edition. */
export function pieceNumber(serial: number, total: number): string {
  return `#${serial}/${total}`;
}

/** `api/Orders/order_state`: how the owner's order reads now (0 unpaid, 1 paid, 2 cancelled or expired). */
export async function orderState(db: Db, userId: number, orderNo: string, now: number): Promise<OrderStateCode> {
  return visibleState(await ownOrder(db, userId, orderNo), now);
}

async function itemsOf(db: Db, orderIds: number[]): Promise<Map<number, OrderLine[]>> {
  const map = new Map<number, OrderLine[]>();
  if (orderIds.length === 0) return map;
  const rows = await db
    .selectFrom('order_items')
    .innerJoin('pieces', 'pieces.id', 'order_items.piece_id')
    .innerJoin('collections', 'collections.id', 'pieces.collection_id')
    .select([
      'order_items.order_id',
      'order_items.id',
      'order_items.price',
      'pieces.serial',
      'pieces.total',
      'collections.name',
      'collections.image',
    ])
    .where('order_items.order_id', 'in', orderIds)
    .orderBy('order_items.id')
    .execute();
  for (const r of rows) {
    const list = map.get(r.order_id) ?? [];
    list.push({ image: r.image, title: r.name, number: pieceNumber(r.serial, r.total), price: yuan(Number(r.price)) });
    map.set(r.order_id, list);
  }
  return map;
}

/** The list tabs: 0 all, then one state each. */
const TAB_STATES: Record<number, OrderStateCode[] | null> = {
  0: null,
  1: [OrderState.unpaid],
  2: [OrderState.paid],
  3: [OrderState.cancelled],
  4: [OrderState.given],
  5: [OrderState.received],
};

export function isOrderTab(type: number): boolean {
  return Object.hasOwn(TAB_STATES, type);
}

/** An unpaid order whose time is up reads as cancelled, even before anything has written that down. */
export function visibleState(o: Pick<Order, 'state' | 'expires_at'>, now: number): OrderStateCode {
  return o.state === OrderState.unpaid && o.expires_at <= now ? OrderState.cancelled : o.state;
}

/** `api/Orders/order_list`: newest first. */
export async function listOrders(
  db: Db,
  userId: number,
  type: number,
  now: number,
  rules: OrderRules,
): Promise<OrderRecord[]> {
  await applyExpiry(db, userId, now, rules);
  const states = TAB_STATES[type];
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId);
  if (states) q = q.where('state', 'in', states);
  const orders = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(500).execute();
  const items = await itemsOf(
    db,
    orders.map((o) => o.id),
  );
  return orders
    .map((o) => ({ o, state: visibleState(o, now), lines: items.get(o.id) ?? [] }))
    .filter(({ state }) => !states || states.includes(state))
    .map(({ o, state, lines }) => ({
      orders_no: o.order_no,
      state: String(state),
      image: o.image,
      title: o.title,
      price: yuan(o.amount),
      number: lines.length === 1 ? lines[0].number : lines.length > 1 ? `x${lines.length}` : '',
      time: beijingTime(o.created_at),
      subor: lines.length > 1 ? lines.length : 0,
      suborder: lines.length > 1 ? lines : [],
    }));
}
