// What every browser road needs: one service per file, a phone on it, signed calls beside the screens, the
// codes the service sent, its database file, and the few page checks the roads share.
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, openPhone, screenshot, type Phone } from './phone.ts';
import { readOutbox, startService, type RunningService } from './service.ts';
import { intimeOf, requestBody, signBody, signedHeaders } from '../contract/sign.ts';

export interface Reply {
  code: number;
  msg: unknown;
  data?: unknown;
}

export interface Road {
  /** The service of this file; there once its `beforeAll` has run. */
  readonly service: RunningService;
  /** The phone open now; closed with the service when the file is done. */
  readonly phone: Phone | null;
  /** A fresh phone at an address of the service ("/", "/#/pages/..."), in place of the one before. */
  open(address: string): Promise<Page>;
  /** A fresh phone with this login stored, then at the launch address `hash` ("" or "#/pages/..."). */
  openLoggedIn(token: string, hash?: string): Promise<Page>;
  closePhone(): Promise<void>;
  /** A signed POST to the service, as the app sends it. */
  api(apiPath: string, params: unknown, token?: string): Promise<Reply>;
  /** The token of a password login; the demo accounts share one password. */
  login(number: string, pwd?: string): Promise<string>;
  /** The newest SMS code of this number and type, once more than `after` of them have been sent. */
  latestCode(number: string, type: number, after?: number): Promise<string>;
  /** How many SMS codes of this type the number has been sent. */
  sent(number: string, type: number): number;
  /** The service's SQLite file, read-only unless asked. */
  database(options?: { write?: boolean }): Sqlite.Database;
}

/** Starts the service (serving the built app) before the file's tests and stops it, and its phone, after them. */
export function serviceRoad(env: Record<string, string> = {}): Road {
  let service: RunningService | null = null;
  let phone: Phone | null = null;
  const running = (): RunningService => {
    if (!service) throw new Error('the service is not running yet');
    return service;
  };

  beforeAll(async () => {
    service = await startService({ APP_DIR: process.env.APP_DIR || 'dist/app', ...env });
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  const road: Road = {
    get service() {
      return running();
    },
    get phone() {
      return phone;
    },
    async open(address) {
      await road.closePhone();
      phone = await openPhone(`${running().url}${address}`);
      return phone.page;
    },
    async openLoggedIn(token, hash = '') {
      const page = await road.open('/healthz');
      await page.evaluate((t) => localStorage.setItem('usertoken', t), token);
      await page.goto(`${running().url}/${hash}`);
      return page;
    },
    async closePhone() {
      await phone?.close();
      phone = null;
    },
    async api(apiPath, params, token = '') {
      const body = requestBody(params);
      const intime = intimeOf(Date.now());
      const res = await fetch(`${running().url}/${apiPath}`, {
        method: 'POST',
        headers: Object.fromEntries(signedHeaders({ intime, sign: signBody(body, intime), token })),
        body,
      });
      return res.json() as Promise<Reply>;
    },
    async login(number, pwd = 'demo1234') {
      const res = await road.api('api/Login/login', { phone: number, type: 'pwd', pwd });
      expect(res.code).toBe(200);
      return (res.data as { token: string }).token;
    },
    async latestCode(number, type, after = 0) {
      let found = '';
      await expect
        .poll(
          () => {
            const mine = readOutbox(running().dataDir).filter((m) => m.phone === number && m.type === type);
            found = mine.length > after ? mine.at(-1)!.code : '';
            return found;
          },
          { timeout: 10_000 },
        )
        .toMatch(/^\d{6}$/);
      return found;
    },
    sent(number, type) {
      return readOutbox(running().dataDir).filter((m) => m.phone === number && m.type === type).length;
    },
    database(options = {}) {
      const file = path.join(running().dataDir, 'ostrevia.db');
      return options.write ? new Sqlite(file) : new Sqlite(file, { readonly: true, fileMustExist: true });
    },
  };
  return road;
}

/** The page of a route while it is the one on show. */
export function shown(page: Page, route: string): Locator {
  return page.locator(`section.page[data-route="${route}"]:visible`);
}

/** Waits until the page of a route is the one on show, then gives its section. */
export async function waitShown(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((r) => {
    const s = document.querySelector<HTMLElement>(`section.page[data-route="${r}"]`);
    return !!s && s.style.display !== 'none';
  }, route);
  return page.locator(`section.page[data-route="${route}"]`);
}

/** Nothing of the page on show is wider than a 320 px phone; the narrow screenshot is `<name>-320`. */
export async function fitsNarrowPhone(page: Page, route: string, name: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 700 });
  const widest = await page.evaluate((r) => {
    const body = document.querySelector<HTMLElement>(`section.page[data-route="${r}"] .page__body`);
    return body ? body.scrollWidth : Infinity;
  }, route);
  await screenshot(page, `${name}-320`);
  await page.setViewportSize(PHONE);
  expect(widest).toBeLessThanOrEqual(320);
}

/** Drags the knob of the slider check on `screen` with the mouse until the piece lies over the hole. */
export async function dragSlider(page: Page, screen: Locator): Promise<void> {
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

/** Moves the puzzle piece onto its hole with the keyboard, as the slider allows. */
export async function keySlider(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '安全验证' });
  await dialog.waitFor();
  const knob = dialog.getByRole('slider', { name: '拼图滑块' });
  // A new puzzle brings its knob home after a short moment; start once it sits at 0.
  await expect.poll(() => knob.getAttribute('aria-valuenow')).toBe('0');
  const left = Math.round(Number(await dialog.getByTestId('slider-hole').getAttribute('data-left')));
  await knob.focus();
  for (let i = 0; i < Math.floor(left / 10); i++) await knob.press('Shift+ArrowRight');
  for (let i = 0; i < left % 10; i++) await knob.press('ArrowRight');
  await expect.poll(() => knob.getAttribute('aria-valuenow')).toBe(String(left));
  await knob.press('Enter');
}
