/*
 * Tests buying on the market: the listing screen with its two sorts, the quick order, the batch
 * order and the success screen. An order's payload is handed to the order screen through the
 * route. A batch order is also remembered, and each return to the listing screen asks for its
 * state until it is paid or closed. Tests set the reply first, act, then read the recorded
 * requests, toasts and navigation; where order matters, `hold` delays the replies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Buy from './buy.vue';
import Succ from './succ.vue';
import { flush, isShown, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';
import { tapNumber, tapPrice, type SortState } from './market';

const HEADER = { image: '/bg.png', author_image: '/a.png', author_name: '墨客', issue: 500, circulate: 42 };

/**
 * State 2 is shown as on consignment and can be opened, state 3 as locked. `over` changes single
 * fields of the default listing.
 */
function listing(over: Record<string, unknown> = {}) {
  return {
    kid: 11,
    name: '青龙',
    state: 2,
    number: '#3/500',
    wallet: ['汇付钱包'],
    price: '99.00',
    identifying: 'ID-1',
    ...over,
  };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  fake.reply('api/Market/market_list_number', {
    body: {
      code: 200,
      msg: '',
      data: { index: [HEADER], list: [listing(), listing({ kid: 12, state: 3, wallet: [], number: '#9/500' })] },
    },
  });
});

async function open(query: Record<string, string> = { id: '7', name: '青龙' }) {
  return mountScreen(Buy, { route: 'pages/consult/buy', query });
}

/** Holds the replies to `path` (the requests are on their way) until released one by one, in any order. */
function hold(path: string) {
  // Wraps the request function as it is now, so requests made before the call are not affected.
  const net = fake.platform.network;
  const send = net.request;
  const held: Array<() => void> = [];
  net.request = async (req) => {
    // The wait comes before the fake's own request function runs, so count the requests after
    // releasing them. The index given to `release` is the order in which they were sent, from 0.
    if (req.url.endsWith(path)) await new Promise<void>((go) => held.push(go));
    return send(req);
  };
  return {
    async release(i: number) {
      held[i]();
      await flush();
    },
  };
}

const sorts = () =>
  fake.requests
    .filter((r) => r.path === 'api/Market/market_list_number')
    .map((r) => (r.params as { sort: number }).sort);

describe('sort rule', () => {
  it('gives 1, 0, 3, 2, 1 for price, price, number, number, price', () => {
    // The state of a fresh screen, where code 0, a price sort, is in force. That is why the first
    // tap on price turns to 1.
    let s: SortState = { xuanindex: true, xuanindexs: 22, cc: 0 };
    const codes: number[] = [];
    // Each tap builds on the state the last one returned. A second tap on the same button flips
    // its direction (3, then 2), while a change of button starts at that button's first code: 3
    // for number, 1 for price.
    for (const tap of [tapPrice, tapPrice, tapNumber, tapNumber, tapPrice]) {
      s = tap(s);
      codes.push(s.cc);
    }
    expect(codes).toEqual([1, 0, 3, 2, 1]);
  });
});

describe('market purchase screen', () => {
  it('takes its title from the query as it came, and loads with the price sort', async () => {
    // The signs &, # and % have a meaning in URLs; a title decoded once too often, or cut at one
    // of them, would differ here.
    const s = await open({ id: '7', name: 'A&B #1 100%' });
    expect(s.page.title).toBe('A&B #1 100%');
    expect(fake.requests[0].body).toBe('{"goods_id":"7","sort":0}');
    expect(s.wrapper.find('.buy__author').text()).toBe('墨客');
    expect(s.wrapper.findAll('.buy__tag').map((t) => t.text())).toEqual(['限量500份', '流通42份']);
  });

  it('sends the sort codes of the buttons and swaps the direction pictures', async () => {
    const s = await open();
    const [price, number] = s.wrapper.findAll('.buy__sort');
    for (const b of [price, price, number, number, price]) {
      await b.trigger('click');
      await flush();
    }
    // The leading 0 is the load on opening; the other five are the taps, with the codes of the
    // sort rule.
    expect(sorts()).toEqual([0, 1, 0, 3, 2, 1]);
    expect(price.find('img').attributes('src')).toBe('static/my/2.png');
    expect(number.find('img').attributes('src')).toBe('static/my/12.png');
  });

  it('opens a listing on consignment as a market item and answers a locked one with a toast', async () => {
    const s = await open();
    const rows = s.wrapper.findAll('.row');
    expect(rows.map((r) => r.find('.row__state').text())).toEqual(['寄售中', '锁定中']);
    expect(rows[1].find('.row__meta').text()).toBe('#9/500');
    await rows[1].trigger('click');
    // The whole toast is compared, so an added duration would fail as well.
    expect(fake.toasts.at(-1)).toEqual({ title: '该藏品已锁定' });
    expect(navLog()).toEqual([]);
    await rows[0].trigger('click');
    // The listing's `kid` travels as `goods_id`, turned into a string, and `cctype` "2" marks a
    // market item.
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/index/detile', query: { goods_id: '11', cctype: '2' } }]);
  });

  it('hands a quick order to the order screen, payload whole, and toasts a refusal', async () => {
    const payload = {
      order_no: 'N1',
      countdown: 300,
      image: '/c.png',
      title: 'A&B #1',
      number: '#3/500',
      price: '99.00',
    };
    fake.reply('api/Batchpay/pay', { body: { code: 200, msg: payload } });
    // The service puts the order in `msg`, not in `data`, so a successful reply carries an object
    // where a refusal carries text.
    const s = await open();
    await s.wrapper.find('.buy__btn--quick').trigger('click');
    await flush();
    expect(fake.requests.at(-1)!.body).toBe('{"pid":"7"}');
    // The JSON in `obj` starts with a space, and the text is compared exactly, so sender and
    // expectation must both keep it. `iyud` is "1" here and empty for a batch order.
    expect(navLog()).toEqual([
      { op: 'push', url: '/pages/index/fast', query: { obj: ' ' + JSON.stringify(payload), iyud: '1' } },
    ]);

    fake.reply('api/Batchpay/pay', { body: { code: 201, msg: '暂无可购买的寄售藏品' } });
    await s.wrapper.find('.buy__btn--quick').trigger('click');
    await flush();
    // Once by the API client, once by the screen.
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无可购买的寄售藏品', '暂无可购买的寄售藏品']);
    // Still the one move from the order that succeeded; the refusal adds none.
    expect(navLog()).toHaveLength(1);
  });

  it('sends a quick order once however often it is tapped while on its way, and shows it is busy', async () => {
    fake.reply('api/Batchpay/pay', { body: { code: 201, msg: '请稍后再试' } });
    const gate = hold('api/Batchpay/pay');
    const s = await open();
    const quick = () => s.wrapper.find('.buy__btn--quick');
    await quick().trigger('click');
    // The first order has not been answered yet, so this tap must be dropped.
    await quick().trigger('click');
    expect(quick().classes()).toContain('van-button--loading');
    await gate.release(0);
    expect(fake.requests.filter((r) => r.path === 'api/Batchpay/pay')).toHaveLength(1);
    // Free again after a refusal, so the user can try once more.
    expect(quick().classes()).not.toContain('van-button--loading');
  });

  it('draws only the reply to the latest sort, whatever order the replies come in', async () => {
    const s = await open();
    // Placed after opening, so the first load is through and index 0 is the tap on price.
    const gate = hold('api/Market/market_list_number');
    fake.reply('api/Market/market_list_number', (req) => ({
      body: {
        code: 200,
        msg: '',
        data: {
          index: [HEADER],
          list: [
            listing({
              kid: (req.params as { sort: number }).sort,
              number: `#sort${(req.params as { sort: number }).sort}`,
            }),
          ],
        },
      },
    }));
    const [price, number] = s.wrapper.findAll('.buy__sort');
    await price.trigger('click');
    await number.trigger('click');
    // The number sort, code 3, is answered first and drawn. The late reply for price, code 1,
    // would show #sort1 if the screen took it.
    await gate.release(1);
    await gate.release(0);
    expect(s.wrapper.findAll('.row__number').map((n) => n.text())).toEqual(['#sort3']);
  });
});

describe('batch purchase', () => {
  const payload = { order_no: 'B1', countdown: 300, image: '/c.png', title: '青龙', number: 'x2', price: '150.00' };

  // Fills in the sheet and confirms. The first input of the sheet is the price cap, so the
  // stepper's input needs its own selector.
  async function confirm(s: Awaited<ReturnType<typeof open>>, cap: string, num: number) {
    await s.wrapper.find('.buy__btn--batch').trigger('click');
    await flush();
    const sheet = s.wrapper.find('.sheet');
    await sheet.find('input').setValue(cap);
    await sheet.find('.van-stepper input').setValue(String(num));
    await sheet.find('.sheet__ok').trigger('click');
    await flush();
  }

  // Asks whether the popup is visible, not whether it exists, since a closed one may stay in the
  // DOM.
  const sheetOpen = (s: Awaited<ReturnType<typeof open>>) => isShown(s.wrapper.find('.van-popup'));

  it('orders the cap and quantity, pays like any order, and opens the success screen only once the batch is paid', async () => {
    fake.reply('api/Batchpay/pay', { body: { code: 200, msg: payload } });
    const s = await open();
    await confirm(s, ' 80 ', 2);
    // The cap is sent trimmed and as a string, " 80 " becoming "80", while the quantity is a
    // number.
    expect(fake.requests.at(-1)!.body).toBe('{"pid":"7","price":"80","num":2}');
    // No `iyud`: leaving the payment page (or cancelling) comes back here.
    expect(navLog()).toEqual([
      { op: 'push', url: '/pages/index/fast', query: { obj: ' ' + JSON.stringify(payload), iyud: '' } },
    ]);

    fake.reply('api/Orders/order_state', { body: { code: 200, msg: '', data: { state: '0' } } });
    // Stands for coming back from the payment page. State "0" means not paid yet, so the screen
    // stays where it is and will ask again next time.
    await s.show();
    expect(fake.requests.at(-1)!.body).toBe('{"order_no":"B1"}');
    expect(navLog()).toHaveLength(1);
    expect(sheetOpen(s)).toBe(true);

    // A number this time and a string above: the screen has to understand both forms of the state.
    fake.reply('api/Orders/order_state', { body: { code: 200, msg: '', data: { state: 1 } } });
    // Taken before the return, to show that payment reloads the listings exactly once.
    const loads = sorts().length;
    await s.show();
    expect(navLog().at(-1)).toEqual({ op: 'push', url: '/pages/consult/succ', query: {} });
    expect(sheetOpen(s)).toBe(false);
    expect(sorts()).toHaveLength(loads + 1);
    const asked = fake.requests.length;
    // The paid order is forgotten, so another return asks nothing and cannot open the success
    // screen twice.
    await s.show();
    expect(fake.requests.length).toBe(asked);
  });

  it('leaves the sheet as it was once the batch order is cancelled or expired', async () => {
    fake.reply('api/Batchpay/pay', { body: { code: 200, msg: payload } });
    const s = await open();
    await confirm(s, '80', 2);
    // State "2" closes the order without payment: no success screen, the sheet stays for another
    // try, and the next return no longer asks.
    fake.reply('api/Orders/order_state', { body: { code: 200, msg: '', data: { state: '2' } } });
    await s.show();
    expect(navLog().map((e) => e.url)).toEqual(['/pages/index/fast']);
    expect(sheetOpen(s)).toBe(true);
    const asked = fake.requests.length;
    await s.show();
    expect(fake.requests.length).toBe(asked);
  });

  it.each([
    ['no listing to buy', '暂无可购买的寄售藏品'],
    ['a cap below every price', '暂无不高于该价格的寄售藏品,请提高最高价格'],
    ['no cap', '请填写最高价格'],
  ])('keeps the sheet open and says why on a refusal for %s', async (_name, msg) => {
    fake.reply('api/Batchpay/pay', { body: { code: 201, msg } });
    const s = await open();
    // The same input for every row; the reply alone decides the reason, so the screen must pass on
    // the service's text, even for a missing cap.
    await confirm(s, '1', 3);
    expect(fake.toasts.map((t) => t.title)).toEqual([msg, msg]);
    expect(navLog()).toEqual([]);
    expect(sheetOpen(s)).toBe(true);
  });

  it('shows the header and "暂无数据" for a collectible without listings', async () => {
    // The header travels apart from the listings, so it can be drawn although the list is empty.
    fake.reply('api/Market/market_list_number', { body: { code: 200, msg: '', data: { index: [HEADER], list: [] } } });
    const s = await open();
    expect(s.wrapper.text()).toContain('暂无数据');
    expect(s.wrapper.find('.buy__author').text()).toBe('墨客');
  });

  it('takes a blank title as it is', async () => {
    // A single space must not be taken for a missing title and replaced.
    const s = await open({ id: '7', name: ' ' });
    expect(s.page.title).toBe(' ');
  });
});

describe('success screen', () => {
  it('shows its picture and text', async () => {
    useFakePlatform();
    const s = await mountScreen(Succ, { route: 'pages/consult/succ' });
    expect(s.wrapper.find('img').attributes('src')).toBe('static/lki.png');
    expect(s.wrapper.text()).toContain('转入成功');
    // The buttons are told apart by position: the first opens the collection, the second goes back
    // one page.
    const [view, more] = s.wrapper.findAll('.succ__btn');
    await view.trigger('click');
    await more.trigger('click');
    expect(navLog()).toEqual([
      { op: 'push', url: '/pages/my/MyCollection', query: {} },
      { op: 'back', n: 1 },
    ]);
  });
});
