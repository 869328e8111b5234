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
