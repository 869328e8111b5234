// Who may buy, and when. Only verified adults from 18 to 60 buy at all. Each buyer has one guard row in
// `purchase_guards`: it is the first row every purchase, cancellation, expiry and new payment address of that
// buyer takes (the first row of the lock order, see orders.ts), and it carries the buyer's limits: no new order
// within a minute of a cancellation or an expiry, none for 12 hours after three of them within a day. The limits
// are decided by a conditional update of the row, never by a read alone.
import type { Selectable } from 'kysely';
import type { Trx } from '../../db/index.ts';
import { BOUGHT_ORDER, OrderState, type OrdersTable, type UsersTable } from '../../db/schema.ts';
import { ageOn as ageOfBirth, isAllowedAge, parseDate } from '../../../contract/identity.ts';
import { Refusal } from '../shared/errors.ts';
import { affected } from '../../db/outcomes.ts';
import { beijingDate, beijingMinute } from '../shared/beijing-time.ts';

export interface BuyerLimits {
  /** No new order this long after a cancellation or an expiry. */
  cooldownMs: number;
  /** This many cancellations (expiries included) within `restrictWindowMs` restrict buying for `restrictForMs`. */
  restrictCount: number;
  restrictWindowMs: number;
  restrictForMs: number;
}

export const GUARD_MSG = {
  cooldown: '取消订单后一分钟内无法再次下单,请稍后再试',
  expiredCooldown: '订单超时未支付,一分钟内无法再次下单,请稍后再试',
  notVerified: '请先完成实名认证',
  age: '仅限年满18周岁到60周岁',
} as const;

export type Buyer = Pick<Selectable<UsersTable>, 'id' | 'real_name' | 'birth_date'>;

/** Age in whole years on the Beijing date of `now`, or null for a birth date that is no date. */
export function ageOn(birthDate: string, now: number): number | null {
  const birth = parseDate(birthDate);
  return birth ? ageOfBirth(birth, beijingDate(now)) : null;
}

/** Only verified adults from 18 to 60 may buy; the birth date comes from the identity check. */
export function checkBuyer(user: Buyer, now: number): void {
  const name = user.real_name?.trim();
  if (!name || name === '0') throw new Refusal(GUARD_MSG.notVerified);
  const age = user.birth_date ? ageOn(user.birth_date, now) : null;
  if (age === null || !isAllowedAge(age)) throw new Refusal(GUARD_MSG.age);
}

function restrictedMessage(until: number): string {
  return `您近期累计取消订单过多,已被限购至${beijingMinute(until).slice(5)}`;
}

/** A closed order ended by its expiry (closed at or after it) rather than by a cancellation, which comes before. */
export function isExpiry(o: Pick<Selectable<OrdersTable>, 'closed_at' | 'expires_at'>): boolean {
  return o.closed_at !== null && o.closed_at >= o.expires_at;
}

/** The buyers whose guard row each open transaction has taken; forgotten with the transaction. */
const guardsTaken = new WeakMap<Trx, number[]>();

/**
 * Makes sure the buyer's guard row exists and takes it: a write that changes nothing when the row is there, so
 * that on PostgreSQL the row stays locked until the transaction ends (the first row of the lock order).
 *
 * It also opens a transaction's writing with a write. On SQLite a transaction that reads first and writes later
 * fails at once ("database is locked") when another connection wrote in between; one whose first statement writes
 * takes the write lock up front and simply waits its turn. The buyer's guard row is the natural first write.
 */
export async function beginWrite(trx: Trx, userId: number, now: number): Promise<void> {
  // once per buyer and transaction: a rule and the order engine under it may both open with it
  const taken = guardsTaken.get(trx);
  if (taken?.includes(userId)) return;
  await trx
    .insertInto('purchase_guards')
    .values({ user_id: userId, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ updated_at: eb.ref('purchase_guards.updated_at') })),
    )
    .execute();
  if (taken) taken.push(userId);
  else guardsTaken.set(trx, [userId]);
}

/** Passes only while neither the cooldown nor the restriction holds; decided by the update, not a read. */
export async function takeGuard(trx: Trx, userId: number, now: number): Promise<void> {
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
  throw new Refusal(last && isExpiry(last) ? GUARD_MSG.expiredCooldown : GUARD_MSG.cooldown);
}

/** Starts the cooldown, and the restriction once enough cancellations fall within the window. */
export async function noteCancellation(trx: Trx, userId: number, at: number, limits: BuyerLimits): Promise<void> {
  await beginWrite(trx, userId, at);
  const { n } = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.cancelled)
    .where('kind', 'in', BOUGHT_ORDER)
    .where('closed_at', '>', at - limits.restrictWindowMs)
    .where('closed_at', '<=', at)
    .executeTakeFirstOrThrow();
  const cooldown = at + limits.cooldownMs;
  const restrict = Number(n) >= limits.restrictCount ? at + limits.restrictForMs : 0;
  // Only ever pushed later, so two closings in any order leave the later limit in place.
  await trx
    .updateTable('purchase_guards')
    .set((eb) => ({
      cooldown_until: eb
        .case()
        .when('cooldown_until', '<', cooldown)
        .then(cooldown)
        .else(eb.ref('cooldown_until'))
        .end(),
      restricted_until: eb
        .case()
        .when('restricted_until', '<', restrict)
        .then(restrict)
        .else(eb.ref('restricted_until'))
        .end(),
      updated_at: at,
    }))
    .where('user_id', '=', userId)
    .execute();
}
