/*
 * Checks the rewards seed through the API as the main demo account sees it, then that a second run
 * adds no coupons, and last that the demo's ledger reconciles. All tests share one seeded app, and
 * the first redeems a code and exchanges an item, so later tests see those changes too.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.ts';
import { createSession } from '../../domain/accounts/sessions.ts';
import { DEMO_USERS } from './users.ts';
import { demoBetaCode, seedRewards } from './rewards.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seed: true });
});
afterAll(async () => {
  await t.close();
});

async function tokenOf(phone: string): Promise<string> {
  const u = await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return createSession(t.db, u.id, t.clock.now(), t.settings.sessionTtlMs);
}

/**
 * Checks the result code before returning the data, so a refused call fails here and not later on
 * a missing field.
 */
const data = async (path: string, params: unknown, token: string) => {
  const res = await t.call(path, params, { token });
  expect(res.body.code).toBe(200);
  return res.body.data;
};

it('gives a newcomer rows on both boards, a buy list to follow and every reward list of the main account', async () => {
  const token = await tokenOf(DEMO_USERS[0].phone);
  for (const type of [0, 1]) {
    const board = await data('api/Activity/ranking_list', { type }, token);
    expect(board.list.length).toBeGreaterThanOrEqual(3);
    expect(board.top.length).toBeGreaterThan(0);
  }
  const buyers = (await data('api/Activity/ranking_list', { type: 1 }, token)).list;
  // A buyer other than the account itself, as the list to follow should belong to somebody else.
  const other = buyers.find((b: { name: string }) => b.name !== DEMO_USERS[0].nickname);
  const list = await data('api/Activity/buy_list', { gen_id: other.id }, token);
  expect(list.length).toBeGreaterThan(0);
  expect((await data('api/Activity/gen_buy', { buy_id: list[0].id }, token)).good_id).toBeGreaterThan(0);

  const shop = await data('api/Shop/shop_list', {}, token);
  // The points left must cover the cheapest item, or the exchange at the end of this test could
  // not succeed.
  expect(shop.index.integral).toBeGreaterThanOrEqual(Math.min(...shop.list.map((i: { price: number }) => i.price)));
  // The last shop item has an edition of 20 with 19 given out, which leaves the stock of 1.
  expect(shop.list.some((i: { stock: number }) => i.stock === 1)).toBe(true);
  expect((await data('api/Shop/shop_exchange_list', {}, token)).length).toBe(1);
  for (const type of [0, 1, 2]) expect((await data('api/Card/card_list', { type }, token)).length).toBeGreaterThan(0);
  // Two of the three codes are stored as unused and differ in their expiry date, yet three
  // different statuses are expected: an expired code must show as such without a stored change.
  expect((await data('api/User/ncode_list', {}, token)).map((c: { status: number }) => c.status)).toEqual([1, 0, 2]);
  expect((await data('api/User/invite_list', {}, token)).length).toBeGreaterThan(0);
  expect((await data('api/Address/address_list', {}, token)).map((a: { is_default: number }) => a.is_default)).toEqual([
    1, 0,
  ]);

  // Another demo account's unused code is still free to redeem, and the main account may still exchange.
  const redeemed = await t.call('api/User/ncode_use', { code: demoBetaCode(DEMO_USERS[1].uid, 'A') }, { token });
  // The seeded used codes name no user in `used_by`, so they don't use up this account's own
  // redemption.
  expect(redeemed.body.code).toBe(200);
  expect((await t.call('api/Shop/shop_exchange', { id: shop.list[0].id }, { token })).body.code).toBe(200);
});

// The seed returns at once when a shop item exists. Comparing coupon ids shows that, since a
// second pass would add new rows.
it('changes nothing when run again', async () => {
  const before = await t.db.selectFrom('coupons').select('id').execute();
  await seedRewards(t.db, { now: t.clock.now(), settings: t.settings });
  expect(await t.db.selectFrom('coupons').select('id').execute()).toEqual(before);
});

it("keeps the demo's books: every day of it reconciles without a difference", async () => {
  const { reconcileDay } = await import('../../domain/support/reconciliation.ts');
  const { beijingDate } = await import('../../domain/shared/beijing-time.ts');
  const DAY = 24 * 3600_000;
  const faults: string[] = [];
  // Covers today and the 40 days before it, each turned into a Beijing calendar date, because
  // reconciliation works by day.
  for (let back = 0; back <= 40; back++) {
    const d = beijingDate(t.clock.now() - back * DAY);
    const day = `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
    // Differences are gathered over all days before the check, so a failure lists every day, kind
    // and order number at once.
    for (const f of (await reconcileDay(t.db, day)).differences) faults.push(`${day} ${f.kind} ${f.order_no ?? ''}`);
  }
  expect(faults).toEqual([]);
});
