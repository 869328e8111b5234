// The console's live dashboard at 1440 × 900: the demo 运营 signs in and stays on 概览 while a scripted crowd of
// the demo collectors orders and pays pieces of a drop on sale over the app's API; the figures move on the open
// page without a reload (paid orders, the sales, the drop's pieces sold). Photographed and checked by axe-core.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { seriousFindings } from './axe.ts';
import { operatorCode } from './service.ts';
import { screenshot } from './phone.ts';
import { serviceRoad } from './roads.ts';

const DESK = { width: 1440, height: 900 };
const PASSWORD = 'ostrevia-demo';
// the verified demo collectors
const CROWD = ['13800138000', '13800138001', '13800138002', '13800138003'];
const ROUNDS = 3;

const road = serviceRoad({ DASHBOARD_TICK_MS: '1000' });

async function signIn(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(`${road.service.url}/admin/`);
  await page.getByLabel('名称').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByLabel('动态验证码').fill(await operatorCode(road.service.dataDir, name));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '概览' }).waitFor();
  return page;
}

/** A figure of the tiles as a number ("¥1,234.00" → 1234). */
async function tile(page: Page, label: string): Promise<number> {
  const text = await page.locator(`[data-figure="${label}"]`).innerText();
  return Number(text.replace(/[¥,\s]/g, ''));
}

/** One collector's order of the drop, paid in the sandbox checkout as the checkout page's button does. */
async function buy(token: string, goodsId: number): Promise<void> {
  const made = await road.api('api/Pays/collection', { goods_id: goodsId }, token);
  expect(made.code, JSON.stringify(made.msg)).toBe(200);
  const orderNo = (made.msg as { order_no: string }).order_no;
  const pay = await road.api('api/Pays/pay', { orders: orderNo }, token);
  expect(pay.code, JSON.stringify(pay.msg)).toBe(200);
  const confirm = await fetch(`${String(pay.data)}/confirm`, { method: 'POST' });
  expect(((await confirm.json()) as { status: string }).status).toBe('paid');
}

describe('the live dashboard', () => {
  it('moves its figures while a crowd buys a drop, with the page left open', async () => {
    const browser = await launchChromium();
    try {
      const page = await signIn(browser, 'ops');
      await page.getByRole('status').getByText('实时更新中').waitFor();
      const drops = page.locator('.drops .el-table__body');
      await drops.waitFor();

      const tokens = await Promise.all(CROWD.map((phone) => road.login(phone)));
      const goods = await road.api('api/Collection/collection_list', { type: 1 }, tokens[0]);
      const onSale = (goods.data as Array<{ id: number; title: string; countdown: unknown }>).find(
        (g) => g.countdown === '发售中',
      );
      expect(onSale).toBeDefined();
      const row = drops.getByRole('row').filter({ hasText: onSale!.title });
      await row.waitFor();
      // the columns: 名称, 类型, 价格, 发行量, 已售, 待支付, 剩余
      const sold = async () => Number((await row.getByRole('cell').nth(4).innerText()).replace(/,/g, ''));

      const before = {
        orders: await tile(page, '支付订单'),
        amount: await tile(page, '今日销售额'),
        sold: await sold(),
      };
      await screenshot(page, 'console-dashboard-before');

      const crowd = Promise.all(
        tokens.map(async (token) => {
          for (let i = 0; i < ROUNDS; i++) await buy(token, onSale!.id);
        }),
      );
      // the first sales show while the crowd is still buying
      await expect.poll(() => tile(page, '支付订单'), { timeout: 20_000 }).toBeGreaterThan(before.orders);
      await crowd;
      const bought = CROWD.length * ROUNDS;
      await expect.poll(() => tile(page, '支付订单'), { timeout: 20_000 }).toBe(before.orders + bought);
      await expect.poll(sold, { timeout: 20_000 }).toBe(before.sold + bought);
      expect(await tile(page, '今日销售额')).toBeGreaterThan(before.amount);
      // never reloaded: the same document all along
      expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);

      await screenshot(page, 'console-dashboard');
      await drops.scrollIntoViewIfNeeded();
      await screenshot(page, 'console-dashboard-drops');
      expect(await seriousFindings(page)).toEqual([]);
      // usable at 1280 too: nothing wider than the window
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
      await screenshot(page, 'console-dashboard-1280');
      await page.setViewportSize(DESK);

      // leaving the page closes its stream; coming back opens a new one
      await page.getByRole('navigation', { name: '主菜单' }).getByText('藏品').click();
      await page.getByRole('heading', { name: '藏品', exact: true, level: 1 }).waitFor();
      await page.getByRole('navigation', { name: '主菜单' }).getByText('概览').click();
      await page.getByRole('status').getByText('实时更新中').waitFor();
    } finally {
      await browser.close();
    }
  });
});
