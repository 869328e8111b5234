// The first-release road in a real browser against the real service: Home card, detail, "立即购买", the order
// screen, "确认支付", the sandbox checkout inside the payment web view, the back action to Home, and the order paid
// in "我的订单"; then an order left unpaid and paid later from the order list; and a wallet opened.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './phone.ts';
import { fitsNarrowPhone, serviceRoad, shown } from './roads.ts';

/**
 * The call registers its hooks for the whole module, so the tests here share one service and one
 * data folder, and orders made by one test stay there for the next. Each test logs in with a
 * number of its own to keep its lists apart. `road.service` throws until `beforeAll` has run, so
 * read it only inside a test.
 */
const road = serviceRoad();

/**
 * Frame locators are resolved again at each action, so this can be called before the iframe has
 * loaded. The route must match exactly: the wallet page is `pages/webview`, without the final s,
 * and needs its own locator.
 */
function checkout(page: Page) {
  return page.frameLocator('section.page[data-route="pages/webviews"] iframe');
}

describe('buying a first release', () => {
  it('runs from the Home card to a paid order in "我的订单"', async () => {
    const page = await road.openLoggedIn(await road.login('13800138000'));

    const home = shown(page, 'pages/index/index');
    const card = home.locator('.home__item', { hasText: '发售中' }).first();
    await card.waitFor();
    // Read before the click: `shown` matches only a visible section, so once the detail page
    // covers Home this locator finds nothing.
    const title = (await card.locator('.home__item-title').textContent())!.trim();
    await card.click();

    const detail = shown(page, 'pages/index/detile');
    await detail.getByRole('button', { name: '立即购买' }).click();

    const order = shown(page, 'pages/index/fast');
    await order.getByText('等待付款').waitFor();
    expect((await order.locator('.fast__title').textContent())!.trim()).toBe(title);
    // The polling gives the countdown time to appear. The pattern takes four or five minutes left,
    // so 00:04:57 passes and 00:03:59 does not.
    await expect.poll(async () => order.getByRole('timer').textContent()).toMatch(/^00:0[45]:\d\d$/);
    await screenshot(page, 'orders-fast');
    await fitsNarrowPhone(page, 'pages/index/fast', 'orders-fast');
    // With its label stripped, the number identifies this very order in the list at the end,
    // whatever else the account has bought.
    const orderNo = (await order.locator('.fast__no').textContent())!.replace('订单ID号:', '').trim();

    await order.locator('.fast__buy').click();
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await sheet.waitFor();
    // No radio is tapped in this test, so the payment goes through whichever wallet is
    // preselected; this pins down which one that is.
    expect(await sheet.getByRole('radio', { name: '汇付钱包' }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'orders-pay-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    const frame = checkout(page);
    // The sheet's button carries the same name, so the lookup has to stay inside the frame to
    // reach the checkout's own button.
    await frame.getByRole('button', { name: '确认支付' }).waitFor();
    await screenshot(page, 'orders-checkout');
    await frame.getByRole('button', { name: '确认支付' }).click();
    await frame.getByText('支付成功').waitFor();
    // The checkout changed in place: the payment page is still the one on show.
    await shown(page, 'pages/webviews').waitFor();
    await screenshot(page, 'orders-paid');

    await page.goBack();
    await shown(page, 'pages/index/index').waitFor();
    // Counts hidden sections too: the payment page must have left the DOM, not merely be covered
    // by Home.
    expect(await page.locator('section.page[data-route="pages/webviews"]').count()).toBe(0);

    // Changing only the fragment does not load the document again, so the reload makes the app
    // start afresh at the order list. The login survives because it is kept in localStorage.
    await page.goto(`${road.service.url}/#/pages/my/order`);
    await page.reload();
    const list = shown(page, 'pages/my/order');
    await list.locator('.card').first().waitFor();
    await list.getByRole('tab', { name: '已付款' }).click();
    const paid = list.locator('.card', { hasText: orderNo });
    await paid.waitFor();
    expect((await paid.locator('.card__state').textContent())!.trim()).toBe('已付款');
    await screenshot(page, 'orders-list-paid');
    await fitsNarrowPhone(page, 'pages/my/order', 'orders-list');
  });

  it('pays an order left unpaid later from the order list', async () => {
    const token = await road.login('13800138001');
    const goods = await road.api('api/Collection/collection_list', { type: 1 }, token);
    // Missing data becomes an empty list, so the test then fails on the `toBeDefined` check rather
    // than on a type error.
    const onSale = ((goods.data ?? []) as Array<{ id: number; countdown: unknown }>).find(
      (g) => g.countdown === '发售中',
    );
    expect(onSale).toBeDefined();
    // Ordering through the API leaves the order unpaid without walking the screens. On success
    // `msg` holds an object with the order number, not a text. The phone is opened only
    // afterwards, so the list already includes the order when it first loads.
    const made = await road.api('api/Pays/collection', { goods_id: onSale!.id }, token);
    expect(made.code).toBe(200);
    const orderNo = (made.msg as { order_no: string }).order_no;

    const page = await road.openLoggedIn(token, '#/pages/my/order');
    const list = shown(page, 'pages/my/order');
    const row = list.locator('.card', { hasText: orderNo });
    await row.waitFor();
    expect((await row.locator('.card__state').textContent())!.trim()).toBe('待付款');
    await screenshot(page, 'orders-list-unpaid');
    await row.getByRole('button', { name: '支付' }).click();

    const frame = checkout(page);
    await frame.getByRole('button', { name: '确认支付' }).click();
    await frame.getByText('支付成功').waitFor();
    await page.goBack();
    // Only visible sections count here, and the check is polled because the page may take a moment
    // to go after the back action.
    await expect.poll(() => page.locator('section.page[data-route="pages/webviews"]:visible').count()).toBe(0);

    // Asks the service itself, so the payment has to be recorded there and not just announced by
    // the checkout.
    const paid = await road.api('api/Orders/order_list', { type: 2 }, token);
    expect((paid.data as Array<{ orders_no: string }>).map((o) => o.orders_no)).toContain(orderNo);
  });
});

describe('wallets', () => {
  it('opens a wallet on the sandbox provider page and shows it opened', async () => {
    const page = await road.openLoggedIn(await road.login('13800138002'), '#/pages/wallet/wallet');
    const wallets = shown(page, 'pages/wallet/wallet');
    await wallets.locator('.wcard').first().waitFor();
    // The order matters: the first card is the one clicked below, and entry 0 of the API reply is
    // compared with the same wallet.
    expect(await wallets.locator('.wcard__title').allTextContents()).toEqual(['易宝钱包', '汇付钱包', '统统付']);
    await screenshot(page, 'orders-wallets');
    await fitsNarrowPhone(page, 'pages/wallet/wallet', 'orders-wallets');

    await wallets.locator('.wcard').first().click();
    const ask = page.getByRole('dialog', { name: '温馨提示' });
    await ask.waitFor();
    await screenshot(page, 'orders-wallet-ask');
    await ask.getByRole('button', { name: '确定' }).click();

    const frame = page.frameLocator('section.page[data-route="pages/webview"] iframe');
    await frame.getByRole('button', { name: '确认开通' }).click();
    await frame.getByText('易宝钱包已开通').waitFor();
    await screenshot(page, 'orders-wallet-opened');

    const list = await road.api('api/Wallet/index', {}, await road.login('13800138002'));
    expect((list.data as Array<{ title: string; state_title: string }>)[0]).toMatchObject({
      title: '易宝钱包',
      state_title: '已开通',
    });
  });
});
