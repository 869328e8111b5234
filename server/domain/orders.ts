// The order engine. An order holds pieces for a while; paying makes them the buyer's, cancelling or expiring
// gives them back. Every move of an order is one conditional update of its state, and only the statement that
// changed the row goes on to move pieces, holdings and money, so nothing happens twice however requests race.
//
// Rows are taken in one order everywhere, so two transactions never wait on each other in a circle: the buyer's
// guard row first (purchases, cancellations, expiries, new payment addresses), then the order row, then its
// payment rows, then the holdings and pieces it moves. A payment's confirmation comes without a buyer's request
// and takes no guard row; it starts at the order row. Whatever still loses a race to the database is run once
// more (`transact`).
import crypto from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database, OrdersTable, ReleasesTable, UsersTable } from '../db/schema.ts';
import type { OrderLine, OrderPayload, OrderRecord } from '../../contract/records.ts';
import { isPostgres } from '../db/dialect.ts';
import { ageOn as ageOfBirth, chinaDate, isAllowedAge, parseDate } from '../../contract/identity.ts';
import { Refusal } from './errors.ts';
import { saleFee, yuan } from './money.ts';
import { boughtFlags } from './holding-type.ts';
import { saleWindow } from './catalogue.ts';
import { transact } from './transact.ts';

export { saleWindow, type SaleWindow } from './catalogue.ts';

/** A database handle or an open transaction. */
export type Exec = Kysely<Database>;
type Order = Selectable<OrdersTable>;

export const OrderState = { unpaid: 0, paid: 1, cancelled: 2, given: 5, received: 6 } as const;
export const OrderKind = { release: 1, market: 2, quick: 3, gift: 4 } as const;

export interface OrderRules {
  /** How long an unpaid order holds what it bought. */
  ttlMs: number;
  /** No new order this long after a cancellation or an expiry. */
  cooldownMs: number;
  /** This many cancellations (expiries included) within `restrictWindowMs` restrict buying for `restrictForMs`. */
  restrictCount: number;
  restrictWindowMs: number;
  restrictForMs: number;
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

export const MSG = {
  unpaidOpen: '账号下有待支付订单时,不允许继续购买其他藏品',
  cooldown: '取消订单后一分钟内无法再次下单,请稍后再试',
  expiredCooldown: '订单超时未支付,一分钟内无法再次下单,请稍后再试',
  notVerified: '请先完成实名认证',
  age: '仅限年满18周岁到60周岁',
  noRelease: '藏品不存在',
  offShelf: '藏品暂不可购买',
  notYet: '藏品尚未开售',
  ended: '藏品发售已结束',
  soldOut: '藏品已售罄',
  noPriority: '优先购时段仅限拥有优先购资格的用户购买',
  busy: '购买人数过多,请稍后再试',
  noOrder: '订单不存在',
  alreadyPaid: '订单已支付',
  cancelled: '订单已取消',
  expired: '订单已超时',
} as const;

// China keeps one offset all year, so local dates and times need no zone database.
const SHANGHAI_MS = 8 * 3600_000;

function shanghai(ms: number): Date {
  return new Date(ms + SHANGHAI_MS);
}

/** "2025-03-09 14:05:00", Beijing time. */
export function formatTime(ms: number): string {
  return shanghai(ms).toISOString().slice(0, 19).replace('T', ' ');
}

function restrictedMessage(until: number): string {
  return `您近期累计取消订单过多,已被限购至${formatTime(until).slice(5, 16)}`;
}

/** Age in whole years on the Beijing date of `now`, or null for a birth date that is no date. */
export function ageOn(birthDate: string, now: number): number | null {
  const birth = parseDate(birthDate);
  return birth ? ageOfBirth(birth, chinaDate(now)) : null;
}

type Buyer = Pick<Selectable<UsersTable>, 'id' | 'real_name' | 'birth_date'>;

/** Only verified adults from 18 to 60 may buy; the birth date comes from the identity check. */
export function checkBuyer(user: Buyer, now: number): void {
  const name = user.real_name?.trim();
  if (!name || name === '0') throw new Refusal(MSG.notVerified);
  const age = user.birth_date ? ageOn(user.birth_date, now) : null;
  if (age === null || !isAllowedAge(age)) throw new Refusal(MSG.age);
}

/** A release switched off cannot be bought whatever its times. */
function isSwitchedOn(r: Pick<Selectable<ReleasesTable>, 'switch'>): boolean {
  return Number(r.switch) === 1;
}

function affected(res: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): number {
  return Number('numUpdatedRows' in res ? res.numUpdatedRows : res.numDeletedRows);
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function newOrderNo(now: number): string {
  return shanghai(now).toISOString().slice(0, 19).replace(/\D/g, '') + String(crypto.randomInt(0, 1e8)).padStart(8, '0');
}

// ---------------------------------------------------------------------------------------------------------------
// The buyer's guard row

/**
 * Opens a transaction's writing with a write. On SQLite a transaction that reads first and writes later fails at
 * once ("database is locked") when another connection wrote in between; one whose first statement writes takes
 * the write lock up front and simply waits its turn. The buyer's guard row is the natural first write.
 */
export async function beginWrite(trx: Exec, userId: number, now: number): Promise<void> {
  await ensureGuard(trx, userId, now);
}

/**
 * Makes sure the buyer's guard row exists and takes it: a write that changes nothing when the row is there, so
 * that on PostgreSQL the row stays locked until the transaction ends (the first row of the lock order).
 */
async function ensureGuard(trx: Exec, userId: number, now: number): Promise<void> {
  await trx
    .insertInto('purchase_guards')
    .values({ user_id: userId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ updated_at: eb.ref('purchase_guards.updated_at') })))
    .execute();
}

/**
 * Takes an order row (second in the lock order) and reads it as it stands now. On SQLite the first write locks
 * the whole database, so a write that changes nothing does it there.
 */
export async function lockOrder(trx: Exec, orderId: number): Promise<Order | undefined> {
  if (isPostgres(trx)) return trx.selectFrom('orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirst();
  await trx.updateTable('orders').set((eb) => ({ state: eb.ref('state') })).where('id', '=', orderId).execute();
  return trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

/** Passes only while neither the cooldown nor the restriction holds; decided by the update, not a read. */
async function takeGuard(trx: Exec, userId: number, now: number): Promise<void> {
  const res = await trx
    .updateTable('purchase_guards')
    .set({ updated_at: now })
    .where('user_id', '=', userId)
    .where('cooldown_until', '<=', now)
    .where('restricted_until', '<=', now)
    .executeTakeFirst();
  if (affected(res) === 1) return;
  const g = await trx.selectFrom('purchase_guards').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
  if (g.restricted_until > now) throw new Refusal(restrictedMessage(g.restricted_until));
  // The cooldown follows the buyer's latest closing; say whether that was a cancellation or an expiry.
  const last = await trx
    .selectFrom('orders')
    .select(['closed_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.cancelled)
    .where('closed_at', 'is not', null)
    .orderBy('closed_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  throw new Refusal(last && isExpiry(last) ? MSG.expiredCooldown : MSG.cooldown);
}

/** A closed order ended by its expiry (closed at or after it) rather than by a cancellation, which comes before. */
function isExpiry(o: Pick<Order, 'closed_at' | 'expires_at'>): boolean {
  return o.closed_at !== null && o.closed_at >= o.expires_at;
}

/** Starts the cooldown, and the restriction once enough cancellations fall within the window. */
async function noteCancellation(trx: Exec, userId: number, at: number, rules: OrderRules): Promise<void> {
  await ensureGuard(trx, userId, at);
  const { n } = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.cancelled)
    .where('kind', 'in', [OrderKind.release, OrderKind.market, OrderKind.quick])
    .where('closed_at', '>', at - rules.restrictWindowMs)
    .where('closed_at', '<=', at)
    .executeTakeFirstOrThrow();
  const cooldown = at + rules.cooldownMs;
  const restrict = Number(n) >= rules.restrictCount ? at + rules.restrictForMs : 0;
  // Only ever pushed later, so two closings in any order leave the later limit in place.
  await trx
    .updateTable('purchase_guards')
    .set((eb) => ({
      cooldown_until: eb.case().when('cooldown_until', '<', cooldown).then(cooldown).else(eb.ref('cooldown_until')).end(),
      restricted_until: eb.case().when('restricted_until', '<', restrict).then(restrict).else(eb.ref('restricted_until')).end(),
      updated_at: at,
    }))
    .where('user_id', '=', userId)
    .execute();
}

// ---------------------------------------------------------------------------------------------------------------
// Making an order

export interface ItemInput {
  pieceId: number;
  /** Set for a market item: the seller's listed holding, already moved to "in trade" by `take`. */
  holdingId?: number | null;
  price: number;
}

export interface PlaceOrder {
  userId: number;
  kind: number;
  collectionId: number;
  releaseId: number | null;
  title: string;
  image: string;
  priorityRightId?: number | null;
  /**
   * Takes what the order buys, inside the order's transaction: each piece or listing by one conditional update.
   * Throws a Refusal when something is gone; the whole order then rolls back.
   */
  take(trx: Exec, orderId: number): Promise<ItemInput[]>;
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
export async function placeOrder(trx: Exec, p: PlaceOrder, now: number, rules: OrderRules): Promise<PlacedOrder> {
  await ensureGuard(trx, p.userId, now);
  await expireDueForUser(trx, p.userId, now, rules);
  await takeGuard(trx, p.userId, now);
  const open = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', p.userId)
    .where('state', '=', OrderState.unpaid)
    .executeTakeFirst();
  if (open) throw new Refusal(MSG.unpaidOpen);

  const orderNo = newOrderNo(now);
  const expiresAt = now + rules.ttlMs;
  let id: number;
  try {
    const row = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = Number(row.id);
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(MSG.unpaidOpen);
    throw err;
  }

  const items = await p.take(trx, id);
  if (items.length === 0) throw new Error('an order must hold at least one piece');
  await trx
    .insertInto('order_items')
    .values(items.map((it) => ({ order_id: id, piece_id: it.pieceId, holding_id: it.holdingId ?? null, price: it.price })))
    .execute();
  const amount = items.reduce((s, it) => s + it.price, 0);
  await trx.updateTable('orders').set({ amount }).where('id', '=', id).execute();
  return { id, orderNo, expiresAt, amount, items };
}

/**
 * Reserves the free piece with the lowest serial of a release by one conditional update; a competitor that took
 * the chosen piece first makes the update change nothing, and we choose again. On PostgreSQL the choice first
 * skips pieces that other open transactions hold, so racing buyers spread over the pool; when every free piece is
 * held that way, the choice waits for those transactions to end, so the answer "sold out" is only ever given
 * for a pool that is really empty.
 */
export async function reservePoolPiece(trx: Exec, releaseId: number, orderId: number): Promise<number> {
  const pg = isPostgres(trx);
  const choose = (mode: 'plain' | 'skip' | 'wait') => {
    const q = trx
      .selectFrom('pieces')
      .select('id')
      .where('release_id', '=', releaseId)
      .where('pool_state', '=', 0)
      .orderBy('serial')
      .limit(1);
    return mode === 'skip' ? q.forUpdate().skipLocked() : mode === 'wait' ? q.forUpdate() : q;
  };
  for (let attempt = 0; attempt < 50; attempt++) {
    let free = await choose(pg ? 'skip' : 'plain').executeTakeFirst();
    if (!free && pg) free = await choose('wait').executeTakeFirst();
    if (!free) {
      // Under a wait the first candidate may have been taken meanwhile; only a plain look decides "sold out".
      if (pg && (await choose('plain').executeTakeFirst())) continue;
      throw new Refusal(MSG.soldOut);
    }
    const res = await trx
      .updateTable('pieces')
      .set({ pool_state: 1, reserved_order_id: orderId })
      .where('id', '=', free.id)
      .where('pool_state', '=', 0)
      .executeTakeFirst();
    if (affected(res) === 1) return free.id;
  }
  throw new Refusal(MSG.busy);
}

export async function orderPayload(db: Exec, orderId: number, now: number): Promise<OrderPayload> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const items = await itemsOf(db, [orderId]);
  const list = items.get(orderId) ?? [];
  return {
    order_no: o.order_no,
    countdown: Math.max(0, Math.floor((o.expires_at - now) / 1000)),
    image: o.image,
    title: o.title,
    number: list.length === 1 ? list[0].number : `x${list.length}`,
    price: yuan(o.amount),
  };
}

/** `api/Pays/collection`: one piece of a first release or blind box. */
export async function orderRelease(
  db: Db,
  user: Buyer,
  releaseId: number,
  now: number,
  rules: OrderRules,
): Promise<OrderPayload> {
  checkBuyer(user, now);
  return transact(db, async (trx) => {
    // A write first: on SQLite the transaction then holds the write lock from its first statement on.
    await ensureGuard(trx, user.id, now);
    const release = await trx.selectFrom('releases').selectAll().where('id', '=', releaseId).executeTakeFirst();
    if (!release) throw new Refusal(MSG.noRelease);
    if (!isSwitchedOn(release)) throw new Refusal(MSG.offShelf);
    const window = saleWindow(release, now);
    if (window === 'before') throw new Refusal(MSG.notYet);
    if (window === 'ended') throw new Refusal(MSG.ended);
    const anyFree = await trx
      .selectFrom('pieces')
      .select('id')
      .where('release_id', '=', releaseId)
      .where('pool_state', '=', 0)
      .limit(1)
      .executeTakeFirst();
    if (!anyFree) throw new Refusal(MSG.soldOut);

    let priorityRightId: number | null = null;
    if (window === 'priority') {
      const right = await trx
        .selectFrom('priority_rights')
        .select('id')
        .where('user_id', '=', user.id)
        .where('release_id', '=', releaseId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      const spent = right
        ? await trx
            .updateTable('priority_rights')
            .set({ used_at: now })
            .where('id', '=', right.id)
            .where('used_at', 'is', null)
            .executeTakeFirst()
        : null;
      if (!right || !spent || affected(spent) !== 1) throw new Refusal(MSG.noPriority);
      priorityRightId = right.id;
    }

    const placed = await placeOrder(
      trx,
      {
        userId: user.id,
        kind: OrderKind.release,
        collectionId: release.collection_id,
        releaseId,
        title: release.title,
        image: release.image,
        priorityRightId,
        take: async (t, orderId) => [{ pieceId: await reservePoolPiece(t, releaseId, orderId), price: release.price }],
      },
      now,
      rules,
    );
    return orderPayload(trx, placed.id, now);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Closing an order: cancel or expire

/**
 * Moves an unpaid order to cancelled and, only when this call made the move, gives back what it held: its open
 * payments become void, pool pieces go back to the pool, listed holdings back on consignment, a spent priority
 * right to its holder. `at` is when the order ended: now for a cancellation, its expiry for an expiry noticed
 * later. Rows in the house order: guard, order, payments, holdings and pieces.
 */
async function closeOrder(
  trx: Exec,
  order: Pick<Order, 'id' | 'user_id' | 'priority_right_id'>,
  at: number,
  rules: OrderRules,
): Promise<boolean> {
  await ensureGuard(trx, order.user_id, at);
  const res = await trx
    .updateTable('orders')
    .set({ state: OrderState.cancelled, closed_at: at })
    .where('id', '=', order.id)
    .where('state', '=', OrderState.unpaid)
    .executeTakeFirst();
  if (affected(res) !== 1) return false;
  await trx.updateTable('payments').set({ state: 2 }).where('order_id', '=', order.id).where('state', '=', 0).execute();
  const items = await trx.selectFrom('order_items').selectAll().where('order_id', '=', order.id).execute();
  for (const it of items) {
    if (it.holding_id !== null) {
      await trx.updateTable('holdings').set({ state: 2 }).where('id', '=', it.holding_id).where('state', '=', 3).execute();
    } else {
      await trx
        .updateTable('pieces')
        .set({ pool_state: 0, reserved_order_id: null })
        .where('id', '=', it.piece_id)
        .where('pool_state', '=', 1)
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
export async function expireDueForUser(trx: Exec, userId: number, now: number, rules: OrderRules): Promise<number> {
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
  if (o.state === OrderState.paid) return new Refusal(MSG.alreadyPaid);
  if (o.state === OrderState.unpaid && o.expires_at <= now) return new Refusal(MSG.expired);
  if (o.state === OrderState.cancelled && isExpiry(o)) return new Refusal(MSG.expired);
  return new Refusal(MSG.cancelled);
}

async function ownOrder(trx: Exec, userId: number, orderNo: string): Promise<Order> {
  const o = await trx
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('kind', 'in', [OrderKind.release, OrderKind.market, OrderKind.quick])
    .executeTakeFirst();
  // Someone else's order reads exactly like one that does not exist.
  if (!o) throw new Refusal(MSG.noOrder);
  return o;
}

/** `api/Orders/order_cancel`: the owner's unpaid order, by its number. */
export async function cancelOrder(db: Db, userId: number, orderNo: string, now: number, rules: OrderRules): Promise<void> {
  await applyExpiry(db, userId, now, rules);
  await transact(db, async (trx) => {
    await ensureGuard(trx, userId, now);
    const o = await ownOrder(trx, userId, orderNo);
    if (o.state !== OrderState.unpaid || o.expires_at <= now) throw refusalFor(o, now);
    if (!(await closeOrder(trx, o, now, rules))) {
      // A payment got there first (or its expiry did): say what happened to the order, never "cancelled".
      const again = await trx.selectFrom('orders').select(['state', 'expires_at', 'closed_at']).where('id', '=', o.id).executeTakeFirstOrThrow();
      throw refusalFor(again, now);
    }
  });
}

/**
 * The owner's order while it may still be paid, taken (the order row of the lock order) and read as it stands.
 * The caller has applied expiry for this user and taken the guard row.
 */
export async function payableOrder(trx: Exec, userId: number, orderNo: string, now: number): Promise<Order> {
  const found = await ownOrder(trx, userId, orderNo);
  const o = (await lockOrder(trx, found.id)) ?? found;
  if (o.state !== OrderState.unpaid || o.expires_at <= now) throw refusalFor(o, now);
  return o;
}

/** `api/Orders/order_state`: how the owner's order reads now (0 unpaid, 1 paid, 2 cancelled or expired). */
export async function orderState(db: Db, userId: number, orderNo: string, now: number): Promise<number> {
  return visibleState(await ownOrder(db, userId, orderNo), now);
}

// ---------------------------------------------------------------------------------------------------------------
// Paying

/**
 * Pays an order inside the caller's transaction: the move from unpaid to paid requires the expiry to lie ahead,
 * then every piece becomes the buyer's (a new holding), market sellers are credited the price less the fee, and
 * each movement is written to the ledger. Refuses an order that is paid, cancelled or expired.
 */
export async function settleOrder(trx: Exec, orderId: number, now: number): Promise<void> {
  const res = await trx
    .updateTable('orders')
    .set({ state: OrderState.paid, paid_at: now })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.unpaid)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (affected(res) !== 1) {
    const o = await trx.selectFrom('orders').select(['state', 'expires_at', 'closed_at']).where('id', '=', orderId).executeTakeFirst();
    if (!o) throw new Refusal(MSG.noOrder);
    throw refusalFor(o, now);
  }
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const items = await trx.selectFrom('order_items').selectAll().where('order_id', '=', orderId).execute();
  const release = order.release_id === null ? undefined : await trx.selectFrom('releases').select('kind').where('id', '=', order.release_id).executeTakeFirst();
  const flags = boughtFlags(release?.kind ?? null);
  let fees = 0;
  for (const it of items) {
    const ledger = { at: now, order_id: orderId, piece_id: it.piece_id };
    if (it.holding_id !== null) {
      const seller = await trx.selectFrom('holdings').select(['user_id']).where('id', '=', it.holding_id).executeTakeFirstOrThrow();
      const closed = await trx
        .updateTable('holdings')
        .set({ state: 0, closed_at: now })
        .where('id', '=', it.holding_id)
        .where('state', '=', 3)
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
          { ...ledger, kind: 'sale_credit', user_id: seller.user_id, amount: it.price - fee, note: order.order_no },
          { ...ledger, kind: 'sale_fee', user_id: null, amount: fee, note: order.order_no },
        ])
        .execute();
    } else {
      const issued = await trx
        .updateTable('pieces')
        .set({ pool_state: 2, reserved_order_id: null })
        .where('id', '=', it.piece_id)
        .where('pool_state', '=', 1)
        .where('reserved_order_id', '=', orderId)
        .executeTakeFirst();
      if (affected(issued) !== 1) throw new Error(`piece ${it.piece_id} is not reserved for order ${orderId}`);
    }
    await trx
      .insertInto('holdings')
      .values({ user_id: order.user_id, piece_id: it.piece_id, state: 1, ...flags, buy_price: it.price, ask_price: null, listed_at: null, opened_at: now, closed_at: null })
      .execute();
    await trx
      .insertInto('ledger')
      .values([
        { ...ledger, kind: 'purchase', user_id: order.user_id, amount: -it.price, note: order.order_no },
        { ...ledger, kind: 'piece_transfer', user_id: order.user_id, amount: 0, note: order.order_no },
      ])
      .execute();
  }
  if (fees > 0) await trx.updateTable('orders').set({ fee: fees }).where('id', '=', orderId).execute();
}

// ---------------------------------------------------------------------------------------------------------------
// Reading

async function itemsOf(db: Exec, orderIds: number[]): Promise<Map<number, OrderLine[]>> {
  const map = new Map<number, OrderLine[]>();
  if (orderIds.length === 0) return map;
  const rows = await db
    .selectFrom('order_items')
    .innerJoin('pieces', 'pieces.id', 'order_items.piece_id')
    .innerJoin('collections', 'collections.id', 'pieces.collection_id')
    .select(['order_items.order_id', 'order_items.id', 'order_items.price', 'pieces.serial', 'pieces.total', 'collections.name', 'collections.image'])
    .where('order_items.order_id', 'in', orderIds)
    .orderBy('order_items.id')
    .execute();
  for (const r of rows) {
    const list = map.get(r.order_id) ?? [];
    list.push({ image: r.image, title: r.name, number: `#${r.serial}/${r.total}`, price: yuan(Number(r.price)) });
    map.set(r.order_id, list);
  }
  return map;
}

/** The list tabs: 0 all, then one state each. */
const TAB_STATES: Record<number, number[] | null> = {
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
export function visibleState(o: Pick<Order, 'state' | 'expires_at'>, now: number): number {
  return o.state === OrderState.unpaid && o.expires_at <= now ? OrderState.cancelled : o.state;
}

/** `api/Orders/order_list`: newest first. */
export async function listOrders(db: Db, userId: number, type: number, now: number, rules: OrderRules): Promise<OrderRecord[]> {
  await applyExpiry(db, userId, now, rules);
  const states = TAB_STATES[type];
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId);
  if (states) q = q.where('state', 'in', states);
  const orders = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(500).execute();
  const items = await itemsOf(db, orders.map((o) => o.id));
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
      time: formatTime(o.created_at),
      subor: lines.length > 1 ? lines.length : 0,
      suborder: lines.length > 1 ? lines : [],
    }));
}
