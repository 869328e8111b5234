// The operator console in Chromium at 1440 × 900: a demo operator signs in with the code `operator-code` prints,
// sees the menu of their role, finds their own login in 审计日志; every page is checked by axe-core (nothing
// critical or serious) and photographed; nothing the console's content policy refuses is ever asked for.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { startService, type RunningService } from './service.ts';
import { screenshot } from './phone.ts';
import { totpCode } from '../server/domain/operators.ts';

const DESK = { width: 1440, height: 900 };
const PASSWORD = 'ostrevia-demo';
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const repo = fileURLToPath(new URL('..', import.meta.url));

let svc: RunningService;
let browser: Browser;

beforeAll(async () => {
  if (!fs.existsSync('dist/console/index.html')) {
    throw new Error('The console is not built in dist/console: run `npm run build` first (npm test does it).');
  }
  svc = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/** The demo operator's current code, as a newcomer gets it from the README's command. */
async function operatorCode(name: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/admin.ts', 'operator-code', name],
    { cwd: repo, env: { ...process.env, DATA_DIR: svc.dataDir, LOG_LEVEL: 'warn' } },
  );
  const code = stdout.trim().split('\n').at(-1) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

async function audit(page: Page): Promise<string[]> {
  // colours are measured once the fades and slides have ended
  await page.waitForTimeout(100);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, o: object): Promise<{ violations: Array<Record<string, unknown>> }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: String(v.id),
      impact: String(v.impact),
      targets: (v.nodes as Array<{ target: string[] }>).map((n) => n.target.join(' ')),
      html: String((v.nodes as Array<{ html?: string }>)[0]?.html ?? '').slice(0, 200),
    }));
  });
  return found
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => `${f.impact} ${f.id}: ${f.targets.slice(0, 4).join(' | ')} — ${f.html}`);
}

async function openConsole(): Promise<{ page: Page; refused: string[] }> {
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  await page.goto(`${svc.url}/admin/`);
  await page.waitForURL(/\/admin\/login/);
  return { page, refused };
}

async function signIn(page: Page, name: string): Promise<void> {
  await page.getByLabel('名称').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByLabel('动态验证码').waitFor();
  await page.getByLabel('动态验证码').fill(await operatorCode(name));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '概览' }).waitFor();
}

describe('the operator console', () => {
  it('signs an administrator in with a code, shows the menu and the login in the audit log', async () => {
    const { page, refused } = await openConsole();
    expect.soft(await audit(page), 'login').toEqual([]);
    await screenshot(page, 'console-login');

    // a wrong password is told beside the form, and the step stays
    await page.getByLabel('名称').fill('admin');
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('账号或密码错误');
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByLabel('动态验证码').waitFor();
    expect.soft(await audit(page), 'code step').toEqual([]);
    await page.getByLabel('动态验证码').fill(await operatorCode('admin'));
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '概览' }).waitFor();

    const menu = page.getByRole('navigation', { name: '主菜单' });
    await expect
      .poll(() => menu.getByRole('menuitem').allInnerTexts())
      .toEqual(['概览', '藏品', '作者', '品牌', '市场分类', '空投', '操作员', '审计日志']);
    expect.soft(await audit(page), 'home').toEqual([]);

    await menu.getByRole('menuitem', { name: '审计日志' }).click();
    await page.waitForURL(/\/admin\/audit/);
    const row = page.locator('.el-table__body tr', { hasText: '登录' }).first();
    await row.waitFor();
    expect(await row.innerText()).toContain('admin');
    expect(await row.innerText()).toContain('POST /admin/api/session/code');
    expect.soft(await audit(page), 'audit').toEqual([]);
    expect(await screenshot(page, 'console-audit')).toBeTruthy();

    // paging in the address: a reload shows the same page
    await page.goto(`${svc.url}/admin/audit?size=10`);
    await row.waitFor();
    expect(page.url()).toContain('size=10');

    await menu.getByRole('menuitem', { name: '操作员' }).click();
    await page.waitForURL(/\/admin\/operators/);
    await page.locator('.el-table__body tr', { hasText: 'support' }).waitFor();
    expect.soft(await audit(page), 'operators').toEqual([]);
    await screenshot(page, 'console-operators');
    // usable at 1280 wide: nothing runs off the side
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    await screenshot(page, 'console-operators-1280');
    await page.setViewportSize(DESK);

    await page.getByRole('button', { name: '新建操作员' }).click();
    const dialog = page.getByRole('dialog', { name: '新建操作员' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.innerText()).toContain('请输入名称');
    expect.soft(await audit(page), 'new operator').toEqual([]);
    await screenshot(page, 'console-new-operator');
    await dialog.getByLabel('名称').fill('newcomer');
    await dialog.getByLabel('初始密码').fill('newcomer-pass');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.el-table__body tr', { hasText: 'newcomer' }).waitFor();

    expect(refused.filter((line) => /Content Security Policy|Refused/i.test(line))).toEqual([]);
    await page.context().close();

    // the newcomer's first login shows the QR code and the secret to enrol, and takes the code they give
    const first = await openConsole();
    await first.page.getByLabel('名称').fill('newcomer');
    await first.page.getByLabel('密码').fill('newcomer-pass');
    await first.page.getByRole('button', { name: '下一步' }).click();
    await first.page.getByRole('img', { name: '动态验证码绑定二维码' }).waitFor();
    const secret = (await first.page.locator('.secret').innerText()).trim();
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    expect.soft(await audit(first.page), 'enrolment').toEqual([]);
    await screenshot(first.page, 'console-enrol');
    await first.page.getByLabel('动态验证码', { exact: true }).fill(totpCode('newcomer', secret, Date.now()));
    await first.page.getByRole('button', { name: '登录' }).click();
    await first.page.getByRole('heading', { name: '概览' }).waitFor();
    await first.page.context().close();
  });

  it('shows an operations operator only what their role may use', async () => {
    const { page } = await openConsole();
    await signIn(page, 'ops');
    const menu = page.getByRole('navigation', { name: '主菜单' });
    await expect
      .poll(() => menu.getByRole('menuitem').allInnerTexts())
      .toEqual(['概览', '藏品', '作者', '品牌', '市场分类', '空投']);
    // the address of a page the role may not read leads home
    await page.goto(`${svc.url}/admin/audit`);
    await page.getByRole('heading', { name: '概览' }).waitFor();
    await page.context().close();
  });
});
