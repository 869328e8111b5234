// Payments of orders through a provider. A payment is named by a secret one-time token that travels only in the
// checkout address; the database keeps its SHA-256. Confirming a payment settles its order in the same
// transaction, and confirming it again changes nothing.
import type { Db } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { OrderState, PaymentState } from '../../db/schema.ts';
import type { PaymentAdapter } from '../../services.ts';
import { Refusal } from '../shared/errors.ts';
import { yuan } from './money.ts';
import { applyExpiry, lockOrder, payableOrder, refusalFor, settleOrder, type OrderRules } from './orders.ts';
import { beginWrite } from './purchase-guard.ts';
import { sha256hex } from '../shared/secrets.ts';
import { transact } from '../shared/transact.ts';
import { crashPoint } from '../shared/crash-points.ts';
import { refuseFrozen } from '../accounts/account-freeze.ts';

export const PAYMENT_MSG = {
  badLink: '支付链接无效',
  void: '支付已失效,请返回订单重新发起支付',
  declined: '支付未完成',
} as const;

/**
 * `api/Orders/order_pay`: a fresh payment of the owner's unpaid order, answered as the provider's checkout
 * address. Earlier open payments of the order are voided, so only the newest address can pay.
 */
export async function startPayment(
  db: Db,
  deps: { payment: PaymentAdapter; randomHex(bytes: number): string },
  userId: number,
  orderNo: string,
  now: number,
  rules: OrderRules,
): Promise<string> {
  await applyExpiry(db, userId, now, rules);
  const token = deps.randomHex(32);
  const order = await transact(db, async (trx) => {
    await beginWrite(trx, userId, now);
    await refuseFrozen(trx, userId);
    const o = await payableOrder(trx, userId, orderNo, now);
    await trx
      .updateTable('payments')
      .set({ state: PaymentState.void })
      .where('order_id', '=', o.id)
      .where('state', '=', PaymentState.open)
      .execute();
    await trx
      .insertInto('payments')
      .values({
        order_id: o.id,
        provider: deps.payment.name,
        token_hash: sha256hex(token),
        state: PaymentState.open,
        created_at: now,
        confirmed_at: null,
      })
      .execute();
    return o;
  });
  return deps.payment.createPayment({ token, amount: order.amount, title: order.title });
}

/**
 * Told by the order first: `paid` and `closed` (cancelled or expired) whichever address is shown; while the order
 * is open, `open` for its newest address and `void` for one given up or replaced (the order may still be paid
 * from the order list).
 */
export type PaymentStatus = 'open' | 'paid' | 'closed' | 'void';

export interface CheckoutView {
  status: PaymentStatus;
  title: string;
  number: string;
  /** "88.00" */
  amount: string;
  /** Seconds left to pay while open. */
  countdown: number;
}

function tokenHash(token: string): string | null {
  return /^[0-9a-f]{64}$/.test(token) ? sha256hex(token) : null;
}

/** What the checkout page shows for a token, or null when the token names no payment. */
export async function checkoutView(db: Db, token: string, now: number): Promise<CheckoutView | null> {
  const hash = tokenHash(token);
  if (!hash) return null;
  const row = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select([
      'payments.state as pstate',
      'orders.id as order_id',
      'orders.state',
      'orders.expires_at',
      'orders.title',
      'orders.amount',
    ])
    .where('payments.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const item = await db
    .selectFrom('order_items')
    .innerJoin('pieces', 'pieces.id', 'order_items.piece_id')
    .select(['pieces.serial', 'pieces.total'])
    .where('order_items.order_id', '=', row.order_id)
    .execute();
  const status: PaymentStatus =
    row.state === OrderState.paid
      ? 'paid'
      : row.state !== OrderState.unpaid || row.expires_at <= now
        ? 'closed'
        : row.pstate === PaymentState.open
          ? 'open'
          : 'void';
  return {
    status,
    title: row.title,
    number: item.length === 1 ? `#${item[0].serial}/${item[0].total}` : `x${item.length}`,
    amount: yuan(row.amount),
    countdown: status === 'open' ? Math.max(0, Math.floor((row.expires_at - now) / 1000)) : 0,
  };
}

/**
 * The provider's confirmation of a payment: marks the payment confirmed and pays its order, both in one
 * transaction. Answers `already: true` for a payment confirmed before (nothing happens a second time) and
 * refuses a token that names nothing, an order that can no longer be paid (paid through another address,
 * cancelled or expired, each said as such), or a voided payment of an open order.
 */
export async function confirmPayment(
  db: Db,
  payment: PaymentAdapter,
  token: string,
  now: number,
): Promise<{ already: boolean }> {
  const hash = tokenHash(token);
  if (!hash) throw new Refusal(PAYMENT_MSG.badLink);
  if (!(await payment.confirm(token))) throw new Refusal(PAYMENT_MSG.declined);
  // A payment belongs to one order for good, so the order can be found before anything is taken.
  const found = await db.selectFrom('payments').select('order_id').where('token_hash', '=', hash).executeTakeFirst();
  if (!found) throw new Refusal(PAYMENT_MSG.badLink);
  return transact(db, async (trx) => {
    // The order row first, then the payment, then (in settleOrder) the pieces and holdings: the house order, so
    // a cancellation or an expiry racing this confirmation waits for it instead of deadlocking with it.
    const order = await lockOrder(trx, found.order_id);
    const row = await trx
      .selectFrom('payments')
      .select('state')
      .where('token_hash', '=', hash)
      .executeTakeFirstOrThrow();
    if (row.state === PaymentState.confirmed) return { already: true };
    if (!order) throw new Refusal(PAYMENT_MSG.badLink);
    if (order.state !== OrderState.unpaid || order.expires_at <= now) throw refusalFor(order, now);
    const res = await trx
      .updateTable('payments')
      .set({ state: PaymentState.confirmed, confirmed_at: now })
      .where('token_hash', '=', hash)
      .where('state', '=', PaymentState.open)
      .executeTakeFirst();
    if (affected(res) !== 1) throw new Refusal(PAYMENT_MSG.void);
    await settleOrder(trx, order.id, now);
    await crashPoint('payment.confirming', trx, order.id);
    return { already: false };
  });
}

/** The buyer gives up this payment address; the order stays open and may be paid through a new one. */
export async function abandonPayment(db: Db, token: string): Promise<void> {
  const hash = tokenHash(token);
  if (!hash) return;
  await db
    .updateTable('payments')
    .set({ state: PaymentState.void })
    .where('token_hash', '=', hash)
    .where('state', '=', PaymentState.open)
    .execute();
}
