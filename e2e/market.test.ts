import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, openPhone, screenshot, type Phone } from './phone.ts';
import { startService, type RunningService } from './service.ts';
import { API_VERSION } from '../contract/codes.ts';
import { intimeOf, requestBody, signBody } from '../contract/sign.ts';

let service: RunningService;
let phone: Phone | null = null;

beforeAll(async () => {
  service = await startService({ APP_DIR: process.env.APP_DIR || 'dist/app' });
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

async function api(path: string, params: unknown, token = ''): Promise<{ code: number; msg: unknown; data?: unknown }> {
  const body = requestBody(params);
  const intime = intimeOf(Date.now());
  const res = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { intime: String(intime), v: API_VERSION, sign: signBody(body, intime), 'content-type': 'application/json', token },
    body,
  });
  return res.json();
}

/** The page of a route while it is on show. */
function shown(page: Page, route: string): Locator {
  return page.locator(`section.page[data-route="${route}"]:visible`);
}

function database(): Sqlite.Database {
  return new Sqlite(path.join(service.dataDir, 'ostrevia.db'), { readonly: true, fileMustExist: true });
}

function prices(texts: string[]): number[] {
  return texts.map((t) => Number(/[\d.]+/.exec(t)?.[0]));
}

/** Nothing of the page on show is wider than a 320 px phone. */
async function fitsNarrowPhone(page: Page, route: string, name: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 700 });
  const widest = await page.evaluate((r) => {
    const body = document.querySelector<HTMLElement>(`section.page[data-route="${r}"] .page__body`);
    return body ? body.scrollWidth : Infinity;
  }, route);
  await screenshot(page, `${name}-320`);
  await page.setViewportSize(PHONE);
  expect(widest).toBeLessThanOrEqual(320);
}

/** At least two values, none smaller than the one before. */
function ascending(values: number[]): boolean {
  return values.length > 1 && values.every((v, i) => i === 0 || values[i - 1] <= v);
}

describe('the market road in a phone browser', () => {
  it('finds a listing from the Market tab, orders it, pays in the sandbox, and moves the piece and the money', async () => {
    const login = await api('api/Login/login', { phone: '13800138000', type: 'pwd', pwd: 'demo1234' });
    expect(login.code).toBe(200);
    const token = (login.data as { token: string }).token;

    phone = await openPhone(`${service.url}/healthz`);
    const { page } = phone;
    await page.evaluate((t) => localStorage.setItem('usertoken', t), token);
    await page.goto(`${service.url}/`);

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
    const title = (await card.locator('.card__title').textContent())!.trim();
    await card.click();

    const buy = shown(page, 'pages/consult/buy');
    await buy.locator('.row').first().waitFor();
    expect(await page.locator('section.page[data-route="pages/consult/buy"] .title-bar__title').textContent()).toBe(title);
    // Price rising is the opening order; number falling, then price falling, then price rising again.
    await buy.getByRole('button', { name: '按编号排序' }).click();
    await buy.getByRole('button', { name: '按价格排序' }).click();
    await buy.getByRole('button', { name: '按价格排序' }).click();
    await expect.poll(async () => ascending(prices(await buy.locator('.row__price').allTextContents()))).toBe(true);
    await screenshot(page, 'market-buy');
    await fitsNarrowPhone(page, 'pages/consult/buy', 'market-buy');

    // The cheapest listing on consignment, opened as a market item.
    await buy.locator('.row', { has: page.locator('.row__state.is-on') }).first().click();
    const detail = shown(page, 'pages/index/detile');
    await detail.getByText('立即购买', { exact: true }).click();

    const order = shown(page, 'pages/index/fast');
    await order.getByText('等待付款').waitFor();
    const db = database();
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
    const checkout = page.frameLocator('section.page[data-route="pages/webviews"] iframe');
    await checkout.getByRole('button', { name: '确认支付' }).click();
    await checkout.getByText('支付成功').waitFor();
    await screenshot(page, 'market-paid');

    const after = database();
    const owners = after
      .prepare(`select user_id, state from holdings where piece_id = (select piece_id from holdings where id = ?) order by id`)
      .all(unpaid.holding_id) as Array<{ user_id: number; state: number }>;
    const buyer = after.prepare(`select id from users where phone = ?`).get('13800138000') as { id: number };
    const seller = after.prepare(`select balance from users where id = ?`).get(unpaid.seller) as { balance: number };
    const paid = after.prepare(`select amount, fee, state from orders where id = ?`).get(unpaid.id) as { amount: number; fee: number; state: number };
    after.close();
    expect(paid.state).toBe(1);
    expect(owners.at(-1)).toEqual({ user_id: buyer.id, state: 1 });
    expect(owners.filter((o) => [1, 2, 3].includes(o.state))).toHaveLength(1);
    expect(seller.balance - unpaid.balance).toBe(paid.amount - paid.fee);
    expect(seller.balance).toBeGreaterThan(unpaid.balance);
  });
});
