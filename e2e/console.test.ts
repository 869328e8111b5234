// The operator console in Chromium at 1440 × 900: a demo operator signs in with the code `operator-code` prints,
// sees the menu of their role, finds their own login in 审计日志; every page is checked by axe-core (nothing
// critical or serious) and photographed; nothing the console's content policy refuses is ever asked for.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { seriousFindings } from './axe.ts';
import { operatorCode as codeOf, startService, type RunningService } from './service.ts';
import { framesDrawn, screenshot } from './phone.ts';
import { totpCode } from '../server/domain/operators/operators.ts';

/**
 * The size every page opens at, and the one the first test goes back to after its check at 1280.
 */
const DESK = { width: 1440, height: 900 };
const PASSWORD = 'ostrevia-demo';

/**
 * One service and one browser serve both tests, so what a test writes stays in the data: the
 * operator `newcomer` still exists when the second test runs. Logins don't carry over, because
 * openConsole makes a new context.
 */
let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Checked before anything is started, so a missing build fails with this message and not as a
  // page that never loads.
  if (!fs.existsSync('dist/console/index.html')) {
    throw new Error('The console is not built in dist/console: run `npm run build` first (npm test does it).');
  }
  svc = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable is still unset when beforeAll threw early, hence the optional calls.
  await browser?.close();
  await svc?.stop();
});

/** The demo operator's current code, as a newcomer gets it from the README's command. */
async function operatorCode(name: string): Promise<string> {
  const code = await codeOf(svc.dataDir, name);
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/**
 * Each call gets a browser context of its own, with no cookies from an earlier login, and returns
 * once the console has led the signed-out visitor to the login form. `refused` gathers the text of
 * every console error, whatever its cause; the caller filters it.
 */
async function openConsole(): Promise<{ page: Page; refused: string[] }> {
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const refused: string[] = [];
  // Attached before the first navigation, or errors logged while the page loads would be missed.
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  await page.goto(`${svc.url}/admin/`);
  await page.waitForURL(/\/admin\/login/);
  return { page, refused };
}

/**
 * Goes through both steps of the login and returns only when the home heading is there, so a
 * caller can use the menu straight away.
 */
async function signIn(page: Page, name: string): Promise<void> {
  await page.getByLabel('名称').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByLabel('动态验证码').waitFor();
  // The code is asked for only once its field is visible: it depends on the time, and one fetched
  // before the password step could have run out.
  await page.getByLabel('动态验证码').fill(await operatorCode(name));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '概览' }).waitFor();
}

describe('the operator console', () => {
  it('signs an administrator in with a code, shows the menu and the login in the audit log', async () => {
    const { page, refused } = await openConsole();
    // A soft expectation records its failure and lets the test go on, so one run reports the
    // findings of all the pages, each under its label.
    expect.soft(await seriousFindings(page, { transitions: true }), 'login').toEqual([]);
    await screenshot(page, 'console-login');

    // a wrong password is told beside the form, and the step stays
    await page.getByLabel('名称').fill('admin');
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('账号或密码错误');
    // Only the password is filled again; the name must have survived the refusal.
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByLabel('动态验证码').waitFor();
    expect.soft(await seriousFindings(page, { transitions: true }), 'code step').toEqual([]);
    await page.getByLabel('动态验证码').fill(await operatorCode('admin'));
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '概览' }).waitFor();

    // A locator is looked up anew at each use, so this one still works after the reload further
    // down. allInnerTexts doesn't wait for entries to appear, hence the poll; the comparison is
    // exact, so an extra, missing or moved entry fails.
    const menu = page.getByRole('navigation', { name: '主菜单' });
    await expect
      .poll(() => menu.getByRole('menuitem').allInnerTexts())
      .toEqual([
        '概览',
        '藏品',
        '作者',
        '品牌',
        '市场分类',
        '空投',
        '用户',
        '活动配方',
        '转盘奖品',
        '积分商城',
        '发放卡券',
        '内测码',
        '公会',
        '订单',
        '支付',
        '对账',
        '寄售',
        '轮播图',
        '首页卡片',
        '活动入口',
        '公告',
        '公告类型',
        '应用版本',
        '操作员',
        '审计日志',
      ]);
    expect.soft(await seriousFindings(page, { transitions: true }), 'home').toEqual([]);

    await menu.getByRole('menuitem', { name: '审计日志' }).click();
    await page.waitForURL(/\/admin\/audit/);
    const row = page.locator('.el-table__body tr', { hasText: '登录' }).first();
    await row.waitFor();
    expect(await row.innerText()).toContain('admin');
    // The login is logged under the request of the second step, the code, not that of the
    // password.
    expect(await row.innerText()).toContain('POST /admin/api/session/code');
    expect.soft(await seriousFindings(page, { transitions: true }), 'audit').toEqual([]);
    expect(await screenshot(page, 'console-audit')).toBeTruthy();

    // paging in the address: a reload shows the same page
    await page.goto(`${svc.url}/admin/audit?size=10`);
    await row.waitFor();
    expect(page.url()).toContain('size=10');

    await menu.getByRole('menuitem', { name: '操作员' }).click();
    await page.waitForURL(/\/admin\/operators/);
    await page.locator('.el-table__body tr', { hasText: 'support' }).waitFor();
    expect.soft(await seriousFindings(page, { transitions: true }), 'operators').toEqual([]);
    await screenshot(page, 'console-operators');
    // usable at 1280 wide: nothing runs off the side
    await page.setViewportSize({ width: 1280, height: 800 });
    await framesDrawn(page);
    // scrollWidth is never less than the viewport's width, so 1280 means that nothing overflows
    // and 1281 would already fail.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    await screenshot(page, 'console-operators-1280');
    await page.setViewportSize(DESK);

    await page.getByRole('button', { name: '新建操作员' }).click();
    const dialog = page.getByRole('dialog', { name: '新建操作员' });
    await dialog.waitFor();
    // Sent empty first: the form must answer with its message and stay open, since the same dialog
    // is filled in next.
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.innerText()).toContain('请输入名称');
    expect.soft(await seriousFindings(page, { transitions: true }), 'new operator').toEqual([]);
    await screenshot(page, 'console-new-operator');
    await dialog.getByLabel('名称').fill('newcomer');
    await dialog.getByLabel('初始密码').fill('newcomer-pass');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.el-table__body tr', { hasText: 'newcomer' }).waitFor();

    // Other console errors are let through; only lines that speak of the policy or of a refusal
    // count.
    expect(refused.filter((line) => /Content Security Policy|Refused/i.test(line))).toEqual([]);
    await page.context().close();

    // the newcomer's first login shows the QR code and the secret to enrol, and takes the code they give
    const first = await openConsole();
    await first.page.getByLabel('名称').fill('newcomer');
    await first.page.getByLabel('密码').fill('newcomer-pass');
    await first.page.getByRole('button', { name: '下一步' }).click();
    await first.page.getByRole('img', { name: '动态验证码绑定二维码' }).waitFor();
    const secret = (await first.page.locator('.secret').innerText()).trim();
    // The base32 alphabet, five bits a character, so 16 characters carry at least 80 bits.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    expect.soft(await seriousFindings(first.page, { transitions: true }), 'enrolment').toEqual([]);
    await screenshot(first.page, 'console-enrol');
    // Labels match by substring unless `exact` is set, and the QR image's name begins with the
    // same words. The code is worked out here from the secret on the screen, not by operatorCode,
    // so the login succeeds only if the secret shown is the one the service checks against.
    await first.page.getByLabel('动态验证码', { exact: true }).fill(totpCode('newcomer', secret, Date.now()));
    await first.page.getByRole('button', { name: '登录' }).click();
    await first.page.getByRole('heading', { name: '概览' }).waitFor();
    await first.page.context().close();
  });

  // The expected menu is the administrator's, in the same order, without 用户, 订单, 支付, 对账, 操作员 and
  // 审计日志.
  it('shows an operations operator only what their role may use', async () => {
    const { page } = await openConsole();
    await signIn(page, 'ops');
    const menu = page.getByRole('navigation', { name: '主菜单' });
    await expect
      .poll(() => menu.getByRole('menuitem').allInnerTexts())
      .toEqual([
        '概览',
        '藏品',
        '作者',
        '品牌',
        '市场分类',
        '空投',
        '活动配方',
        '转盘奖品',
        '积分商城',
        '发放卡券',
        '内测码',
        '公会',
        '寄售',
        '轮播图',
        '首页卡片',
        '活动入口',
        '公告',
        '公告类型',
        '应用版本',
      ]);
    // the address of a page the role may not read leads home
    await page.goto(`${svc.url}/admin/audit`);
    await page.getByRole('heading', { name: '概览' }).waitFor();
    await page.context().close();
  });
});
