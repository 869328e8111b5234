// Every screen the demo data can reach, opened in Chromium at 375 × 812 the way a user gets there (logged in where
// the screen needs it), checked by axe-core: no critical or serious finding, one main landmark. Then the rules
// that axe cannot see: overlays keep the focus, messages are announced, Enter submits, zoom works, motion stops.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, screenshot } from './phone.ts';
import { buildWithOpener } from './opener-build.ts';
import { dragSlider, serviceRoad, shown, waitShown } from './roads.ts';

const road = serviceRoad();

// A second service for the screens no screen opens yet, serving the build that can open them.
interface Opener {
  auditOpen(route: string | { url: string; query?: Record<string, string> }): void;
  auditQuery(): Record<string, string>;
}
const openerEnv: Record<string, string> = {};
beforeAll(async () => {
  openerEnv.APP_DIR = await buildWithOpener();
}, 120_000);
afterAll(() => {
  if (openerEnv.APP_DIR) fs.rmSync(openerEnv.APP_DIR, { recursive: true, force: true });
});
const unlinked = serviceRoad(openerEnv);
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const DEMO = '13800138000';

interface Finding {
  id: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** axe-core over the whole document as it stands: the critical and serious findings, one line each. */
async function audit(page: Page): Promise<string[]> {
  // Colours are measured once the fades and slides have ended (spinners and shimmers run for good).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // evaluated through the browser's debugging channel, which the page's content policy does not govern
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
      summary: String((v.nodes as Array<{ failureSummary?: string }>)[0]?.failureSummary ?? '').replace(/\s+/g, ' '),
    }));
  });
  return (found as Finding[])
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => `${f.impact} ${f.id}: ${f.targets.slice(0, 4).join(' | ')} — ${f.summary.slice(0, 240)}`);
}

/** The screen has what it shows: no skeleton or spinner left, no request on its way, pictures faded in. */
async function settled(page: Page, route: string): Promise<Locator> {
  const section = await waitShown(page, route).catch((e: Error) => {
    throw new Error(`${route} never came on show: ${e.message}`);
  });
  await page.waitForLoadState('networkidle');
  await expect.poll(() => section.locator('[aria-busy="true"]:visible').count(), { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(500);
  return section;
}

/** Opens a launch address on a fresh load of the app. */
async function launch(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${road.service.url}/${hash}`);
}

async function checkScreen(page: Page, route: string, name = route): Promise<void> {
  await settled(page, route);
  await expect.poll(() => page.locator('main:visible').count()).toBe(1);
  await screenshot(page, `a11y-${name.replace(/\//g, '-')}`);
  expect.soft(await audit(page), name).toEqual([]);
  expect.soft(await zoomedWidth(page, route), `${name} zoomed to 200%`).toBeLessThanOrEqual(ZOOMED.width);
}

// Zoomed to 200% the phone's 375 × 812 is a 188 × 406 window: the layout reflows into half the width.
const ZOOMED = { width: 188, height: 406 };

/** How wide the page on show lays out at 200% zoom: wider than the window means something runs off the side. */
async function zoomedWidth(page: Page, route: string): Promise<number> {
  await page.setViewportSize(ZOOMED);
  await page.waitForTimeout(150);
  const width = await page.evaluate((r) => {
    const body = document.querySelector<HTMLElement>(`section.page[data-route="${r}"] .page__body`);
    return Math.max(body?.scrollWidth ?? 0, document.documentElement.scrollWidth);
  }, route);
  await page.setViewportSize(PHONE);
  return width;
}

interface PageRow {
  route: string;
  isTabBar: boolean;
}

// The page table and the launch rule, loaded as the app loads them (the files are the app's, so they are not part
// of this program's types).
async function appModule<T>(file: string): Promise<T> {
  return (await import(/* @vite-ignore */ file)) as T;
}
const pageTable = async () => (await appModule<{ pages: PageRow[] }>('../app/core/pages.ts')).pages;
const launchAllowed = async () =>
  (await appModule<{ launchAllowed(route: string): boolean }>('../app/core/launch.ts')).launchAllowed;

/**
 * Routes no screen opens yet and the launch address refuses (the order screens take a hand-over, the password
 * screens must not open from outside). They are audited all the same, in a build that can push any route
 * (`opener-build.ts`), so they are sound on the day a screen leads there.
 */
const NOT_LINKED: Record<string, string> = {
  'pages/consult/fast': 'the second order confirmation, given the hand-over of a real order',
  'pages/password/setPassword': 'the first consignment password',
  'pages/password/set': 'its second step',
  'pages/password/succeed': 'the password changed',
};

// Screens reached by a tap from another one, or that need a state the check sets up; the rest open by launch.
const TAPPED = new Set([
  'pages/login/login',
  'pages/login/webview',
  'pages/index/detile',
  'pages/index/fast',
  'pages/webviews',
  'pages/webview',
  'pages/consult/buy',
  'pages/my/sell',
  'pages/password/password',
  'pages/password/modification',
  'pages/password/note',
  'pages/AuthorBrand/AuthorBrand',
  'pages/bazaar/announcement',
  'pages/association/administration',
]);

// Routes that open for a guest; the others need the login.
const GUEST = new Set(['pages/login/passwordlogin', 'pages/login/register', 'pages/login/findPassword']);

const visited = new Set<string>();
let token = '';

beforeAll(async () => {
  token = await road.login(DEMO);
});

describe('axe-core finds no critical or serious fault', () => {
  it('on the login screens, their agreement page and the slider check', async () => {
    const page = await road.open('/');
    await checkScreen(page, 'pages/login/login');
    visited.add('pages/login/login');

    const login = shown(page, 'pages/login/login');
    await login.getByLabel('手机号码').fill(DEMO);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('dialog', { name: '安全验证' }).locator('img[src*="/puzzle/"]').waitFor();
    expect.soft(await audit(page), 'the slider check').toEqual([]);
    await page.getByRole('dialog', { name: '安全验证' }).getByRole('button', { name: '关闭' }).click();

    await login.getByRole('button', { name: '《用户协议》' }).click();
    await checkScreen(page, 'pages/login/webview');
    visited.add('pages/login/webview');

    for (const route of GUEST) {
      await launch(page, `#/${route}${route.endsWith('register') ? '?uid=ABC1234' : ''}`);
      await checkScreen(page, route);
      visited.add(route);
    }
    // The application panel of the registration screen.
    await launch(page, '#/pages/login/register');
    await (await settled(page, 'pages/login/register')).getByRole('button', { name: '申请注册资格' }).click();
    await page.getByRole('dialog', { name: '申请注册资格' }).waitFor();
    expect.soft(await audit(page), 'the application panel').toEqual([]);
  });

  it('on every screen a launch address opens, logged in', async () => {
    const page = await road.openLoggedIn(token);
    await settled(page, 'pages/index/index');
    const allowed = await launchAllowed();
    for (const def of await pageTable()) {
      if (TAPPED.has(def.route) || GUEST.has(def.route) || def.route in NOT_LINKED || !allowed(def.route)) continue;
      await launch(page, `#/${def.route}`);
      await checkScreen(page, def.route);
      visited.add(def.route);
    }
    // some sixty screens, each audited once it has settled
  }, 480_000);

  it('on the screens a tap opens: detail, brand, listings, order, payment, holding, notices, wallet, password', async () => {
    const page = await road.openLoggedIn(token);

    // Notices: an announcement.
    await launch(page, '#/pages/bazaar/bazaar');
    const notices = await settled(page, 'pages/bazaar/bazaar');
    await notices.locator('.bz__item, li').first().click();
    await checkScreen(page, 'pages/bazaar/announcement');
    visited.add('pages/bazaar/announcement');

    // Market: a collectible's listings, with the batch sheet open.
    await launch(page, '#/pages/consult/consult');
    const market = await settled(page, 'pages/consult/consult');
    await market.getByRole('button', { name: '最新上架' }).click();
    await page.locator('.van-picker:visible').waitFor();
    expect.soft(await audit(page), 'the market sort picker').toEqual([]);
    await page.locator('.van-picker__cancel:visible').click();
    await market.locator('.card:not(.card--delisted)').first().click();
    await checkScreen(page, 'pages/consult/buy');
    visited.add('pages/consult/buy');
    await shown(page, 'pages/consult/buy').getByRole('button', { name: '批量购买' }).click();
    await page.getByRole('dialog', { name: '批量购买' }).waitFor();
    expect.soft(await audit(page), 'the batch purchase sheet').toEqual([]);

    // Home: a first release, its brand, then an order for it and its payment page.
    await launch(page, '');
    const home = await settled(page, 'pages/index/index');
    await home.locator('.home__item', { hasText: '发售中' }).first().click();
    await checkScreen(page, 'pages/index/detile');
    visited.add('pages/index/detile');
    const detail = shown(page, 'pages/index/detile');
    await detail.getByRole('button', { name: /品牌方/ }).click();
    await checkScreen(page, 'pages/AuthorBrand/AuthorBrand');
    visited.add('pages/AuthorBrand/AuthorBrand');
    await page.goBack();
    await detail.getByRole('button', { name: '立即购买' }).click();
    await checkScreen(page, 'pages/index/fast');
    visited.add('pages/index/fast');
    const order = shown(page, 'pages/index/fast');
    await order.locator('.fast__buy').click();
    await page.getByRole('dialog', { name: '选择支付方式' }).waitFor();
    expect.soft(await audit(page), 'the payment sheet').toEqual([]);
    await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '确认支付' }).click();
    await checkScreen(page, 'pages/webviews');
    visited.add('pages/webviews');

    // Mine: a holding, its consignment sheet and the secure keyboard.
    await launch(page, '#/pages/my/MyCollection');
    const collection = await settled(page, 'pages/my/MyCollection');
    await collection.locator('.card').first().click();
    await page.getByRole('dialog').locator('.piece').first().waitFor();
    expect.soft(await audit(page), 'the pieces panel').toEqual([]);
    await page.getByRole('dialog').locator('.piece').first().click();
    await checkScreen(page, 'pages/my/sell');
    visited.add('pages/my/sell');

    // Wallet: the question, then the provider's page.
    await launch(page, '#/pages/wallet/wallet');
    const wallets = await settled(page, 'pages/wallet/wallet');
    await wallets.locator('.wcard').first().click();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    expect.soft(await audit(page), 'the wallet question').toEqual([]);
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click();
    await checkScreen(page, 'pages/webview');
    visited.add('pages/webview');

    // Settings: the sign-out question, the consignment password screens.
    await launch(page, '#/pages/my/set');
    const set = await settled(page, 'pages/my/set');
    await set.getByRole('button', { name: '退出' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    expect.soft(await audit(page), 'the sign-out question').toEqual([]);
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '取消' }).click();
    await set.getByRole('button', { name: '操作密码' }).click();
    await checkScreen(page, 'pages/password/password');
    visited.add('pages/password/password');
    await shown(page, 'pages/password/password').getByRole('button', { name: '修改寄售密码' }).click();
    await checkScreen(page, 'pages/password/modification');
    visited.add('pages/password/modification');
    const mod = shown(page, 'pages/password/modification');
    await mod.getByPlaceholder('请输入新密码', { exact: true }).fill('246810');
    await mod.getByPlaceholder('请再次输入新密码').fill('246810');
    await mod.getByRole('button', { name: '发送短信验证' }).click();
    await checkScreen(page, 'pages/password/note');
    visited.add('pages/password/note');
  });

  it('on the guild administration, from the guild its president runs', async () => {
    const page = await road.openLoggedIn(token);
    await launch(page, '#/pages/association/association');
    const guilds = await settled(page, 'pages/association/association');
    // the demo account presides over its guild, shown at the bottom of the ranking
    const own = (await guilds.locator('.own .guild__name').textContent())?.trim() ?? '';
    expect(own).not.toBe('');
    await guilds.locator('.guild', { hasText: own }).first().click();
    const detail = await settled(page, 'pages/association/detile');
    await detail.getByRole('button', { name: /^公会管理/ }).click();
    await checkScreen(page, 'pages/association/administration');
    visited.add('pages/association/administration');
    await shown(page, 'pages/association/administration').getByRole('button', { name: '退出公会' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    expect.soft(await audit(page), 'the leave question').toEqual([]);
  });

  it('on the screens no screen opens yet, pushed as a screen would push them', async () => {
    const page = await unlinked.openLoggedIn(await unlinked.login(DEMO));
    const opened = (route: Parameters<Opener['auditOpen']>[0]) =>
      page.evaluate((r) => (window as unknown as Opener).auditOpen(r), route);
    // The second order confirmation takes the hand-over the first one got from a real order.
    const home = await settled(page, 'pages/index/index');
    await home.locator('.home__item', { hasText: '发售中' }).first().click();
    await (await settled(page, 'pages/index/detile')).getByRole('button', { name: '立即购买' }).click();
    await settled(page, 'pages/index/fast');
    const query = await page.evaluate(() => (window as unknown as Opener).auditQuery());
    expect(query.obj).toContain('{');
    await opened({ url: '/pages/consult/fast', query });
    await checkScreen(page, 'pages/consult/fast');
    visited.add('pages/consult/fast');

    // The first consignment password: six digits lead to its second step.
    await opened('/pages/password/setPassword');
    await checkScreen(page, 'pages/password/setPassword');
    visited.add('pages/password/setPassword');
    await page.keyboard.type('135790');
    await checkScreen(page, 'pages/password/set');
    visited.add('pages/password/set');

    await opened('/pages/password/succeed');
    await checkScreen(page, 'pages/password/succeed');
    visited.add('pages/password/succeed');
  });

  it('and those screens are every route of the page table', async () => {
    const missing = (await pageTable()).map((p) => p.route).filter((r) => !visited.has(r));
    expect(missing).toEqual([]);
  });
});

describe('overlays keep the focus', () => {
  it('the slider check takes it, keeps Tab inside, closes on Escape and gives it back', async () => {
    const page = await road.open('/');
    const login = await settled(page, 'pages/login/login');
    await login.getByLabel('手机号码').fill(DEMO);
    const opener = login.getByRole('button', { name: '获取验证码' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '安全验证' });
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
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
    await expect.poll(() => panel.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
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
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => region.textContent()).toBe('请输入手机号');
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-toast');

    // A login held on its way: the button is busy and its name says so.
    let release: () => void = () => undefined;
    await page.route('**/api/Login/login', async (route) => {
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await login.getByLabel('手机号码').fill(DEMO);
    await login.getByLabel('登录密码').fill('wrong-password');
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const busy = login.getByRole('button', { name: '登录，处理中' });
    await busy.waitFor();
    expect(await busy.getAttribute('aria-busy')).toBe('true');
    release();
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
    await login.getByLabel('验证码').press('Enter');
    await waitShown(page, 'pages/index/index');
  });
});

describe('zoom and motion', () => {
  it('the web build lets people zoom', async () => {
    const page = await road.open('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });

  it('with reduced motion the Home carousels stand still; without, they play', async () => {
    const track = (page: Page) =>
      page
        .locator('section.page[data-route="pages/index/index"] .home__banner .van-swipe__track')
        .getAttribute('style');
    for (const reducedMotion of ['reduce', 'no-preference'] as const) {
      const page = await road.openLoggedIn(token);
      await page.emulateMedia({ reducedMotion });
      await page.reload();
      await settled(page, 'pages/index/index');
      const before = await track(page);
      // the banner plays every 4 s
      await page.waitForTimeout(5000);
      if (reducedMotion === 'reduce') expect(await track(page)).toBe(before);
      else expect(await track(page)).not.toBe(before);
    }
  });
});
