// What a user has been given or has earned: invited users, points and the shop, coupons and beta codes. All
// reads of the caller's own rows; an empty list is an answer like any other.
import type { Db } from '../db/index.ts';
import type {
  BetaCodeRecord,
  BetaCodeStateCode,
  CouponRecord,
  CouponStateCode,
  ExchangeRecord,
  InvitedUser,
  ShopPage,
} from '../../contract/records.ts';
import { BetaCodeState, CouponState } from '../../contract/records.ts';
import { HOLDING_HELD, HOLDING_IN_TRADE, HOLDING_LISTED } from './market.ts';
import { formatTime } from './orders.ts';
import { defaultNickname } from './users.ts';

/** The users who registered with `userId`'s invitation code, the newest first. */
export async function invitedUsers(db: Db, userId: number): Promise<InvitedUser[]> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('holdings as h')
          .innerJoin('users as i', 'i.id', 'h.user_id')
          .where('i.inviter_id', '=', userId)
          .where('h.state', 'in', [HOLDING_HELD, HOLDING_LISTED, HOLDING_IN_TRADE])
          .select(['h.user_id', (e) => e.fn.countAll<number>().as('n')])
          .groupBy('h.user_id')
          .as('held'),
      (j) => j.onRef('held.user_id', '=', 'u.id'),
    )
    .where('u.inviter_id', '=', userId)
    .select(['u.id', 'u.nickname', 'u.phone', 'u.uid', 'u.real_name', 'u.created_at', 'held.n'])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute();
  return rows.map((r) => ({
    time: formatTime(r.created_at),
    nickname: r.nickname || defaultNickname(r.phone),
    uid: r.uid,
    num: Number(r.n ?? 0),
    name: r.real_name ? '1' : '0',
  }));
}

/** The caller's points and the collectibles on offer. */
export async function shopPage(db: Db, userId: number): Promise<ShopPage> {
  const user = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('shop_items')
    .select(['id', 'image', 'title', 'price'])
    .where('switch', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { index: { integral: Number(user.points) }, list: items };
}

export async function exchanges(db: Db, userId: number): Promise<ExchangeRecord[]> {
  const rows = await db
    .selectFrom('exchanges')
    .select(['title', 'price', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ time: formatTime(r.created_at), title: r.title, price: r.price }));
}

/** "有效期至2025-03-31", the last Beijing day a coupon may be used. */
function validUntil(expiresAt: number): string {
  return `有效期至${formatTime(expiresAt - 1).slice(0, 10)}`;
}

/** The caller's coupons in one state; an unused coupon past its expiry is unusable. */
export async function coupons(db: Db, userId: number, state: CouponStateCode, now: number): Promise<CouponRecord[]> {
  let q = db
    .selectFrom('coupons')
    .select(['image', 'fb_title', 'title', 'expires_at', 'num'])
    .where('user_id', '=', userId);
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
  const rows = await q.orderBy('expires_at', 'asc').orderBy('id', 'asc').execute();
  return rows.map((r) => ({ image: r.image, fb_title: r.fb_title, title: r.title, time: validUntil(r.expires_at), num: r.num }));
}

/** The caller's beta codes, the newest first; an unused code past its expiry reads as expired. */
export async function betaCodes(db: Db, userId: number, now: number): Promise<BetaCodeRecord[]> {
  const rows = await db
    .selectFrom('beta_codes')
    .select(['code', 'status', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => {
    const expired = r.status === BetaCodeState.unused && r.expires_at <= now;
    return { code: r.code, status: (expired ? BetaCodeState.expired : r.status) as BetaCodeStateCode };
  });
}
