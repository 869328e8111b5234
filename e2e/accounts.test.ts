// A newcomer's road in a real browser against the real service: registration with the demo invitation (slider
// solved by dragging), login by SMS code, the stored login on reload, and login by password.
import { describe, expect, it } from 'vitest';
import { screenshot } from './phone.ts';
import { dragSlider, serviceRoad, waitShown } from './roads.ts';

const NEWCOMER = '13712345678';
const PASSWORD = 'road2025';

const road = serviceRoad();

describe('a newcomer', () => {
  it('registers with the demo invitation, then logs in by code and by password', async () => {
    const page = await road.open('/#/pages/login/register?uid=ABC1234X');

    // registration
    let screen = await waitShown(page, 'pages/login/register');
    // The link carries ABC1234X but the field must show ABC1234: the last character is not part of
    // the invitation code.
    await expect.poll(() => screen.getByPlaceholder('请输入邀请码').inputValue()).toBe('ABC1234');
    await screenshot(page, 'accounts-register');
    await screen.getByPlaceholder('请输入手机号码').fill(NEWCOMER);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await screen.getByRole('dialog', { name: '安全验证' }).waitFor({ state: 'visible' });
    await screenshot(page, 'accounts-slider');
    await dragSlider(page, screen);
    // The countdown on the button shows that the code request went through, so the code can be
    // read next.
    await expect.poll(() => screen.locator('.auth-code-btn').textContent()).toMatch(/重新获取\(\d+s\)/);
    // Registration reads its code with 0 as the second argument, the login further down with 1.
    await screen.getByPlaceholder('请输入验证码').fill(await road.latestCode(NEWCOMER, 0));
    await screen.getByPlaceholder('请设置密码').fill(PASSWORD);
    await screen.getByPlaceholder('请确认密码').fill(PASSWORD);
    const tick = screen.getByRole('checkbox', { name: '我已阅读并同意' });
    await tick.click();
    expect(await tick.getAttribute('aria-checked')).toBe('true');
    await screen.getByRole('button', { name: '立即注册' }).click();

    // back on the login screen, by SMS code
    screen = await waitShown(page, 'pages/login/login');
    // Waits until the registration screen has left the document, not merely been covered, before
    // the login screen is pictured.
    await page.waitForFunction(() => !document.querySelector('section.page[data-route="pages/login/register"]'));
    await screenshot(page, 'accounts-login');
    await screen.getByPlaceholder('请输入手机号码').fill(NEWCOMER);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await dragSlider(page, screen);
    await screen.getByPlaceholder('请输入验证码').fill(await road.latestCode(NEWCOMER, 1));
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    // 登录 is also part of 密码登录, so without `exact` the name would match two buttons and Playwright
    // would refuse the click.
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await waitShown(page, 'pages/index/index');
    // The invitation must not stay behind in storage after the registration. The pattern looks at
    // the end of the key, so a prefixed name is found too.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /uid$/.test(k)))).toBe(false);

    // a stored login skips the form
    await page.reload();
    await waitShown(page, 'pages/index/index');
    // Checks that the login form was not rendered, which arriving on Home does not show by itself.
    expect(await page.locator('section.page[data-route="pages/login/login"] input').count()).toBe(0);

    // by password, after the stored login is gone
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage leaves the running page's memory as it was; the reload makes the app
    // start without a login.
    await page.reload();
    screen = await waitShown(page, 'pages/login/login');
    await screen.getByRole('button', { name: '密码登录' }).click();
    // A screen's locator belongs to one route, so it is replaced after each change of screen.
    screen = await waitShown(page, 'pages/login/passwordlogin');
    await screen.getByPlaceholder('请输入手机号码').fill(NEWCOMER);
    await screen.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await screenshot(page, 'accounts-passwordlogin');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await waitShown(page, 'pages/index/index');
  });

  it('reads the user agreement in the agreement page', async () => {
    const page = await road.open('/');
    const screen = await waitShown(page, 'pages/login/login');
    await screen.getByRole('button', { name: '《用户协议》' }).click();
    const web = await waitShown(page, 'pages/login/webview');
    // Playwright's locators do not look into frames, so the agreement's heading has to be reached
    // through the `iframe`.
    const frame = web.frameLocator('iframe');
    await frame.getByRole('heading', { name: 'Ostrevia 用户协议' }).waitFor();
    await screenshot(page, 'accounts-agreement');
  });
});
