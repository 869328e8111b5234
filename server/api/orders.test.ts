/*
 * Follows a purchase through the API: order, checkout address, confirmation or cancelling, and the
 * order list, then the opening of a wallet. Signed-in calls go through `t.call` with a token,
 * while the checkout and wallet pages are fetched with `t.app.inject` by the address the API
 * handed out, as a browser would. Every test has its own app and database, so counts of orders and
 * holdings start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { addRelease } from '../test/fixtures/orders.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Makes a new verified user on each call, so a test that needs the same buyer twice must keep the
 * token.
 */
async function buyer() {
  return (await t.createUser({ verified: true })).token;
}

/**
 * The API answers absolute addresses, while `inject` is given the path within the app.
 */
function pathOf(url: string): string {
  return new URL(url).pathname;
}

describe('buying and paying through the API', () => {
  it('runs the first-release road: order, checkout page, confirm, paid in the list', async () => {
    const token = await buyer();
    // Prices are stored in hundredths: 1990 is shown as 19.90. The sale began a second ago, so it
    // is open.
    const { releaseId } = await addRelease(t.db, { edition: 100, price: 1990, saleStart: t.clock.now() - 1000 });
    const order = await t.call('api/Pays/collection', { goods_id: String(releaseId) }, { token });
    // The order's details come in `msg`, not in `data`. The buyer has 300 seconds to pay and holds
    // the first of 100 pieces.
    expect(order.body).toMatchObject({ code: 200, msg: { countdown: 300, number: '#1/100', price: '19.90' } });
    const orderNo: string = order.body.msg.order_no;

    const pay = await t.call('api/Orders/order_pay', { order_no: orderNo }, { token });
    expect(pay.body.code).toBe(200);
    const url: string = pay.body.data.url;
    expect(url.startsWith(t.settings.publicUrl)).toBe(true);
    // The address must not give away the order number, because the page opens without a login.
    expect(url).not.toContain(orderNo);

    const page = await t.app.inject({ method: 'GET', url: pathOf(url) });
    expect(page.statusCode).toBe(200);
    // Other sites may not frame the page, and `no-store` keeps browsers from showing an old state
    // of the payment.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['cache-control']).toBe('no-store');
    for (const text of ['19.90', '青花瓷·壹', '汇付钱包', '确认支付', '取消']) expect(page.body).toContain(text);

    // No token is sent: the address alone says which payment is meant.
    const confirm = await t.app.inject({ method: 'POST', url: `${pathOf(url)}/confirm` });
    expect(confirm.json()).toMatchObject({ ok: true, status: 'paid', already: false });
    // Confirming twice, as a double tap would, succeeds again but reports `already`. The single
    // holding checked at the end shows that the piece was handed over once.
    const again = await t.app.inject({ method: 'POST', url: `${pathOf(url)}/confirm` });
    expect(again.json()).toMatchObject({ ok: true, status: 'paid', already: true });

    const list = await t.call('api/Orders/order_list', { type: 2 }, { token });
    // Type 2 lists paid orders, and a row gives its state as text, '1', under the key `orders_no`.
    expect(list.body.data.map((r: { orders_no: string; state: string }) => [r.orders_no, r.state])).toEqual([
      [orderNo, '1'],
    ]);
    expect(await t.db.selectFrom('holdings').selectAll().execute()).toHaveLength(1);
  });

  it('leaves the order open when the buyer gives up on the checkout page', async () => {
    const token = await buyer();
    const { releaseId } = await addRelease(t.db, { saleStart: t.clock.now() - 1000 });
    const orderNo = (await t.call('api/Pays/collection', { goods_id: releaseId }, { token })).body.msg.order_no;
    const url = (await t.call('api/Orders/order_pay', { order_no: orderNo }, { token })).body.data.url;
    // This gives up one attempt at paying, not the order. The address is dead afterwards, as the
    // refused confirmation shows, while the order still stands in the list of type 1.
    const cancel = await t.app.inject({ method: 'POST', url: `${pathOf(url)}/cancel` });
    expect(cancel.json()).toMatchObject({ ok: true, status: 'cancelled' });
    const confirm = await t.app.inject({ method: 'POST', url: `${pathOf(url)}/confirm` });
    expect(confirm.json()).toMatchObject({ ok: false });
    const open = await t.call('api/Orders/order_list', { type: '1' }, { token });
    expect(open.body.data).toHaveLength(1);
  });

  // The confirmation of an address that can no longer pay says why: the address, the order paid, the order closed.
  it.each([
    ['an address replaced by a newer one', 'void', 'replaced', '支付链接已失效'],
    ['an address of an order paid through a newer one', 'paid', 'paidElsewhere', '支付成功'],
    ['an address of a cancelled order', 'closed', 'cancelled', '订单已关闭'],
  ])('answers the confirmation of %s with "%s"', async (_name, status, story, title) => {
    const token = await buyer();
    const { releaseId } = await addRelease(t.db, { saleStart: t.clock.now() - 1000 });
    const orderNo = (await t.call('api/Pays/collection', { goods_id: releaseId }, { token })).body.msg.order_no;
    // Each call asks for a new checkout address, and a newer one puts the one before it out of
    // use.
    const address = async () =>
      pathOf((await t.call('api/Orders/order_pay', { order_no: orderNo }, { token })).body.data.url);
    const old = await address();
    // Cancelling closes the order with just the old address given out. The other two stories ask
    // for a newer address, and `paidElsewhere` also pays through it; `replaced` stops before
    // paying.
    if (story === 'cancelled') await t.call('api/Orders/order_cancel', { order_no: orderNo }, { token });
    else {
      const newer = await address();
      if (story === 'paidElsewhere') await t.app.inject({ method: 'POST', url: `${newer}/confirm` });
    }
    const confirm = await t.app.inject({ method: 'POST', url: `${old}/confirm` });
    expect(confirm.json()).toMatchObject({ ok: false, status });
    const page = await t.app.inject({ method: 'GET', url: old });
    // Looks for the result block of this status being the one displayed, with its title in the
    // next heading. `[^]*?` also runs across line breaks, which a dot would not.
    expect(page.body).toMatch(new RegExp(`id="r-${status}"[^>]*style="display:block"[^]*?<h2>${title}</h2>`));
    const open = await t.call('api/Orders/order_list', { type: 1 }, { token });
    // Only the replaced address leaves an order waiting for payment; the other two orders are paid
    // or closed, so the open list is empty.
    expect(open.body.data).toHaveLength(story === 'replaced' ? 1 : 0);
  });

  it('answers an unknown checkout address with a page, not an error', async () => {
    // 64 characters is the length of a real address token, so this one fails on the lookup and not
    // on its shape.
    const res = await t.app.inject({ method: 'GET', url: `/sandbox/checkout/${'a'.repeat(64)}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('支付链接无效');
  });

  it('lets the second confirmation screen pay and cancel by `orders`', async () => {
    const token = await buyer();
    const { releaseId } = await addRelease(t.db, { saleStart: t.clock.now() - 1000 });
    const orderNo = (await t.call('api/Pays/collection', { goods_id: releaseId }, { token })).body.msg.order_no;
    // This route takes the order number as `orders` and answers the address as plain text in
    // `data`, where order_pay wraps it in an object with `url`.
    const pay = await t.call('api/Pays/pay', { orders: orderNo, phone: '', type: 1, lx: 1 }, { token });
    expect(pay.body).toMatchObject({ code: 200 });
    expect(typeof pay.body.data).toBe('string');
    // An order can still be cancelled after a checkout address was given out for it, as long as it
    // is unpaid.
    const cancel = await t.call('api/Orders/orders_cancel', { orders: orderNo }, { token });
    expect(cancel.body).toMatchObject({ code: 200, msg: '订单已取消' });
  });

  it.each([
    ['a missing goods_id', 'api/Pays/collection', {}],
    ['a goods_id that is no number', 'api/Pays/collection', { goods_id: '1;drop' }],
    ['a missing order_no', 'api/Orders/order_pay', {}],
    ['an order_no that is an object', 'api/Orders/order_cancel', { order_no: { $ne: 1 } }],
    ['an unknown list type', 'api/Orders/order_list', { type: 9 }],
    ['an unknown wallet', 'api/Wallet/open', { type_id: 7 }],
  ])('refuses %s with a Chinese message', async (_name, path, params) => {
    // The buyer is signed in and verified, so the bad parameter is the one thing left to refuse.
    const res = await t.call(path, params, { token: await buyer() });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(201);
    // One Chinese character is enough; the exact words are left open, so rewording a message does
    // not break these cases.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('asks for a login first', async () => {
    const res = await t.call('api/Orders/order_list', { type: 0 });
    expect(res.body.code).toBe(209);
  });
});

describe('wallets', () => {
  it('lists the three providers with the user’s state', async () => {
    const res = await t.call('api/Wallet/index', {}, { token: await buyer() });
    expect(res.body.data.map((w: { title: string; state_title: string }) => [w.title, w.state_title])).toEqual([
      ['易宝钱包', '未开通'],
      ['汇付钱包', '未开通'],
      ['统统付', '未开通'],
    ]);
    // Pins the exact key names, `fb_titme` included, so renaming one fails here before it reaches
    // a client.
    expect(Object.keys(res.body.data[0]).sort()).toEqual(['fb_titme', 'id', 'image', 'state_title', 'title']);
    const icon = await t.app.inject({ method: 'GET', url: `/media${res.body.data[0].image}` });
    expect(icon.statusCode).toBe(200);
  });

  it('asks first (201) until the user goes on to the provider, then hands over outside (205), and once opened answers 200', async () => {
    const token = await buyer();
    // Reads the state of the first wallet in the list, the same one that `type_id` 1 opens.
    const state = async () => (await t.call('api/Wallet/index', {}, { token })).body.data[0].state_title;
    const first = await t.call('api/Wallet/open', { type_id: '1' }, { token });
    // Code 201 is no failure here: it carries the title of the question to ask and the address to
    // go on to.
    expect(first.body).toMatchObject({ code: 201, data: { title: expect.stringContaining('易宝钱包') } });
    // The user answered "取消": nothing has started, so the next tap asks again.
    const declined = await t.call('api/Wallet/open', { type_id: 1 }, { token });
    expect(declined.body.code).toBe(201);
    expect(await state()).toBe('未开通');

    // Loading the provider's page is what starts the opening. The state moves from 未开通 to 开通中, and
    // the next call answers 205 instead of asking again.
    const page = await t.app.inject({ method: 'GET', url: pathOf(first.body.data.url) });
    expect(page.body).toContain('确认开通');
    expect(await state()).toBe('开通中');
    const second = await t.call('api/Wallet/open', { type_id: 1 }, { token });
    expect(second.body.code).toBe(205);
    expect(second.body.data.url).toMatch(/^http:\/\/127\.0\.0\.1:8780\/sandbox\/wallet\/[0-9a-f]{64}$/);
    // The first address still completes the opening, although open was called again in the
    // meantime.
    const done = await t.app.inject({ method: 'POST', url: `${pathOf(first.body.data.url)}/open` });
    expect(done.json()).toEqual({ ok: true });

    const list = await t.call('api/Wallet/index', {}, { token });
    expect(list.body.data[0].state_title).toBe('已开通');
    const third = await t.call('api/Wallet/open', { type_id: 1 }, { token });
    // An opened wallet still gets an address, now with code 200, so the client can lead the user
    // to it.
    expect(third.body).toMatchObject({ code: 200, data: { url: expect.stringContaining('/sandbox/wallet/') } });
  });

  it('refuses an unverified user with 202', async () => {
    const { token } = await t.createUser({ verified: false });
    const res = await t.call('api/Wallet/open', { type_id: 2 }, { token });
    // Code 202 sets the missing identity check apart from the 201 question, so the client can send
    // the user to verification.
    expect(res.body).toMatchObject({ code: 202, msg: '请先完成实名认证后再开通钱包' });
  });
});
