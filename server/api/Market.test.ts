import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { addCollection, addHolding, addMarketTypes } from '../domain/market.fixture.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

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
    expect(status).toBe(200);
    expect(body.code).toBe(201);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers the listings of a collectible and one listing', async () => {
    const w = await world();
    const list = await t.call('api/Market/market_list_number', { goods_id: String(w.c), sort: '0' });
    expect(list.body.data.list).toEqual([expect.objectContaining({ kid: w.kid, state: 2, price: '19.99', number: '#2/100' })]);
    const desc = await t.call('api/Market/market_desc', { kid: String(w.kid) });
    expect(desc.body).toMatchObject({ code: 200, data: { name: '鹤', status: 2, price: '19.99' } });
    expect(Array.isArray(desc.body.data.imagess)).toBe(true);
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
    expect(body).toMatchObject({ code: 200, msg: { title: '鹤', price: '19.99', number: '#2/100' } });
    expect(typeof body.msg.order_no).toBe('string');
    const locked = await t.call('api/Market/market_list_number', { goods_id: w.c, sort: 0 });
    expect(locked.body.data.list[0].state).toBe(3);
    expect((await t.call('api/Market/market_list', {})).body.data).toEqual([]);

    t.clock.advance(t.settings.orderTtlMs + 1000);
    const again = await t.call('api/Market/market_list_number', { goods_id: w.c, sort: 0 });
    expect(again.body.data.list[0].state).toBe(2);
  });

  it('refuses the seller their own listing', async () => {
    const w = await world();
    const { body } = await t.call('api/Batchpay/pay', { pid: w.c }, { token: w.seller.token });
    expect(body).toMatchObject({ code: 201, msg: '暂无可购买的寄售藏品' });
  });
});
