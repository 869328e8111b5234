// The way to every route of the page table the demo data reaches, by launch address or by taps, shared by the
// tests that check every screen (the accessibility audit, the largest text size). A walk calls `screen` each time
// a route has come on show and `overlay` each time a sheet or dialog is open over one; what a check does there is
// its own business, as long as it leaves the screen as it found it (the walk taps on afterwards).
import fs from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { buildWithOpener } from './opener-build.ts';
import { serviceRoad, shown, waitShown, type Road } from './roads.ts';

export const DEMO = '13800138000';

export interface Checks {
  /** A route is on show (not yet settled). */
  screen(page: Page, route: string): Promise<void>;
  /** An overlay is open over the screen, named for the report. */
  overlay(page: Page, name: string): Promise<void>;
}

/** The walks one after another, each on its own browser page, and the routes they have shown. */
export interface Walk {
  readonly visited: Set<string>;
  /** The login screens, their agreement page, the slider check and the application panel: as a guest. */
  guest(): Promise<void>;
  /** Every screen a launch address opens, logged in. */
  launched(): Promise<void>;
  /** The screens a tap opens: detail, brand, listings, order, payment, holding, notices, wallet, password. */
  tapped(): Promise<void>;
  /** The guild administration, from the guild the demo account presides over. */
  administration(): Promise<void>;
  /** The screens no screen opens yet, pushed as a screen would push them. */
  unlinked(): Promise<void>;
  /** The routes of the page table no walk has shown. */
  missing(): Promise<string[]>;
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
export const pageTable = async () => (await appModule<{ pages: PageRow[] }>('../app/core/pages.ts')).pages;
const launchAllowed = async () =>
  (await appModule<{ launchAllowed(route: string): boolean }>('../app/core/launch.ts')).launchAllowed;

/** Opens a launch address on a fresh load of the app. */
export async function launch(page: Page, hash: string): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.goto('about:blank');
  await page.goto(`${origin}/${hash}`);
}

/** The screen has what it shows: no skeleton or spinner left, no request on its way, pictures faded in. */
export async function settled(page: Page, route: string): Promise<Locator> {
  const section = await waitShown(page, route).catch((e: Error) => {
    throw new Error(`${route} never came on show: ${e.message}`);
  });
  await page.waitForLoadState('networkidle');
  await expect.poll(() => section.locator('[aria-busy="true"]:visible').count(), { timeout: 10_000 }).toBe(0);
  // the pictures on show have arrived and the fades and slides have ended (spinners and shimmers run for good)
  await page.waitForFunction(
    (r) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`section.page[data-route="${r}"] img`)).every(
        (img) => img.complete || img.loading === 'lazy',
      ) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    route,
  );
  return section;
}

/**
 * Routes no screen opens yet and the launch address refuses (the order screens take a hand-over, the password
 * screens must not open from outside). They are reached all the same, in a build that can push any route
 * (`opener-build.ts`), so they are sound on the day a screen leads there.
 */
const NOT_LINKED: Record<string, string> = {
  'pages/consult/fast': 'the second order confirmation, given the hand-over of a real order',
  'pages/password/setPassword': 'the first consignment password',
  'pages/password/set': 'its second step',
  'pages/password/succeed': 'the password changed',
};

// Screens reached by a tap from another one, or that need a state the walk sets up; the rest open by launch.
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

interface Opener {
  auditOpen(route: string | { url: string; query?: Record<string, string> }): void;
  auditQuery(): Record<string, string>;
}

/**
 * The two services the walks need, started around the calling file's tests: the built app, and a build that can
 * push the routes no screen opens yet. Call it at the top of the file.
 */
export function walkRoads(): { road: Road; unlinked: Road } {
  const road = serviceRoad();
  const openerEnv: Record<string, string> = {};
  beforeAll(async () => {
    openerEnv.APP_DIR = await buildWithOpener();
  }, 120_000);
  afterAll(() => {
    if (openerEnv.APP_DIR) fs.rmSync(openerEnv.APP_DIR, { recursive: true, force: true });
  });
  const unlinked = serviceRoad(openerEnv);
  return { road, unlinked };
}

export function walk(roads: { road: Road; unlinked: Road }, checks: Checks): Walk {
  const { road, unlinked } = roads;
  const visited = new Set<string>();
  let token = '';
  const loggedIn = async (): Promise<Page> => {
    token ||= await road.login(DEMO);
    return road.openLoggedIn(token);
  };
  const screen = async (page: Page, route: string): Promise<void> => {
    await checks.screen(page, route);
    visited.add(route);
  };
  const overlay = (page: Page, name: string): Promise<void> => checks.overlay(page, name);

  return {
    visited,

    async guest() {
      const page = await road.open('/');
      await screen(page, 'pages/login/login');

      const login = shown(page, 'pages/login/login');
      await login.getByLabel('手机号码').fill(DEMO);
      await login.getByRole('button', { name: '获取验证码' }).click();
      await page.getByRole('dialog', { name: '安全验证' }).locator('img[src*="/puzzle/"]').waitFor();
      await overlay(page, 'the slider check');
      await page.getByRole('dialog', { name: '安全验证' }).getByRole('button', { name: '关闭' }).click();

      await login.getByRole('button', { name: '《用户协议》' }).click();
      await screen(page, 'pages/login/webview');

      for (const route of GUEST) {
        await launch(page, `#/${route}${route.endsWith('register') ? '?uid=ABC1234' : ''}`);
        await screen(page, route);
      }
      // The application panel of the registration screen.
      await launch(page, '#/pages/login/register');
      await (await settled(page, 'pages/login/register')).getByRole('button', { name: '申请注册资格' }).click();
      await page.getByRole('dialog', { name: '申请注册资格' }).waitFor();
      await overlay(page, 'the application panel');
    },

    async launched() {
      const page = await loggedIn();
      await settled(page, 'pages/index/index');
      const allowed = await launchAllowed();
      for (const def of await pageTable()) {
        if (TAPPED.has(def.route) || GUEST.has(def.route) || def.route in NOT_LINKED || !allowed(def.route)) continue;
        await launch(page, `#/${def.route}`);
        await screen(page, def.route);
      }
    },

    async tapped() {
      const page = await loggedIn();

      // Notices: an announcement.
      await launch(page, '#/pages/bazaar/bazaar');
      const notices = await settled(page, 'pages/bazaar/bazaar');
      await notices.locator('.bz__item, li').first().click();
      await screen(page, 'pages/bazaar/announcement');

      // Market: a collectible's listings, with the batch sheet open.
      await launch(page, '#/pages/consult/consult');
      const market = await settled(page, 'pages/consult/consult');
      await market.getByRole('button', { name: '最新上架' }).click();
      await page.locator('.van-picker:visible').waitFor();
      await overlay(page, 'the market sort picker');
      await page.locator('.van-picker__cancel:visible').click();
      await market.locator('.card:not(.card--delisted)').first().click();
      await screen(page, 'pages/consult/buy');
      await shown(page, 'pages/consult/buy').getByRole('button', { name: '批量购买' }).click();
      await page.getByRole('dialog', { name: '批量购买' }).waitFor();
      await overlay(page, 'the batch purchase sheet');

      // Home: a first release, its brand, then an order for it and its payment page.
      await launch(page, '');
      const home = await settled(page, 'pages/index/index');
      await home.locator('.home__item', { hasText: '发售中' }).first().click();
      await screen(page, 'pages/index/detile');
      const detail = shown(page, 'pages/index/detile');
      await detail.getByRole('button', { name: /品牌方/ }).click();
      await screen(page, 'pages/AuthorBrand/AuthorBrand');
      await page.goBack();
      await detail.getByRole('button', { name: '立即购买' }).click();
      await screen(page, 'pages/index/fast');
      const order = shown(page, 'pages/index/fast');
      await order.locator('.fast__buy').click();
      await page.getByRole('dialog', { name: '选择支付方式' }).waitFor();
      await overlay(page, 'the payment sheet');
      await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '确认支付' }).click();
      await screen(page, 'pages/webviews');

      // Mine: a holding, its consignment sheet and the secure keyboard.
      await launch(page, '#/pages/my/MyCollection');
      const collection = await settled(page, 'pages/my/MyCollection');
      await collection.locator('.card').first().click();
      await page.getByRole('dialog').locator('.piece').first().waitFor();
      await overlay(page, 'the pieces panel');
      await page.getByRole('dialog').locator('.piece').first().click();
      await screen(page, 'pages/my/sell');

      // Wallet: the question, then the provider's page.
      await launch(page, '#/pages/wallet/wallet');
      const wallets = await settled(page, 'pages/wallet/wallet');
      await wallets.locator('.wcard').first().click();
      await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
      await overlay(page, 'the wallet question');
      await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click();
      await screen(page, 'pages/webview');

      // Settings: the sign-out question, the consignment password screens.
      await launch(page, '#/pages/my/set');
      const set = await settled(page, 'pages/my/set');
      await set.getByRole('button', { name: '退出' }).click();
      await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
      await overlay(page, 'the sign-out question');
      await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '取消' }).click();
      await set.getByRole('button', { name: '操作密码' }).click();
      await screen(page, 'pages/password/password');
      await shown(page, 'pages/password/password').getByRole('button', { name: '修改寄售密码' }).click();
      await screen(page, 'pages/password/modification');
      const mod = shown(page, 'pages/password/modification');
      await mod.getByPlaceholder('请输入新密码', { exact: true }).fill('246810');
      await mod.getByPlaceholder('请再次输入新密码').fill('246810');
      await mod.getByRole('button', { name: '发送短信验证' }).click();
      await screen(page, 'pages/password/note');
    },

    async administration() {
      const page = await loggedIn();
      await launch(page, '#/pages/association/association');
      const guilds = await settled(page, 'pages/association/association');
      // the demo account presides over its guild, shown at the bottom of the ranking
      const own = (await guilds.locator('.own .guild__name').textContent())?.trim() ?? '';
      expect(own).not.toBe('');
      await guilds.locator('.guild', { hasText: own }).first().click();
      const detail = await settled(page, 'pages/association/detile');
      await detail.getByRole('button', { name: /^公会管理/ }).click();
      await screen(page, 'pages/association/administration');
      await shown(page, 'pages/association/administration').getByRole('button', { name: '退出公会' }).click();
      await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
      await overlay(page, 'the leave question');
    },

    async unlinked() {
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
      await screen(page, 'pages/consult/fast');

      // The first consignment password: six digits lead to its second step.
      await opened('/pages/password/setPassword');
      await screen(page, 'pages/password/setPassword');
      await page.keyboard.type('135790');
      await screen(page, 'pages/password/set');

      await opened('/pages/password/succeed');
      await screen(page, 'pages/password/succeed');
    },

    async missing() {
      return (await pageTable()).map((p) => p.route).filter((r) => !visited.has(r));
    },
  };
}
