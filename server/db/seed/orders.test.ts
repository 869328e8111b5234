/*
 * Checks through the API what the order seed promises for the main demo account: one opened
 * wallet, a cancelled order in its history, and no obstacle to buying now. The app is seeded once
 * for the file and closed at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.ts';
import { createSession } from '../../domain/accounts/sessions.ts';
import { DEMO_USERS } from './users.ts';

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

it('opens the demo wallets and leaves the main account free to buy at once', async () => {
  const token = await tokenOf(DEMO_USERS[0].phone);
  const wallets = await t.call('api/Wallet/index', {}, { token });
  // The seed opens provider 2 for this account and no other, so just the middle wallet reads as
  // opened.
  expect(wallets.body.data.map((w: { state_title: string }) => w.state_title)).toEqual(['未开通', '已开通', '未开通']);

  const onSale = await t.db
    .selectFrom('releases')
    .select('id')
    .where('kind', '=', 1)
    .where('sale_start', '<=', t.clock.now())
    .where('sale_end', '>', t.clock.now())
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Succeeds only if the seeded cancelled order neither blocks a new one nor counts towards a
  // limit.
  const order = await t.call('api/Pays/collection', { goods_id: onSale.id }, { token });
  expect(order.body.code).toBe(200);
  const cancelled = await t.call('api/Orders/order_list', { type: 3 }, { token });
  expect(cancelled.body.data.length).toBeGreaterThan(0);
});
