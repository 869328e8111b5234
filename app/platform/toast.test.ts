// The browser toasts: read out from a live region that exists before them, shown and hidden as asked, one at a
// time, blocking taps only while asked to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOf, createToastLayer } from './toast';
import { createWebPlatform } from './web';

// Fake timers go in before a layer exists, so its refill, hide and fade timers run only when a
// test advances the clock. The body is emptied because the helpers below take the first match in
// the document, which must be the current test's layer.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const region = () => document.querySelector<HTMLElement>('.app-toast')!;
/**
 * Null means the box is not switched on; its words may still be there while it fades, so the fade
 * test reads the text element itself.
 */
const shownText = () => (region().classList.contains('app-toast--on') ? region().textContent : null);
const blocking = () => !document.querySelector<HTMLElement>('.app-toast__mask')!.hidden;

describe('the toast layer', () => {
  it('is a polite live region in the document before the first toast', () => {
    createToastLayer(document);
    expect(region().getAttribute('role')).toBe('status');
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().getAttribute('aria-atomic')).toBe('true');
    expect(shownText()).toBeNull();
  });

  it('shows a text for its time, then hides it', () => {
    const layer = createToastLayer(document);
    layer.text('验证成功', 2500, false);
    // 60 ms is just past the 50 ms refill delay. The hide is due at 50 + 2500 = 2550 ms, and the
    // second advance takes the clock to 2560.
    vi.advanceTimersByTime(60);
    expect(shownText()).toBe('验证成功');
    expect(blocking()).toBe(false);
    vi.advanceTimersByTime(2500);
    expect(shownText()).toBeNull();
  });

  it('announces the same text again: the region is emptied, then filled', () => {
    const layer = createToastLayer(document);
    layer.text('请输入手机号', 1500, false);
    vi.advanceTimersByTime(100);
    layer.text('请输入手机号', 1500, false);
    expect(region().textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(shownText()).toBe('请输入手机号');
  });

  it('keeps a loading indicator and its blocking sheet until hidden; a toast in its place ends the block', () => {
    const layer = createToastLayer(document);
    layer.loading('加载中');
    // Loading sets no hide timer, so even a minute later only `hide` or another toast ends it.
    vi.advanceTimersByTime(60_000);
    expect(shownText()).toBe('加载中');
    expect(blocking()).toBe(true);
    layer.text('支付成功', 1500, false);
    vi.advanceTimersByTime(60);
    expect(shownText()).toBe('支付成功');
    expect(blocking()).toBe(false);
  });

  it('keeps its text in the box while the box fades out, and empties it after', () => {
    const layer = createToastLayer(document);
    const words = () => region().querySelector('.app-toast__text')!.textContent;
    layer.text('余额不足', 1500, false);
    // The clock stands at 1560 ms, 10 ms after the hide at 1550; the words go 200 ms after that
    // hide, at 1750.
    vi.advanceTimersByTime(60 + 1500);
    expect(shownText()).toBeNull();
    expect(words()).toBe('余额不足');
    vi.advanceTimersByTime(250);
    expect(words()).toBe('');
    layer.loading('加载中');
    vi.advanceTimersByTime(60);
    layer.hide();
    expect(words()).toBe('加载中');
  });

  it('takes the place of a toast still up or fading at once, not through an empty box', () => {
    const layer = createToastLayer(document);
    layer.text('第一条', 1500, false);
    vi.advanceTimersByTime(60);
    layer.text('第二条', 1500, false);
    expect(region().classList.contains('app-toast--cut')).toBe(true);
    vi.advanceTimersByTime(60);
    expect(shownText()).toBe('第二条');
    expect(region().classList.contains('app-toast--cut')).toBe(false);
  });

  it('blocks taps while a toast asks for it', () => {
    createToastLayer(document).text('提交中', 1500, true);
    expect(blocking()).toBe(true);
    vi.advanceTimersByTime(1600);
    expect(blocking()).toBe(false);
  });
});

describe('a toast beside an open dialog', () => {
  // a 40 px toast centred in an 812 px window: 386 to 426
  const toast = { top: 386, height: 40 };
  // The centred toast needs 16 px of gap on both sides, 40 + 32 = 72 px in all. A panel from 40 px
  // has too little above and, ending at 812, nothing below, so the toast goes to 40 + 16 = 56.
  // Under a panel ending at 420 it fits, at 436.
  it.each([
    ['a centred dialog: above it', { top: 300, bottom: 520 }, 300 - 16 - 40],
    ['a dialog that leaves the middle free', { top: 600, bottom: 812 }, null],
    ['a sheet from 40 px: no room above or below, so over its head', { top: 40, bottom: 812 }, 56],
    ['a panel at the top: below it', { top: 0, bottom: 420 }, 436],
  ])('%s', (_, panel, top) => {
    expect(clearOf(toast, panel, 812)).toBe(top);
  });
});

describe('the browser platform toasts', () => {
  it('does not let hideLoading close a toast that took the loading indicator’s place', () => {
    const ui = createWebPlatform().ui;
    ui.showLoading('加载中');
    ui.toast({ title: '余额不足' });
    // This comes before the refill, so a hide here would cancel the pending text and nothing would
    // show.
    ui.hideLoading();
    vi.advanceTimersByTime(60);
    expect(shownText()).toBe('余额不足');
    ui.showLoading('加载中');
    vi.advanceTimersByTime(60);
    // With the indicator itself up, the same call must still close it.
    ui.hideLoading();
    expect(shownText()).toBeNull();
  });
});
