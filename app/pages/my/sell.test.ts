/*
 * Drives the holding screen of one piece from loading its detail to the three actions of its
 * bottom button: consigning, giving and withdrawing. `open` plans the detail reply and mounts the
 * screen, and the `status` and `type` passed to it decide which action the button offers.
 * Consigning and giving go from a popup through the password keyboard to a request; withdrawing
 * goes through a question dialog instead. Timers run on the fake clock, so the price clean-up and
 * the delayed return are stepped to the millisecond. Requests, toasts and navigation pile up on
 * the `fake` shared within a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import Sell from './sell.vue';
import { flush, isShown, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';
import { MINTING } from '@/components/collectible/rules';

const DESC = 'api/Knapsack/knapsack_desc';
const SELL = 'api/Knapsack/sell';
const GIVE = 'api/Knapsack/give';
const CANCEL = 'api/Knapsack/cancel';

/**
 * Status 1 with type 0 is the default, so a test that overrides neither gets the "寄售" button.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    title: '青龙',
    image: '/seed/art/c7.svg',
    price: '88.00',
    like: 0,
    brand_id: 3,
    brand_name: '东方文博',
    brand_image: '/b.png',
    author_id: 4,
    author_name: '林墨',
    author_image: '/a.png',
    network: 'Ostrevia 链',
    lian: '0xabc',
    identifying: 'OST-7',
    number: '#12/100',
    images: '/s1.svg,/s2.svg',
    status: 1,
    type: 0,
    ...over,
  };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * The reply is planned before the mount because the detail is requested as the screen opens. A
 * second call in the same test mounts another screen on the same fake, so earlier toasts and
 * requests are still in its lists.
 */
async function open(over: Record<string, unknown> = {}) {
  fake.reply(DESC, { body: { code: 200, msg: '', data: { list0: detail(over) } } });
  return mountScreen(Sell, { route: 'pages/my/sell', query: { kid: '5', pid: '7' } });
}
type Screen = Awaited<ReturnType<typeof open>>;

/**
 * Gives the raw body texts, so comparisons also fix the key order and whether a value travels as a
 * number or a text.
 */
const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body);
const toasts = () => fake.toasts.map((t) => t.title);
const shown = isShown;
/**
 * Each popup is found by the id of its title, which keeps the consign and give popups apart when
 * both are in the DOM.
 */
const consignPopup = (s: Screen) => s.wrapper.find('[aria-labelledby="sell-consign-title"]');
const givePopup = (s: Screen) => s.wrapper.find('[aria-labelledby="sell-give-title"]');
// the one question dialog of the screen
const confirmation = (s: Screen) => s.wrapper.find('.van-popup:has(> .dialog)');
/**
 * Counts keyboards that are visible rather than mounted, so a length of 0 means closed.
 */
const keyboards = (s: Screen) => s.wrapper.findAll('.pay-kb').filter(shown);

/**
 * `trigger` waits for Vue's next tick; the flush after it lets promise work started by the tap,
 * such as a request and its toast, finish before the checks.
 */
async function tap(w: DOMWrapper<Element>): Promise<void> {
  await w.trigger('click');
  await flush();
}

/**
 * Sets the whole text in one input event, then runs the clean-up's 0 ms timer. That is enough for
 * '12.345' to become '12.34', but not for 'abc' to be emptied, which takes 100 ms.
 */
async function typePrice(s: Screen, typed: string): Promise<DOMWrapper<HTMLInputElement>> {
  const field = consignPopup(s).find<HTMLInputElement>('.sheet__field--price');
  await field.setValue(typed);
  await fake.clock.advance(0);
  return field;
}

/** Types on the open keyboard as a hardware keyboard would. */
async function typePassword(s: Screen, digits: string): Promise<void> {
  const [kb] = keyboards(s);
  // No confirm key follows: the sixth digit by itself is expected to send the request.
  for (const key of digits) await kb.find('.pay-kb__boxes').trigger('keydown', { key });
  await flush();
}

/**
 * The blur matters: it rounds '100' to '100.00', the form the request is expected to carry. Leaves
 * the keyboard open with no digit typed.
 */
async function consignUpToKeyboard(s: Screen, price = '100'): Promise<void> {
  await tap(s.wrapper.find('.sell__btn'));
  const field = await typePrice(s, price);
  await field.trigger('blur');
  await tap(consignPopup(s).find('.sheet__ok'));
}

describe('holding screen', () => {
  it('loads the piece it was opened with and shows its detail', async () => {
    const s = await open({ like: 1 });
    // The detail is asked for by `kid` alone; the route's `pid` is not sent until a withdrawal.
    expect(sent(DESC)).toEqual(['{"kid":"5"}']);
    expect(s.wrapper.find('.own-bar__title').text()).toBe('青龙');
    expect(s.wrapper.find('.sell__heart').attributes('aria-label')).toBe('已收藏');
    expect(s.wrapper.find('.col-hero__blur').attributes('style')).toContain('https://img.test/seed/art/c7.svg');
    expect(s.wrapper.find('.sell__price').text()).toBe('¥88.00');
    const lines = s.wrapper.findAll('.col-lines__kv').map((l) => l.text());
    expect(lines).toEqual(['发行网络Ostrevia 链', '合约地址0xabc', '合约标识OST-7', '编号#12/100']);
    // The single `images` text is split at the comma, and each relative path gets the image host
    // in front; the logo below is a local file and stays as it is.
    expect(s.wrapper.findAll('.col-story__img').map((i) => i.attributes('src'))).toEqual([
      'https://img.test/s1.svg',
      'https://img.test/s2.svg',
    ]);
    expect(s.wrapper.find('.col-story__logo').attributes('src')).toBe('static/sa.png');
  });

  it('says "无" for an empty identifier or number only', async () => {
    // The network is emptied as well, to show that its line then ends after the label instead of
    // saying "无".
    const s = await open({ identifying: '', number: '', network: '' });
    const lines = s.wrapper.findAll('.col-lines__kv').map((l) => l.text());
    expect(lines).toEqual(['发行网络', '合约地址0xabc', '合约标识无', '编号无']);
  });

  it('copies the contract address, and only names the minting while there is none', async () => {
    const s = await open();
    await tap(s.wrapper.find('.col-lines__copy'));
    expect(fake.clipboard).toBe('0xabc');
    expect(toasts()).toEqual(['复制成功']);

    const m = await open({ lian: MINTING });
    // The first half left the address in the clipboard; it is reset so that null afterwards proves
    // this tap copied nothing.
    fake.clipboard = null;
    await tap(m.wrapper.find('.col-lines__copy'));
    expect(fake.clipboard).toBeNull();
    expect(toasts().at(-1)).toBe(MINTING);
  });

  it('opens the brand and creator pages', async () => {
    const s = await open();
    for (const row of s.wrapper.findAll('.col-makers__row')) await tap(row);
    // `i` tells the kinds apart, '1' for the brand and '2' for the creator; the numeric ids 3 and
    // 4 arrive in the query as texts.
    expect(navLog().map((e) => [e.url, e.query])).toEqual([
      ['/pages/AuthorBrand/AuthorBrand', { i: '1', id: '3' }],
      ['/pages/AuthorBrand/AuthorBrand', { i: '2', id: '4' }],
    ]);
  });

  it('offers a retry when the detail did not come', async () => {
    fake.reply(DESC, { body: { code: 201, msg: '藏品不存在' } });
    // Mounts directly because `open` would replace the planned refusal with a successful reply.
    const s = await mountScreen(Sell, { route: 'pages/my/sell', query: { kid: '5', pid: '7' } });
    expect(s.wrapper.find('.sell__footer').exists()).toBe(false);
    // The good reply has to be in place before the retry is tapped, as the tap asks for the detail
    // again.
    fake.reply(DESC, { body: { code: 200, msg: '', data: { list0: detail() } } });
    await tap(s.wrapper.find('.load-failed__btn'));
    expect(s.wrapper.find('.sell__btn').text()).toBe('寄售');
  });

  // Type counts for status 1 alone: type 0 gives "寄售", type 1 "转赠", and type 2 no button at all.
  // Status 6 is not a known one and falls through to "交易中".
  it.each([
    [1, 0, '寄售'],
    ['1', '1', '转赠'],
    [1, 2, null],
    [0, 0, '已出售'],
    [2, 1, '下架'],
    [3, 0, '交易中'],
    [6, 0, '交易中'],
  ])('status %j and type %j: bottom button %j', async (status, type, label) => {
    const s = await open({ status, type });
    const btn = s.wrapper.find('.sell__btn');
    expect(btn.exists() ? btn.text() : null).toBe(label);
  });

  // Status 6 carries the same label as 3, but its action 'none' has no entry in `BOTTOM_TOASTS`;
  // the toast list stays empty and `at(-1)` gives undefined.
  it.each([
    [0, '该藏品已出售'],
    [3, '该藏品交易中'],
    [6, undefined],
  ])('a tap on the button of status %j only tells, and sends nothing', async (status, toast) => {
    const s = await open({ status });
    // Counted after loading, so the detail request does not count against the tap.
    const before = fake.requests.length;
    await tap(s.wrapper.find('.sell__btn'));
    expect(toasts().at(-1)).toBe(toast);
    expect(fake.requests).toHaveLength(before);
    expect(s.wrapper.findAll('.sheet').filter(shown)).toHaveLength(0);
  });
});

describe('consigning', () => {
  it('cleans the price as it is typed and works out what the seller receives', async () => {
    const s = await open();
    await tap(s.wrapper.find('.sell__btn'));
    expect(shown(consignPopup(s))).toBe(true);
    const fee = () => consignPopup(s).find('.sheet__fee').text();
    expect(fee()).toBe('寄售续扣除5%手续费，到账***');

    const field = await typePrice(s, '12.345');
    expect(field.element.value).toBe('12.34');
    // Worked out from the text as typed: the kept 12.34 less a fee of 0.62 would give 11.72, not
    // 11.73.
    expect(fee()).toBe('寄售续扣除5%手续费，到账11.73');

    await typePrice(s, '.25');
    // A leading point leaves "0." in the field, while the amount still follows the typed .25: the
    // fee of 0.0125 rounds to 0.01, leaving 0.24.
    expect(field.element.value).toBe('0.');

    await field.setValue('abc');
    // A text with nothing usable in it stays for 100 ms before it is emptied; 99 and then 1 more
    // pin that limit exactly.
    await fake.clock.advance(99);
    expect(field.element.value).toBe('abc');
    await fake.clock.advance(1);
    expect(field.element.value).toBe('');
    // the line keeps its last amount
    expect(fee()).toBe('寄售续扣除5%手续费，到账0.24');

    await typePrice(s, '12.5');
    await field.trigger('blur');
    expect(field.element.value).toBe('12.50');
  });

  // `between` lists the clock steps made after each key; an empty list leaves the clock still
  // until all keys are in.
  it.each([
    // key by key faster than the clean-up's 0 ms turn: every key is kept
    ['12.345', [], '12.34', '11.73'],
    ['88', [], '88', '83.60'],
    // a letter first, then a digit within the 100 ms: the late emptying no longer applies
    ['a1', [], '1', '0.95'],
    // each key handled before the next
    ['12.345', [0], '12.34', '11.73'],
    ['a1', [100], '1', '0.95'],
  ])('typing %j key by key (clock %j between keys) leaves %j and %j', async (keys, between, value, zong) => {
    const s = await open();
    await tap(s.wrapper.find('.sell__btn'));
    const field = consignPopup(s).find<HTMLInputElement>('.sheet__field--price');
    for (const key of keys) {
      // Adds the key to whatever the field holds now, so with a step between keys it lands on the
      // cleaned text: '12.34' plus '5' is cleaned back to '12.34'.
      field.element.value += key;
      await field.trigger('input');
      await flush();
      for (const ms of between) await fake.clock.advance(ms);
    }
    // Long enough for both the 0 ms clean-up and the 100 ms emptying, so a late timer that still
    // applied would show up in the checks below.
    await fake.clock.advance(100);
    expect(field.element.value).toBe(value);
    expect(consignPopup(s).find('.sheet__fee').text()).toBe(`寄售续扣除5%手续费，到账${zong}`);
    await field.trigger('blur');
    await tap(consignPopup(s).find('.sheet__ok'));
    // An open keyboard shows that the price held by the screen passed its checks, not just that
    // the field looks right.
    expect(keyboards(s)).toHaveLength(1);
  });

  it('refuses an empty price, then a zero one, before asking for the password', async () => {
    const s = await open();
    await tap(s.wrapper.find('.sell__btn'));
    await tap(consignPopup(s).find('.sheet__ok'));
    expect(toasts()).toEqual(['请输入寄售价格']);
    const field = consignPopup(s).find<HTMLInputElement>('.sheet__field--price');
    // Leaving the empty field rounds it to '0.00', which is no longer empty but not above zero
    // either, so the next tap meets the second refusal.
    await field.trigger('blur');
    expect(field.element.value).toBe('0.00');
    await tap(consignPopup(s).find('.sheet__ok'));
    expect(toasts()).toEqual(['请输入寄售价格', '请输入正确的寄售价格']);
    expect(keyboards(s)).toHaveLength(0);
  });

  it('asks for the password on the secure keyboard and keeps popup and keyboard open on a refusal', async () => {
    fake.reply(SELL, { body: { code: 201, msg: '寄售密码错误' } });
    const s = await open();
    await consignUpToKeyboard(s);
    const [kb] = keyboards(s);
    expect(kb.find('.pay-kb__heading').text()).toBe('请输入支付密码');
    expect(kb.find('.van-number-keyboard__title').text()).toBe('安全键盘');
    expect(kb.findAll('.van-password-input__item')).toHaveLength(6);

    await typePassword(s, '123456');
    // The password and the price travel as texts, so the two decimals added on blur survive.
    expect(sent(SELL)).toEqual(['{"kid":"5","pwd":"123456","price":"100.00"}']);
    expect(toasts()).toEqual(['寄售密码错误', '寄售密码错误']);
    expect(shown(consignPopup(s))).toBe(true);
    // Popup and keyboard both stay, so another password can be typed without entering the price
    // again.
    expect(keyboards(s)).toHaveLength(1);
    expect(navLog()).toEqual([]);
  });

  it('on success closes both, toasts the message and goes back after 500 ms', async () => {
    fake.reply(SELL, { body: { code: 200, msg: '寄售成功' } });
    const s = await open();
    await consignUpToKeyboard(s, '12.5');
    await typePassword(s, '654321');
    expect(sent(SELL)).toEqual(['{"kid":"5","pwd":"654321","price":"12.50"}']);
    expect(toasts()).toEqual(['寄售成功']);
    // Both are closed before the clock moves; the return is the one step that waits, and 499 ms
    // followed by 1 ms pins its delay.
    expect(shown(consignPopup(s))).toBe(false);
    expect(keyboards(s)).toHaveLength(0);
    await fake.clock.advance(499);
    expect(navLog()).toEqual([]);
    await fake.clock.advance(1);
    expect(navLog()).toEqual([{ op: 'back', n: 1 }]);
  });

  it('sends one consignment while the first is on its way', async () => {
    fake.reply(SELL, { body: { code: 201, msg: '请稍后再试' } });
    const s = await open();
    // The `!` is needed because the variable is assigned inside a promise callback, which the type
    // checker does not follow.
    let release!: () => void;
    const request = fake.platform.network.request;
    // Holds back the consign request alone and lets other paths through. The fake's own `request`
    // runs when `release` is called, so the held request enters `fake.requests` from then on.
    fake.platform.network.request = (req) =>
      req.url.endsWith(SELL) ? new Promise((r) => (release = () => r(request(req)))) : request(req);
    await consignUpToKeyboard(s);
    await typePassword(s, '123456');
    // Typed while the first request is still held, when the keyboard shows its status element.
    await typePassword(s, '123456');
    expect(keyboards(s)[0].find('[role="status"]').exists()).toBe(true);
    release();
    await flush();
    expect(fake.requests.filter((r) => r.path === SELL)).toHaveLength(1);
  });

  it('closes only the keyboard with its close icon, and keeps the last price for the next opening', async () => {
    const s = await open();
    await consignUpToKeyboard(s, '30');
    // The keyboard and the popup have separate close icons; this one must leave the popup open
    // beneath it.
    await tap(keyboards(s)[0].find('.pay-kb__close'));
    expect(keyboards(s)).toHaveLength(0);
    expect(shown(consignPopup(s))).toBe(true);
    await tap(consignPopup(s).find('.sheet__close'));
    expect(shown(consignPopup(s))).toBe(false);
    await tap(s.wrapper.find('.sell__btn'));
    // The rounded price survives closing and reopening, unlike the phone number in the give popup,
    // which is cleared.
    expect(consignPopup(s).find<HTMLInputElement>('.sheet__field--price').element.value).toBe('30.00');
  });

  it('takes the digits of the on-screen keys too', async () => {
    fake.reply(SELL, { body: { code: 201, msg: '寄售密码错误' } });
    const s = await open();
    await consignUpToKeyboard(s);
    const keys = keyboards(s)[0].findAll('.van-key');
    // The on-screen keys answer to touch events, not to clicks, so each press is a touchstart with
    // a position followed by a touchend.
    const press = async (digit: string) => {
      const key = keys.find((k) => k.text() === digit)!;
      await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
      await key.trigger('touchend');
    };
    for (const d of '908172') await press(d);
    await flush();
    expect(sent(SELL)).toEqual(['{"kid":"5","pwd":"908172","price":"100.00"}']);
  });
});

describe('giving', () => {
  // Needs a screen opened with `type: 1`; with the default type the same button opens the consign
  // popup.
  async function openGive(s: Screen) {
    await tap(s.wrapper.find('.sell__btn'));
    return givePopup(s).find<HTMLInputElement>('.sheet__field--phone');
  }

  it('clears the number on each opening and asks for one before the password', async () => {
    const s = await open({ type: 1 });
    let field = await openGive(s);
    await field.setValue('139-0013-9000x');
    // Everything but digits is dropped as soon as the value is set, with no clock step as for the
    // price.
    expect(field.element.value).toBe('13900139000');
    await tap(givePopup(s).find('.sheet__close'));
    field = await openGive(s);
    expect(field.element.value).toBe('');
    await tap(givePopup(s).find('.sheet__ok'));
    expect(toasts()).toEqual(['请输入对方的手机号码']);
    expect(keyboards(s)).toHaveLength(0);
  });

  it('closes the keyboard on a refusal and keeps the popup with the number', async () => {
    fake.reply(GIVE, { body: { code: 201, msg: '该用户不存在' } });
    const s = await open({ type: 1 });
    const field = await openGive(s);
    await field.setValue('13900139000');
    await tap(givePopup(s).find('.sheet__ok'));
    expect(keyboards(s)).toHaveLength(1);
    await typePassword(s, '123456');
    expect(sent(GIVE)).toEqual(['{"kid":"5","pwd":"123456","phone":"13900139000"}']);
    expect(toasts()).toEqual(['该用户不存在', '该用户不存在']);
    // Unlike a refused consignment, a refused gift closes the keyboard; the popup and its number
    // stay, so the number can be corrected.
    expect(keyboards(s)).toHaveLength(0);
    expect(shown(givePopup(s))).toBe(true);
    expect(field.element.value).toBe('13900139000');
  });

  it('on success closes both, toasts the message and goes back after 500 ms', async () => {
    fake.reply(GIVE, { body: { code: 200, msg: '转赠成功' } });
    const s = await open({ type: 1 });
    const field = await openGive(s);
    await field.setValue('13900139000');
    await tap(givePopup(s).find('.sheet__ok'));
    await typePassword(s, '123456');
    expect(toasts()).toEqual(['转赠成功']);
    // Same order as for consigning: popup and keyboard close at once, and the return follows on
    // the clock.
    expect(shown(givePopup(s))).toBe(false);
    expect(keyboards(s)).toHaveLength(0);
    await fake.clock.advance(500);
    expect(navLog()).toEqual([{ op: 'back', n: 1 }]);
  });
});

describe('withdrawing', () => {
  // Each case gives the reply, the toasts in order and whether the dialog stays. Success shows the
  // screen's own "下架成功" rather than the reply's message; code 201 shows the message before "下架失败",
  // and code 400 the latter alone.
  it.each([
    ['a success', { body: { code: 200, msg: '已下架' } }, ['下架成功'], false],
    ['a refusal', { body: { code: 201, msg: '该藏品交易中' } }, ['该藏品交易中', '下架失败'], true],
    ['any other reply', { body: { code: 400 } }, ['下架失败'], true],
  ])('withdraws the piece after the confirmation: %s', async (_name, plan, expected, stays) => {
    fake.reply(CANCEL, plan);
    const s = await open({ status: 2 });
    await tap(s.wrapper.find('.sell__btn'));
    expect(confirmation(s).text()).toContain('确定要下架此藏品吗？');
    await tap(confirmation(s).find('.dialog__ok'));
    // `type` is the number 0, while `pid` and `kid` are texts taken from the route.
    expect(sent(CANCEL)).toEqual(['{"type":0,"pid":"7","kid":"5"}']);
    expect(toasts()).toEqual(expected);
    expect(shown(confirmation(s))).toBe(stays);
    // The clock moves in the failing cases too, so an empty log shows that no delayed return was
    // left waiting.
    await fake.clock.advance(500);
    expect(navLog()).toEqual(stays ? [] : [{ op: 'back', n: 1 }]);
  });

  it('sends nothing on "取消"', async () => {
    const s = await open({ status: 2 });
    await tap(s.wrapper.find('.sell__btn'));
    await tap(confirmation(s).find('.dialog__later'));
    expect(shown(confirmation(s))).toBe(false);
    // The request list is checked as well as the dialog, because a closed dialog alone would not
    // show that the piece was left on sale.
    expect(sent(CANCEL)).toEqual([]);
  });
});
