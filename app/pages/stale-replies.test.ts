// Tabbed and filtered lists: a reply that comes back after the user moved on to another tab, type or filter is
// dropped, whatever order the replies arrive in.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  flush,
  holdRequests,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../test/harness';
import type { FakeRequest } from '../platform/fake';
import type {
  CollectionItem,
  MarketGoods,
  MarketType,
  NoticeRecord,
  NoticeType,
  OrderRecord,
} from '../../contract/records';
import { okReply, withShellReplies } from '../test/replies';
import Home from './index/index.vue';
import Bazaar from './bazaar/bazaar.vue';
import Consult from './consult/consult.vue';
import Order from './my/order.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * Turns the value into text, so the number 2 reads as "2" and a missing key as "undefined".
 */
const param = (req: FakeRequest, key: string) => String((req.params as Record<string, unknown>)[key]);

/**
 * Matches the whole trimmed text and throws with the wanted label when nothing fits. The flush
 * lets the tap's request go out before the next tap, which keeps the order of held requests
 * predictable.
 */
async function tapText(s: MountedScreen, selector: string, text: string) {
  const el = s.wrapper.findAll(selector).find((e) => e.text() === text);
  if (!el) throw new Error(`no "${text}"`);
  await el.trigger('click');
  await flush();
}

describe('a reply the user has moved away from', () => {
  it('Home: the blind boxes answering late do not fill the "更多" tab, whose items open with num=0', async () => {
    withShellReplies(fake, 'api/Index/index', 'api/User/index', 'api/Index/up');
    const item = (id: number, title: string): CollectionItem => ({
      id,
      title,
      image: '/a.png',
      price: '9.90',
      issue: 100,
      state: 1,
      countdown: '发售中',
      switch: 1,
    });
    fake.reply('api/Collection/collection_list', okReply<CollectionItem[]>([item(1, '首发藏品')]));
    fake.reply('api/Box/box_list', okReply<CollectionItem[]>([item(9, '神秘盲盒')]));
    const s = await mountScreen(Home, { route: 'pages/index/index' });
    // Set after mounting, so only the box request caused by the tab tap is held.
    const held = holdRequests(fake, 'api/Box/box_list');
    await tapText(s, '.van-tab', '盲盒');
    await tapText(s, '.van-tab', '更多');
    held.releaseAll();
    await flush();
    const items = s.wrapper.findAll('.home__item');
    // Had the late box reply been accepted, the list would show 神秘盲盒 instead of the collection
    // item.
    expect(items.map((i) => i.attributes('aria-label'))).toEqual(['首发藏品']);
    await items[0].trigger('click');
    // The box item has id 9, so goods_id 1 together with num 0 shows that both the item and its
    // kind belong to the current tab.
    expect(navLog().at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/index/detile',
      query: { num: '0', goods_id: '1' },
    });
  });

  it('Notices: the list shows the type chosen last, and a page of the type left behind is not added', async () => {
    withShellReplies(fake, 'api/User/index');
    fake.reply(
      'api/Notices/index',
      okReply<NoticeType[]>([
        { title: '上新', type: 1 },
        { title: '活动', type: 2 },
      ]),
    );
    // Builds each record from its own request, so a title tells which type and page it answers.
    // Type 2, page 1 gives id 201 and the title 类型2第1页, and ids stay distinct between types.
    fake.reply('api/Notices/notice_list', (req) =>
      okReply<NoticeRecord[]>([
        {
          id: Number(param(req, 'type')) * 100 + Number(param(req, 'p')),
          title: `类型${param(req, 'type')}第${param(req, 'p')}页`,
        },
      ]),
    );
    const s = await mountScreen(Bazaar, { route: 'pages/bazaar/bazaar' });
    const titles = () => s.wrapper.findAll('.bz__title').map((t) => t.text());
    expect(titles()).toEqual(['类型0第1页']);

    const held = holdRequests(fake, 'api/Notices/notice_list');
    // Three requests end up held, in this order: the next page of type 0, then the first page of
    // type 1, then the first page of type 2.
    await s.reachBottom();
    await tapText(s, '.bz__chip', '上新');
    await tapText(s, '.bz__chip', '活动');
    // Answers the newest request first; the two older ones follow with releaseAll and find the
    // list already filled.
    held.release(2);
    await flush();
    held.releaseAll();
    await flush();
    // A late next page of type 0 would show up as an extra 类型0第2页, and a late type 1 reply would
    // replace the list.
    expect(titles()).toEqual(['类型2第1页']);
  });

  it('Market: the cards follow the type chosen last', async () => {
    withShellReplies(fake, 'api/User/index');
    fake.reply(
      'api/Market/market_type',
      okReply<MarketType[]>([
        { id: 1, title: '潮玩' },
        { id: 2, title: '艺术' },
      ]),
    );
    // Echoes the m_type that was sent into the title, so a card shows which request filled it.
    fake.reply('api/Market/market_list', (req) =>
      okReply<MarketGoods[]>([{ goods_id: param(req, 'm_type'), title: `分类${param(req, 'm_type')}`, price: '1.00' }]),
    );
    const s = await mountScreen(Consult, { route: 'pages/consult/consult' });
    const held = holdRequests(fake, 'api/Market/market_list');
    await tapText(s, '.market__type', '艺术');
    await tapText(s, '.market__type', '潮玩');
    // The reply for the last tap arrives first, so the older one comes when the right cards are
    // already drawn and must not overwrite them.
    held.release(1);
    await flush();
    held.release(0);
    await flush();
    // The title 分类0 means the surviving cards answer the request sent with m_type 0.
    expect(s.wrapper.findAll('.card__title').map((t) => t.text())).toEqual(['分类0']);
  });

  it('My orders: the list is the tab chosen last', async () => {
    // The order number carries the requested type, so T2 can only come from a request with type 2.
    fake.reply('api/Orders/order_list', (req) =>
      okReply<OrderRecord[]>([{ orders_no: `T${param(req, 'type')}`, state: '1', title: '藏品', subor: 0 }]),
    );
    const s = await mountScreen(Order, { route: 'pages/my/order' });
    const held = holdRequests(fake, 'api/Orders/order_list');
    await tapText(s, '.van-tab', '待付款');
    await tapText(s, '.van-tab', '已付款');
    held.release(1);
    await flush();
    // The reply for 待付款 arrives last; taking it would put that tab's orders under 已付款.
    held.release(0);
    await flush();
    expect(s.wrapper.findAll('.card__no').map((t) => t.text())).toEqual(['订单编号：T2']);
  });
});
