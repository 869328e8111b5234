// The reward actions as the screens call them: empty lists, parameters of every wrong shape, and the changes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { addBetaCode, addCoupon, addShopItem, setPoints } from '../test/fixtures/rewards.ts';
import { paidPurchase } from '../test/fixtures/rankings.ts';
import { addCollection } from '../test/fixtures/market.ts';
import { BETA_CODE_POINTS } from '../domain/rewards/rewards.ts';

let t: TestApp;
// A fresh app for each test, so no rows carry over. Tests can therefore take the first list entry
// as their own and use 424242 as an id that doesn't exist.
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

describe('a new account', () => {
  it.each([
    ['api/User/invite_list', {}],
    ['api/Shop/shop_exchange_list', {}],
    ['api/Card/card_list', { type: 0 }],
    ['api/Card/card_list', { type: '1' }],
    ['api/Card/card_list', { type: 2 }],
    ['api/User/ncode_list', {}],
    ['api/Address/address_list', {}],
  ])('%s %j answers 200 with an empty list', async (path, params) => {
    const { token } = await t.createUser();
    const res = await t.call(path, params, { token });
    // toMatchObject compares array lengths too, so data: [] demands an empty list and would not
    // accept a filled one.
    expect(res.body).toMatchObject({ code: 200, data: [] });
  });

  it('sees its own empty buy list, an empty shop with no points and empty boards', async () => {
    const { user, token } = await t.createUser();
    // An existing user without purchases gives an empty list; an id that belongs to nobody is
    // refused, as the table of refusals below shows.
    expect((await t.call('api/Activity/buy_list', { gen_id: user.id }, { token })).body).toMatchObject({
      code: 200,
      data: [],
    });
    expect((await t.call('api/Shop/shop_list', {}, { token })).body).toMatchObject({
      code: 200,
      data: { index: { integral: 0 }, list: [] },
    });
    // Numbers, texts and a missing type must all be accepted. The account asking has bought
    // nothing, so its own title says it is not on the board.
    for (const type of [0, 1, '0', '1', undefined]) {
      const res = await t.call('api/Activity/ranking_list', { type }, { token });
      expect(res.body).toMatchObject({ code: 200, data: { list: [], index: { s_title: '未上榜' } } });
    }
  });

  it.each([
    'api/Activity/ranking_list',
    'api/Shop/shop_exchange',
    'api/Card/card_use',
    'api/User/ncode_use',
    'api/Address/address_add',
  ])('%s asks for a login without a token', async (path) => {
    // The login is checked before the parameters: card_use with an empty body answers 209 here,
    // but asks for the coupon id once a token is sent.
    expect((await t.call(path, {})).body.code).toBe(209);
  });
});

describe('refused parameters', () => {
  // A complete, valid address. The address_add rows override one field each, so the message can
  // come from that field alone.
  const address = { name: '张三', phone: '13800138000', region: '北京市 朝阳区', detail: '望京街道1号', is_default: 1 };
  // The rows for one action follow the order of its checks. For buy_list: missing, not an integer,
  // below 1, then no such user. -3 is a well-formed integer, so it fails the bound and not the
  // format, and 33 letters are one over the beta code's limit.
  it.each([
    ['api/Activity/ranking_list', { type: 2 }, '榜单类型不正确'],
    ['api/Activity/ranking_list', { type: [1] }, '榜单类型不正确'],
    ['api/Activity/buy_list', {}, '请填写用户编号'],
    ['api/Activity/buy_list', { gen_id: 'abc' }, '用户编号格式不正确'],
    ['api/Activity/buy_list', { gen_id: 0 }, '用户编号不能小于1'],
    ['api/Activity/buy_list', { gen_id: 424242 }, '用户不存在'],
    ['api/Activity/gen_buy', { buy_id: 1.5 }, '买入记录编号格式不正确'],
    ['api/Activity/gen_buy', { buy_id: 424242 }, '该买入记录不存在'],
    ['api/Card/card_list', { type: 3 }, '卡券类型不正确'],
    ['api/Card/card_use', {}, '请填写卡券编号'],
    ['api/Card/card_use', { id: 424242 }, '卡券不存在'],
    ['api/Shop/shop_exchange', { id: { a: 1 } }, '商品编号格式不正确'],
    ['api/Shop/shop_exchange', { id: 424242 }, '商品不存在'],
    ['api/User/ncode_use', {}, '请填写内测码'],
    ['api/User/ncode_use', { code: 'ab-12' }, '内测码格式不正确'],
    ['api/User/ncode_use', { code: 'X'.repeat(33) }, '内测码不能超过32个字'],
    ['api/User/ncode_use', { code: 'NOSUCH' }, '内测码不存在'],
    ['api/Address/address_add', { ...address, name: '  ' }, '请填写收货人'],
    ['api/Address/address_add', { ...address, name: '名'.repeat(21) }, '收货人不能超过20个字'],
    ['api/Address/address_add', { ...address, phone: '' }, '请输入手机号'],
    ['api/Address/address_add', { ...address, phone: '1380013800' }, '请输入正确的手机号'],
    ['api/Address/address_add', { ...address, region: undefined }, '请填写所在地区'],
    ['api/Address/address_add', { ...address, detail: null }, '请填写详细地址'],
    ['api/Address/address_add', { ...address, is_default: 2 }, '默认地址不正确'],
    ['api/Address/address_edit', { ...address, id: 424242 }, '收货地址不存在'],
    ['api/Address/address_del', { id: -3 }, '地址编号不能小于1'],
    ['api/Address/address_info', { id: 424242 }, '收货地址不存在'],
  ])('%s %j: "%s"', async (path, params, msg) => {
    const { token } = await t.createUser({ verified: true });
    const res = await t.call(path, params, { token });
    // A refusal still travels as HTTP 200; the 201 in the body marks it, and msg is the text shown
    // to the user.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 201, msg });
  });
});

describe('changes', () => {
  it('exchanges in the points shop and shows it in the points details', async () => {
    const { user, token } = await t.createUser({ verified: true });
    // 8000 points less the price of 5000 leave 3000, the balance expected in the answer and again
    // in the shop list.
    await setPoints(t.db, user.id, 8000);
    const item = await addShopItem(t.db, { price: 5000, stock: 1 });
    expect((await t.call('api/Shop/shop_exchange', { id: String(item) }, { token })).body).toEqual({
      code: 200,
      msg: '兑换成功',
      data: { integral: 3000 },
    });
    // The remaining 3000 points would not pay for a second one either, yet the answer is "sold
    // out": stock is checked before the balance.
    expect((await t.call('api/Shop/shop_exchange', { id: item }, { token })).body).toMatchObject({
      code: 201,
      msg: '商品已兑完',
    });
    const shop = (await t.call('api/Shop/shop_list', {}, { token })).body.data;
    // The refused second try changed nothing: the balance is still 3000 and stock stops at 0. A
    // sold-out item stays in the list.
    expect(shop.index.integral).toBe(3000);
    expect(shop.list[0]).toMatchObject({ id: item, price: 5000, stock: 0 });
    const details = (await t.call('api/Shop/shop_exchange_list', {}, { token })).body.data;
    // One entry, so the refused exchange left no record. The exact time can be compared because
    // the app runs on the test's clock.
    expect(details).toEqual([{ time: '2025-03-01 12:00:00', title: shop.list[0].title, price: 5000 }]);
  });

  it('uses a coupon and redeems a beta code typed in lower case', async () => {
    const { user, token } = await t.createUser();
    const owner = await t.createUser();
    const coupon = await addCoupon(t.db, user.id, { points: 1000 });
    // The code belongs to another account than the one redeeming it, which lets the test tell the
    // owner's list from the redeemer's points.
    await addBetaCode(t.db, owner.user.id, 'OS0042A');
    expect((await t.call('api/Card/card_use', { id: coupon }, { token })).body).toEqual({
      code: 200,
      msg: '使用成功，获得1000积分',
      data: { integral: 1000 },
    });
    // Once used, the coupon is found under type 1.
    expect((await t.call('api/Card/card_list', { type: 1 }, { token })).body.data).toHaveLength(1);
    // Spaces and lower case must not matter: this has to match the stored OS0042A. The points add
    // to the 1000 from the coupon.
    const redeemed = await t.call('api/User/ncode_use', { code: ' os0042a ' }, { token });
    expect(redeemed.body).toEqual({
      code: 200,
      msg: `兑换成功，获得${BETA_CODE_POINTS}积分`,
      data: { integral: 1000 + BETA_CODE_POINTS },
    });
    // The code stays in its owner's list after someone else redeemed it, now with status 0.
    expect((await t.call('api/User/ncode_list', {}, { token: owner.token })).body.data).toEqual([
      { code: 'OS0042A', status: 0 },
    ]);
  });

  it('follows a ranked purchase once, answering the collectible each time', async () => {
    const buyer = await t.createUser();
    const { token } = await t.createUser();
    const c = await addCollection(t.db);
    // priceFen is the price of one piece: two pieces at 990 fen must later show an average of
    // 9.90, not 4.95. The payment lies a minute before the app's clock, so it is already in the
    // past when the board is read.
    await paidPurchase(t.db, {
      buyer: buyer.user.id,
      collectionId: c,
      priceFen: 990,
      paidAt: t.clock.now() - 60_000,
      pieces: 2,
    });
    const board = (await t.call('api/Activity/ranking_list', { type: 1 }, { token })).body.data;
    expect(board.list.map((r: { id: number }) => r.id)).toEqual([buyer.user.id]);
    const list = (await t.call('api/Activity/buy_list', { gen_id: buyer.user.id }, { token })).body.data;
    // The repeat must give the same answer as the first call, so a second tap still leads to the
    // collectible and isn't met with an error.
    for (let i = 0; i < 2; i++) {
      expect((await t.call('api/Activity/gen_buy', { buy_id: list[0].id }, { token })).body).toEqual({
        code: 200,
        msg: '跟投成功',
        data: { good_id: c },
      });
    }
    const again = (await t.call('api/Activity/buy_list', { gen_id: String(buyer.user.id) }, { token })).body.data;
    // gen_num is 1 after two calls by the same user: the follow is counted once.
    expect(again[0]).toMatchObject({ z_num: 2, average: '9.90', gen_num: 1 });
  });

  it('adds, edits and deletes addresses, keeping one default', async () => {
    const { token } = await t.createUser();
    // Varies just the name and the default flag. The token is fixed, so both addresses land in the
    // same account, where they compete for the default.
    const add = (name: string, is_default: number) =>
      t.call(
        'api/Address/address_add',
        { name, phone: '13900139000', region: '上海市 黄浦区', detail: '南京东路1号', is_default },
        { token },
      );
    const first = (await add('李四', 0)).body;
    // Sent with is_default 0 but saved as 1: an account's first address becomes the default
    // whatever was asked.
    expect(first).toMatchObject({ code: 200, msg: '保存成功', data: { name: '李四', is_default: 1 } });
    const second = (await add('王五', 1)).body.data;
    // Joins name and flag into one text, so a single comparison checks the order of the list and
    // which address holds the default.
    const names = async () =>
      (await t.call('api/Address/address_list', {}, { token })).body.data.map(
        (a: { name: string; is_default: number }) => `${a.name}${a.is_default}`,
      );
    expect(await names()).toEqual(['王五1', '李四0']);
    // Hands the default back to the first address, with the flag sent as a text this time. The
    // second address therefore no longer holds it when it is deleted below.
    const edit = await t.call(
      'api/Address/address_edit',
      { id: first.data.id, name: '李四', phone: '13900139000', region: '上海市', detail: '一号', is_default: '1' },
      { token },
    );
    expect(edit.body).toMatchObject({ code: 200, data: { is_default: 1, detail: '一号' } });
    expect((await t.call('api/Address/address_del', { id: second.id }, { token })).body).toMatchObject({
      code: 200,
      msg: '删除成功',
    });
    expect(await names()).toEqual(['李四1']);
    // Reads the address back on its own, to show that the edited region was stored and that the
    // deletion left the default in place.
    expect((await t.call('api/Address/address_info', { id: first.data.id }, { token })).body.data).toMatchObject({
      region: '上海市',
      is_default: 1,
    });
  });
});
