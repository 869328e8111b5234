// Shop items, coupons and beta codes for the reward tests, and the two ways of reading a user's points: the
// balance and the sum of the ledger's points rows, which must always agree.
import type { Db } from '../db/index.ts';
import { LedgerKind, POINTS_KINDS } from '../db/schema.ts';
import { addCollection } from './market.fixture.ts';
import { BetaCodeState, CouponState } from '../../contract/records.ts';

/**
 * Counts for as long as the module is loaded, so each item gets its own title and image. It also
 * fills `sort`, which makes `shopPage` list items in the order they were added.
 */
let seq = 0;

export async function addShopItem(
  db: Db,
  f: { price?: number; stock?: number; edition?: number; switch?: number } = {},
): Promise<number> {
  seq += 1;
  const collectionId = await addCollection(db, { name: `积分藏品${seq}`, origin: 2 });
  // The stock defaults to the whole edition. `exchangeItem` numbers a piece as edition minus the
  // stock left after taking it, so edition 50 with stock 8 hands out 43 first, while a full stock
  // starts at 1.
  const edition = f.edition ?? 100;
  const row = await db
    .insertInto('shop_items')
    .values({
      collection_id: collectionId,
      title: `积分藏品${seq}`,
      image: `/shop${seq}.svg`,
      price: f.price ?? 3000,
      edition,
      stock: f.stock ?? edition,
      sort: seq,
      switch: f.switch ?? 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Overwrites the balance but appends to the ledger, so the two agree only for a user who has no
 * points rows yet. Calling it with 5000 and then 3000 would leave a balance of 3000 against a
 * ledger sum of 8000.
 */
export async function setPoints(db: Db, userId: number, points: number): Promise<void> {
  await db.updateTable('users').set({ points }).where('id', '=', userId).execute();
  await db
    .insertInto('ledger')
    .values({
      at: 0,
      kind: LedgerKind.pointsGrant,
      user_id: userId,
      amount: points,
      order_id: null,
      piece_id: null,
      note: 'test',
    })
    .execute();
}

/** The balance and what the ledger says it should be. */
export async function pointsOf(db: Db, userId: number): Promise<{ balance: number; ledger: number }> {
  const u = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  const l = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('sum'))
    .where('user_id', '=', userId)
    .where('kind', 'in', POINTS_KINDS)
    .executeTakeFirstOrThrow();
  // A sum over no rows is null, which counts as 0 for a user without points rows.
  return { balance: Number(u.points), ledger: Number(l.sum ?? 0) };
}

export interface CouponFields {
  title: string;
  points: number;
  state: number;
  expiresAt: number;
  image: string;
}

/**
 * Credits nothing by itself; points arrive only through `useCoupon`. Coupons added with the same
 * defaults fall into one group in `coupons`.
 */
export async function addCoupon(db: Db, userId: number, f: Partial<CouponFields> = {}): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({
      user_id: userId,
      title: f.title ?? '500积分券',
      fb_title: '积分兑换券',
      image: f.image ?? '/coupon.svg',
      points: f.points ?? 500,
      state: f.state ?? CouponState.unused,
      expires_at: f.expiresAt ?? Date.UTC(2030, 0, 1),
      created_at: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `userId` is the owner, whom `redeemBetaCode` refuses as redeemer. `used_by` stays null even when
 * `status` is set to used, so such a code does not count as anyone's one redemption.
 */
export async function addBetaCode(
  db: Db,
  userId: number,
  code: string,
  f: { status?: number; expiresAt?: number; createdAt?: number } = {},
): Promise<void> {
  await db
    .insertInto('beta_codes')
    .values({
      user_id: userId,
      code,
      status: f.status ?? BetaCodeState.unused,
      expires_at: f.expiresAt ?? Date.UTC(2030, 0, 1),
      created_at: f.createdAt ?? 0,
      used_by: null,
      used_at: null,
    })
    .execute();
}
