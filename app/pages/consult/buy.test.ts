import { beforeEach, describe, expect, it } from 'vitest';
import Buy from './buy.vue';
import Succ from './succ.vue';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';
import { tapNumber, tapPrice, type SortState } from './market';

const HEADER = { image: '/bg.png', author_image: '/a.png', author_name: '墨客', issue: 500, circulate: 42 };

function listing(over: Record<string, unknown> = {}) {
  return { kid: 11, name: '青龙', state: 2, number: '#3/500', wallet: ['汇付钱包'], price: '99.00', identifying: 'ID-1', ...over };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  fake.reply('api/Market/market_list_number', {
    body: { code: 200, msg: '', data: { index: [HEADER], list: [listing(), listing({ kid: 12, state: 3, wallet: [], number: '#9/500' })] } },
  });
});

async function open(query: Record<string, string> = { id: '7', name: '青龙' }) {
  return mountScreen(Buy, { route: 'pages/consult/buy', query });
}

const sorts = () => fake.requests.filter((r) => r.path === 'api/Market/market_list_number').map((r) => (r.params as { sort: number }).sort);

describe('sort rule', () => {
  it('gives 1, 0, 3, 2, 1 for price, price, number, number, price', () => {
    let s: SortState = { xuanindex: true, xuanindexs: 22, cc: 0 };
    const codes: number[] = [];
    for (const tap of [tapPrice, tapPrice, tapNumber, tapNumber, tapPrice]) {
      s = tap(s);
      codes.push(s.cc);
    }
    expect(codes).toEqual([1, 0, 3, 2, 1]);
  });
});

describe('market purchase screen', () => {
  it('takes its title from the query as it came, and loads with the price sort', async () => {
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
    expect(fake.toasts.at(-1)).toEqual({ title: '该藏品已锁定' });
    expect(navLog()).toEqual([]);
    await rows[0].trigger('click');
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/index/detile', query: { goods_id: '11', cctype: '2' } }]);
  });

  it('hands a quick order to the order screen, payload whole, and toasts a refusal', async () => {
    const payload = { order_no: 'N1', countdown: 300, image: '/c.png', title: 'A&B #1', number: '#3/500', price: '99.00' };
    fake.reply('api/Batchpay/pay', { body: { code: 200, msg: payload } });
    const s = await open();
    await s.wrapper.find('.buy__btn--quick').trigger('click');
    await flush();
    expect(fake.requests.at(-1)!.body).toBe('{"pid":"7"}');
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/index/fast', query: { obj: ' ' + JSON.stringify(payload), iyud: '1' } }]);

    fake.reply('api/Batchpay/pay', { body: { code: 201, msg: '暂无可购买的寄售藏品' } });
    await s.wrapper.find('.buy__btn--quick').trigger('click');
    await flush();
    // Once by the API client, once by the screen.
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无可购买的寄售藏品', '暂无可购买的寄售藏品']);
    expect(navLog()).toHaveLength(1);
  });

  it('opens the success screen from the batch sheet without any order', async () => {
    const s = await open();
    await s.wrapper.find('.buy__btn--batch').trigger('click');
    await flush();
    const sheet = s.wrapper.find('.sheet');
    await sheet.find('input').setValue('12');
    const before = fake.requests.length;
    await sheet.find('.sheet__ok').trigger('click');
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/consult/succ', query: {} }]);
    expect(fake.requests.length).toBe(before);
  });

  it('shows the header and "暂无数据" for a collectible without listings', async () => {
    fake.reply('api/Market/market_list_number', { body: { code: 200, msg: '', data: { index: [HEADER], list: [] } } });
    const s = await open();
    expect(s.wrapper.text()).toContain('暂无数据');
    expect(s.wrapper.find('.buy__author').text()).toBe('墨客');
  });

  it('takes a blank title as it is', async () => {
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
  });
});
