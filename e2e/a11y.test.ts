// Every screen the demo data can reach, opened in Chromium at 375 × 812 the way a user gets there (logged in where
// the screen needs it), checked by axe-core: no critical or serious finding, one main landmark. Then the rules
// that axe cannot see: overlays keep the focus, messages are announced, Enter submits, zoom works, motion stops.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousFindings } from './axe.ts';
import { PHONE, framesDrawn, motionEnded, screenshot } from './phone.ts';
import { dragSlider, waitShown } from './roads.ts';
import { DEMO, settled, walk, walkRoads } from './walk.ts';

// The built app, and a second service for the screens no screen opens yet, serving the build that can open them.
const roads = walkRoads();
const { road } = roads;

/**
 * The zoom check comes last because it resizes the window; the landmark count, the screenshot and
 * axe all need the phone's own size. ZOOMED is declared further down, which works because it is
 * read only when a test calls this function.
 */
async function checkScreen(page: Page, route: string, name = route): Promise<void> {
  await settled(page, route);
  await expect.poll(() => page.locator('main:visible').count()).toBe(1);
  // Slashes become dashes so that a route makes one flat file name: pages/login/login gives
  // a11y-pages-login-login.
  await screenshot(page, `a11y-${name.replace(/\//g, '-')}`);
  // Soft expectations record a failure and carry on, so one bad screen does not hide the findings
  // of the screens after it in the same walk.
  expect.soft(await seriousFindings(page), name).toEqual([]);
  expect.soft(await zoomedWidth(page, route), `${name} zoomed to 200%`).toBeLessThanOrEqual(ZOOMED.width);
}

// Zoomed to 200% the phone's 375 × 812 is a 188 × 406 window: the layout reflows into half the width.
const ZOOMED = { width: 188, height: 406 };

/** How wide the page on show lays out at 200% zoom: wider than the window means something runs off the side. */
async function zoomedWidth(page: Page, route: string): Promise<number> {
  // The layout has to be redrawn at the new width before it is measured, hence the wait for frames
  // between the two.
  await page.setViewportSize(ZOOMED);
  await framesDrawn(page);
  // The page body can scroll inside itself without widening the document, so both widths are read
  // and the larger one counts. A route without such a body contributes 0 and leaves the document's
  // width to decide.
  const width = await page.evaluate((r) => {
    const body = document.querySelector<HTMLElement>(`section.page[data-route="${r}"] .page__body`);
    return Math.max(body?.scrollWidth ?? 0, document.documentElement.scrollWidth);
  }, route);
  // The window goes back to phone size here because the walk carries on with the same page.
  await page.setViewportSize(PHONE);
  return width;
}

/**
 * Filled once before the tests run; the carousel test opens both of its pages with it.
 */
let token = '';

beforeAll(async () => {
  token = await road.login(DEMO);
});

describe('axe-core finds no critical or serious fault', () => {
  // One walk object serves all the tests of this block. Each test runs one stretch of it, and the
  // two callbacks say what is checked at each stop.
  const every = walk(roads, {
    screen: (page, route) => checkScreen(page, route),
    // An overlay gets the axe check only: the landmark count and the zoom width belong to the
    // screen beneath it.
    async overlay(page, name) {
      expect.soft(await seriousFindings(page), name).toEqual([]);
    },
  });

  it('on the login screens, their agreement page and the slider check', () => every.guest());

  // some sixty screens, each audited once it has settled
  it('on every screen a launch address opens, logged in', () => every.launched(), 480_000);

  it('on the screens a tap opens: detail, brand, listings, order, payment, holding, notices, wallet, password', () =>
    every.tapped());

  it('on the guild administration, from the guild its president runs', () => every.administration());

  it('on the screens no screen opens yet, pushed as a screen would push them', () => every.unlinked());

  it('and those screens are every route of the page table', async () => {
    // The comparison is with an empty list rather than a count, so a failure prints what is
    // missing.
    expect(await every.missing()).toEqual([]);
  });
});

describe('overlays keep the focus', () => {
  it('the slider check takes it, keeps Tab inside, closes on Escape and gives it back', async () => {
    const page = await road.open('/');
    const login = await settled(page, 'pages/login/login');
    await login.getByLabel('手机号码').fill(DEMO);
    const opener = login.getByRole('button', { name: '获取验证码' });
    // Focusing the button and pressing Enter makes it the known holder of the focus, which the
    // last expectation of the test compares against.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '安全验证' });
    await dialog.waitFor();
    // Polled because the focus may arrive a moment after the dialog becomes visible. Once it is
    // inside, every key press below is checked at once, without a second chance.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Even rounds press Tab and odd ones Shift+Tab, three of each, so the focus is tried in both
    // directions.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it('a popup a tap outside closes: Tab stays inside, Escape closes it, the focus goes back', async () => {
    const page = await road.openLoggedIn(await road.login('13800138002'));
    const home = await settled(page, 'pages/index/index');
    await home.locator('.home__item', { hasText: '发售中' }).first().click();
    await (await settled(page, 'pages/index/detile')).getByRole('button', { name: '立即购买' }).click();
    const order = await settled(page, 'pages/index/fast');
    const opener = order.locator('.fast__buy');
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Five presses in one direction, each checked, so that a single step out of the sheet fails
    // the test.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it('the application panel closes on Escape and gives the focus back', async () => {
    const page = await road.open('/#/pages/login/register');
    const register = await settled(page, 'pages/login/register');
    const opener = register.getByRole('button', { name: '申请注册资格' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: '申请注册资格' });
    // No separate wait is needed: evaluate waits for the panel to exist, and the poll then waits
    // for the focus to move into it.
    await expect.poll(() => panel.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    // This panel has to leave the document altogether, where the two dialogs above only have to
    // stop being visible.
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
  });
});

describe('messages are announced', () => {
  it('a toast is read out from a polite live region, a busy button says so', async () => {
    const page = await road.open('/#/pages/login/passwordlogin');
    const login = await settled(page, 'pages/login/passwordlogin');
    const region = page.locator('[role="status"][aria-live="polite"].app-toast');
    // The region is there before any toast, so its first text is announced.
    expect(await region.count()).toBe(1);
    // Nothing has been filled in, so the press is answered with the message about the phone
    // number.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => region.textContent()).toBe('请输入手机号');
    await motionEnded(page);
    await screenshot(page, 'a11y-toast');

    // A login held on its way: the button is busy and its name says so.
    let release: () => void = () => undefined;
    // The handler parks the request on a promise and hands its resolver to release. Until a
    // request arrives release does nothing, so it is called only after the busy button has been
    // seen.
    await page.route('**/api/Login/login', async (route) => {
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await login.getByLabel('手机号码').fill(DEMO);
    // A wrong password keeps the app on this screen, so the button can be seen to recover and the
    // refusal to be announced.
    await login.getByLabel('登录密码').fill('wrong-password');
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const busy = login.getByRole('button', { name: '登录，处理中' });
    await busy.waitFor();
    expect(await busy.getAttribute('aria-busy')).toBe('true');
    release();
    // The exact name does not match the busy one, which has more text after it, so this wait ends
    // only when the busy state is over.
    await login.getByRole('button', { name: '登录', exact: true }).waitFor();
    // The refusal is announced too.
    await expect.poll(() => region.textContent()).not.toBe('');
  });
});

describe('forms submit on Enter', () => {
  it('Enter in the password field logs in as the button does', async () => {
    const page = await road.open('/#/pages/login/passwordlogin');
    const login = await settled(page, 'pages/login/passwordlogin');
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await login.getByLabel('手机号码').fill(DEMO);
    await login.getByLabel('登录密码').fill('demo1234');
    // No button is pressed in this test, so arriving on Home can only come from the Enter key.
    await login.getByLabel('登录密码').press('Enter');
    await waitShown(page, 'pages/index/index');
  });

  it('Enter in the last field of the code login sends the code login', async () => {
    const number = '13800138003';
    const page = await road.open('/');
    const login = await settled(page, 'pages/login/login');
    await login.getByLabel('手机号码').fill(number);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await dragSlider(page, login);
    const code = await road.latestCode(number, 1, 0);
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await login.getByLabel('验证码').fill(code);
    // The code field is filled last, after the agreement is ticked, so Enter meets a form with
    // nothing left to complete.
    await login.getByLabel('验证码').press('Enter');
    await waitShown(page, 'pages/index/index');
  });
});

describe('zoom and motion', () => {
  it('the web build lets people zoom', async () => {
    const page = await road.open('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses user-scalable=no or 0 and maximum-scale=1 or 1.0. The word boundary keeps
    // maximum-scale=10 from being read as 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });

  it('with reduced motion the Home carousels stand still; without, they play', async () => {
    // The carousel moves by rewriting the inline style of its track, so two equal readings mean
    // that it has not moved.
    const track = (page: Page) =>
      page
        .locator('section.page[data-route="pages/index/index"] .home__banner .van-swipe__track')
        .getAttribute('style');
    // The second round is the control: if the banner did not move there, standing still in the
    // first round would prove nothing.
    for (const reducedMotion of ['reduce', 'no-preference'] as const) {
      const page = await road.openLoggedIn(token);
      // The preference is set before the reload so that the page already starts with it.
      await page.emulateMedia({ reducedMotion });
      await page.reload();
      await settled(page, 'pages/index/index');
      // The first reading and the one after 5 seconds are further apart than one 4 second step, so
      // a playing banner has moved on between them.
      const before = await track(page);
      // the banner plays every 4 s
      await page.waitForTimeout(5000);
      if (reducedMotion === 'reduce') expect(await track(page)).toBe(before);
      else expect(await track(page)).not.toBe(before);
    }
  });
});
