// The holdings roads in a real browser against the real service, with the seeded demo users: a piece consigned
// from the collection through the holding screen, the secure keyboard and the consignment password, bought by
// another user from the Market tab through the sandbox checkout, then sold in the seller's collection and held in
// the buyer's; and a blind box given to another user by mobile number, which both order lists then show.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './phone.ts';
import { fitsNarrowPhone, serviceRoad, shown, waitShown } from './roads.ts';

const road = serviceRoad();

/** Consignment password of every verified demo user. */
const PAY_PASSWORD = '123456';
const SELLER = '13800138003';
const BUYER = '13800138002';
const GIVER = '13800138001';
const RECEIVER = '13800138000';

const COLLECTION = 'pages/my/MyCollection';
const SELL = 'pages/my/sell';

function toast(page: Page, text: string): Locator {
  return page.locator('.app-toast', { hasText: text });
}

/** Types the password on the secure keyboard that is open, key by key with the finger. */
async function typeOnKeyboard(page: Page, digits: string): Promise<void> {
  const keys = page.locator('.pay-kb .van-number-keyboard:visible');
  for (const digit of digits) await keys.getByRole('button', { name: digit, exact: true }).tap();
}

/** The row of the piece `number` ("#4/2000", never "#14/2000") in the open pieces panel. */
function pieceRow(page: Page, number: string): Locator {
  return page.locator('.pieces:visible .piece', {
    has: page.locator('.piece__number').getByText(number, { exact: true }),
  });
}

/** Opens the pieces panel of a card of the collection on show and waits for the row of the piece `number`. */
async function openPieces(page: Page, title: string, number?: string): Promise<Locator> {
  const coll = shown(page, COLLECTION);
  await coll.locator('.card', { has: page.locator('.card__title').getByText(title, { exact: true }) }).click();
  const panel = page.locator('.pieces:visible');
  await panel.locator('.pieces__title', { hasText: `${title}/共` }).waitFor();
  await (number ? pieceRow(page, number) : panel.locator('.piece').first()).waitFor();
  return panel;
}

/** The state label of the piece `number` in the open pieces panel. */
async function pieceState(page: Page, number: string): Promise<string> {
  return (await pieceRow(page, number).locator('.piece__state').textContent())!.trim();
}

/** Waits until the sheet has risen all the way: its lower edge on the bottom of the window. */
async function risen(page: Page, sheet: Locator): Promise<void> {
  const bottom = async () => {
    const box = await sheet.boundingBox();
    return box ? Math.round(box.y + box.height) : -1;
  };
  await expect.poll(bottom).toBe(page.viewportSize()!.height);
}

/** The shown elements under `selector` that reach past the right edge of the phone. */
async function overflowing(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll<HTMLElement>(`${sel} *`))
      .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > width + 0.5)
      .map((el) => `${el.tagName.toLowerCase()}.${String(el.className)}`);
  }, selector);
}

describe('the sale road', () => {
  it('consigns a held piece, another user buys it from the Market tab, and both collections follow', async () => {
    const sellerToken = await road.login(SELLER);
    const page = await road.openLoggedIn(sellerToken);

    // Mine tab → the collection.
    await page.locator('nav.tab-bar').getByText('我的', { exact: true }).click();
    await shown(page, 'pages/my/my').getByRole('button', { name: '我的藏馆' }).click();
    const coll = await waitShown(page, COLLECTION);
    await coll.locator('.card').first().waitFor();
    await expect.poll(() => coll.getByRole('tab').first().textContent()).toMatch(/^藏品\(\d+\)$/);
    await screenshot(page, 'holdings-collection');
    await fitsNarrowPhone(page, COLLECTION, 'holdings-collection');

    // The category list opens under its selector and closes on its backdrop.
    await coll.getByRole('button', { name: '藏品分类：全部藏品' }).click();
    const cats = coll.getByRole('listbox', { name: '藏品分类' });
    await cats.getByRole('option').first().waitFor();
    expect((await cats.getByRole('option').first().textContent())!.replace(/\s+/g, '')).toMatch(/^全部藏品×\d+$/);
    await screenshot(page, 'holdings-categories');
    await coll.locator('.coll__backdrop').click({ position: { x: 20, y: 700 } });
    await cats.waitFor({ state: 'hidden' });

    // A card opens its pieces; the first held one opens the holding screen.
    const title = (await coll.locator('.card .card__title').first().textContent())!.trim();
    const panel = await openPieces(page, title);
    const heldRow = panel.locator('.piece', { has: page.locator('.piece__state', { hasText: '持有中' }) }).first();
    const number = (await heldRow.locator('.piece__number').textContent())!.trim();
    await risen(page, panel);
    expect(await overflowing(page, '.pieces')).toEqual([]);
    await screenshot(page, 'holdings-pieces');
    await heldRow.click();

    const sell = await waitShown(page, SELL);
    await expect.poll(() => panel.isVisible()).toBe(false);
    await sell.getByText(number, { exact: true }).waitFor();
    expect((await sell.locator('.sell__title').textContent())!.trim()).toBe(title);
    await sell.getByRole('button', { name: '寄售' }).waitFor();
    await screenshot(page, 'holdings-sell-held');
    await fitsNarrowPhone(page, SELL, 'holdings-sell-held');

    // The consign popup: the price is cleaned as typed, the fee line follows, leaving the field rounds it.
    await sell.getByRole('button', { name: '寄售' }).click();
    const consign = page.getByRole('dialog', { name: '寄售' });
    await expect.poll(() => consign.locator('.sheet__fee').textContent()).toBe('寄售续扣除5%手续费，到账***');
    const price = consign.getByRole('textbox', { name: '寄售价格' });
    await price.pressSequentially('12.345');
    await expect.poll(() => price.inputValue()).toBe('12.34');
    await expect.poll(() => consign.locator('.sheet__fee').textContent()).toBe('寄售续扣除5%手续费，到账11.73');
    await price.fill('');
    await price.pressSequentially('12.5');
    await consign.locator('.sheet__title').click();
    await expect.poll(() => price.inputValue()).toBe('12.50');
    await risen(page, page.locator('.sheet:visible'));
    expect(await overflowing(page, '.sheet')).toEqual([]);
    await screenshot(page, 'holdings-consign-popup');
    await consign.getByRole('button', { name: '确定' }).click();

    // The secure keyboard over the popup; a wrong password keeps both open.
    const keyboard = page.getByRole('dialog', { name: '请输入支付密码' });
    await keyboard.waitFor();
    await keyboard.getByText('安全键盘').waitFor();
    await risen(page, page.locator('.pay-kb:visible'));
    await screenshot(page, 'holdings-consign-keyboard');
    expect(await overflowing(page, '.pay-kb')).toEqual([]);
    await typeOnKeyboard(page, '654321');
    await toast(page, '寄售密码错误').first().waitFor();
    expect(await keyboard.isVisible()).toBe(true);
    expect(await consign.isVisible()).toBe(true);
    await typeOnKeyboard(page, PAY_PASSWORD);
    await toast(page, '寄售成功').waitFor();

    // Back in the collection after the success, which has reloaded; the piece is on consignment.
    await waitShown(page, COLLECTION);
    await openPieces(page, title, number);
    await expect.poll(() => pieceState(page, number)).toBe('寄售中');
    await pieceRow(page, number).click();
    await waitShown(page, SELL);
    await sell.getByRole('button', { name: '下架' }).waitFor();
    await screenshot(page, 'holdings-sell-consigned');

    const db = road.database();
    const listed = db
      .prepare(
        `select h.id, h.state, h.ask_price from holdings h join users u on u.id = h.user_id
         join pieces p on p.id = h.piece_id join collections c on c.id = p.collection_id
         where u.phone = ? and c.name = ? and h.state = 2 order by h.listed_at desc limit 1`,
      )
      .get(SELLER, title) as { id: number; state: number; ask_price: number };
    db.close();
    expect(listed.ask_price).toBe(1250);

    // The buyer finds it on the Market tab, opens its listing and pays in the sandbox.
    const buyerToken = await road.login(BUYER);
    const buyerPage = await road.openLoggedIn(buyerToken);
    await buyerPage.locator('nav.tab-bar').getByText('市场', { exact: true }).click();
    const market = shown(buyerPage, 'pages/consult/consult');
    await market.locator('.card', { hasText: title }).click();
    const buy = shown(buyerPage, 'pages/consult/buy');
    // each listing is a list item holding one button named by all it shows; the row is the one with our number
    await buy
      .getByRole('listitem')
      .filter({ hasText: title })
      .filter({ has: buyerPage.getByText(number, { exact: true }) })
      .getByRole('button')
      .click();
    const detail = shown(buyerPage, 'pages/index/detile');
    await detail.getByText('立即购买', { exact: true }).click();
    const order = shown(buyerPage, 'pages/index/fast');
    await order.getByText('等待付款').waitFor();
    await order.getByText('立即购买', { exact: true }).click();
    await buyerPage.getByRole('button', { name: '确认支付' }).last().click();
    const checkout = buyerPage.frameLocator('section.page[data-route="pages/webviews"] iframe');
    await checkout.getByRole('button', { name: '确认支付' }).click();
    await checkout.getByText('支付成功').waitFor();

    // The seller's piece now reads "已出售", in the panel and on the holding screen.
    const sellerPage = await road.openLoggedIn(sellerToken, `#/${COLLECTION}`);
    const sellerColl = await waitShown(sellerPage, COLLECTION);
    await sellerColl.getByRole('tab', { name: '已出售' }).click();
    await openPieces(sellerPage, title, number);
    await expect.poll(() => pieceState(sellerPage, number)).toBe('已出售');
    await pieceRow(sellerPage, number).click();
    const sold = await waitShown(sellerPage, SELL);
    await sold.getByText(number, { exact: true }).waitFor();
    await sold.getByRole('button', { name: '已出售' }).click();
    await toast(sellerPage, '该藏品已出售').waitFor();
    await screenshot(sellerPage, 'holdings-sell-sold');

    // The buyer's collection holds it.
    const holderPage = await road.openLoggedIn(buyerToken, `#/${COLLECTION}`);
    await waitShown(holderPage, COLLECTION);
    await openPieces(holderPage, title, number);
    await expect.poll(() => pieceState(holderPage, number)).toBe('持有中');
  });
});

describe('giving a piece', () => {
  it('gives a blind box by mobile number, after a refused number, and both order lists show the gift', async () => {
    const giverToken = await road.login(GIVER);
    const page = await road.openLoggedIn(giverToken, `#/${COLLECTION}`);
    const coll = await waitShown(page, COLLECTION);
    await coll.getByRole('tab', { name: '盲盒' }).click();
    await coll.locator('.card').first().waitFor();
    const title = (await coll.locator('.card .card__title').first().textContent())!.trim();
    const panel = await openPieces(page, title);
    const heldRow = panel.locator('.piece', { has: page.locator('.piece__state', { hasText: '持有中' }) }).first();
    const number = (await heldRow.locator('.piece__number').textContent())!.trim();
    await heldRow.click();

    const sell = await waitShown(page, SELL);
    await sell.getByRole('button', { name: '转赠' }).click();
    const give = page.getByRole('dialog', { name: '转赠' });
    const phone = give.getByRole('textbox', { name: '对方手机号' });
    await give.getByRole('button', { name: '确定' }).click();
    await toast(page, '请输入对方的手机号码').waitFor();

    // A number of nobody: the keyboard closes, the popup keeps the number for another try.
    await phone.fill('13900000009');
    await give.getByRole('button', { name: '确定' }).click();
    const keyboard = page.getByRole('dialog', { name: '请输入支付密码' });
    await keyboard.waitFor();
    await typeOnKeyboard(page, PAY_PASSWORD);
    await expect.poll(() => keyboard.isVisible()).toBe(false);
    expect(await give.isVisible()).toBe(true);
    expect(await phone.inputValue()).toBe('13900000009');
    await screenshot(page, 'holdings-give-refused');

    await phone.fill(RECEIVER);
    await give.getByRole('button', { name: '确定' }).click();
    await keyboard.waitFor();
    await typeOnKeyboard(page, PAY_PASSWORD);
    await toast(page, '转赠成功').waitFor();
    await waitShown(page, COLLECTION);

    // Both order lists: "已转赠" for the giver, "已接收" for the receiver, without a price.
    for (const [token, label, tab] of [
      [giverToken, '已转赠', '已转赠'],
      [await road.login(RECEIVER), '已接收', '已接收'],
    ] as const) {
      const orders = await road.openLoggedIn(token, '#/pages/my/order');
      const list = await waitShown(orders, 'pages/my/order');
      await list.getByRole('tab', { name: tab }).click();
      const card = list
        .locator('.card', { has: orders.getByText(`编号：${number}`, { exact: true }) })
        .filter({ hasText: title });
      await card.waitFor();
      expect((await card.locator('.card__state').textContent())!.trim()).toBe(label);
      expect(await card.locator('.card__price').count()).toBe(0);
      await screenshot(orders, `holdings-orders-${tab}`);
    }

    // The receiver holds the piece now, and may give it on.
    const receiverPage = await road.openLoggedIn(await road.login(RECEIVER), `#/${COLLECTION}`);
    const theirs = await waitShown(receiverPage, COLLECTION);
    await theirs.getByRole('tab', { name: '盲盒' }).click();
    await openPieces(receiverPage, title, number);
    await expect.poll(() => pieceState(receiverPage, number)).toBe('持有中');
    await pieceRow(receiverPage, number).click();
    await (await waitShown(receiverPage, SELL)).getByRole('button', { name: '转赠' }).waitFor();
  });
});
