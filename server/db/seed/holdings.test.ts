/*
 * Checks the seeded holdings through the API of one shared app. Pieces are gathered per tab by
 * walking from cards to pieces to details, and the tests pick from them by state and type. The
 * checks run in a fixed order: the seeded state first, then a second seeding that must change
 * nothing, and last a sale and a gift, which alter the holdings.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.ts';
import { createSession } from '../../domain/accounts/sessions.ts';
import { DEMO_USERS } from './users.ts';
import { DEMO_PAY_PASSWORD, seedHoldings } from './holdings.ts';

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
 * Joins three endpoints into flat rows: the tab's cards, the pieces under each card, then each
 * piece's details. The last call is needed because type is read from the details, while state
 * comes from the piece list.
 */
async function piecesOf(token: string, tab: number) {
  const list = await t.call('api/Knapsack/knapsack_list', { type: tab, screen: 0 }, { token });
  const rows = [];
  for (const card of list.body.data.knapsack_list) {
    const pieces = await t.call('api/Knapsack/knapsack_number', { goods_id: card.id }, { token });
    for (const p of pieces.body.data) {
      const desc = await t.call('api/Knapsack/knapsack_desc', { kid: p.id }, { token });
      rows.push({ goods: card.id, kid: p.id, state: p.state, type: desc.body.data.list0.type });
    }
  }
  return rows;
}

it('gives the main demo account pieces to consign, to give, one on consignment and one sold', async () => {
  const token = await tokenOf(DEMO_USERS[0].phone);
  const held = await piecesOf(token, 2);
  // The two searches differ in type, 0 against 1, so they cannot return the same piece, and the
  // sale below leaves the gift's piece untouched.
  const consignable = held.find((p) => p.state === 1 && p.type === 0)!;
  const giftable = held.find((p) => p.state === 1 && p.type === 1)!;
  expect(consignable).toBeDefined();
  expect(giftable).toBeDefined();
  expect((await piecesOf(token, 3)).filter((p) => p.state === 2)).toHaveLength(1);
  expect((await piecesOf(token, 4)).filter((p) => p.state === 0)).toHaveLength(1);
  expect((await piecesOf(token, 1)).every((p) => p.type === 1)).toBe(true);

  // Looks at the sale from the other side: the second demo user, as buyer, must find the order in
  // their own list.
  const sold = await t.call('api/Orders/order_list', { type: 2 }, { token: await tokenOf(DEMO_USERS[1].phone) });
  expect(sold.body.data.map((o: { orders_no: string }) => o.orders_no)).toContain('SM0000000001');

  // Seeding again changes nothing.
  const before = await t.db.selectFrom('holdings').selectAll().orderBy('id').execute();
  // Has to come before the sale and the gift, so that the comparison covers the holdings as first
  // seeded.
  await seedHoldings(t.db, { now: t.clock.now(), settings: t.settings });
  expect(await t.db.selectFrom('holdings').selectAll().orderBy('id').execute()).toEqual(before);

  // Each operation works at once with the demo consignment password.
  const sell = await t.call(
    'api/Knapsack/sell',
    { kid: consignable.kid, pwd: DEMO_PAY_PASSWORD, price: '66.00' },
    { token },
  );
  expect(sell.body.code).toBe(200);
  const give = await t.call(
    'api/Knapsack/give',
    { kid: giftable.kid, pwd: DEMO_PAY_PASSWORD, phone: DEMO_USERS[1].phone },
    { token },
  );
  expect(give.body.code).toBe(200);
});
