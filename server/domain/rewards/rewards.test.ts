/*
 * Runs the rewards calls one at a time and checks what each returns, the message it refuses with,
 * and the balance, ledger, stock and rows it leaves behind. Every test starts on a database made
 * just before it, fills it through the fixtures and then calls the domain functions with an
 * explicit time, so nothing depends on the real clock or on the order of the tests. Refusals are
 * compared by their text, taken from `REWARD_MSG` and `GUARD_MSG`. After a refusal the tests read
 * the state again, because the right message alone would not show that nothing was spent or
 * credited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { BetaCodeState, CouponState } from '../../../contract/records.ts';
import { addUser, ordersDb, T0, HOUR } from '../../test/fixtures/orders.ts';
import { addCollection } from '../../test/fixtures/market.ts';
import { addPiece } from '../../test/fixtures/holdings.ts';
import { addBetaCode, addCoupon, addShopItem, pointsOf, setPoints } from '../../test/fixtures/rewards.ts';
import {
  BETA_CODE_POINTS,
  REWARD_MSG,
  betaCodes,
  coupons,
  exchangeItem,
  exchanges,
  invitedUsers,
  redeemBetaCode,
  shopPage,
  useCoupon,
} from './rewards.ts';
import { GUARD_MSG } from '../orders/purchase-guard.ts';
import { HoldingState } from '../../db/schema.ts';
import { userById, type User } from '../accounts/users.ts';

/**
 * The fixed present of these tests, shown as 2025-03-01 12:00:00 in the lists below. Expiry times
 * are set relative to it, and an expiry equal to `NOW` is the boundary case.
 */
const NOW = T0;
const DAY = 24 * HOUR;

let db: Db;
beforeEach(async () => {
  db = await ordersDb();
});

/**
 * Returns the full row as `userById` reads it, because `exchangeItem` takes a `User` and not an
 * id. Fields left out get the fixture's defaults, which pass the identity and age checks; the shop
 * tests rely on that.
 */
async function user(fields: { real_name?: string | null; birth_date?: string | null } = {}): Promise<User> {
  const b = await addUser(db, fields);
  return (await userById(db, b.id))!;
}

/**
 * Turns a call into a string: 'ok' when it resolves, with the value dropped, or the error's
 * message when it rejects. An unexpected error therefore shows up as a text mismatch.
 */
async function message(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return (err as Error).message;
  }
}

describe('invited users', () => {
  it("lists only the caller's own invitees, newest first, with pieces still held and a verified marker", async () => {
    const me = await user();
    const other = await user();
    const verified = await user({ real_name: '李四' });
    const plain = await user({ real_name: null });
    const foreign = await user();
    // The creation times are written by hand, a day apart, so that newest first has one right
    // answer.
    await db
      .updateTable('users')
      .set({ inviter_id: me.id, created_at: NOW - DAY })
      .where('id', '=', verified.id)
      .execute();
    await db.updateTable('users').set({ inviter_id: me.id, created_at: NOW }).where('id', '=', plain.id).execute();
    await db.updateTable('users').set({ inviter_id: other.id }).where('id', '=', foreign.id).execute();
    const c = await addCollection(db);
    // One piece in each of four states: held, listed and in trade count as still held and closed
    // does not, which gives the 3 expected below.
    for (const state of [HoldingState.held, HoldingState.listed, HoldingState.inTrade, HoldingState.closed])
      await addPiece(db, c, verified.id, { state });
    // A piece of the same collection held by another user's invitee, which must not add to any
    // count here.
    await addPiece(db, c, foreign.id);

    const list = await invitedUsers(db, me.id);
    expect(list).toEqual([
      { time: '2025-03-01 12:00:00', nickname: plain.nickname, uid: plain.uid, num: 0, name: '0' },
      { time: '2025-02-28 12:00:00', nickname: verified.nickname, uid: verified.uid, num: 3, name: '1' },
    ]);
    // The real name may appear nowhere in the answer; `name` carries only the marker '1' or '0'.
    expect(JSON.stringify(list)).not.toContain('李四');
    expect(await invitedUsers(db, plain.id)).toEqual([]);
  });
});

describe('the points shop', () => {
  it('spends the price, takes one from the stock and hands over the next numbered piece, giftable', async () => {
    const u = await user();
    // the second exchange finds exactly the price left
    await setPoints(db, u.id, 6000);
    const item = await addShopItem(db, { price: 3000, edition: 50, stock: 8 });
    expect(await exchangeItem(db, u, item, NOW)).toEqual({ integral: 3000 });
    // One step later than the first exchange, yet within the same second, which is why both rows
    // show the same time below. The balance equals the price here, and that is enough: 3000 - 3000
    // = 0.
    expect(await exchangeItem(db, u, item, NOW + 1)).toEqual({ integral: 0 });

    expect(await pointsOf(db, u.id)).toEqual({ balance: 0, ledger: 0 });
    const shop = await shopPage(db, u.id);
    expect(shop.index.integral).toBe(0);
    // Two exchanges take the stock from 8 to 6.
    expect(shop.list.find((i) => i.id === item)?.stock).toBe(6);
    const pieces = await db
      .selectFrom('holdings as h')
      .innerJoin('pieces as p', 'p.id', 'h.piece_id')
      .innerJoin('shop_items as s', 's.collection_id', 'p.collection_id')
      .select(['p.serial', 'p.total', 'h.state', 'h.may_consign', 'h.may_give'])
      .where('h.user_id', '=', u.id)
      .orderBy('p.serial')
      .execute();
    // The number is the edition less the stock left after the take: 50 - 7 = 43, then 50 - 6 = 44.
    // The pieces can be given away but not consigned.
    expect(pieces).toEqual([
      { serial: 43, total: 50, state: 1, may_consign: 0, may_give: 1 },
      { serial: 44, total: 50, state: 1, may_consign: 0, may_give: 1 },
    ]);
    expect((await exchanges(db, u.id)).map((e) => [e.time, e.price])).toEqual([
      ['2025-03-01 12:00:00', 3000],
      ['2025-03-01 12:00:00', 3000],
    ]);
  });

  // Each row departs from a successful exchange in one respect, so the message can be traced to
  // that one check. 2999 is a single point short of the price, and a birth date in 2010 makes the
  // user 15 at `NOW`.
  it.each([
    ['too few points', { points: 2999 }, {}, REWARD_MSG.noPoints],
    ['the stock gone', { points: 9000 }, { stock: 0 }, REWARD_MSG.soldOut],
    ['the item taken off', { points: 9000 }, { switch: 0 }, REWARD_MSG.offShelf],
    ['a user not verified', { points: 9000, real_name: null }, {}, GUARD_MSG.notVerified],
    ['a user too young', { points: 9000, birth_date: '2010-01-01' }, {}, GUARD_MSG.age],
  ])('refuses with %s and leaves points and stock as they were', async (_name, who, shop, msg) => {
    // `points` is not a field of the user fixture, so it is split off and set separately; the rest
    // goes to `user`.
    const { points, ...fields } = who;
    const u = await user(fields);
    await setPoints(db, u.id, points);
    // The spread comes last, so a row's `stock: 0` replaces the 5 given here.
    const item = await addShopItem(db, { price: 3000, stock: 5, ...shop });
    // Read back and not assumed to be 5, because one of the rows starts at 0.
    const stockBefore = (
      await db.selectFrom('shop_items').select('stock').where('id', '=', item).executeTakeFirstOrThrow()
    ).stock;
    expect(await message(exchangeItem(db, u, item, NOW))).toBe(msg);
    expect(await pointsOf(db, u.id)).toEqual({ balance: points, ledger: points });
    expect(
      (await db.selectFrom('shop_items').select('stock').where('id', '=', item).executeTakeFirstOrThrow()).stock,
    ).toBe(stockBefore);
    // The whole table is checked, without a filter on the user, as no exchange has succeeded in
    // this test's database.
    expect(await db.selectFrom('exchanges').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('holdings').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('refuses an item that does not exist, and lists only the items on offer', async () => {
    const u = await user();
    await setPoints(db, u.id, 9000);
    // No item has been added yet, so the id cannot exist, and the user has points enough for the
    // refusal to be about the item alone.
    expect(await message(exchangeItem(db, u, 4242, NOW))).toBe(REWARD_MSG.noItem);
    const on = await addShopItem(db);
    await addShopItem(db, { switch: 0 });
    expect((await shopPage(db, u.id)).list.map((i) => i.id)).toEqual([on]);
  });
});

describe('coupons', () => {
  it('counts equal coupons together and sorts them into the three tabs', async () => {
    const u = await user();
    const later = NOW + 30 * DAY;
    // This coupon and the next share title, points and expiry, so they form one group of two,
    // listed under the id of the first.
    const first = await addCoupon(db, u.id, { expiresAt: later });
    await addCoupon(db, u.id, { expiresAt: later });
    const soon = await addCoupon(db, u.id, { title: '1000积分券', points: 1000, expiresAt: NOW + DAY });
    await addCoupon(db, u.id, { state: CouponState.used });
    // Its state is still unused, but an expiry equal to `NOW` already counts as past, so it
    // belongs in the unusable tab next to the coupon whose state says so.
    await addCoupon(db, u.id, { title: '过期券', expiresAt: NOW });
    await addCoupon(db, u.id, { title: '作废券', state: CouponState.unusable });
    // Another user's coupon, which would raise a count below if the owner were not part of the
    // query.
    await addCoupon(db, (await user()).id);

    const tab = async (state: 0 | 1 | 2) => (await coupons(db, u.id, state, NOW)).map((c) => `${c.title}×${c.num}`);
    // The 1000-point coupon was added later but comes first; it expires a day after `NOW`, the
    // others thirty days after, on 31 March.
    expect(await coupons(db, u.id, CouponState.unused, NOW)).toMatchObject([
      { id: soon, title: '1000积分券', num: 1, time: '有效期至2025-03-02' },
      { id: first, title: '500积分券', num: 2, time: '有效期至2025-03-31' },
    ]);
    expect(await tab(CouponState.used)).toEqual(['500积分券×1']);
    expect(await tab(CouponState.unusable)).toEqual(['过期券×1', '作废券×1']);
  });

  it('uses a coupon once, crediting its points', async () => {
    const u = await user();
    const id = await addCoupon(db, u.id, { points: 500 });
    // An equal second coupon shows that using one takes a single coupon out of the group and not
    // the group as a whole: the tabs end at one unused and one used.
    await addCoupon(db, u.id, { points: 500 });
    expect(await useCoupon(db, u.id, id, NOW)).toEqual({ integral: 500, points: 500 });
    // The repeat is refused by the coupon's own state, and the balance checked next stays at 500
    // instead of 1000.
    expect(await message(useCoupon(db, u.id, id, NOW))).toBe(REWARD_MSG.couponUsed);
    expect(await pointsOf(db, u.id)).toEqual({ balance: 500, ledger: 500 });
    expect((await coupons(db, u.id, CouponState.unused, NOW)).map((c) => c.num)).toEqual([1]);
    expect((await coupons(db, u.id, CouponState.used, NOW)).map((c) => c.num)).toEqual([1]);
  });

  // `own` decides whether the caller or a second user holds the coupon. An expired coupon and an
  // unusable one give the same message, while a coupon of someone else is answered as if there
  // were none.
  it.each([
    ['an expired coupon', { expiresAt: NOW }, true, REWARD_MSG.couponExpired],
    ['an unusable coupon', { state: CouponState.unusable }, true, REWARD_MSG.couponExpired],
    ["someone else's coupon", {}, false, REWARD_MSG.noCoupon],
  ])('refuses %s and credits nothing', async (_name, fields, own, msg) => {
    const u = await user();
    const holder = own ? u : await user();
    const id = await addCoupon(db, holder.id, fields);
    expect(await message(useCoupon(db, u.id, id, NOW))).toBe(msg);
    expect(await pointsOf(db, u.id)).toEqual({ balance: 0, ledger: 0 });
  });
});

describe('beta codes', () => {
  it("lists the caller's codes, newest first, an unused one past its expiry as expired", async () => {
    const u = await user();
    await addBetaCode(db, u.id, 'CODE1', { createdAt: 1 });
    await addBetaCode(db, u.id, 'CODE2', { createdAt: 2, expiresAt: NOW });
    // Its expiry has passed as well, but a used code stays used; only an unused one, like CODE2,
    // turns into expired in the list.
    await addBetaCode(db, u.id, 'CODE3', { createdAt: 3, status: BetaCodeState.used, expiresAt: NOW });
    await addBetaCode(db, (await user()).id, 'CODE4');
    expect(await betaCodes(db, u.id, NOW)).toEqual([
      { code: 'CODE3', status: BetaCodeState.used },
      { code: 'CODE2', status: BetaCodeState.expired },
      { code: 'CODE1', status: BetaCodeState.unused },
    ]);
  });

  it("redeems another user's code once, for points, and marks it used for its owner", async () => {
    const owner = await user();
    const u = await user();
    await addBetaCode(db, owner.id, 'GOOD1');
    await addBetaCode(db, owner.id, 'GOOD2');
    // The user starts at 0 points, so the returned balance is just the reward for the code.
    expect(await redeemBetaCode(db, u.id, 'GOOD1', NOW)).toEqual({ integral: BETA_CODE_POINTS });
    expect(await pointsOf(db, u.id)).toEqual({ balance: BETA_CODE_POINTS, ledger: BETA_CODE_POINTS });
    expect((await betaCodes(db, owner.id, NOW)).find((c) => c.code === 'GOOD1')?.status).toBe(BetaCodeState.used);
    // One code per user in all.
    expect(await message(redeemBetaCode(db, u.id, 'GOOD2', NOW))).toBe(REWARD_MSG.onceOnly);
    // A new user has no earlier redemption, so here the refusal comes from the code itself.
    expect(await message(redeemBetaCode(db, (await user()).id, 'GOOD1', NOW))).toBe(REWARD_MSG.codeUsed);
  });

  // All the codes are added for each row except NOPE, which never exists. OLD has run out by its
  // time and GONE by its stored status, and both give the same message.
  it.each([
    ['an unknown code', 'NOPE', REWARD_MSG.noCode],
    ['a code of ones own', 'MINE', REWARD_MSG.ownCode],
    ['an expired code', 'OLD', REWARD_MSG.codeExpired],
    ['a withdrawn code', 'GONE', REWARD_MSG.codeExpired],
  ])('refuses %s', async (_name, code, msg) => {
    const u = await user();
    const owner = await user();
    await addBetaCode(db, u.id, 'MINE');
    await addBetaCode(db, owner.id, 'OLD', { expiresAt: NOW });
    await addBetaCode(db, owner.id, 'GONE', { status: BetaCodeState.expired });
    expect(await message(redeemBetaCode(db, u.id, code, NOW))).toBe(msg);
    // The balance and the ledger are both still at 0, so a refused code leaves no credit in
    // either.
    expect(await pointsOf(db, u.id)).toEqual({ balance: 0, ledger: 0 });
  });
});
