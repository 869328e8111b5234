import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './phone.ts';
import { serviceRoad, waitShown } from './roads.ts';

const road = serviceRoad();

/** Routes of the pages in the document, and the one on show. */
async function pages(page: Page): Promise<{ open: string[]; shown: string | null }> {
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('section.page'));
    const shown = all.find((s) => s.style.display !== 'none');
    return { open: all.map((s) => s.dataset.route ?? ''), shown: shown?.dataset.route ?? null };
  });
}

describe('the app shell in a phone browser', () => {
  it('opens on the login page alone, with no tab bar', async () => {
    const page = await road.open('/');
    await page.waitForSelector('section.page[data-route="pages/login/login"]');
    expect(await pages(page)).toEqual({ open: ['pages/login/login'], shown: 'pages/login/login' });
    expect(await page.locator('nav.tab-bar').count()).toBe(0);
    await screenshot(page, 'shell-login');
    await road.closePhone();
  });

  it('opens a deep link on top, keeps its query out of the address bar, and closes it on browser back', async () => {
    const page = await road.open('/#/pages/login/register?uid=ABC12345');
    await waitShown(page, 'pages/login/register');
    expect(await pages(page)).toEqual({
      open: ['pages/login/login', 'pages/login/register'],
      shown: 'pages/login/register',
    });
    expect(page.url()).not.toContain('ABC12345');
    expect(page.url()).not.toContain('#');
    await screenshot(page, 'shell-register');

    await page.goBack();
    await page.waitForFunction(() => !document.querySelector('section.page[data-route="pages/login/register"]'));
    expect(await pages(page)).toEqual({ open: ['pages/login/login'], shown: 'pages/login/login' });
  });
});

/** Taps "重试" on a page that failed to load, if it did, and waits until the screen is there or the app started over. */
async function retryToScreen(page: Page, shown: Locator): Promise<'here' | 'restarted'> {
  const retry = shown.getByRole('button', { name: '重试' });
  await page.waitForFunction(
    (route) => {
      const s = document.querySelector(`section.page[data-route="${route}"]`);
      return !!s && (!!s.querySelector('.page__retry') || !s.querySelector('.page__failed'));
    },
    await shown.getAttribute('data-route'),
  );
  if (!(await retry.isVisible())) return 'here';
  // both waits settle on their own time-out, so the one that loses the race leaves nothing behind
  const started = page.waitForEvent('load', { timeout: 15_000 }).then(
    () => 'restarted' as const,
    () => 'none' as const,
  );
  await retry.click();
  const arrived = shown
    .locator('.page__body > :not(.page__failed)')
    .first()
    .waitFor({ timeout: 15_000 })
    .then(
      () => 'here' as const,
      () => 'none' as const,
    );
  const how = await Promise.race([started, arrived]);
  expect(how).not.toBe('none');
  if (how === 'restarted') await waitShown(page, 'pages/index/index');
  return how === 'restarted' ? 'restarted' : 'here';
}

describe('a screen whose code could not be fetched', () => {
  it('offers a retry and loads again on the next opening; the tab bar draws whole offline', async () => {
    const page = await road.openLoggedIn(await road.login('13800138000'));
    const home = await waitShown(page, 'pages/index/index');
    await home.locator('.home__item').first().waitFor();
    const context = page.context();
    const failure = '页面加载失败，请检查网络后重试';

    // Offline on a tab not opened before: its icons, the selected one included, are all there.
    await context.setOffline(true);
    const bar = page.locator('nav.tab-bar');
    await bar.getByRole('button', { name: '市场' }).click();
    const market = await waitShown(page, 'pages/consult/consult');
    await market.getByText(failure).waitFor();
    expect(
      await bar.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true, true, true]);
    await screenshot(page, 'shell-load-failed');

    // Back online, "重试" brings the screen: in place, or, where the browser keeps the failed code for the life
    // of the page, by starting the app over, logged in, on Home.
    await context.setOffline(false);
    await retryToScreen(page, market);
    await bar.getByRole('button', { name: '市场' }).click();
    await (await waitShown(page, 'pages/consult/consult')).locator('.card').first().waitFor();

    // A detail screen that failed offline has a way back, and opening it again online brings it.
    await bar.getByRole('button', { name: '首页' }).click();
    const home2 = await waitShown(page, 'pages/index/index');
    await home2.locator('.home__item').first().waitFor();
    await context.setOffline(true);
    await home2.locator('.home__item').first().click();
    const detail = await waitShown(page, 'pages/index/detile');
    await detail.getByText(failure).waitFor();
    await detail.getByRole('button', { name: '返回' }).click();
    await waitShown(page, 'pages/index/index');
    await context.setOffline(false);
    await home2.locator('.home__item').first().click();
    const again = await waitShown(page, 'pages/index/detile');
    if ((await retryToScreen(page, again)) === 'restarted') {
      const home3 = await waitShown(page, 'pages/index/index');
      await home3.locator('.home__item').first().click();
    }
    await (await waitShown(page, 'pages/index/detile')).locator('.det__buy-btn').waitFor();
  });
});
