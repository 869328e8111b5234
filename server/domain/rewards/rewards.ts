// What a user has been given or has earned: invited users, points and the shop, coupons and beta codes.
//
// Points move only here, and every move is one transaction that starts at the user's row (the first row of the
// lock order; on SQLite its write takes the database lock up front), then takes the one thing being spent — a
// shop item's stock, a coupon, a beta code — by a conditional update whose affected-row count decides who won.
// Each move of points writes a ledger row of a `points_` kind, whose amount counts points, not fen.
import crypto from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type {
  BetaCodeRecord,
  BetaCodeStateCode,
  CouponRecord,
  CouponStateCode,
  ExchangeRecord,
  InvitedUser,
  PointsBalance,
  ShopPage,
} from '../../../contract/records.ts';
import { BetaCodeState, CouponState } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { GIFTABLE } from '../holdings/holding-type.ts';
import { openHolding } from '../holdings/open-holding.ts';
import { HoldingState, LedgerKind, POINTS_KINDS } from '../../db/schema.ts';
import { checkBuyer } from '../orders/purchase-guard.ts';
import { beijingTime } from '../shared/beijing-time.ts';
import { isUniqueViolation } from '../../db/outcomes.ts';
import { transact } from '../shared/transact.ts';
import { defaultNickname, type User } from '../accounts/users.ts';
import { refuseFrozen } from '../accounts/account-freeze.ts';

type Trx = Transaction<Database>;

/** Points a user receives for redeeming a beta code. */
export const BETA_CODE_POINTS = 500;

export const REWARD_MSG = {
  noItem: '商品不存在',
  offShelf: '商品已下架',
  soldOut: '商品已兑完',
  noPoints: '积分不足',
  exchanged: '兑换成功',
  noCoupon: '卡券不存在',
  couponUsed: '该卡券已使用',
  couponExpired: '该卡券已失效',
  noCode: '内测码不存在',
  ownCode: '不能使用自己的内测码',
  codeUsed: '该内测码已被使用',
  codeExpired: '该内测码已失效',
  onceOnly: '您已使用过内测码',
} as const;

export type PointsKind = (typeof POINTS_KINDS)[number];

function affected(res: { numUpdatedRows: bigint }): number {
  return Number(res.numUpdatedRows);
}

/**
 * Takes the user's row for the rest of the transaction with a write that changes nothing: on PostgreSQL a row
 * lock, on SQLite the database's write lock, so that what the transaction reads next stays true until it ends.
 */
export async function lockUser(trx: Trx, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ points: eb.ref('points') }))
    .where('id', '=', userId)
    .execute();
}

/** Adds (or, negative, takes) points, never below zero: false when the user has too few. */
async function movePoints(
  trx: Trx,
  userId: number,
  points: number,
  kind: PointsKind,
  note: string,
  now: number,
  pieceId: number | null = null,
): Promise<boolean> {
  let q = trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('id', '=', userId);
  if (points < 0) q = q.where('points', '>=', -points);
  if (affected(await q.executeTakeFirst()) !== 1) return false;
  await trx
    .insertInto('ledger')
    .values({ at: now, kind, user_id: userId, amount: points, order_id: null, piece_id: pieceId, note })
    .execute();
  return true;
}

/** Gives points outside any other rule (the demo's opening balance, an operator's grant). */
export async function grantPoints(db: Db, userId: number, points: number, note: string, now: number): Promise<void> {
  await transact(db, async (trx) => {
    if (!(await movePoints(trx, userId, points, LedgerKind.pointsGrant, note, now)))
      throw new Error(`no user ${userId}`);
  });
}

async function balanceOf(trx: Trx, userId: number): Promise<PointsBalance> {
  const row = await trx.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  return { integral: Number(row.points) };
}

// ---- invitations ---------------------------------------------------------------------------------------------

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
          .where('h.state', 'in', [HoldingState.held, HoldingState.listed, HoldingState.inTrade])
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
    time: beijingTime(r.created_at),
    nickname: r.nickname || defaultNickname(r.phone),
    uid: r.uid,
    num: Number(r.n ?? 0),
    // Only whether the invitee is verified; their legal name stays theirs.
    name: r.real_name && r.real_name !== '0' ? '1' : '0',
  }));
}

// ---- the points shop -----------------------------------------------------------------------------------------

/** The caller's points and the collectibles on offer, sold-out ones included. */
export async function shopPage(db: Db, userId: number): Promise<ShopPage> {
  const user = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('shop_items')
    .select(['id', 'image', 'title', 'price', 'stock'])
    .where('switch', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { index: { integral: Number(user.points) }, list: items.map((i) => ({ ...i, stock: Number(i.stock) })) };
}

/** The caller's exchanges, the newest first. */
export async function exchanges(db: Db, userId: number): Promise<ExchangeRecord[]> {
  const rows = await db
    .selectFrom('exchanges')
    .select(['title', 'price', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => ({ time: beijingTime(r.created_at), title: r.title, price: r.price }));
}

function mintHash(collectionId: number, serial: number): string {
  return `0x${crypto.createHash('sha256').update(`shop:${collectionId}#${serial}`).digest('hex')}`;
}

/**
 * `api/Shop/shop_exchange`: the caller spends the item's price in points and receives the next piece of its
 * collectible, held and giftable. One transaction: the caller's row, then the points (never below zero), then
 * the item's stock (never below zero: the taking update names `stock > 0`), then the new piece and its holding.
 * A refusal at any step leaves points and stock as they were.
 */
export async function exchangeItem(db: Db, user: User, itemId: number, now: number): Promise<PointsBalance> {
  checkBuyer(user, now);
  return transact(db, async (trx) => {
    await lockUser(trx, user.id);
    await refuseFrozen(trx, user.id);
    const item = await trx.selectFrom('shop_items').selectAll().where('id', '=', itemId).executeTakeFirst();
    if (!item) throw new Refusal(REWARD_MSG.noItem);
    if (Number(item.switch) !== 1) throw new Refusal(REWARD_MSG.offShelf);
    if (Number(item.stock) <= 0) throw new Refusal(REWARD_MSG.soldOut);
    const taken = await trx
      .updateTable('shop_items')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', itemId)
      .where('stock', '>', 0)
      .returning(['stock', 'edition'])
      .executeTakeFirst();
    if (!taken) throw new Refusal(REWARD_MSG.soldOut);
    // the edition as the take found it: an operator's change of stock moves both, and may have come in between
    const edition = Number(taken.edition);
    const serial = edition - Number(taken.stock);
    const piece = await trx
      .insertInto('pieces')
      .values({
        collection_id: item.collection_id,
        release_id: null,
        serial,
        total: edition,
        chain_hash: mintHash(item.collection_id, serial),
        pool_state: 2,
        reserved_order_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (
      !(await movePoints(trx, user.id, -item.price, LedgerKind.pointsExchange, `shop item ${item.id}`, now, piece.id))
    ) {
      throw new Refusal(REWARD_MSG.noPoints);
    }
    await openHolding(trx, { user_id: user.id, piece_id: piece.id, flags: GIFTABLE }, now);
    await trx
      .insertInto('ledger')
      .values({
        at: now,
        kind: 'piece_transfer',
        user_id: user.id,
        amount: 0,
        order_id: null,
        piece_id: piece.id,
        note: `shop item ${item.id}`,
      })
      .execute();
    await trx
      .insertInto('exchanges')
      .values({
        user_id: user.id,
        item_id: item.id,
        title: item.title,
        price: item.price,
        piece_id: piece.id,
        created_at: now,
      })
      .execute();
    return balanceOf(trx, user.id);
  });
}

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

// ---- beta codes ----------------------------------------------------------------------------------------------

/** The caller's beta codes, the newest first; an unused code past its expiry reads as expired. */
export async function betaCodes(db: Db, userId: number, now: number): Promise<BetaCodeRecord[]> {
  const rows = await db
    .selectFrom('beta_codes')
    .select(['code', 'status', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => {
    const expired = r.status === BetaCodeState.unused && r.expires_at <= now;
    return { code: r.code, status: (expired ? BetaCodeState.expired : r.status) as BetaCodeStateCode };
  });
}

/**
 * `api/User/ncode_use`: the caller redeems another user's unused beta code and receives `BETA_CODE_POINTS`.
 * A code is redeemed once (the taking update names its status and expiry) and a user redeems one code in all
 * (a unique index on the redeemer settles two codes at once).
 */
export async function redeemBetaCode(db: Db, userId: number, code: string, now: number): Promise<PointsBalance> {
  try {
    return await transact(db, async (trx) => {
      await lockUser(trx, userId);
      await refuseFrozen(trx, userId);
      const already = await trx.selectFrom('beta_codes').select('id').where('used_by', '=', userId).executeTakeFirst();
      if (already) throw new Refusal(REWARD_MSG.onceOnly);
      const res = await trx
        .updateTable('beta_codes')
        .set({ status: BetaCodeState.used, used_by: userId, used_at: now })
        .where('code', '=', code)
        .where('status', '=', BetaCodeState.unused)
        .where('expires_at', '>', now)
        .where('user_id', '<>', userId)
        .executeTakeFirst();
      if (affected(res) !== 1) {
        const c = await trx
          .selectFrom('beta_codes')
          .select(['user_id', 'status'])
          .where('code', '=', code)
          .executeTakeFirst();
        if (!c) throw new Refusal(REWARD_MSG.noCode);
        if (c.user_id === userId) throw new Refusal(REWARD_MSG.ownCode);
        throw new Refusal(c.status === BetaCodeState.used ? REWARD_MSG.codeUsed : REWARD_MSG.codeExpired);
      }
      await movePoints(trx, userId, BETA_CODE_POINTS, LedgerKind.pointsBeta, `beta code ${code}`, now);
      return balanceOf(trx, userId);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(REWARD_MSG.onceOnly);
    throw err;
  }
}
