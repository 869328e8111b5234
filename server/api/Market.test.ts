/*
 * Follows the market from request to stored row: browsing listings, quick and batch orders, and
 * buying one listing through to payment. An app is built for each test, and `world` puts a single
 * listing on it, with a seller and a buyer, so the expected lists and prices can be worked out by
 * hand. Orders lock listings and run out with time, which the tests bring about by advancing the
 * app's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { addCollection, addHolding, addMarketTypes } from '../test/fixtures/market.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The listing has serial 2 and asks 1999 fen, which the replies show as `#2/100` and `19.99`. The
 * buyer starts with nothing.
 */
async function world() {
  await addMarketTypes(t.db, ['全部', '关注', '推荐']);
  const seller = await t.createUser({ verified: true });
  const buyer = await t.createUser({ verified: true });
  const c = await addCollection(t.db, { name: '鹤' });
  const kid = await addHolding(t.db, c, seller.user.id, { serial: 2, askFen: 1999 });
  return { seller, buyer, c, kid };
}

describe('market reads', () => {
  it('lists the types in order', async () => {
    await world();
    const { body } = await t.call('api/Market/market_type', {});
    expect(body.code).toBe(200);
    expect(body.data.map((x: { title: string }) => x.title)).toEqual(['全部', '关注', '推荐']);
  });

  // Leaving out all filters finds the same card as sending zeros. The row of texts also asks for
  // other values of `c_type` and `sort`, and the only listing passes those too.
  it.each([
    ['numbers', { m_type: 0, c_type: 0, sort: 0 }],
    ['numeric texts', { m_type: '0', c_type: '1', sort: '2' }],
    ['nothing at all', {}],
  ])('reads the list filters given as %s', async (_name, params) => {
    const w = await world();
    const { body } = await t.call('api/Market/market_list', params, { token: w.buyer.token });
    expect(body).toMatchObject({ code: 200, data: [{ goods_id: w.c, title: '鹤', price: '19.99' }] });
  });

  it.each([
    ['api/Market/market_list', { m_type: 0, c_type: 3, sort: 0 }],
    ['api/Market/market_list', { m_type: -1, c_type: 0, sort: 0 }],
    ['api/Market/market_list', { m_type: 0, c_type: 0, sort: 'x' }],
    ['api/Market/market_list_number', { goods_id: 'abc', sort: 0 }],
    ['api/Market/market_list_number', { goods_id: 1, sort: 4 }],
    ['api/Market/market_desc', { kid: 0 }],
    ['api/Market/market_desc', {}],
  ])('refuses bad parameters of %s %j with a message', async (path, params) => {
    await world();
    const { status, body } = await t.call(path, params);
    // A refusal still travels with HTTP status 200; the code in the body is what tells it apart.
    expect(status).toBe(200);
    expect(body.code).toBe(201);
    // Looks for at least one Chinese character, so an English error text from deeper down would
    // not pass as a message for the user.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers the listings of a collectible and one listing', async () => {
    const w = await world();
    const list = await t.call('api/Market/market_list_number', { goods_id: String(w.c), sort: '0' });
    expect(list.body.data.list).toEqual([
      expect.objectContaining({ kid: w.kid, state: 2, price: '19.99', number: '#2/100' }),
    ]);
    const desc = await t.call('api/Market/market_desc', { kid: String(w.kid) });
    expect(desc.body).toMatchObject({ code: 200, data: { name: '鹤', status: 2, price: '19.99' } });
    // `imagess`, with both its final letters, is the field's name in the reply.
    expect(Array.isArray(desc.body.data.imagess)).toBe(true);
    // `world` makes one holding only, so the next id belongs to no listing.
    const gone = await t.call('api/Market/market_desc', { kid: w.kid + 1 });
    expect(gone.body).toMatchObject({ code: 201, msg: '该寄售不存在或已下架' });
  });
});

describe('quick order', () => {
  it('needs a login', async () => {
    const w = await world();
    const { body } = await t.call('api/Batchpay/pay', { pid: w.c });
    expect(body.code).toBe(209);
  });

  it('answers the order payload in msg and locks the listing; an expired order puts it back', async () => {
    const w = await world();
    const { body } = await t.call('api/Batchpay/pay', { pid: String(w.c) }, { token: w.buyer.token });
    // On success `msg` carries the order itself here and not a text.
    expect(body).toMatchObject({ code: 200, msg: { title: '鹤', price: '19.99', number: '#2/100' } });
    expect(typeof body.msg.order_no).toBe('string');
    const locked = await t.call('api/Market/market_list_number', { goods_id: w.c, sort: 0 });
    // While the order is open, the locked listing stays visible among the collectible's pieces
    // with state 3, but the collectible drops out of the market list.
    expect(locked.body.data.list[0].state).toBe(3);
    expect((await t.call('api/Market/market_list', {})).body.data).toEqual([]);

    // Goes one second past the order's lifetime. The test makes no call to close the order; the
    // next read must already show the listing free.
    t.clock.advance(t.settings.orderTtlMs + 1000);
    const again = await t.call('api/Market/market_list_number', { goods_id: w.c, sort: 0 });
    expect(again.body.data.list[0].state).toBe(2);
  });

  it('refuses the seller their own listing', async () => {
    const w = await world();
    const { body } = await t.call('api/Batchpay/pay', { pid: w.c }, { token: w.seller.token });
    // The seller's own listing is passed over in the search, and as it is the only one, nothing is
    // left to buy.
    expect(body).toMatchObject({ code: 201, msg: '暂无可购买的寄售藏品' });
  });

  it('makes one order of the batch purchase’s cheapest listings under its cap, and tells its state', async () => {
    const w = await world();
    // The asking prices are now 19.99, 10.00 and 50.00. Under a cap of 20 only two of the three
    // wanted pieces qualify, so the order is for `x2` at 10.00 + 19.99 = 29.99 and not refused for
    // being short.
    await addHolding(t.db, w.c, w.seller.user.id, { serial: 3, askFen: 1000 });
    await addHolding(t.db, w.c, w.seller.user.id, { serial: 4, askFen: 5000 });
    const { body } = await t.call('api/Batchpay/pay', { pid: w.c, price: '20', num: 3 }, { token: w.buyer.token });
    expect(body).toMatchObject({ code: 200, msg: { title: '鹤', price: '29.99', number: 'x2' } });
    const state = (no: unknown) => t.call('api/Orders/order_state', { order_no: no }, { token: w.buyer.token });
    // State 0 is an order still open. The seller, who did not place it, is told that it does not
    // exist.
    expect((await state(body.msg.order_no)).body).toMatchObject({ code: 200, data: { state: '0' } });
    expect(
      (await t.call('api/Orders/order_state', { order_no: body.msg.order_no }, { token: w.seller.token })).body,
    ).toMatchObject({
      code: 201,
      msg: '订单不存在',
    });
    // Advances by exactly the lifetime, so the order has to count as expired at that very moment
    // and not only after it.
    t.clock.advance(t.settings.orderTtlMs);
    expect((await state(body.msg.order_no)).body.data).toEqual({ state: '2' });
  });

  // The cheapest listing asks 19.99, so a cap of 9.99 finds nothing. `1e3` would be 1000 to a
  // plain number conversion but is no amount here. The quantities 0 and 100 lie just outside the
  // range of 1 to 99.
  it.each([
    ['a cap below every price', { price: '9.99', num: 2 }, '暂无不高于该价格的寄售藏品,请提高最高价格'],
    ['a cap that is no amount', { price: '1e3', num: 2 }, '请输入正确的最高价格'],
    ['a cap of nothing', { price: '0', num: 2 }, '请输入正确的最高价格'],
    ['a quantity without a cap', { num: 2 }, '请填写最高价格'],
    ['a quantity of none', { price: '20', num: 0 }, '下单数量不能小于1'],
    ['a quantity over the most', { price: '20', num: 100 }, '下单数量不能大于99'],
  ])('refuses a batch purchase with %s', async (_name, params, msg) => {
    const w = await world();
    const { body } = await t.call('api/Batchpay/pay', { pid: w.c, ...params }, { token: w.buyer.token });
    expect(body).toMatchObject({ code: 201, msg });
    // A refusal must not leave an order behind.
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });
});

describe('buying a listing', () => {
  it('refuses the seller their own listing', async () => {
    const w = await world();
    // `goods_id` is the id of the listing here, not of the collectible as in the market reads.
    const { body } = await t.call('api/Pays/market', { goods_id: w.kid }, { token: w.seller.token });
    expect(body).toMatchObject({ code: 201, msg: '不能购买自己寄售的藏品' });
  });

  it('gives one order to two buyers racing for one listing', async () => {
    const w = await world();
    const rival = await t.createUser({ verified: true });
    // Both requests are started before either is awaited, so they compete for the same listing.
    const replies = await Promise.all([
      t.call('api/Pays/market', { goods_id: w.kid }, { token: w.buyer.token }),
      t.call('api/Pays/market', { goods_id: String(w.kid) }, { token: rival.token }),
    ]);
    // Either buyer may win, so the codes are sorted before comparing: one success and one refusal,
    // in no fixed order.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 201]);
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1);
  });

  it('pays through the sandbox: the piece changes owner and the seller is credited less the fee', async () => {
    const w = await world();
    const order = await t.call('api/Pays/market', { goods_id: w.kid }, { token: w.buyer.token });
    expect(order.body).toMatchObject({ code: 200, msg: { price: '19.99', number: '#2/100' } });
    const pay = await t.call('api/Orders/order_pay', { order_no: order.body.msg.order_no }, { token: w.buyer.token });
    // The checkout token is 64 hex digits inside the payment data. Searching the data as text
    // spares the test from knowing which field holds it.
    const token = /sandbox\/checkout\/([0-9a-f]{64})/.exec(JSON.stringify(pay.body.data))?.[1];
    expect(token).toBeDefined();
    const confirmed = await t.app.inject({ method: 'POST', url: `/sandbox/checkout/${token}/confirm` });
    expect(confirmed.json()).toMatchObject({ ok: true, status: 'paid' });

    const seller = await t.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', w.seller.user.id)
      .executeTakeFirstOrThrow();
    // 19.99 × 5% = 0.9995 → 1.00 fee.
    expect(Number(seller.balance)).toBe(1899);
    // A sale gives the buyer a holding with an id of its own, while `piece_id` stays the same, so
    // both owners are found through the piece.
    const piece = await t.db
      .selectFrom('holdings')
      .select('piece_id')
      .where('id', '=', w.kid)
      .executeTakeFirstOrThrow();
    const owners = await t.db
      .selectFrom('holdings')
      .select(['user_id', 'state'])
      .where('piece_id', '=', piece.piece_id)
      .orderBy('id')
      .execute();
    // Ordered by id, the seller's closed row comes first and the buyer's held one after it.
    expect(owners).toEqual([
      { user_id: w.seller.user.id, state: 0 },
      { user_id: w.buyer.user.id, state: 1 },
    ]);
    const desc = await t.call('api/Market/market_desc', { kid: w.kid });
    // The old listing can still be opened after the sale and answers status 0, though the market
    // list no longer has it.
    expect(desc.body.data.status).toBe(0);
    expect((await t.call('api/Market/market_list', {})).body.data).toEqual([]);
  });
});
