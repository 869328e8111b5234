/*
 * Walks the API the way a user would: SMS login, registration, browsing, a first-release purchase,
 * a market purchase, wallets and a rename. Each backend gets one seeded app that its tests share,
 * along with its database and session token. The order of the tests matters, since the login test
 * fills in the token that later calls send. Purchases go through the order call, then the payment
 * helper, and are checked through the API or straight in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from './db/seed/users.ts';
import { saleFee } from './domain/orders/money.ts';
import { testApp, type TestApp } from './test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from './test/postgres.ts';

// The product's main roads through the API over the seeded demo, on SQLite and, where a test server is at hand,
// on PostgreSQL: the same queries must hold on both.
const backends: Array<[string, boolean]> = [
  ['SQLite', false],
  ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : []),
];

describe.each(backends)('on %s', (_name, postgres) => {
  let t: TestApp;
  let drop: (() => Promise<void>) | undefined;
  // Empty until the login test assigns it. The helper below reads it at call time, so a new value
  // reaches every later call.
  let token = '';
  const buyer = DEMO_USERS[0].phone;

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (postgres) {
      const scratch = await scratchDatabase(postgresAdminUrl!, 'roads');
      databaseUrl = scratch.url;
      drop = scratch.drop;
    }
    t = await testApp({ seed: true, databaseUrl });
  });

  // The app closes before its scratch database is dropped. The optional calls cover SQLite, where
  // nothing is dropped, and a setup that failed halfway.
  afterAll(async () => {
    await t?.close();
    await drop?.();
  });

  // Success needs both HTTP 200 and code 200 in the body. The whole body is returned because some
  // answers carry their result in data and others, such as the purchase calls, in msg.
  async function ok(path: string, params: unknown = {}) {
    const res = await t.call(path, params, { token });
    expect(res.status).toBe(200);
    expect(res.body, `${path}: ${JSON.stringify(res.body.msg)}`).toMatchObject({ code: 200 });
    return res.body;
  }

  async function pay(orderNo: string) {
    const { data } = await ok('api/Orders/order_pay', { order_no: orderNo });
    // The checkout address is absolute, but inject hands the request to the app in process, so
    // only the path is kept and "/confirm" appended.
    const res = await t.app.inject({ method: 'POST', url: `${new URL(data.url).pathname}/confirm` });
    expect(res.json()).toMatchObject({ ok: true, status: 'paid' });
  }

  it('logs the demo buyer in by SMS code', async () => {
    await ok('api/Sms/index', { phone: buyer, type: 1 });
    // Takes the newest message sent, so the SMS request has to come directly before this.
    const code = t.sms.at(-1)!.code;
    const login = await ok('api/Login/login', { phone: buyer, code, type: 'code' });
    token = login.data.token;
    const me = await ok('api/User/index');
    expect(me.data.users).toMatchObject({ phone: buyer, name: expect.any(String) });
  });

  it('registers a newcomer with the demo invitation', async () => {
    const phone = '13612345678';
    await ok('api/Sms/index', { phone, type: 0 });
    const code = t.sms.at(-1)!.code;
    await ok('api/Register/registers', {
      phone,
      pwd: 'secret88',
      pwds: 'secret88',
      code,
      invite: DEMO_USERS[0].inviteCode,
    });
    // Called without the shared token, and the answer is not stored, so later tests go on as the
    // demo buyer.
    const again = await t.call('api/Login/login', { phone, type: 'pwd', pwd: 'secret88' });
    expect(again.body.code).toBe(200);
  });

  it('shows the Home tab, a release, its creator and the notices', async () => {
    const home = await ok('api/Index/index');
    expect(home.data.banner_list.length).toBeGreaterThan(0);
    const list = await ok('api/Collection/collection_list');
    const boxes = await ok('api/Box/box_list');
    expect(boxes.data.length).toBeGreaterThan(0);
    const detail = await ok('api/Collection/collection_desc', { goods_id: list.data[0].id });
    await ok('api/Collection/author', { author_id: detail.data.author_id });
    await ok('api/Collection/brand', { brand_id: detail.data.brand_id });
    const notices = await ok('api/Notices/notice_list', { p: 1, type: 0 });
    // An exact count: changing the seeded notices or how many one request returns can break it.
    expect(notices.data.length).toBe(10);
    await ok('api/Notices/notice_desc', { notice_id: notices.data[0].id });
  });

  it('buys and pays a first release, which then reads as paid', async () => {
    const list = await ok('api/Collection/collection_list');
    // Number() lets the state be 1 or "1". With no such item the find gives undefined and the next
    // line throws.
    const onSale = list.data.find((i: { state: unknown }) => Number(i.state) === 1);
    const order = await ok('api/Pays/collection', { goods_id: onSale.id });
    await pay(order.msg.order_no);
    const paid = await ok('api/Orders/order_list', { type: 2 });
    expect(paid.data.map((o: { orders_no: string }) => o.orders_no)).toContain(order.msg.order_no);
  });

  it('buys the cheapest listing on the market, and the seller is paid the price less the fee', async () => {
    const market = await ok('api/Market/market_list', { m_type: 0, c_type: 0, sort: 1 });
    const goods = market.data.find((g: { state: unknown }) => Number(g.state) !== 1);
    const listings = await ok('api/Market/market_list_number', { goods_id: goods.goods_id, sort: 0 });
    expect(listings.data.list.length).toBeGreaterThan(0);
    await ok('api/Market/market_desc', { kid: listings.data.list[0].kid });

    // Only the goods id is sent, not a listing's kid, so the piece bought is looked up from the
    // order afterwards.
    const order = await ok('api/Batchpay/pay', { pid: goods.goods_id });
    // Read before payment, while the holding's user_id still names the seller.
    const item = await t.db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .innerJoin('holdings', 'holdings.id', 'order_items.holding_id')
      .select(['holdings.user_id as seller', 'orders.amount'])
      .where('orders.order_no', '=', order.msg.order_no)
      .executeTakeFirstOrThrow();
    // Taken just before paying, so the difference measures this sale alone, whatever balance the
    // seed gave the seller.
    const before = await t.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', item.seller)
      .executeTakeFirstOrThrow();
    await pay(order.msg.order_no);
    const after = await t.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', item.seller)
      .executeTakeFirstOrThrow();
    const amount = Number(item.amount);
    // Number() keeps this a subtraction of numbers even if a driver returns text. For example, an
    // amount of 10000 with a fee of 200 must raise the balance by 9800.
    expect(Number(after.balance) - Number(before.balance)).toBe(amount - saleFee(amount));
    // The fee stored on the order is checked too, so the books agree with what was withheld from
    // the seller.
    const { fee } = await t.db
      .selectFrom('orders')
      .select('fee')
      .where('order_no', '=', order.msg.order_no)
      .executeTakeFirstOrThrow();
    expect(Number(fee)).toBe(saleFee(amount));
  });

  it('lists the wallets and renames the buyer', async () => {
    const wallets = await ok('api/Wallet/index');
    // toEqual compares order as well as content, so the wallets must come in this sequence.
    expect(wallets.data.map((w: { title: string }) => w.title)).toEqual(['易宝钱包', '汇付钱包', '统统付']);
    const renamed = await ok('api/User/upinfo', { name: '新名字', type: 0 });
    // Renaming answers with a token, which replaces the shared one before the profile is read
    // again.
    token = renamed.data.token;
    const me = await ok('api/User/index');
    expect(me.data.users.nickname).toBe('新名字');
  });
});
