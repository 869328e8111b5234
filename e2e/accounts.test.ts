// A newcomer's road in a real browser against the real service: registration with the demo invitation (slider
// solved by dragging), login by SMS code, the stored login on reload, and login by password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, screenshot, type Phone } from './phone.ts';
import { readOutbox, startService, type RunningService } from './service.ts';

const NEWCOMER = '13712345678';
const PASSWORD = 'road2025';

let service: RunningService;
let phone: Phone | null = null;

beforeAll(async () => {
  service = await startService({ APP_DIR: process.env.APP_DIR || 'dist/app' });
});

afterAll(async () => {
  await phone?.close();
  await service?.stop();
});

/** The page of a route while it is the one on show. */
async function shown(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((r) => {
    const s = document.querySelector<HTMLElement>(`section.page[data-route="${r}"]`);
    return !!s && s.style.display !== 'none';
  }, route);
  return page.locator(`section.page[data-route="${route}"]`);
}

/** Drags the knob of the slider check on `screen` until the piece lies over the hole. */
async function solveSlider(page: Page, screen: Locator): Promise<void> {
  const dialog = screen.getByRole('dialog', { name: '安全验证' });
  await dialog.waitFor({ state: 'visible' });
  const hole = dialog.getByTestId('slider-hole');
  // the picture has arrived and the knob is back at the start
  await dialog.locator('img[src*="/puzzle/"]').waitFor();
  await expect.poll(() => dialog.getByRole('slider').getAttribute('aria-valuenow')).toBe('0');
  const left = Number(await hole.getAttribute('data-left'));
  const box = (await dialog.getByRole('slider').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + left / 2, y, { steps: 5 });
  await page.mouse.move(x + left, y, { steps: 5 });
  await page.mouse.up();
  await dialog.waitFor({ state: 'hidden' });
}

async function codeFor(number: string, type: number): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      code = readOutbox(service.dataDir).filter((m) => m.phone === number && m.type === type).at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

describe('a newcomer', () => {
  it('registers with the demo invitation, then logs in by code and by password', async () => {
    phone = await openPhone(`${service.url}/#/pages/login/register?uid=ABC1234X`);
    const { page } = phone;

    // registration
    let screen = await shown(page, 'pages/login/register');
    await expect.poll(() => screen.getByPlaceholder('请输入邀请码').inputValue()).toBe('ABC1234');
    await screenshot(page, 'accounts-register');
    await screen.getByPlaceholder('请输入手机号码').fill(NEWCOMER);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await screen.getByRole('dialog', { name: '安全验证' }).waitFor({ state: 'visible' });
    await screenshot(page, 'accounts-slider');
    await solveSlider(page, screen);
    await expect.poll(() => screen.locator('.auth-code-btn').textContent()).toMatch(/重新获取\(\d+s\)/);
    await screen.getByPlaceholder('请输入验证码').fill(await codeFor(NEWCOMER, 0));
    await screen.getByPlaceholder('请设置密码').fill(PASSWORD);
    await screen.getByPlaceholder('请确认密码').fill(PASSWORD);
    const tick = screen.getByRole('checkbox', { name: '我已阅读并同意' });
    await tick.click();
    expect(await tick.getAttribute('aria-checked')).toBe('true');
    await screen.getByRole('button', { name: '立即注册' }).click();

    // back on the login screen, by SMS code
    screen = await shown(page, 'pages/login/login');
    await page.waitForFunction(() => !document.querySelector('section.page[data-route="pages/login/register"]'));
    await screenshot(page, 'accounts-login');
    await screen.getByPlaceholder('请输入手机号码').fill(NEWCOMER);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await solveSlider(page, screen);
    await screen.getByPlaceholder('请输入验证码').fill(await codeFor(NEWCOMER, 1));
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await shown(page, 'pages/index/index');
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /uid$/.test(k)))).toBe(false);

    // a stored login skips the form
    await page.reload();
    await shown(page, 'pages/index/index');
    expect(await page.locator('section.page[data-route="pages/login/login"] input').count()).toBe(0);

    // by password, after the stored login is gone
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    screen = await shown(page, 'pages/login/login');
    await screen.getByRole('button', { name: '密码登录' }).click();
    screen = await shown(page, 'pages/login/passwordlogin');
    await screen.getByPlaceholder('请输入手机号码').fill(NEWCOMER);
    await screen.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await screenshot(page, 'accounts-passwordlogin');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await shown(page, 'pages/index/index');
  });

  it('reads the user agreement in the agreement page', async () => {
    await phone?.close();
    phone = await openPhone(`${service.url}/`);
    const { page } = phone;
    const screen = await shown(page, 'pages/login/login');
    await screen.getByRole('button', { name: '《用户协议》' }).click();
    const web = await shown(page, 'pages/login/webview');
    const frame = web.frameLocator('iframe');
    await frame.getByRole('heading', { name: 'Ostrevia 用户协议' }).waitFor();
    await screenshot(page, 'accounts-agreement');
  });
});
