// The app with a keyboard and a mouse, and its toasts, in a real browser against the real service: the keyboard
// focus is ringed on every control it reaches, the login screen's agreement comes before "登录", Escape closes the
// bottom sheets, the secure keypad takes mouse clicks as well as taps (each press once), the consign price is not
// rounded behind the user's back, and a toast neither shows an empty box nor sits on an open dialog.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { motionEnded, screenshot } from './phone.ts';
import { serviceRoad, shown, waitShown } from './roads.ts';
import { DEMO } from './walk.ts';

const road = serviceRoad();

/** A verified demo user who holds pieces and has the consignment password. */
const SELLER = '13800138003';
const LOGIN = 'pages/login/login';
const COLLECTION = 'pages/my/MyCollection';
const SELL = 'pages/my/sell';
const RING = '2px solid rgb(236, 209, 144)';

interface Focused {
  name: string;
  ring: string;
}

/**
 * Presses Tab until the control named `last` has the focus (at most `times` times) and tells, each time, which
 * control has the focus and the ring drawn round it.
 */
async function tabThrough(page: Page, last: string, times: number): Promise<Focused[]> {
  const seen: Focused[] = [];
  while (seen.length < times && seen.at(-1)?.name !== last) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // a bare input's ring goes round the field's box
        const box = el.matches('input, textarea') ? el.closest('.auth-field, .search-field') : null;
        const style = getComputedStyle(box ?? el);
        return {
          name: (el.getAttribute('aria-label') || el.textContent || el.tagName).trim(),
          ring: `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
        };
      }),
    );
  }
  return seen;
}

/**
 * Watches the toast layer frame by frame while `act` runs and for `ms` after: how many frames showed the box with
 * no text in it, and how many showed it with its text.
 */
async function watchToasts(page: Page, ms: number, act: () => Promise<void>): Promise<{ empty: number; full: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { toastFrames: { empty: number; full: number }; toastWatch: boolean };
    w.toastFrames = { empty: 0, full: 0 };
    w.toastWatch = true;
    const frame = () => {
      const region = document.querySelector<HTMLElement>('.app-toast');
      if (region) {
        const style = getComputedStyle(region);
        if (style.visibility === 'visible' && Number(style.opacity) > 0.02) {
          if (region.textContent?.trim()) w.toastFrames.full++;
          else w.toastFrames.empty++;
        }
      }
      if (w.toastWatch) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await act();
  await page.waitForTimeout(ms);
  return page.evaluate(() => {
    const w = window as unknown as { toastFrames: { empty: number; full: number }; toastWatch: boolean };
    w.toastWatch = false;
    return w.toastFrames;
  });
}

function toast(page: Page, text: string): Locator {
  return page.locator('.app-toast', { hasText: text });
}

/** The two boxes overlap (by more than a pixel). */
function overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) {
  return a.x + 1 < b.x + b.width && b.x + 1 < a.x + a.width && a.y + 1 < b.y + b.height && b.y + 1 < a.y + a.height;
}

describe('the login screen', () => {
  it('rings each control Tab reaches, and reaches the agreement before "登录", which stays above it', async () => {
    const page = await road.open('/');
    const login = await waitShown(page, LOGIN);
    await login.getByRole('button', { name: '登录', exact: true }).waitFor();
    const seen = await tabThrough(page, '登录', 12);
    const names = seen.map((f) => f.name);
    const agreement = names.indexOf('我已阅读并同意');
    const submit = names.indexOf('登录');
    expect(agreement, names.join(' | ')).toBeGreaterThanOrEqual(0);
    expect(submit, names.join(' | ')).toBeGreaterThan(agreement);
    expect(seen.filter((f) => f.ring !== RING)).toEqual([]);
    await screenshot(page, 'keyboard-login-ring');

    const box = (await login.getByRole('checkbox', { name: '我已阅读并同意' }).boundingBox())!;
    const button = (await login.getByRole('button', { name: '登录', exact: true }).boundingBox())!;
    expect(box.y).toBeGreaterThan(button.y + button.height);
  });

  it('shows no toast box without its text, as it fades out or gives way to another', async () => {
    const page = await road.open('/');
    const login = await waitShown(page, LOGIN);
    const submit = login.getByRole('button', { name: '登录', exact: true });
    const frames = await watchToasts(page, 2200, async () => {
      await submit.tap();
      await toast(page, '请输入手机号').waitFor();
      await motionEnded(page);
      // the same toast again, in place of the one up
      await submit.tap();
    });
    expect(frames.full).toBeGreaterThan(10);
    expect(frames.empty).toBe(0);
    await expect.poll(() => toast(page, '请输入手机号').isVisible()).toBe(false);
  });
});

describe('the wallet question', () => {
  it('keeps the toast of the reply clear of the dialog', async () => {
    const token = await road.login(DEMO);
    const page = await road.openLoggedIn(token, '#/pages/wallet/wallet');
    const wallets = await waitShown(page, 'pages/wallet/wallet');
    await wallets.locator('.wcard', { hasText: '易宝钱包' }).tap();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('您尚未开通易宝钱包,是否前往开通?').waitFor();
    const note = toast(page, '请确认是否开通易宝钱包');
    await note.waitFor();
    // the panel has ended its fade and the toast is where it stays
    await motionEnded(page);
    const panel = (await dialog.boundingBox())!;
    const pill = (await note.locator('.app-toast__box').boundingBox())!;
    await screenshot(page, 'keyboard-wallet-question');
    expect(overlap(pill, panel), JSON.stringify({ pill, panel })).toBe(false);
  });
});

describe('the holding screen', () => {
  it('closes its sheets on Escape, leaves an untouched price empty, and takes the keypad by mouse and by tap', async () => {
    const token = await road.login(SELLER);
    const page = await road.openLoggedIn(token, `#/${COLLECTION}`);
    const coll = await waitShown(page, COLLECTION);
    await coll.locator('.card').first().click();
    const pieces = page.locator('.pieces:visible');
    await pieces.locator('.piece').first().waitFor();
    await page.keyboard.press('Escape');
    await pieces.waitFor({ state: 'hidden' });

    await coll.locator('.card').first().click();
    await pieces
      .locator('.piece', { has: page.locator('.piece__state', { hasText: '持有中' }) })
      .first()
      .click();
    const sell = await waitShown(page, SELL);
    await sell.getByRole('button', { name: '寄售' }).click();
    const consign = page.getByRole('dialog', { name: '寄售' });
    const price = consign.getByRole('textbox', { name: '寄售价格' });
    await price.waitFor();
    // the sheet is open in full: anything that would take the focus on opening has done so
    await motionEnded(page);
    expect(await price.evaluate((el) => el === document.activeElement)).toBe(false);
    await consign.getByRole('button', { name: '确定' }).tap();
    await toast(page, '请输入寄售价格').waitFor();
    expect(await price.inputValue()).toBe('');

    await page.keyboard.press('Escape');
    await consign.waitFor({ state: 'hidden' });
    await sell.getByRole('button', { name: '寄售' }).click();
    await price.fill('100');
    await consign.getByRole('button', { name: '确定' }).click();
    const keypad = page.getByRole('dialog', { name: '请输入支付密码' });
    const keys = page.locator('.pay-kb .van-number-keyboard:visible');
    await keys.waitFor();
    const filled = () => keypad.locator('.van-password-input__item i[style*="visible"]').count();
    for (const digit of '12') await keys.getByRole('button', { name: digit, exact: true }).click();
    await expect.poll(filled).toBe(2);
    await keys.getByRole('button', { name: '3', exact: true }).tap();
    await expect.poll(filled).toBe(3);
    await keys.getByRole('button', { name: '删除' }).click();
    await expect.poll(filled).toBe(2);
    await keys.getByRole('button', { name: '删除' }).tap();
    await expect.poll(filled).toBe(1);
    await screenshot(page, 'keyboard-keypad-mouse');

    await page.keyboard.press('Escape');
    await keypad.waitFor({ state: 'hidden' });
    expect(await consign.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await consign.waitFor({ state: 'hidden' });
    expect(await shown(page, SELL).isVisible()).toBe(true);
  });
});
