/*
 * Mounts the consult screen on a fake platform, drives it with clicks and reads the outcome from
 * recorded requests, drawn text, toasts and the navigation log. The three replies are planned
 * before each test because mounting already sends requests, so a test that needs another first
 * reply must set it before calling open. A reply set later for the same path takes effect at the
 * next request, which show triggers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Consult from './consult.vue';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';
import { tabBarState } from '../../core/tabbar';
import type { MarketGoods, MarketType } from '../../../contract/records';
import { planOk, type Sent } from '../../test/replies';

/**
 * The position and the id differ on purpose: the fourth type has id 99 but sits at index 3, so a
 * request that sent the id instead of the position would show up at once.
 */
const TYPES: Sent<MarketType[]> = [
  { title: '全部' },
  { title: '关注' },
  { title: '推荐' },
  { title: '山海经', id: 99 },
];

/**
 * The overrides are spread last and win over the defaults, so a test names just the fields it is
 * about.
 */
function goods(over: Sent<MarketGoods> = {}): Sent<MarketGoods> {
  return { goods_id: 7, image: '/c7.png', circulate: 12, title: '青龙', price: '88.00', like: 0, state: 0, ...over };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  planOk(fake, 'api/Market/market_type', TYPES);
  planOk(fake, 'api/Market/market_list', [goods()]);
  planOk(fake, 'api/User/index', { users: { notice: 3 } });
});

/**
 * Reads the shared fake when called, not when defined, so it follows the fresh platform that each
 * test gets.
 */
const listCalls = () => fake.requests.filter((r) => r.path === 'api/Market/market_list');
const lastList = () => listCalls().at(-1)!;

async function open() {
  return mountScreen(Consult, { route: 'pages/consult/consult' });
}

describe('Market tab', () => {
  it('loads the types, then the list with the number 0 for every filter, and sets the badge', async () => {
    const s = await open();
    // An exact list in order: an extra, missing or early request fails here.
    expect(fake.requests.map((r) => r.path)).toEqual([
      'api/Market/market_type',
      'api/User/index',
      'api/Market/market_list',
    ]);
    // The raw body is compared because it tells the number 0 from the text "0"; key order counts
    // too.
    expect(lastList().body).toBe('{"m_type":0,"c_type":0,"sort":0}');
    expect(s.wrapper.findAll('.market__type').map((t) => t.text())).toEqual(['全部', '关注', '推荐', '山海经']);
    expect(s.wrapper.find('.card').text()).toContain('流通:12份');
    expect(s.wrapper.find('.card__price').text()).toBe('￥88.00起');
    expect(tabBarState().badges[3]).toBe('3');
  });

  it('sends the filter ids as texts once chosen, and the tab position as m_type', async () => {
    const s = await open();
    // The picker's own confirm with its first row chosen.
    await s.wrapper.findAll('.market__filter')[0].trigger('click');
    // Confirming without moving picks the first row, whose id is the text '0', so c_type changes
    // from a number to a text though the choice means the same.
    await s.wrapper.find('.van-picker__confirm').trigger('click');
    await flush();
    expect(lastList().params).toEqual({ m_type: 0, c_type: '0', sort: 0 });
    expect(s.wrapper.findAll('.market__filter')[0].text()).toBe('全部藏品');

    // A sort row tapped in the picker, then its confirm.
    await s.wrapper.findAll('.market__filter')[1].trigger('click');
    // Found by its title text, since the collection picker opened earlier may still be in the
    // page.
    const sorts = s.wrapper.findAll('.van-picker').find((p) => p.text().includes('排序方式'))!;
    await sorts
      .findAll('.van-picker-column__item')
      .find((o) => o.text() === '价格降序')!
      .trigger('click');
    await sorts.find('.van-picker__confirm').trigger('click');
    await flush();
    await s.wrapper.findAll('.market__type')[3].trigger('click');
    await flush();
    // m_type is 3, the index of the tapped type, while "2" is the id of the chosen sort row.
    expect(lastList().body).toBe('{"m_type":3,"c_type":"0","sort":"2"}');

    // Coming back to the tab keeps every choice.
    await s.show();
    expect(lastList().params).toEqual({ m_type: 3, c_type: '0', sort: '2' });
    expect(s.wrapper.findAll('.market__filter')[1].text()).toBe('价格降序');
    expect(s.wrapper.find('.market__type.is-active').text()).toBe('山海经');
  });

  it('closes a picker on cancel without sending anything', async () => {
    const s = await open();
    // Opening has already sent a list request, so the count is compared with this one and not with
    // zero.
    const before = listCalls().length;
    await s.wrapper.findAll('.market__filter')[1].trigger('click');
    expect(s.wrapper.findAll('.market__filter')[1].attributes('aria-expanded')).toBe('true');
    await s.wrapper.find('.van-picker__cancel').trigger('click');
    await flush();
    expect(listCalls().length).toBe(before);
    expect(s.wrapper.findAll('.market__filter')[1].attributes('aria-expanded')).toBe('false');
  });

  it('answers a delisted card with "已退市" for 1000 ms and opens any other with its title whole', async () => {
    fake.reply('api/Market/market_list', {
      body: {
        code: 200,
        msg: '',
        data: [goods({ goods_id: 1, state: 1, title: '旧' }), goods({ goods_id: 2, state: '0', title: 'A&B #2' })],
      },
    });
    const s = await open();
    const cards = s.wrapper.findAll('.card');
    expect(cards[0].find('.card__stamp').exists()).toBe(true);
    await cards[0].trigger('click');
    expect(fake.toasts).toEqual([{ title: '已退市', duration: 1000 }]);
    expect(navLog()).toEqual([]);

    await cards[1].trigger('click');
    // The title holds & and #, which would cut a query string short if they were not encoded on
    // the way.
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/consult/buy', query: { id: '2', name: 'A&B #2' } }]);
  });

  it('shows "暂无数据" for an empty list and a filled heart for a followed collectible', async () => {
    fake.reply('api/Market/market_list', { body: { code: 200, msg: '', data: [] } });
    const s = await open();
    expect(s.wrapper.text()).toContain('暂无数据');
    // The code is 201, yet the data that comes with it is expected to be drawn.
    fake.reply('api/Market/market_list', { body: { code: 201, msg: '稍后再试', data: [goods({ like: 1 })] } });
    await s.show();
    expect(s.wrapper.text()).not.toContain('暂无数据');
    expect(s.wrapper.find('.card__heart').classes()).toContain('is-liked');
  });

  it('opens the search and category screens', async () => {
    const s = await open();
    await s.wrapper.find('.market__search').trigger('click');
    await s.wrapper.find('.market__classify').trigger('click');
    expect(navLog().map((n) => n.url)).toEqual(['/pages/consult/serch', '/pages/consult/classify']);
  });
});
