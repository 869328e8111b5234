/*
 * Mounts the order screen on a fake platform and checks what it renders, requests, toasts and
 * navigates to. Each test registers replies first, then mounts and clicks, then reads the fake's
 * logs, so a reply has to be in place before the action that asks for it. The state table checks
 * the helper functions and the rendered card against the same expected values, which keeps the two
 * in step. Later tests follow the tabs, the sub-orders, payment and cancellation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Order from './order.vue';
import {
  flush,
  isShown,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../../test/harness';
import { readAddress } from '../../core/handover';
import { awaitsPayment, hasSubOrders, showsPrice, stateLabel } from './order';

/**
 * The defaults give an order awaiting payment without sub-orders: state is the text "0", so both
 * buttons appear, and subor is the number 0, so there is no unfold arrow. Overrides are spread
 * last and win.
 */
function row(over: Record<string, unknown> = {}) {
  return {
    orders_no: 'N1',
    state: '0',
    image: '/a.svg',
    title: '青花瓷',
    price: '88.00',
    number: '#1/10',
    time: '2025-03-01 12:00:00',
    subor: 0,
    suborder: [],
    ...over,
  };
}

let fake: FakePlatform;
beforeEach(() => {
  // A new fake for each test: the exact lists compared below, such as [0] for the list calls,
  // count from an empty log.
  fake = useFakePlatform();
});

/**
 * The `type` of each list request in the order sent, including the load made on mounting.
 */
const listCalls = () =>
  fake.requests.filter((r) => r.path === 'api/Orders/order_list').map((r) => (r.params as { type: number }).type);

/**
 * The list reply is registered before mounting because the screen loads its first tab at once. It
 * stays in force for later loads until a test replaces it.
 */
async function open(rows: unknown[] = [row()]) {
  fake.reply('api/Orders/order_list', { body: { code: 200, msg: '', data: rows } });
  return mountScreen(Order, { route: 'pages/my/order' });
}

const cards = (s: MountedScreen) => s.wrapper.findAll('.card');
const buttonsOf = (s: MountedScreen, i = 0) =>
  cards(s)
    [i].findAll('.card__btn')
    .map((b) => b.text());

describe('the state table', () => {
  // Labels match loosely, the price line strictly. The number 5 becomes the key "5" and gets its
  // label, yet the price stays, since only the texts "5" and "6" hide it. "01" is no key of the
  // table and gets an empty label.
  it.each([
    ['"0"', '0', '待付款', true, true],
    ['0', 0, '待付款', true, true],
    ['"1"', '1', '已付款', true, false],
    ['"2"', '2', '已取消', true, false],
    ['"5"', '5', '已转赠', false, false],
    ['"6"', '6', '已接收', false, false],
    ['the number 5', 5, '已转赠', true, false],
    ['the number 6', 6, '已接收', true, false],
    ['"01"', '01', '', true, false],
    ['"7"', '7', '', true, false],
    ['nothing', null, '', true, false],
  ])('state %s: label, price line, buttons', async (_name, state, label, price, buttons) => {
    expect([stateLabel(state), showsPrice(state), awaitsPayment(state)]).toEqual([label, price, buttons]);
    const s = await open([row({ state })]);
    expect(cards(s)[0].find('.card__state').text()).toBe(label);
    expect(cards(s)[0].find('.card__price').exists()).toBe(price);
    expect(buttonsOf(s)).toEqual(buttons ? ['取消', '支付'] : []);
  });

  // Only the number 0 removes the arrow; the text "0" and a missing value still show it, because
  // the comparison is strict.
  it.each([
    ['the number 0', 0, false],
    ['the text "0"', '0', true],
    ['a count', 3, true],
    ['nothing', undefined, true],
  ])('subor %s decides the unfold arrow', (_name, subor, arrow) => {
    expect(hasSubOrders(subor)).toBe(arrow);
  });
});

describe('my orders', () => {
  it('loads the first tab, and each tab sends its index as `type`, emptying the list at once', async () => {
    const s = await open();
    expect(listCalls()).toEqual([0]);
    expect(cards(s)).toHaveLength(1);
    fake.reply('api/Orders/order_list', () => ({ body: { code: 200, msg: '', data: [] } }));
    const tabs = s.wrapper.findAll('.van-tab');
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待付款', '已付款', '已取消', '已转赠', '已接收']);
    for (const i of [4, 5, 1]) {
      await tabs[i].trigger('click');
      await flush();
    }
    // One load from mounting plus one for each click, with the tab's index as the type.
    expect(listCalls()).toEqual([0, 4, 5, 1]);
    expect(cards(s)).toHaveLength(0);
    expect(s.wrapper.text()).toContain('暂无数据');
  });

  it('keeps what it shows when the list is refused', async () => {
    const s = await open();
    fake.reply('api/Orders/order_list', { body: { code: 201, msg: '请稍后再试' } });
    await s.wrapper.findAll('.van-tab')[2].trigger('click');
    await flush();
    // The tab change has already emptied the list and the refusal brings no rows. An empty list
    // alone does not show the "暂无数据" notice; it needs a successful empty reply.
    expect(cards(s)).toHaveLength(0);
    expect(s.wrapper.text()).not.toContain('暂无数据');
    // A single refused load puts its message in the toast log twice.
    expect(fake.toasts.map((t) => t.title)).toEqual(['请稍后再试', '请稍后再试']);
  });

  it('unfolds each order on its own', async () => {
    const subs = [
      { image: '/1.svg', title: '甲', number: '#1/9', price: '1.00' },
      { image: '/2.svg', title: '乙', number: '#2/9', price: '2.00' },
    ];
    const s = await open([
      row({ orders_no: 'A', state: '1', subor: 2, suborder: subs }),
      row({ orders_no: 'B', state: '1', subor: 0 }),
    ]);
    // Order B has the number 0 in subor, so its card has no arrow at all.
    expect(cards(s)[1].find('.card__fold').exists()).toBe(false);
    await cards(s)[0].find('.card__fold').trigger('click');
    expect(
      cards(s)[0]
        .findAll('.sub')
        .map((x) => x.text()),
    ).toEqual(['甲编号：#1/9¥：1.00', '乙编号：#2/9¥：2.00']);
    await cards(s)[0].find('.card__fold').trigger('click');
    // Folding removes the sub-order rows from the page, so the count is 0 and not merely hidden
    // rows.
    expect(cards(s)[0].findAll('.sub')).toHaveLength(0);
  });

  it('pays straight to the payment page with an empty iyud', async () => {
    const s = await open([row({ orders_no: 'PAY-1' })]);
    fake.reply('api/Orders/order_pay', { body: { code: 200, msg: '', data: { url: 'https://p.test/c/1' } } });
    await cards(s)[0].findAll('.card__btn')[1].trigger('click');
    await flush();
    // The row's field is `orders_no`, but the request sends it as `order_no`.
    expect(fake.requests.at(-1)?.body).toBe('{"order_no":"PAY-1"}');
    const entry = navLog().at(-1)!;
    expect(entry).toMatchObject({ op: 'redirect', url: '/pages/webviews', query: { iyud: '' } });
    // The payment address travels in a handed-over form, so it is read back with readAddress
    // before comparing.
    expect(readAddress(entry.query!.url)).toBe('https://p.test/c/1');
  });

  it('closes the cancellation panel on Escape as on "我再想想", sending nothing', async () => {
    const s = await open([row({ orders_no: 'C-1' })]);
    await s.wrapper.findAll('.van-tab')[1].trigger('click');
    await flush();
    await cards(s)[0].findAll('.card__btn')[0].trigger('click');
    await flush();
    expect(s.wrapper.find('.dialog__title').text()).toBe('取消订单');
    // The key is pressed on the confirming button itself, so the test also shows that Escape there
    // does not count as a confirmation.
    await s.wrapper.find('.dialog__ok').trigger('keydown', { key: 'Escape' });
    await flush();
    expect(isShown(s.wrapper.find('.van-popup:has(> .dialog)'))).toBe(false);
    expect(fake.requests.some((r) => r.path === 'api/Orders/order_cancel')).toBe(false);
  });

  it('cancels after the panel (a tap outside keeps it) and reloads the same tab', async () => {
    const s = await open([row({ orders_no: 'C-1' })]);
    await s.wrapper.findAll('.van-tab')[1].trigger('click');
    await flush();
    await cards(s)[0].findAll('.card__btn')[0].trigger('click');
    await flush();
    await s.wrapper.find('.van-overlay').trigger('click');
    await flush();
    expect(s.wrapper.find('.dialog').isVisible()).toBe(true);

    // A refused cancellation has to leave the panel open, or the second tap on the same button
    // below would have nothing to confirm.
    fake.reply('api/Orders/order_cancel', { body: { code: 201, msg: '订单已支付' } });
    await s.wrapper.find('.dialog__ok').trigger('click');
    await flush();
    expect(s.wrapper.find('.dialog').isVisible()).toBe(true);

    fake.reply('api/Orders/order_cancel', { body: { code: 200, msg: '订单已取消' } });
    await s.wrapper.find('.dialog__ok').trigger('click');
    await flush();
    expect(fake.requests.filter((r) => r.path === 'api/Orders/order_cancel').map((r) => r.body)).toEqual([
      '{"order_no":"C-1"}',
      '{"order_no":"C-1"}',
    ]);
    // Mounting, the tab click, then one reload after the accepted cancellation. The refused
    // attempt adds no load, and the reload keeps type 1 instead of falling back to 0.
    expect(listCalls()).toEqual([0, 1, 1]);
    expect(fake.toasts.at(-1)?.title).toBe('订单已取消');
  });
});
