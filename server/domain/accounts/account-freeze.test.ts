// Every rule that moves a user's pieces, points or money refuses a frozen account inside its own transaction, so a
// call that got past the session lookup just before the freeze moves nothing either.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { paymentSandbox } from '../../adapters/payment-sandbox.ts';
import { addRelease, addUser, ordersDb, RULES, T0 } from '../../test/fixtures/orders.ts';
import { addCollection, addHolding } from '../../test/fixtures/market.ts';
import { PAY_PASSWORD, setPayPassword } from '../../test/fixtures/holdings.ts';
import { addBetaCode, addCoupon, addShopItem, setPoints } from '../../test/fixtures/rewards.ts';
import { addRecipe, giveMaterials } from '../../test/fixtures/activities.ts';
import { giveHolding, sellHolding, withdrawAll, withdrawHolding } from '../holdings/holdings.ts';
import { orderRelease } from '../orders/release-orders.ts';
import { orderListing } from '../market/market-orders.ts';
import { startPayment } from '../orders/payments.ts';
import { exchangeItem, redeemBetaCode, useCoupon } from '../rewards/rewards.ts';
import { drawPrize, openDraw } from '../rewards/draw.ts';
import { runActivity } from '../activities/activities.ts';
import { userById, type User } from './users.ts';
import { FROZEN_MSG } from './account-freeze.ts';

/**
 * One database serves all the cases, so each adds its own users and rows and cannot count on a
 * table being empty.
 */
let db: Db;
beforeAll(async () => {
  db = await ordersDb();
});
afterAll(async () => db.destroy());

/**
 * `randomHex` gives two characters per byte, as real hex would: 4 bytes become eight letters a.
 */
const deps = { payment: paymentSandbox('http://127.0.0.1:8780/'), randomHex: (b: number) => 'a'.repeat(b * 2) };

/** What the user has: holdings and their states, points, balance, orders, coupons and codes. */
async function belongings(userId: number) {
  // Codes are found by `used_by`, so an unredeemed code is absent and a redemption would show up
  // as an extra row. Holdings are sorted by id because the later comparison goes position by
  // position.
  const [holdings, user, orders, coupons, codes] = await Promise.all([
    db.selectFrom('holdings').select(['id', 'state']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('users').select(['points', 'balance']).where('id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', userId).execute(),
    db.selectFrom('coupons').select(['id', 'state']).where('user_id', '=', userId).execute(),
    db.selectFrom('beta_codes').select(['id', 'status']).where('used_by', '=', userId).execute(),
  ]);
  return { holdings, user, orders, coupons, codes };
}

/**
 * A case works in two stages. The outer function prepares everything while the account is still
 * active and returns the call under test without running it, which leaves room for the freeze in
 * between. Calling the rule during preparation would let it succeed.
 */
type Case = [string, (user: User) => Promise<() => Promise<unknown>>];

const cases: Case[] = [
  [
    'consigning',
    async (u) => {
      const kid = await addHolding(db, await addCollection(db), u.id, { serial: 1 });
      return () => sellHolding(db, u.id, kid, 1000, PAY_PASSWORD, T0);
    },
  ],
  [
    'giving',
    async (u) => {
      const kid = await addHolding(db, await addCollection(db), u.id, { serial: 1 });
      await db.updateTable('holdings').set({ may_consign: 0 }).where('id', '=', kid).execute();
      const other = await addUser(db);
      await db.updateTable('users').set({ real_name: '李四' }).where('id', '=', other.id).execute();
      // The gift is addressed by phone number, so the receiver's row is read back to get it.
      const phone = (await userById(db, other.id))!.phone;
      return () => giveHolding(db, u.id, kid, phone, PAY_PASSWORD, T0);
    },
  ],
  [
    'withdrawing one listing',
    async (u) => {
      // `askFen` creates the holding already listed, so there is something to withdraw without
      // going through `sellHolding`.
      const kid = await addHolding(db, await addCollection(db), u.id, { serial: 1, askFen: 1000 });
      return () => withdrawHolding(db, u.id, kid);
    },
  ],
  [
    "withdrawing a collectible's listings",
    async (u) => {
      const c = await addCollection(db);
      await addHolding(db, c, u.id, { serial: 1, askFen: 1000 });
      // This takes the collectible's id, where the single withdrawal above takes the holding's.
      return () => withdrawAll(db, u.id, c);
    },
  ],
  [
    'buying a first release',
    async (u) => {
      const { releaseId } = await addRelease(db);
      // `u` was read before the freeze and cannot reveal it, so the refusal has to come from a
      // fresh read of the user's row.
      return () => orderRelease(db, u, releaseId, T0, RULES);
    },
  ],
  [
    'buying a listing',
    async (u) => {
      // The seller is a separate user who stays active; only the buyer gets frozen.
      const seller = await addUser(db);
      const kid = await addHolding(db, await addCollection(db), seller.id, { serial: 1, askFen: 1000 });
      return () => orderListing(db, u, kid, T0, RULES);
    },
  ],
  [
    'paying an order placed before the freeze',
    async (u) => {
      const { releaseId } = await addRelease(db);
      // The order is placed during preparation, so it is already part of the snapshot, and its
      // state must not change when payment is refused.
      const p = await orderRelease(db, u, releaseId, T0, RULES);
      return () => startPayment(db, deps, u.id, p.order_no, T0 + 1000, RULES);
    },
  ],
  [
    'exchanging points',
    async (u) => {
      // Gives the account points that a deduction would visibly reduce.
      await setPoints(db, u.id, 10_000);
      const item = await addShopItem(db);
      return () => exchangeItem(db, u, item, T0);
    },
  ],
  [
    'using a coupon',
    async (u) => {
      const coupon = await addCoupon(db, u.id);
      return () => useCoupon(db, u.id, coupon, T0);
    },
  ],
  [
    'redeeming a beta code',
    async (u) => {
      const giver = await addUser(db);
      // Building the code from the user's id keeps it distinct in the shared database; user 7
      // would get FRZ7.
      const code = `FRZ${u.id}`;
      await addBetaCode(db, giver.id, code);
      return () => redeemBetaCode(db, u.id, code, T0);
    },
  ],
  [
    'drawing on the wheel',
    async (u) => {
      // The prize is added only when the table has none, since the database is shared and may
      // already hold some.
      if (!(await db.selectFrom('draw_prizes').select('id').executeTakeFirst()))
        await db
          .insertInto('draw_prizes')
          .values({ position: 0, prize_id: 1, name: '谢谢参与', stock: 100, weight: 1, image: null })
          .execute();
      // Opened before the freeze, so the call being refused is the draw itself.
      await openDraw(db, u.id, T0);
      return () => drawPrize(db, u.id, T0, () => 0);
    },
  ],
  [
    'running a synthesis',
    async (u) => {
      const { recipeId, material } = await addRecipe(db);
      // The ids of these two holdings are what the run is given; if it used them up before
      // refusing, the snapshots would differ.
      const kids = await giveMaterials(db, material, u.id, 2);
      return () => runActivity(db, u.id, recipeId, T0, kids);
    },
  ],
];

describe('a frozen account', () => {
  it.each(cases)('is refused %s, and keeps what it has', async (_what, setUp) => {
    const buyer = await addUser(db);
    // Set for every case, so that the rules taking a pay password are not stopped by a missing
    // one.
    await setPayPassword(db, buyer.id);
    // the user as the session lookup read it, just before the freeze
    const user = (await userById(db, buyer.id))!;
    const call = await setUp(user);
    // The mark is written straight to the row, while `user` keeps its earlier state. Any non-null
    // time counts as frozen.
    await db.updateTable('users').set({ frozen_at: T0 }).where('id', '=', user.id).execute();
    // Taken after the preparation, so listings, orders and points set up by the case belong to
    // what must be kept.
    const before = await belongings(user.id);
    // Matching the message matters: a refusal for some other reason, such as a bad fixture, would
    // otherwise pass as the freeze at work.
    await expect(call()).rejects.toThrow(FROZEN_MSG);
    expect(await belongings(user.id)).toEqual(before);
  });
});
