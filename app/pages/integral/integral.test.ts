/*
 * Mounts the points shop and the points details on a fake platform and judges them from outside:
 * the text they render, the requests and toasts the fake records, and the navigation log. The
 * replies are planned before a screen is mounted, because the screen asks for its data while it
 * opens. A test then clicks, flushes the pending work and reads the page again. The fake is shared
 * through one variable that is renewed before each test, so exact comparisons of requests and
 * toasts count from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Shop from './integral.vue';
import Details from './list.vue';
import {
  flush,
  holdRequests,
  isShown,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../../test/harness';
import { exchangeQuestion } from './shop';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * The three items cover the shapes a stock can arrive in: a number, the string '0' and no stock at
 * all. Only the '0' one counts as sold out; the item without a stock is offered as usual. Prices
 * come as numbers and as strings too.
 */
const items = [
  { id: 1, image: '/s1.svg', title: '积分·福星', price: 3000, stock: 12 },
  { id: 2, image: '/s2.svg', title: '积分·麒麟', price: 12000, stock: '0' },
  { id: 3, image: '/s3.svg', title: '积分·玉兔', price: '5000' },
];

/**
 * Plans the list reply before mounting, since the screen requests it on opening. A later
 * `fake.reply` for the same path changes what the next request gets.
 */
async function open(integral: unknown = 8000) {
  fake.reply('api/Shop/shop_list', { body: { code: 200, msg: '', data: { index: { integral }, list: items } } });
  return mountScreen(Shop, { route: 'pages/integral/integral' });
}

const wares = (s: MountedScreen) => s.wrapper.findAll('.ware');
const dialogText = (s: MountedScreen) => s.wrapper.find('.dialog__text').text();
/**
 * Matches the whole visible text or the aria-label, so "兑换积分·玉兔" picks one item although its
 * button reads just "兑换". `within` is put in front as an ancestor: '.dialog' searches '.dialog
 * button'. A missing button throws with its name, which tells more than a failed call on
 * undefined.
 */
function button(s: MountedScreen, name: string, within = '') {
  const b = s.wrapper.findAll(`${within} button`).find((x) => x.text() === name || x.attributes('aria-label') === name);
  if (!b) throw new Error(`no button "${name}"`);
  return b;
}

describe('the points shop', () => {
  it('shows the balance, the single tab and each collectible with its price', async () => {
    const s = await open();
    expect(s.wrapper.find('.shop__balance').text()).toBe('8000积分');
    expect(s.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部']);
    expect(
      wares(s).map((w) => [w.find('.ware__title').text(), w.find('.ware__price').text(), w.find('.ware__btn').text()]),
    ).toEqual([
      ['积分·福星', '3000', '兑换'],
      ['积分·麒麟', '12000', '已兑完'],
      ['积分·玉兔', '5000', '兑换'],
    ]);
    // A disabled attribute without a value reads as an empty string, so the test asks whether it
    // is there and not whether it is truthy.
    expect(s.wrapper.find('.ware__btn--off').attributes('disabled')).toBeDefined();
  });

  // A price is put into the sentence as it came, number or string; undefined leaves the number
  // out, so the word "undefined" never reaches the user.
  it.each([
    [3000, '确定消耗3000积分兑换此藏品吗？'],
    ['5000', '确定消耗5000积分兑换此藏品吗？'],
    [undefined, '确定消耗积分兑换此藏品吗？'],
  ])('asks before spending %s points: "%s"', (price, question) => {
    expect(exchangeQuestion(price)).toBe(question);
  });

  it('names the chosen price, sends nothing on "取消", and exchanges on "确定"', async () => {
    const s = await open();
    expect(isShown(s.wrapper.find('.van-popup'))).toBe(false);
    await button(s, '兑换积分·玉兔').trigger('click');
    await flush();
    expect(isShown(s.wrapper.find('.van-popup'))).toBe(true);
    expect(dialogText(s)).toBe('确定消耗5000积分兑换此藏品吗？');
    await button(s, '取消', '.dialog').trigger('click');
    await flush();
    // The single request is the one from opening the screen, so opening the dialog and cancelling
    // it sent nothing.
    expect(fake.requests.map((r) => r.path)).toEqual(['api/Shop/shop_list']);

    await button(s, '兑换积分·福星').trigger('click');
    await flush();
    expect(dialogText(s)).toBe('确定消耗3000积分兑换此藏品吗？');
    // Both replies have to be in place before the confirming click, because an accepted exchange
    // is followed at once by a reload of the list. The new balance is 8000 - 3000 = 5000.
    fake.reply('api/Shop/shop_exchange', { body: { code: 200, msg: '兑换成功', data: { integral: 5000 } } });
    fake.reply('api/Shop/shop_list', {
      body: { code: 200, msg: '', data: { index: { integral: 5000 }, list: items } },
    });
    await button(s, '确定', '.dialog').trigger('click');
    await flush();
    // The id 1 belongs to 积分·福星, so the item cancelled earlier (id 3) has left nothing behind in
    // the dialog's state.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      ['api/Shop/shop_list', {}],
      ['api/Shop/shop_exchange', { id: 1 }],
      ['api/Shop/shop_list', {}],
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['兑换成功']);
    expect(s.wrapper.find('.shop__balance').text()).toBe('5000积分');
    expect(isShown(s.wrapper.find('.van-popup'))).toBe(false);
  });

  it('sends one exchange at a time and shows a refusal once, changing no balance', async () => {
    const s = await open();
    await button(s, '兑换积分·福星').trigger('click');
    await flush();
    // Held requests stay unanswered, so the second tap surely falls while the first exchange is
    // still under way. Without the hold the first could finish before it.
    const held = holdRequests(fake, 'api/Shop/shop_exchange');
    fake.reply('api/Shop/shop_exchange', { body: { code: 201, msg: '积分不足', data: {} } });
    const ok = button(s, '确定', '.dialog');
    await ok.trigger('click');
    await ok.trigger('click');
    await flush();
    expect(ok.classes()).toContain('van-button--loading');
    held.releaseAll();
    await flush();
    expect(fake.requests.filter((r) => r.path === 'api/Shop/shop_exchange')).toHaveLength(1);
    // The exact list proves that the refusal speaks once. The balance below is still the 8000 from
    // opening.
    expect(fake.toasts.map((t) => t.title)).toEqual(['积分不足']);
    expect(s.wrapper.find('.shop__balance').text()).toBe('8000积分');
  });

  it('opens the points details from the bar, and shows an empty screen for an empty shop', async () => {
    // The plan is written out here since `open` always answers with the three items.
    fake.reply('api/Shop/shop_list', { body: { code: 200, msg: '', data: { index: { integral: 0 }, list: [] } } });
    const s = await mountScreen(Shop, { route: 'pages/integral/integral' });
    expect(wares(s)).toHaveLength(0);
    expect(s.wrapper.text()).not.toContain('暂无数据');
    await button(s, '积分明细').trigger('click');
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/integral/list', query: {} }]);
  });

  it('offers a retry when the shop never came', async () => {
    fake.reply('api/Shop/shop_list', 'fail');
    const s = await mountScreen(Shop, { route: 'pages/integral/integral' });
    expect(s.wrapper.text()).toContain('商品加载失败');
    // The plan is swapped before the retry click; the request the click sends would otherwise fail
    // again.
    fake.reply('api/Shop/shop_list', { body: { code: 200, msg: '', data: { index: { integral: 10 }, list: items } } });
    await button(s, '重新加载').trigger('click');
    await flush();
    expect(wares(s)).toHaveLength(3);
  });
});

describe('the points details', () => {
  it('shows each exchange with its time above the title and the points spent', async () => {
    fake.reply('api/Shop/shop_exchange_list', {
      body: {
        code: 200,
        msg: '',
        data: [
          { time: '2025-02-23 12:00:00', title: '积分·福星', price: 3000 },
          { time: '2025-02-20 09:00:00', title: '积分·玉兔', price: '5000' },
        ],
      },
    });
    const s = await mountScreen(Details, { route: 'pages/integral/list' });
    // The minus sign is added by the screen: the replies hold 3000 and '5000', and the rows read
    // -3000 and -5000.
    expect(
      s.wrapper
        .findAll('.prow')
        .map((r) => [r.find('.prow__time').text(), r.find('.prow__title').text(), r.find('.prow__spent').text()]),
    ).toEqual([
      ['2025-02-23 12:00:00', '积分·福星', '-3000'],
      ['2025-02-20 09:00:00', '积分·玉兔', '-5000'],
    ]);
  });

  // An accepted empty list and a refusal with empty data must look the same on the page: no rows
  // and no text at all, not even the refusal's message.
  it.each([
    ['an empty list', { code: 200, msg: '', data: [] }],
    ['a refusal', { code: 201, msg: '请稍后再试', data: [] }],
  ])('shows an empty screen for %s', async (_name, body) => {
    fake.reply('api/Shop/shop_exchange_list', { body });
    const s = await mountScreen(Details, { route: 'pages/integral/list' });
    expect(s.wrapper.findAll('.prow')).toHaveLength(0);
    expect(s.wrapper.text()).toBe('');
  });
});
