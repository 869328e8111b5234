// The market and the money in the console, in Chromium: the demo 运营 takes down the listings of a collectible
// (the reason is required), and a collector's Market tab no longer shows it; the demo 客服 reads the orders, one
// order's timeline and ledger, the payments and a day's reconciliation, and exports it as CSV. Every console page
// is photographed at 1440 × 900 and checked by axe-core (nothing critical or serious).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { seriousFindings } from './axe.ts';
import { screenshot } from './phone.ts';
import { operatorCode } from './service.ts';
import { serviceRoad, shown } from './roads.ts';

const DESK = { width: 1440, height: 900 };
const PASSWORD = 'ostrevia-demo';
const COLLECTOR = '13800138000';

/**
 * The tests below share this one road, and what an earlier one changes stays changed: listings
 * taken down in the first test stay down, and an operator's used sign-in code stays used.
 */
const road = serviceRoad();
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll: browser is then still undefined,
  // and a plain call would add a second error on top of the real one.
  await browser?.close();
});

/**
 * The soft expectation marks the test as failed but lets it run on, so the page is still
 * photographed and one run reports the findings of every page. The name labels both the failure
 * and the picture.
 */
async function look(page: Page, name: string): Promise<void> {
  expect.soft(await seriousFindings(page, { transitions: true }), name).toEqual([]);
  await screenshot(page, name);
}

/**
 * Each operator gets a browser context of their own, so no session carries over from another
 * sign-in. The caller closes the context. It is returned next to the page because requests made
 * through it carry the same cookies.
 */
async function signIn(name: string): Promise<{ context: BrowserContext; desk: Page }> {
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const desk = await context.newPage();
  await desk.goto(`${road.service.url}/admin/`);
  await desk.getByLabel('名称').fill(name);
  await desk.getByLabel('密码').fill(PASSWORD);
  await desk.getByRole('button', { name: '下一步' }).click();
  await desk.getByLabel('动态验证码').fill(await operatorCode(road.service.dataDir, name));
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('heading', { name: '概览' }).waitFor();
  return { context, desk };
}

/**
 * Gives a locator, not an element: it is looked up again at each use, so it stays good across
 * navigations.
 */
const menuOf = (desk: Page) => desk.getByRole('navigation', { name: '主菜单' });

/** The market tab's card titles as the collector's phone shows them. */
async function marketTitles(): Promise<string[]> {
  // A new login and a new page at each call, so the titles read after the take-down cannot be left
  // over from the page read before it.
  const page = await road.openLoggedIn(await road.login(COLLECTOR));
  await page.locator('nav.tab-bar').getByText('市场', { exact: true }).click();
  const market = shown(page, 'pages/consult/consult');
  // allTextContents takes what is there without waiting, so the first card has to be in place. A
  // market with no cards at all times out here and does not give an empty list.
  await market.locator('.card').first().waitFor();
  return (await market.locator('.card__title').allTextContents()).map((t) => t.trim());
}

describe('policing the market', () => {
  it('takes down every listing of a collectible, with a reason, and the Market tab shows it no more', async () => {
    // the collectible on the market with the fewest listings on sale, none of them in a buyer's order
    const db = road.database();
    // The having clause drops a collectible with even one holding in state 3, so n counts only
    // holdings in state 2. For example, four in state 2 and one in state 3 is left out, while two
    // in state 2 gives n = 2. The smallest n keeps the loop below short, and the id settles ties.
    const target = db
      .prepare(
        `select c.id, c.name, count(*) as n from holdings h join pieces p on p.id = h.piece_id
         join collections c on c.id = p.collection_id
         where h.state in (2, 3) and c.delisted = 0 group by c.id, c.name
         having sum(case when h.state = 3 then 1 else 0 end) = 0
         order by n, c.id limit 1`,
      )
      .get() as { id: number; name: string; n: number };
    db.close();
    expect(target).toBeDefined();
    // Without this check the last look at the market would prove nothing, as a title that was
    // never shown is also absent afterwards.
    expect(await marketTitles()).toContain(target.name);

    const { context, desk } = await signIn('ops');
    await expect.poll(() => menuOf(desk).getByRole('menuitem').allInnerTexts()).toContain('寄售');
    await menuOf(desk).getByRole('menuitem', { name: '寄售' }).click();
    await desk.waitForURL(/\/admin\/listings/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await desk.getByText('市场手续费率').waitFor();
    await look(desk, 'console-listings');

    await desk.getByLabel('藏品编号').fill(String(target.id));
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.waitForURL(new RegExp(`collection_id=${target.id}`));
    const rows = desk.locator('.el-table__body tr');
    // The loop below takes whatever row is first, so it may start only once the filter is in
    // effect. The count also ties the console's list to the rows read from the database.
    await expect.poll(() => rows.count()).toBe(target.n);

    // Takes one listing down per round and counts the rows left: with n = 3 the check at the end
    // of the rounds expects 2, then 1, then 0.
    for (let left = target.n; left > 0; left--) {
      await rows.first().getByRole('button', { name: /^下架/ }).click();
      const dialog = desk.getByRole('dialog', { name: /^下架寄售/ });
      await dialog.waitFor();
      // no reason: refused beside the field, and nothing sent
      await dialog.getByRole('button', { name: '确定下架' }).click();
      await dialog.getByText('请输入下架原因').waitFor();
      if (left === target.n) await look(desk, 'console-listing-take-down');
      await dialog.getByLabel('原因').fill('价格异常，核实中');
      await dialog.getByRole('button', { name: '确定下架' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // The message of an earlier round may still be on screen, and a locator that matches two
      // elements is an error when waited for, hence first().
      await desk.getByText('已下架，藏品已回到卖家的持有中').first().waitFor();
      // The message above may belong to the round before, so this falling count is what shows that
      // the present take-down reached the table.
      await expect.poll(() => rows.filter({ hasText: target.name }).count()).toBe(left - 1);
    }
    await context.close();

    expect(await marketTitles()).not.toContain(target.name);
    const after = road.database();
    // The reason is searched as literal text in the stored JSON, and there must be one such row
    // for each listing taken down.
    const audit = after
      .prepare(`select count(*) as n from audit_log where action = 'listing.take_down' and after_json like ?`)
      .get('%价格异常，核实中%') as { n: number };
    after.close();
    expect(audit.n).toBe(target.n);
  });
});

describe('orders and money', () => {
  it('lets 客服 read orders, an order in full, payments and a day reconciled, and export it', async () => {
    // the Beijing day of the latest paid order
    const db = road.database();
    const paid = db
      .prepare(
        `select order_no, paid_at from orders where state = 1 and paid_at is not null order by paid_at desc limit 1`,
      )
      .get() as { order_no: string; paid_at: number } | undefined;
    db.close();
    expect(paid).toBeDefined();
    // Shifts the instant by eight hours and reads the UTC date of the result. A payment at 17:30
    // UTC on 1 March becomes 01:30 on 2 March, so the day is the 2nd.
    const day = new Date(paid!.paid_at + 8 * 3600_000).toISOString().slice(0, 10);

    const { context, desk } = await signIn('support');
    await expect
      .poll(() => menuOf(desk).getByRole('menuitem').allInnerTexts())
      .toEqual(expect.arrayContaining(['订单', '支付', '对账']));
    // Read only after the poll has seen the menu filled; on a menu not yet drawn the absence would
    // pass for nothing.
    expect(await menuOf(desk).getByRole('menuitem').allInnerTexts()).not.toContain('寄售');

    await menuOf(desk).getByRole('menuitem', { name: '订单' }).click();
    await desk.waitForURL(/\/admin\/orders/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-orders');

    await desk.getByLabel('订单号').fill(paid!.order_no);
    await desk.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => desk.locator('.el-table__body tr').count()).toBe(1);
    await desk.getByRole('link', { name: paid!.order_no }).click();
    await desk.getByRole('heading', { name: '订单详情' }).waitFor();
    await desk.getByRole('heading', { name: '时间线' }).waitFor();
    await expect.poll(() => desk.locator('.el-timeline').innerText()).toContain('支付');
    await expect.poll(() => desk.getByRole('region', { name: '账目' }).innerText()).toContain('买家支付');
    await look(desk, 'console-order-detail');

    await menuOf(desk).getByRole('menuitem', { name: '支付' }).click();
    await desk.waitForURL(/\/admin\/payments/);
    // the demo's orders were paid through payments of their own
    await desk.locator('.el-table__body tr, .el-table__empty-text').first().waitFor();
    // Rows may already stand under the loading mask, so the mask must be gone before the page is
    // checked and photographed.
    await expect.poll(() => desk.locator('.el-loading-mask:visible').count()).toBe(0);
    await look(desk, 'console-payments');

    await desk.goto(`${road.service.url}/admin/reconciliation?day=${day}`);
    await desk.getByText('已支付订单').waitFor();
    await desk.getByRole('heading', { name: '差异' }).waitFor();
    await look(desk, 'console-reconciliation');

    const href = await desk.getByRole('link', { name: '导出 CSV' }).getAttribute('href');
    expect(href).toBe(`/admin/api/reconciliation/export?day=${day}`);
    // The context's request shares the cookies of the signed-in page, so the export is fetched as
    // this operator without handling a browser download.
    const res = await context.request.get(`${road.service.url}${href}`);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-disposition']).toBe(`attachment; filename="reconciliation-${day}.csv"`);
    const bytes = await res.body();
    // The file opens with the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Chinese text properly. It is compared as bytes, before any decoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('汇总,已支付订单,');

    // a day that is no day is refused in words, with a retry
    await desk.goto(`${road.service.url}/admin/reconciliation?day=2025-02-30`);
    await desk.getByRole('alert').filter({ hasText: '日期不正确' }).waitFor();
    await context.close();
  });

  it('pages the orders by key: the cursor and the rows per page in the address, 上一页 and a reload alike', async () => {
    // 审计 reads the orders too (a code is good for one login: 客服 has had theirs)
    const { context, desk } = await signIn('audit');
    await desk.goto(`${road.service.url}/admin/orders?size=50`);
    const pager = desk.getByRole('navigation', { name: '订单翻页' });
    // Reads the first column at once, without waiting, so settled() has to come before each
    // reading or the rows of the previous page may be returned.
    const numbers = () => desk.locator('.el-table__body tr td:first-child').allInnerTexts();
    const settled = () => expect.poll(() => desk.locator('.el-loading-mask:visible').count()).toBe(0);
    await desk.locator('.el-table__body tr').first().waitFor();
    await settled();
    // The demo data must hold at least 50 orders for this, and more for the next page to open.
    expect(await numbers()).toHaveLength(50);
    expect(await pager.innerText()).toContain('50 条/页');
    const first = await numbers();

    await pager.getByRole('button', { name: '下一页' }).click();
    await desk.waitForURL(/before=\d+/);
    await pager.getByText('第 2 页').waitFor();
    await settled();
    const second = await numbers();
    // No order may stand on both pages: a cursor that included its own row would repeat the last
    // order of page 1 at the top of page 2.
    expect(second.some((n) => first.includes(n))).toBe(false);
    expect(new URL(desk.url()).searchParams.get('size')).toBe('50');
    await desk.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await look(desk, 'console-orders-page-2');

    // a reload shows the same page; the pages before it are not known, so 上一页 is the first
    await desk.reload();
    await desk.locator('.el-table__body tr').first().waitFor();
    await settled();
    expect(await numbers()).toEqual(second);
    await pager.getByRole('button', { name: '上一页' }).click();
    await pager.getByText('第 1 页').waitFor();
    await settled();
    expect(await numbers()).toEqual(first);
    expect(await pager.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true);
    await context.close();
  });
});
