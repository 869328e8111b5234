/*
 * Drives the market in a phone browser and checks the result both on screen and in the service's
 * database. The first test goes from the sorted cards to a listing, its order and the sandbox
 * checkout; it reads the database once while the order is unpaid and once after payment, and
 * compares the two. The second reorders the categories with raw mouse moves. The purchase depends
 * on its earlier steps: the sort set on the listings decides which piece is bought.
 */
import { describe, expect, it } from 'vitest';
import { motionEnded, screenshot } from './phone.ts';
import { fitsNarrowPhone, serviceRoad, shown } from './roads.ts';

const road = serviceRoad();

function prices(texts: string[]): number[] {
  // Takes the first run of digits and dots, so '¥12.50' gives 12.5. A text without one gives NaN,
  // which ascending then refuses, because comparing with NaN is false.
  return texts.map((t) => Number(/[\d.]+/.exec(t)?.[0]));
}

/** At least two values, none smaller than the one before. */
function ascending(values: number[]): boolean {
  // Without the length check a list that has not loaded yet would pass, since every() on an empty
  // array is true.
  return values.length > 1 && values.every((v, i) => i === 0 || values[i - 1] <= v);
}

describe('the market road in a phone browser', () => {
  it('finds a listing from the Market tab, orders it, pays in the sandbox, and moves the piece and the money', async () => {
    const page = await road.openLoggedIn(await road.login('13800138000'));

    // Market tab: cards two per row, the delisted one stamped.
    await page.locator('nav.tab-bar').getByText('市场', { exact: true }).click();
    const market = shown(page, 'pages/consult/consult');
    await market.locator('.card').first().waitFor();
    expect(await market.locator('.card__stamp').count()).toBe(1);
    await screenshot(page, 'market-tab');
    await fitsNarrowPhone(page, 'pages/consult/consult', 'market-tab');

    // Sort by price, rising, through the picker.
    await market.getByRole('button', { name: '最新上架' }).click();
    await market.locator('.van-picker-column__item', { hasText: '价格升序' }).click();
    await market.locator('.van-picker__confirm').click();
    await expect.poll(() => market.getByRole('button', { name: '价格升序' }).count()).toBe(1);
    await expect.poll(async () => ascending(prices(await market.locator('.card__price').allTextContents()))).toBe(true);

    // A delisted card stays put; another opens its listings.
    await market.locator('.card--delisted').click();
    await page.getByText('已退市', { exact: true }).first().waitFor();
    const card = market.locator('.card:not(.card--delisted)').first();
    // Read before the click, while the card is on show, to be compared with the title bar of the
    // screen it opens.
    const title = (await card.locator('.card__title').textContent())!.trim();
    await card.click();

    const buy = shown(page, 'pages/consult/buy');
    await buy.locator('.row').first().waitFor();
    expect(await page.locator('section.page[data-route="pages/consult/buy"] .title-bar__title').textContent()).toBe(
      title,
    );
    // Price rising is the opening order; number falling, then price falling, then price rising again.
    await buy.getByRole('button', { name: '按编号排序' }).click();
    await buy.getByRole('button', { name: '按价格排序' }).click();
    await buy.getByRole('button', { name: '按价格排序' }).click();
    // The purchase below needs this order too: the first row on consignment is the cheapest only
    // while prices rise.
    await expect.poll(async () => ascending(prices(await buy.locator('.row__price').allTextContents()))).toBe(true);
    await screenshot(page, 'market-buy');
    await fitsNarrowPhone(page, 'pages/consult/buy', 'market-buy');

    // The cheapest listing on consignment, opened as a market item.
    await buy
      .locator('.row', { has: page.locator('.row__state.is-on') })
      .first()
      .click();
    const detail = shown(page, 'pages/index/detile');
    await detail.getByText('立即购买', { exact: true }).click();

    const order = shown(page, 'pages/index/fast');
    await order.getByText('等待付款').waitFor();
    const db = road.database();
    // Finds the buyer's order in state 0 and, through its item, the holding on sale and that
    // holding's owner. The owner's balance is taken now, before the payment, as the base for the
    // difference checked at the end.
    const unpaid = db
      .prepare(
        `select o.id, i.holding_id, h.user_id as seller, u.balance from orders o
         join order_items i on i.order_id = o.id join holdings h on h.id = i.holding_id join users u on u.id = h.user_id
         join users b on b.id = o.user_id where b.phone = ? and o.state = 0`,
      )
      .get('13800138000') as { id: number; holding_id: number; seller: number; balance: number };
    db.close();
    expect(unpaid).toBeDefined();

    await order.getByText('立即购买', { exact: true }).click();
    await page.getByRole('button', { name: '确认支付' }).last().click();
    // Page locators do not look inside an iframe, so the checkout's button, named like the one
    // just pressed, needs a frame locator.
    const checkout = page.frameLocator('section.page[data-route="pages/webviews"] iframe');
    await checkout.getByRole('button', { name: '确认支付' }).click();
    await checkout.getByText('支付成功').waitFor();
    await screenshot(page, 'market-paid');

    const after = road.database();
    const owners = after
      .prepare(
        `select user_id, state from holdings where piece_id = (select piece_id from holdings where id = ?) order by id`,
      )
      .all(unpaid.holding_id) as Array<{ user_id: number; state: number }>;
    const buyer = after.prepare(`select id from users where phone = ?`).get('13800138000') as { id: number };
    const seller = after.prepare(`select balance from users where id = ?`).get(unpaid.seller) as { balance: number };
    const paid = after.prepare(`select amount, fee, state from orders where id = ?`).get(unpaid.id) as {
      amount: number;
      fee: number;
      state: number;
    };
    after.close();
    expect(paid.state).toBe(1);
    expect(owners.at(-1)).toEqual({ user_id: buyer.id, state: 1 });
    // The buyer's row, in state 1, is already one of these, so the count of one means the seller's
    // row has left states 1, 2 and 3.
    expect(owners.filter((o) => [1, 2, 3].includes(o.state))).toHaveLength(1);
    // The seller receives the amount less the fee: 10000 with a fee of 500 must raise the balance
    // by 9500. The next check rules out a rise of zero, which a fee equal to the amount would let
    // through here.
    expect(seller.balance - unpaid.balance).toBe(paid.amount - paid.fee);
    expect(seller.balance).toBeGreaterThan(unpaid.balance);
  });

  it('sorts the categories by a long press and a drag, and draws each once in the new order', async () => {
    const page = await road.openLoggedIn(await road.login('13800138000'));
    await page.locator('nav.tab-bar').getByText('市场', { exact: true }).click();
    await shown(page, 'pages/consult/consult').getByRole('button', { name: '分类' }).click();
    const screen = shown(page, 'pages/consult/classify');
    const cells = screen.getByRole('listitem');
    await expect.poll(() => cells.count()).toBe(8);
    const names = () => cells.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(await names()).toEqual([
      '我的关注',
      '全部',
      '山海经',
      '非遗典藏',
      '民俗瑰宝',
      '文化长廊',
      '数字艺术',
      '初窥门径',
    ]);

    // Hold the first category past the long-press delay, then drag it onto the third.
    const from = (await cells.nth(0).boundingBox())!;
    const to = (await cells.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(450);
    await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2, { steps: 5 });
    // Over the third, wait for the neighbours' 200 ms slide to end and move again: SortableJS ignores a target
    // while it is still sliding.
    for (const dx of [0.7, 0.75, 0.8]) {
      await page.mouse.move(to.x + to.width * dx, to.y + to.height / 2, { steps: 10 });
      await motionEnded(page);
    }
    await page.mouse.up();
    // The dragged category lands third and the two it passed move up one. Comparing the whole list
    // also catches a cell drawn twice or lost.
    await expect
      .poll(names)
      .toEqual(['全部', '山海经', '我的关注', '非遗典藏', '民俗瑰宝', '文化长廊', '数字艺术', '初窥门径']);
    await screenshot(page, 'classify-sorted');
  });
});
