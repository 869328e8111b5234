/*
 * Checks the collection detail page, which serves both first releases and market listings,
 * starting with the helpers that turn a state into a button and then mounting the page itself. The
 * query decides which service is asked and under which key: cctype 1 sends goods_id to the
 * collection service, and cctype 2 sends it as kid to the market. One shared release record
 * answers by default, and tests overlay the few fields they are about. What the page did is read
 * from the fake platform's requests, messages and clipboard and from the navigation log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Detile from './detile.vue';
import { MINTING, PURCHASE_NOTES, listingButton, releaseButton, storyImages } from './detile';
import { flush, isShown, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';
import type { CollectionDetail } from '../../../contract/records';
import { planOk, type Sent } from '../../test/replies';

/**
 * A release on sale: state 1 gives an active button, and a countdown of 0 means no waiting time is
 * shown. Story pictures come as one comma-separated string.
 */
const DETAIL: Sent<CollectionDetail> = {
  name: '千里江山',
  image: '/r1.svg',
  price: '99.00',
  issue: 1000,
  countdown: 0,
  like: 1,
  brand_id: 3,
  brand_image: '/b3.svg',
  brand_name: '东方文博',
  author_id: 4,
  author_image: '/a4.svg',
  author_name: '林墨',
  buy_data: [{ buy_title: '藏** 购买了 千里江山', buy_price: '99.00' }],
  buy_image: '/buyer.svg',
  network: '文昌链',
  lian: '0xabc',
  identifying: '',
  images: '/s1.svg,/s2.svg',
  state: 1,
};

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  planOk(fake, 'api/Collection/collection_desc', DETAIL);
});

/**
 * Opens a first release unless told otherwise. Fields given in detail are laid over the shared
 * record and planned before mounting; without them the reply planned earlier stays in force, which
 * lets a test plan a refusal first and then call this.
 */
async function open(
  query: Record<string, string> = { num: '0', goods_id: '1', cctype: '1' },
  detail?: Sent<CollectionDetail>,
) {
  if (detail) planOk(fake, 'api/Collection/collection_desc', { ...DETAIL, ...detail });
  return mountScreen(Detile, { route: 'pages/index/detile', query });
}

describe('purchase button tables', () => {
  // The state may come as a number or as a numeric string and gives the same button. A missing
  // state falls to sold out, so an unclear reply never offers a purchase. A toast of null goes
  // with the active rows, where the tap buys instead of explaining.
  it.each([
    [0, '未开售', false, '该藏品未开售'],
    ['0', '未开售', false, '该藏品未开售'],
    [1, '立即购买', true, null],
    [2, '已结束', false, '该藏品已结束'],
    ['3', '优先购买', true, null],
    [4, '已售罄', false, '该藏品已售罄'],
    [undefined, '已售罄', false, '该藏品已售罄'],
  ])('first release, state %j', (state, label, active, toast) => {
    expect(releaseButton(state)).toEqual({ label, active, toast });
  });

  // Listings number their states differently: 2 is for sale here but ended for a release, so the
  // two tables cannot stand in for each other. An unlisted status such as 9 stays inactive with
  // the sold-out message.
  it.each([
    [0, '已售出', false, '该藏品已售出'],
    ['2', '立即购买', true, null],
    [3, '锁定中', false, '该藏品锁定中'],
    [1, '', false, '该藏品已售罄'],
    [9, '', false, '该藏品已售罄'],
  ])('market listing, status %j', (status, label, active, toast) => {
    expect(listingButton(status)).toEqual({ label, active, toast });
  });

  // The order of the string is kept, and a record with no pictures gives an empty list, so the
  // page draws no image without a source.
  it.each([
    ['/a.svg', ['/a.svg']],
    ['/a.svg,/b.svg', ['/a.svg', '/b.svg']],
    ['', []],
    [undefined, []],
  ])('story pictures of %j', (images, out) => {
    expect(storyImages(images)).toEqual(out);
  });
});

describe('collection detail', () => {
  it('shows a first release: title, makers, buy lines, contract, story, notes and logo', async () => {
    const s = await open();
    // The id travels as the string the query held, and the body carries nothing else.
    expect(fake.requests[0]).toMatchObject({ path: 'api/Collection/collection_desc', body: '{"goods_id":"1"}' });
    const text = s.wrapper.text();
    expect(s.wrapper.find('.own-bar__title').text()).toBe('千里江山');
    expect(text).toContain('限量1000份');
    expect(text).toContain('东方文博');
    expect(text).toContain('林墨');
    expect(s.wrapper.findAll('.det__buy')).toHaveLength(1);
    expect(s.wrapper.find('.det__info').text()).toContain('合约标识无');
    // Picture paths from the service get the image host put in front, while the logo below is the
    // app's own static file and keeps its relative path.
    expect(s.wrapper.findAll('.col-story__img').map((i) => i.attributes('src'))).toEqual([
      'https://img.test/s1.svg',
      'https://img.test/s2.svg',
    ]);
    expect(s.wrapper.find('.col-story__notes').text()).toBe(PURCHASE_NOTES);
    expect(s.wrapper.find('.col-story__logo').attributes('src')).toBe('static/sa.png');
    expect(s.wrapper.find('.det__start').exists()).toBe(false);
    expect(s.wrapper.find('.det__buy-btn').text()).toBe('立即购买');
  });

  // Only the hours are padded. 10 * 3600 + 5 = 36005 s is 10 h 0 min 5 s; 9 * 3600 + 61 = 32461 s
  // is 9 h 1 min 1 s, shown as 09; 26 * 3600 = 93600 s is one full day and 2 h, shown as 02.
  it.each([
    [10 * 3600 + 5, '0天10时0分5秒'],
    [9 * 3600 + 61, '0天09时1分1秒'],
    [26 * 3600, '1天02时0分0秒'],
  ])('shows the start countdown of %d seconds with two-digit hours', async (countdown, shown) => {
    const s = await open(undefined, { countdown, state: 0 });
    // White space is dropped because the parts of the countdown are laid out separately, and the
    // test is about the digits.
    expect(s.wrapper.find('.det__start').text().replace(/\s/g, '')).toBe(`距开始：${shown}`);
  });

  it('hides the buy lines when there are none', async () => {
    const s = await open(undefined, { buy_data: [] });
    expect(s.wrapper.find('.det__buys').exists()).toBe(false);
  });

  it('copies the contract address, but only names the minting while there is none', async () => {
    const s = await open();
    await s.wrapper.find('.col-lines__copy').trigger('click');
    expect(fake.clipboard).toBe('0xabc');
    expect(fake.toasts.at(-1)!.title).toBe('复制成功');

    // While minting, the address field holds a notice in place of an address, so the tap shows
    // that notice and copies nothing.
    const m = await open(undefined, { lian: MINTING });
    // The first half left an address on the clipboard; without this reset the null check below
    // would fail on that old value.
    fake.clipboard = null;
    await m.wrapper.find('.col-lines__copy').trigger('click');
    expect(fake.clipboard).toBeNull();
    expect(fake.toasts.at(-1)!.title).toBe(MINTING);
  });

  // The first row is the brand and the second the author. i tells the page which kind to load, and
  // the numeric ids of the record arrive as strings in the query.
  it('opens the brand and author pages with i and id', async () => {
    const s = await open();
    const rows = s.wrapper.findAll('.col-makers__row');
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    expect(navLog().map((e) => [e.url, e.query])).toEqual([
      ['/pages/AuthorBrand/AuthorBrand', { i: '1', id: '3' }],
      ['/pages/AuthorBrand/AuthorBrand', { i: '2', id: '4' }],
    ]);
  });

  it('pushes the order screen with the payload whole, even with "&", "#", "%" and "+" in it', async () => {
    // "&", "#", "%" and "+" all have a meaning in a URL, so a payload joined into the address
    // without encoding would be cut or altered on the way.
    const payload = {
      order_no: 'A&B#1%2+3',
      countdown: 300,
      image: '/r1.svg',
      title: '千里&江山',
      number: '#12/1000',
      price: '99.00',
    };
    // A successful order carries its payload in msg, the field that holds the text when an order
    // is refused.
    fake.reply('api/Pays/collection', { body: { code: 200, msg: payload } });
    const s = await open();
    await s.wrapper.find('.det__buy-btn').trigger('click');
    await flush();
    expect(fake.requests.at(-1)).toMatchObject({ path: 'api/Pays/collection', body: '{"goods_id":"1"}' });
    const nav = navLog().at(-1)!;
    expect(nav).toMatchObject({ op: 'push', url: '/pages/index/fast', query: { iyud: '1' } });
    // The JSON goes out with one space in front. JSON.parse skips leading white space, so the
    // receiver still reads an equal object, as the next check shows.
    expect(nav.query!.obj).toBe(' ' + JSON.stringify(payload));
    expect(JSON.parse(nav.query!.obj)).toEqual(payload);
  });

  it('toasts a refused order and stays, and a tap on an inactive button asks nothing', async () => {
    fake.reply('api/Pays/collection', { body: { code: 201, msg: '您有待支付订单' } });
    const s = await open();
    await s.wrapper.find('.det__buy-btn').trigger('click');
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['您有待支付订单', '您有待支付订单']);
    expect(navLog()).toEqual([]);

    const ended = await open(undefined, { state: 2 });
    // Drops the requests made while loading, so an empty log proves that the tap itself sent
    // nothing.
    fake.requests.length = 0;
    await ended.wrapper.find('.det__buy-btn').trigger('click');
    expect(fake.requests).toEqual([]);
    expect(fake.toasts.at(-1)!.title).toBe('该藏品已结束');
  });

  // A num of 1 marks the blind-box tab. Its bar is drawn after the ordinary footer, which stays in
  // the page beneath it, so the test takes the second of the two.
  it('from the blind-box tab shows only "开启" in front, whose panel closes with "确定"', async () => {
    const s = await open({ num: '1', goods_id: '9', cctype: '1' }, { state: 0 });
    const bars = s.wrapper.findAll('.det__footer');
    expect(bars).toHaveLength(2);
    expect(bars[1].text()).toBe('开启');
    await bars[1].find('button').trigger('click');
    await flush();
    expect(s.wrapper.find('.det__box').text()).toContain('天使之吻 1');
    expect(isShown(s.wrapper.find('.det__overlay'))).toBe(true);
    await s.wrapper.find('.det__box button').trigger('click');
    await flush();
    expect(isShown(s.wrapper.find('.det__overlay'))).toBe(false);
    // Opening and closing the box is local to the page: the load is the only request, and no order
    // is placed.
    expect(fake.requests.map((r) => r.path)).toEqual(['api/Collection/collection_desc']);
  });

  // A refusal is an answer, so the page shows the service's message with a way back and not the
  // retry block of a lost connection. With no record there is nothing to sell, and the button is
  // absent altogether.
  it('shows a refusal without data as the refusal, with a way back, and no purchase button', async () => {
    fake.reply('api/Collection/collection_desc', { body: { code: 201, msg: '藏品不存在' } });
    const s = await open();
    expect(s.wrapper.find('.own-bar__title').text()).toBe('');
    expect(s.wrapper.find('[role="alert"]').text()).toContain('藏品不存在');
    expect(s.wrapper.find('.det__buy-btn').exists()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['藏品不存在']);
    await s.wrapper.find('.det__back').trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'back' });
  });

  it.each([
    ['a first release', { num: '0', goods_id: '1', cctype: '1' }, 'api/Collection/collection_desc'],
    ['a market listing', { goods_id: '77', cctype: '2' }, 'api/Market/market_desc'],
  ])(
    'offline, %s offers a retry rather than a sold-out page, and loads once the network is back',
    async (_, query, path) => {
      // Planned before opening, so the very first load fails.
      fake.reply(path, 'fail');
      const s = await open(query);
      expect(s.wrapper.text()).toContain('重新加载');
      expect(s.wrapper.text()).not.toContain('已售罄');
      expect(s.wrapper.find('.det__buy-btn').exists()).toBe(false);

      // One body suits both rows: a release reads state 1 and a listing reads status 2, and each
      // of these means on sale in its own table.
      fake.reply(path, { body: { code: 200, msg: '', data: { ...DETAIL, status: 2 } } });
      fake.setOnline(false);
      await flush();
      // Still the failed first request: going offline must not start another attempt.
      expect(fake.requests).toHaveLength(1);
      fake.setOnline(true);
      await flush();
      // The return of the network brings exactly one more load, with no tap.
      expect(fake.requests).toHaveLength(2);
      expect(s.wrapper.text()).not.toContain('重新加载');
      expect(s.wrapper.find('.det__name').text()).toBe('千里江山');
      expect(s.wrapper.find('.det__buy-btn').text()).toBe('立即购买');
    },
  );

  it('loads a market listing and leaves 500 ms after a refusal', async () => {
    // Loose on purpose: a listing that comes with a release's purchase lines must still not show them.
    fake.reply('api/Market/market_desc', {
      body: { code: 200, msg: '', data: { ...DETAIL, status: 1, imagess: ['/m1.svg'] } },
    });
    const s = await open({ goods_id: '77', cctype: '2' });
    expect(fake.requests[0]).toMatchObject({ path: 'api/Market/market_desc', body: '{"kid":"77"}' });
    expect(s.wrapper.find('.det__buys').exists()).toBe(false);
    expect(s.wrapper.find('.det__buy-btn').text()).toBe('');
    // Status 1 has no row of its own in the listing table, so the button is inactive and the tap
    // explains with the sold-out message.
    await s.wrapper.find('.det__buy-btn').trigger('click');
    expect(fake.toasts.at(-1)!.title).toBe('该藏品已售罄');

    fake.reply('api/Market/market_desc', { body: { code: 201, msg: '已下架' } });
    await open({ goods_id: '78', cctype: '2' });
    // Nothing happens at once; the pause leaves time to read the refusal before the page goes.
    expect(navLog()).toEqual([]);
    // The fake clock moves the 500 ms on without waiting for real, and the page then goes back by
    // itself.
    await fake.clock.advance(500);
    expect(navLog().at(-1)).toMatchObject({ op: 'back' });
  });
});
