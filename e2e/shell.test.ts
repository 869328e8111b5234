import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

    // Back online, "重试" brings the screen.
    await context.setOffline(false);
    await market.getByRole('button', { name: '重试' }).click();
    await market.locator('.card').first().waitFor();

    // A detail screen that failed offline has a way back, and its next opening loads it.
    await bar.getByRole('button', { name: '首页' }).click();
    await waitShown(page, 'pages/index/index');
    await context.setOffline(true);
    await home.locator('.home__item').first().click();
    const detail = await waitShown(page, 'pages/index/detile');
    await detail.getByText(failure).waitFor();
    await detail.getByRole('button', { name: '返回' }).click();
    await waitShown(page, 'pages/index/index');
    await context.setOffline(false);
    await home.locator('.home__item').first().click();
    await (await waitShown(page, 'pages/index/detile')).locator('.det__buy-btn').waitFor();
  });
});
