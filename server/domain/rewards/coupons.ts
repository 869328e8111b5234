// Coupons: a user's list, and using one.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { CouponRecord, CouponStateCode, PointsBalance } from '../../../contract/records.ts';
import { CouponState } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { LedgerKind } from '../../db/schema.ts';
import { beijingTime } from '../shared/beijing-time.ts';
import { transact } from '../shared/transact.ts';
import { refuseFrozen } from '../accounts/account-freeze.ts';
import { REWARD_MSG, affected, balanceOf, lockUser, movePoints } from './points.ts';

// ---- coupons -------------------------------------------------------------------------------------------------

/** "有效期至2025-03-31", the last Beijing day a coupon may be used. */
function validUntil(expiresAt: number): string {
  return `有效期至${beijingTime(expiresAt - 1).slice(0, 10)}`;
}

/**
 * The caller's coupons in one state, equal ones (same kind and expiry) counted together, those expiring first
 * first. An unused coupon past its expiry is unusable.
 */
export async function coupons(db: Db, userId: number, state: CouponStateCode, now: number): Promise<CouponRecord[]> {
  let q = db.selectFrom('coupons').where('user_id', '=', userId);
  if (state === CouponState.unused) {
    q = q.where('state', '=', CouponState.unused).where('expires_at', '>', now);
  } else if (state === CouponState.used) {
    q = q.where('state', '=', CouponState.used);
  } else {
    q = q.where((eb) =>
      eb.or([
        eb('state', '=', CouponState.unusable),
        eb.and([eb('state', '=', CouponState.unused), eb('expires_at', '<=', now)]),
      ]),
    );
  }
  const rows = await q
    .select([
      'image',
      'fb_title',
      'title',
      'points',
      'expires_at',
      (eb) => eb.fn.min('id').as('id'),
      (eb) => eb.fn.countAll<number>().as('num'),
    ])
    .groupBy(['image', 'fb_title', 'title', 'points', 'expires_at'])
    .orderBy('expires_at', 'asc')
    .orderBy(sql`min(id)`, 'asc')
    .limit(200)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    image: r.image,
    fb_title: r.fb_title,
    title: r.title,
    time: validUntil(r.expires_at),
    num: Number(r.num),
  }));
}

/**
 * `api/Card/card_use`: uses one of the caller's unused coupons and credits its points. A coupon is used once:
 * the taking update names its state and expiry, so of two uses at once only one changes the row.
 */
export async function useCoupon(
  db: Db,
  userId: number,
  couponId: number,
  now: number,
): Promise<PointsBalance & { points: number }> {
  return transact(db, async (trx) => {
    await lockUser(trx, userId);
    await refuseFrozen(trx, userId);
    const res = await trx
      .updateTable('coupons')
      .set({ state: CouponState.used, used_at: now })
      .where('id', '=', couponId)
      .where('user_id', '=', userId)
      .where('state', '=', CouponState.unused)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (affected(res) !== 1) {
      const c = await trx
        .selectFrom('coupons')
        .select(['state'])
        .where('id', '=', couponId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!c) throw new Refusal(REWARD_MSG.noCoupon);
      throw new Refusal(c.state === CouponState.used ? REWARD_MSG.couponUsed : REWARD_MSG.couponExpired);
    }
    const c = await trx
      .selectFrom('coupons')
      .select(['points', 'title'])
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow();
    if (c.points > 0) await movePoints(trx, userId, c.points, LedgerKind.pointsCoupon, `coupon ${couponId}`, now);
    return { ...(await balanceOf(trx, userId)), points: c.points };
  });
}
