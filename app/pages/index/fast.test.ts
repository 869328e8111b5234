/*
 * These tests drive the order confirmation screens, the two web pages and the helpers that pass
 * data between them, against a fake platform that records navigation, toasts, requests and the
 * clipboard. An order test builds a route, resolves it to the query a screen would receive, mounts
 * the screen with it, taps by visible label and then reads what the fake recorded. Server replies
 * are planned before the tap that sends the request. Delays are walked through with the fake
 * clock, so nothing waits in real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Fast from './fast.vue';
import ConsultFast from '../consult/fast.vue';
import Webviews from '../webviews.vue';
import Webview from '../webview.vue';
import {
  flush,
  isShown,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../../test/harness';
import { resolveRoute } from '../../core/navigator';
import { orderRoute, readAddress, readPayload, webRoute } from '../../core/handover';
import { exitOf, formatCountdown } from '../../components/order-confirm';

/**
 * The title carries "&", "#" and "%" because those characters would cut or corrupt a query string
 * that was not escaped properly. `countdown` is in seconds: 62 shows as 00:01:02 in the timer test
 * below.
 */
const PAYLOAD = {
  order_no: '20250301120000123',
  countdown: 300,
  image: '/seed/art/c1.svg',
  title: '青花瓷 & 月#1 100%',
  number: '#12/1000',
  price: '88.00',
};

let fake: FakePlatform;
// A new fake for each test lets the assertions compare whole lists, such as `fake.toasts` or
// `fake.requests`, without leftovers from the test before.
beforeEach(() => {
  fake = useFakePlatform();
});

/** The query the screen's load step gets when a caller pushes this route. */
function arriving(route: Parameters<typeof resolveRoute>[0]) {
  const target = resolveRoute(route, 'pages/index/detile');
  // A route that resolves to nothing stops the test here, which also narrows `target` so that its
  // query can be returned.
  if (!target) throw new Error('no page');
  return target.query;
}

/**
 * The payload takes the real way in: `orderRoute` encodes it, `arriving` resolves the route, and
 * the screen decodes the query. Only the query of `orderRoute` is kept and the address comes from
 * `route`, which lets the same helper open the second confirmation screen.
 */
async function openOrder(payload: object = PAYLOAD, screen = Fast, route = 'pages/index/fast') {
  const { query } = orderRoute(payload) as { query: Record<string, string> };
  return mountScreen(screen, { route, query: arriving({ url: `/${route}`, query }) });
}

/** The payment sheet and the cancel dialog, as the user sees them. */
const paySheetShown = (s: MountedScreen) => isShown(s.wrapper.find('.fast__sheet'));
const cancelDialogShown = (s: MountedScreen) => {
  // The screen can hold more than one popup, so the dialog is picked by its title text. No match
  // counts as not shown.
  const popup = s.wrapper
    .findAll('.van-popup')
    .find((p) => p.find('.dialog__title').exists() && p.find('.dialog__title').text() === '取消订单');
  return !!popup && isShown(popup);
};

const tapText = async (
  s: { wrapper: { findAll(sel: string): Array<{ text(): string; trigger(e: string): Promise<void> }> } },
  label: string,
) => {
  // The label must equal the control's whole text, and the first match is tapped. Radios are
  // included because payment choices are not buttons.
  const btn = s.wrapper.findAll('button, [role="radio"]').find((b) => b.text() === label);
  // Without this throw a renamed label would make the tap do nothing, and tests expecting no
  // effect would still pass.
  if (!btn) throw new Error(`no control "${label}"`);
  await btn.trigger('click');
  await flush();
};

describe('hand-overs', () => {
  it('brings the payload to the order screen unchanged, Chinese and "&", "#", "%" included', async () => {
    const s = await openOrder();
    expect(s.wrapper.find('.fast__title').text()).toBe(PAYLOAD.title);
    expect(s.wrapper.find('.fast__number').text()).toBe('#12/1000');
    expect(s.wrapper.find('.fast__price').text()).toBe('¥88.00');
    expect(s.wrapper.find('.fast__no').text()).toBe(`订单ID号:${PAYLOAD.order_no}`);
  });

  // The rows break under a wrong number of decodings: a second one would turn `%2F` into `/`, and
  // form-style decoding would turn the "+" of `a+b` into a space.
  it.each([
    ['a plain address', 'https://pay.example/checkout/abc'],
    ['an escape that must stay escaped', 'https://pay.example/c?next=%2Fhome&x=1#frag'],
    ['Chinese text and a plus', 'https://pay.example/付款?t=a+b'],
  ])('delivers %s to the web pages exactly once decoded', (_name, address) => {
    for (const page of ['webviews', 'webview'] as const) {
      const q = arriving(webRoute(page, address, '1'));
      // The delivered value starts with a blank, which `readAddress` has to cope with before
      // giving the address back unchanged.
      expect(q.url.startsWith(' ')).toBe(true);
      expect(readAddress(q.url)).toBe(address);
      if (page === 'webviews') expect(q.iyud).toBe('1');
    }
  });

  // Whatever is not a JSON record falls back to `{}`, a list included, so a screen can read fields
  // from the result without checking it first. A leading blank does no harm.
  it.each([
    ['nothing', undefined, {}],
    ['a text that is no JSON', ' {order', {}],
    ['a JSON list', '[1]', {}],
    ['a record after the blank', ' {"order_no":"7"}', { order_no: '7' }],
  ])('reads %s as the payload', (_name, text, expected) => {
    expect(readPayload(text)).toEqual(expected);
  });

  it.each([
    ['no url', undefined],
    ['a url that is no JSON', 'https://x.test'],
    ['a JSON number', '12'],
  ])('leaves the web view blank for %s', async (_name, url) => {
    const s = await mountScreen(Webview, { route: 'pages/webview', query: url === undefined ? {} : { url } });
    expect(s.wrapper.find('iframe').exists()).toBe(false);
  });

  // Both urls are valid JSON texts, so the first is withheld for its scheme and not for a parsing
  // failure. The second must keep its `%20` as it is.
  it('shows only web addresses in the frame', async () => {
    const bad = await mountScreen(Webview, {
      route: 'pages/webview',
      query: { url: JSON.stringify('javascript:alert(1)') },
    });
    expect(bad.wrapper.find('iframe').exists()).toBe(false);
    const good = await mountScreen(Webview, {
      route: 'pages/webview',
      query: { url: JSON.stringify('https://w.test/a%20b') },
    });
    expect(good.wrapper.find('iframe').attributes('src')).toBe('https://w.test/a%20b');
  });
});

describe('the payment page exit rule', () => {
  // The value is compared as a number, so " 1" equals 1 and leads to Home. Empty, non-numeric and
  // other values go back one page.
  it.each([
    ['"1"', '1', { op: 'switchTab', url: '/pages/index/index' }],
    ['" 1" (the numeric value counts)', ' 1', { op: 'switchTab', url: '/pages/index/index' }],
    ['"2" (no such tab: back instead of a dead end)', '2', { op: 'back', n: 1 }],
    ['empty', '', { op: 'back', n: 1 }],
    ['"3"', '3', { op: 'back', n: 1 }],
    ['"abc"', 'abc', { op: 'back', n: 1 }],
  ])('with iyud %s', async (_name, iyud, entry) => {
    const s = await mountScreen(Webviews, { route: 'pages/webviews', query: { url: ' "https://p.test/x"', iyud } });
    expect(s.backPress()).toBe(true);
    expect(navLog().at(-1)).toMatchObject(entry);
  });

  it('goes back exactly one page when iyud is absent', async () => {
    const s = await mountScreen(Webviews, { route: 'pages/webviews', query: { url: ' "https://p.test/x"' } });
    s.backPress();
    // Comparing the whole log, not just its last entry, also catches a second back step.
    expect(navLog()).toEqual([{ op: 'back', n: 1 }]);
    expect(exitOf(undefined)).toBe('back');
  });
});

describe('order confirmation', () => {
  // With 62 seconds, 1 s leaves 61 and another 60 s leaves 1, still without a toast. The next
  // second reaches zero and toasts, yet the log stays empty until the 300 ms have passed.
  it('counts down to expiry, then says "支付超时" and goes back 300 ms later', async () => {
    const s = await openOrder({ ...PAYLOAD, countdown: 62 });
    const clock = () => s.wrapper.find('[role="timer"]').text();
    expect(clock()).toBe('00:01:02');
    await fake.clock.advance(1000);
    expect(clock()).toBe('00:01:01');
    await fake.clock.advance(60_000);
    expect(fake.toasts).toEqual([]);
    await fake.clock.advance(1000);
    expect(clock()).toBe('00:00:00');
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付超时']);
    expect(navLog()).toEqual([]);
    await fake.clock.advance(300);
    expect(navLog()).toEqual([{ op: 'back', n: 1 }]);
  });

  // Part seconds round up, so 59,001 ms counts as 60 s and shows 00:01:00. Hours run past 23
  // instead of wrapping, and negative time is held at zero.
  it.each([
    [0, '00:00:00'],
    [59_001, '00:01:00'],
    [86_400_000 + 1000, '24:00:01'],
    [-5, '00:00:00'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  // The placeholder must not reach the clipboard, which stays null; the user gets a different
  // toast instead.
  it.each([
    ['an order number', '2025', '复制成功', '2025'],
    ['the placeholder of an order still being made', '正在创建中...', '正在创建中', null],
  ])('copies %s by the copy rule', async (_name, orderNo, toast, clipboard) => {
    const s = await openOrder({ ...PAYLOAD, order_no: orderNo });
    await s.wrapper.find('.fast__copy').trigger('click');
    expect(fake.clipboard).toBe(clipboard);
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
  });

  it('pays: the sheet opens with its one choice, closes on a tap outside, and "确认支付" redirects to the payment page', async () => {
    const s = await openOrder();
    await tapText(s, '立即购买');
    const radio = s.wrapper.find('[role="radio"]');
    expect(radio.attributes('aria-checked')).toBe('true');
    await s.wrapper.find('.van-overlay').trigger('click');
    await flush();
    expect(paySheetShown(s)).toBe(false);

    await tapText(s, '立即购买');
    // The reply is planned before the confirming tap, since `tapText` flushes and the screen would
    // otherwise have no payment address to redirect to.
    fake.reply('api/Orders/order_pay', { body: { code: 200, msg: '', data: { url: 'https://p.test/c/t0k?a=%2F' } } });
    await tapText(s, '确认支付');
    expect(fake.requests.at(-1)?.body).toBe(`{"order_no":"${PAYLOAD.order_no}"}`);
    const entry = navLog().at(-1)!;
    expect(entry).toMatchObject({ op: 'redirect', url: '/pages/webviews', query: { iyud: '1' } });
    expect(readAddress(entry.query!.url)).toBe('https://p.test/c/t0k?a=%2F');
  });

  it('keeps the sheet open and shows the refusal when payment is refused', async () => {
    const s = await openOrder();
    await tapText(s, '立即购买');
    fake.reply('api/Orders/order_pay', { body: { code: 201, msg: '订单已超时' } });
    await tapText(s, '确认支付');
    // The same message is expected twice because the request layer toasts a refusal and the screen
    // toasts it again.
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单已超时', '订单已超时']);
    expect(paySheetShown(s)).toBe(true);
    expect(navLog()).toEqual([]);
  });

  it('cancels after the panel, which a tap outside leaves open, and switches to Home 300 ms later', async () => {
    const s = await openOrder();
    await tapText(s, '取消订单');
    // The last overlay is taken because the payment sheet can have one of its own earlier in the
    // page.
    await s.wrapper.findAll('.van-overlay').at(-1)!.trigger('click');
    await flush();
    expect(cancelDialogShown(s)).toBe(true);

    fake.reply('api/Orders/order_cancel', { body: { code: 200, msg: '订单已取消' } });
    await s.wrapper.find('.dialog__ok').trigger('click');
    await flush();
    expect(fake.requests.at(-1)?.path).toBe('api/Orders/order_cancel');
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单已取消']);
    // Navigation waits for the 300 ms delay, so the log must still be empty right after the toast.
    expect(navLog()).toEqual([]);
    await fake.clock.advance(300);
    expect(navLog()).toEqual([{ op: 'switchTab', url: '/pages/index/index', query: {} }]);
  });
});

describe('second order confirmation', () => {
  // The three order fields hold different values, so a screen that reads the wrong one fails the
  // tests below.
  const SECOND = { ...PAYLOAD, orders: 'A1,A2', orders_no: 'N-9', type: 3 };

  // Number and price show x1 and ¥166 although the payload says #12/1000 and 88.00, which proves
  // that these lines do not come from the payload.
  it('shows its fixed lines and copies `orders` while showing `order_no`', async () => {
    const s = await openOrder(SECOND, ConsultFast, 'pages/consult/fast');
    expect(s.wrapper.find('.fast__number').text()).toBe('x1');
    expect(s.wrapper.findAll('.fast__line').map((l) => l.text())).toEqual(Array(3).fill('毛子RECKLESS¥7965#19/100'));
    expect(s.wrapper.find('.fast__price').text()).toBe('¥166');
    await s.wrapper.find('.fast__copy').trigger('click');
    expect(fake.clipboard).toBe('A1,A2');
  });

  // Nothing is chosen at first, so confirming only asks for a choice. The first row answers with a
  // maintenance toast, and neither attempt sends a request. The third row does pay, sending `lx`
  // 1.
  it('answers each choice by its rule and pays by `api/Pays/pay`', async () => {
    const s = await openOrder(SECOND, ConsultFast, 'pages/consult/fast');
    await tapText(s, '立即购买');
    await tapText(s, '确认支付');
    expect(s.wrapper.findAll('.sheet__open').map((e) => e.text())).toEqual(['立即开通']);
    const rows = s.wrapper.findAll('[role="radio"]');
    await rows[0].trigger('click');
    await tapText(s, '确认支付');
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择支付', '汇付钱包正在维护中']);
    expect(fake.requests).toEqual([]);

    // Here `data` is the address itself, whereas `api/Orders/order_pay` wraps it in a `url` field.
    fake.reply('api/Pays/pay', { body: { code: 200, msg: '', data: 'https://p.test/whole' } });
    await rows[2].trigger('click');
    await tapText(s, '确认支付');
    expect(fake.requests.at(-1)?.body).toBe('{"orders":"A1,A2","phone":"","type":3,"lx":1}');
    expect(readAddress(navLog().at(-1)!.query!.url)).toBe('https://p.test/whole');
  });

  it('cancels by `api/Orders/orders_cancel` with `orders_no`', async () => {
    fake.reply('api/Orders/orders_cancel', { body: { code: 200, msg: '取消成功' } });
    const s = await openOrder(SECOND, ConsultFast, 'pages/consult/fast');
    await tapText(s, '取消订单');
    await s.wrapper.find('.dialog__ok').trigger('click');
    await flush();
    // The value comes from `orders_no` but is sent under the name `orders`, so the payload's own
    // `orders` (A1,A2) must not appear here.
    expect(fake.requests.at(-1)).toMatchObject({ path: 'api/Orders/orders_cancel', body: '{"orders":"N-9"}' });
  });
});
