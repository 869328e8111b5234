// The console's users area in Chromium at 1440 × 900: the demo 客服 signs in with a code, finds a collector by
// their number (shown masked), opens their page, shows the number in full (recorded in the audit log), looks
// through the lists and ends all the collector's logins with a reason; the collector's app, signed in all along,
// shows the login screen at its next call. Every console page is photographed and checked by axe-core.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { seriousFindings } from './axe.ts';
import { screenshot } from './phone.ts';
import { operatorCode } from './service.ts';
import { serviceRoad, waitShown } from './roads.ts';

const DESK = { width: 1440, height: 900 };
const PASSWORD = 'ostrevia-demo';
const COLLECTOR = '13800138001';

const road = serviceRoad();
let browser: Browser;
let desk: Page;

beforeAll(async () => {
  if (!fs.existsSync('dist/console/index.html')) {
    throw new Error('The console is not built in dist/console: run `npm run build` first (npm test does it).');
  }
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  desk = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
});

async function look(page: Page, name: string): Promise<void> {
  expect.soft(await seriousFindings(page, { transitions: true }), name).toEqual([]);
  await screenshot(page, name);
}

describe('the users area', () => {
  it('客服 finds a collector by number and ends their logins; the app asks them to log in at its next call', async () => {
    // the collector's app, logged in and on Home
    const phone = await road.openLoggedIn(await road.login(COLLECTOR));
    await waitShown(phone, 'pages/index/index');

    await desk.goto(`${road.service.url}/admin/`);
    await desk.getByLabel('名称').fill('support');
    await desk.getByLabel('密码').fill(PASSWORD);
    await desk.getByRole('button', { name: '下一步' }).click();
    await desk.getByLabel('动态验证码').waitFor();
    await desk.getByLabel('动态验证码').fill(await operatorCode(road.service.dataDir, 'support'));
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('heading', { name: '概览' }).waitFor();

    const menu = desk.getByRole('navigation', { name: '主菜单' });
    await menu.getByRole('menuitem', { name: '用户' }).click();
    await desk.getByRole('heading', { name: '用户', exact: true }).waitFor();
    await look(desk, 'console-users-empty');

    await desk.getByLabel('查找内容').fill(COLLECTOR);
    await desk.getByRole('button', { name: '查询' }).click();
    const row = desk.locator('.el-table__body tr', { hasText: '138****8001' });
    await row.waitFor();
    expect(await desk.locator('.el-table__body').innerText()).not.toContain(COLLECTOR);
    await look(desk, 'console-users');

    await row.getByRole('button', { name: /详情/ }).click();
    await desk.getByRole('heading', { name: '用户详情' }).waitFor();
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-user');

    await desk.getByRole('button', { name: '查看完整手机号与姓名' }).click();
    await desk.getByText('已显示（已记入审计日志）').waitFor();
    expect(await desk.locator('.profile').innerText()).toContain(COLLECTOR);

    await desk.getByRole('tab', { name: '登录' }).click();
    const sessions = desk.locator('#pane-sessions .el-table__body tr');
    await sessions.first().waitFor();
    await look(desk, 'console-user-sessions');

    await desk.getByRole('button', { name: '结束全部登录' }).click();
    const dialog = desk.getByRole('dialog', { name: '结束全部登录' });
    await dialog.waitFor();
    // the reason is required: nothing is sent without it
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.innerText()).toContain('请输入原因');
    await look(desk, 'console-user-end-sessions');
    await dialog.getByLabel('原因').fill('用户来电称手机丢失');
    await dialog.getByRole('button', { name: '确定' }).click();
    await desk.getByText('已结束该用户的全部登录').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => desk.locator('#pane-sessions').innerText()).toContain('没有在用的登录');

    // usable at 1280 wide: nothing runs off the side
    await desk.setViewportSize({ width: 1280, height: 800 });
    await desk.waitForTimeout(200);
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    await screenshot(desk, 'console-user-1280');
    await desk.setViewportSize(DESK);

    // the app's next call: 我的 asks for the user's record, and the login has ended
    await phone.locator('nav.tab-bar').getByText('我的', { exact: true }).click();
    await waitShown(phone, 'pages/login/login');
    await screenshot(phone, 'console-users-phone-login');

    // a freeze shows in the header and swaps its button for the unfreeze
    await desk.getByRole('button', { name: '冻结账号' }).click();
    const freeze = desk.getByRole('dialog', { name: '冻结账号' });
    await freeze.getByLabel('原因').fill('疑似账号被盗');
    await freeze.getByRole('button', { name: '确定' }).click();
    await desk.getByRole('button', { name: '解除冻结' }).waitFor();
    await desk.locator('.head').getByText('已冻结').waitFor();
    await look(desk, 'console-user-frozen');
    const relogin = await road.api('api/Login/login', { phone: COLLECTOR, type: 'pwd', pwd: 'demo1234' });
    expect(relogin.code).toBe(201);
    await desk.getByRole('button', { name: '解除冻结' }).click();
    const unfreeze = desk.getByRole('dialog', { name: '解除冻结' });
    await unfreeze.getByLabel('原因').fill('本人核实');
    await unfreeze.getByRole('button', { name: '确定' }).click();
    await desk.getByRole('button', { name: '冻结账号' }).waitFor();
    await road.login(COLLECTOR);

    // the audit log has the look at the number and the action with its reason; the search left no row
    const db = road.database();
    try {
      const rows = db
        .prepare("select action, after_json from audit_log where operator_name = 'support' and action like 'user.%'")
        .all() as Array<{ action: string; after_json: string | null }>;
      expect(rows.map((r) => r.action)).toEqual(['user.reveal', 'user.sessions.end', 'user.freeze', 'user.unfreeze']);
      expect(JSON.parse(rows[1].after_json!)).toMatchObject({ reason: '用户来电称手机丢失' });
    } finally {
      db.close();
    }
  });
});
