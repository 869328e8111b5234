// The list screens open on skeleton rows until their list's first reply, never on blank space or on "暂无数据";
// what each screen does after that reply stays its own.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import Home from '../pages/index/index.vue';
import Market from '../pages/consult/consult.vue';
import Buy from '../pages/consult/buy.vue';
import Notices from '../pages/bazaar/bazaar.vue';
import Orders from '../pages/my/order.vue';
import AuthorBrand from '../pages/AuthorBrand/AuthorBrand.vue';
import type {
  CollectionItem,
  MakerPage,
  MarketGoods,
  MarketListingPage,
  NoticeRecord,
  OrderRecord,
} from '../../contract/records';
import { flush, mountScreen, useFakePlatform, type FakePlatform, type MountedScreen } from '../test/harness';
import { planOk, withShellReplies, type Sent } from '../test/replies';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/** Holds every request to `path` until the returned function is called. */
function hold(path: string): () => Promise<void> {
  const network = fake.platform.network;
  // Keeps whatever `request` is in place now, so a second hold wraps the first and both gates
  // apply.
  const pass = network.request;
  let open!: () => void;
  // The executor runs during construction, so `open` is assigned before `hold` returns; the `!`
  // above tells the compiler so.
  const gate = new Promise<void>((r) => (open = r));
  network.request = async (req) => {
    // Matching on the end of the url keeps look-alike paths apart: holding
    // `api/Market/market_list` leaves `api/Market/market_list_number` alone. The request is passed
    // on only once the gate opens, and from then on later requests to the path go straight
    // through.
    if (req.url.endsWith(path)) await gate;
    return pass(req);
  };
  // The flush lets the resumed request and the render it causes settle, so callers can assert
  // right after awaiting the release.
  return async () => {
    open();
    await flush();
  };
}

/**
 * The envelope of a successful reply; the refusal test below sends code 201 instead of 200.
 */
const ok = (data: unknown) => ({ body: { code: 200, msg: '', data } });

/** The notices screen's types, which it needs before its list. */
const withNoticeTypes = (f: FakePlatform) => {
  withShellReplies(f, 'api/User/index');
  planOk(f, 'api/Notices/index', [{ title: '官方', type: 1 }]);
};
/**
 * `find` returns a wrapper even when nothing matches, so callers must ask `exists()`.
 */
const skeleton = (s: MountedScreen) => s.wrapper.find('.skel');

interface Case {
  name: string;
  screen: Component;
  route: string;
  query?: Record<string, string>;
  path: string;
  /**
   * The reply's `data`, a bare array on some screens and an object with `index` and `list` on
   * others, hence `unknown`. It must yield exactly one element matching `row`, because the shared
   * test expects a count of 1.
   */
  rows: unknown;
  /**
   * The same kind of payload with no list entries; where the reply has an `index` part, that part
   * stays.
   */
  none: unknown;
  row: string;
  /** The screen's own words for an empty list, if it has any. */
  empty?: string;
  /** Plans the replies of the screen's other requests. */
  others?: (fake: FakePlatform) => void;
}

/**
 * Order matters: the tests at the end take the Home rows as `CASES[0]` and the notices rows as
 * `CASES[3]`. As `rows` and `none` are typed `unknown`, the `satisfies` clauses are what tie the
 * sample data to the contract's types.
 */
const CASES: Case[] = [
  {
    name: 'Home grid',
    screen: Home,
    route: 'pages/index/index',
    path: 'api/Collection/collection_list',
    rows: [
      { id: 1, image: '/a.svg', title: '千里江山', price: '9.00', issue: 10, state: 1, countdown: '发售中', switch: 1 },
    ] satisfies Sent<CollectionItem[]>,
    none: [],
    row: '.home__item',
    empty: '暂无数据',
    others: (f) => withShellReplies(f, 'api/Index/index', 'api/User/index', 'api/Index/up'),
  },
  {
    name: 'Market grid',
    screen: Market,
    route: 'pages/consult/consult',
    path: 'api/Market/market_list',
    rows: [
      { goods_id: 7, image: '/c.png', circulate: 3, title: '青龙', price: '8.00', like: 0, state: 0 },
    ] satisfies Sent<MarketGoods[]>,
    none: [],
    row: '.card',
    empty: '暂无数据',
    others: (f) => withShellReplies(f, 'api/Market/market_type', 'api/User/index'),
  },
  {
    name: 'listing rows',
    screen: Buy,
    route: 'pages/consult/buy',
    query: { id: '7', name: '青龙' },
    path: 'api/Market/market_list_number',
    rows: {
      index: [{}],
      list: [{ kid: 1, name: '青龙', state: 2, number: '#1/9', wallet: [], price: '8.00', identifying: 'x' }],
    } satisfies Sent<MarketListingPage>,
    none: { index: [{}], list: [] } satisfies Sent<MarketListingPage>,
    row: '.row',
    empty: '暂无数据',
  },
  {
    name: 'notices list',
    screen: Notices,
    route: 'pages/bazaar/bazaar',
    path: 'api/Notices/notice_list',
    rows: [{ id: 1, title: '上新', createtime: '2024-01-01', fb_title: '官方', image: '/n.png' }] satisfies Sent<
      NoticeRecord[]
    >,
    none: [],
    row: '.bz__row',
    empty: '暂无数据',
    others: withNoticeTypes,
  },
  {
    name: 'order list',
    screen: Orders,
    route: 'pages/my/order',
    path: 'api/Orders/order_list',
    rows: [
      {
        orders_no: 'N1',
        state: '1',
        image: '/a.svg',
        title: '青花瓷',
        price: '8.00',
        number: '#1',
        time: '',
        subor: 0,
      },
    ] satisfies Sent<OrderRecord[]>,
    none: [],
    row: '.card',
    empty: '暂无数据',
  },
  {
    name: 'works grid',
    screen: AuthorBrand,
    route: 'pages/AuthorBrand/AuthorBrand',
    query: { i: '1', id: '3' },
    path: 'api/Collection/brand',
    rows: {
      index: { name: '墨客' },
      list: [{ image: '/w.png', title: '山', price: '1.00' }],
    } satisfies Sent<MakerPage>,
    none: { index: { name: '墨客' }, list: [] } satisfies Sent<MakerPage>,
    row: '.ab__work',
  },
];

// Each screen goes through three tests: a filled list, an empty one and a refusal.
describe.each(CASES)('$name', (c) => {
  it.each([
    ['rows', () => c.rows, 1],
    ['an empty list', () => c.none, 0],
  ])('shows skeleton rows until the first reply, then %s and no skeleton', async (_, data, count) => {
    c.others?.(fake);
    fake.reply(c.path, ok(data()));
    // The gate must be in place before mounting, or the first reply could arrive before the
    // skeleton is looked at.
    const release = hold(c.path);
    const s = await mountScreen(c.screen, { route: c.route, query: c.query });
    expect(skeleton(s).exists()).toBe(true);
    expect(s.wrapper.findAll(c.row)).toHaveLength(0);
    // Screens without words of their own for an empty list, such as the works grid, are judged by
    // skeleton and row count alone.
    if (c.empty) expect(s.wrapper.text()).not.toContain(c.empty);

    await release();
    expect(skeleton(s).exists()).toBe(false);
    expect(s.wrapper.findAll(c.row)).toHaveLength(count);
    if (c.empty && count === 0) expect(s.wrapper.text()).toContain(c.empty);
  });

  // Nothing is held here: the refusal has to be dealt with by the time `mountScreen` resolves.
  it('drops the skeleton on a refusal too', async () => {
    c.others?.(fake);
    fake.reply(c.path, { body: { code: 201, msg: '稍后再试' } });
    const s = await mountScreen(c.screen, { route: c.route, query: c.query });
    expect(skeleton(s).exists()).toBe(false);
  });
});

describe('after the first reply', () => {
  it('Home keeps its grid on a new show and skeletons only the tab it emptied', async () => {
    withShellReplies(fake, 'api/Index/index', 'api/User/index', 'api/Index/up');
    fake.reply('api/Collection/collection_list', ok(CASES[0].rows));
    planOk(fake, 'api/Box/box_list', []);
    const s = await mountScreen(Home, { route: 'pages/index/index' });
    // Held only after mounting, so the first load gets through and just the reload caused by
    // `show` waits. The row from the first load must stay visible meanwhile.
    const releaseList = hold('api/Collection/collection_list');
    await s.show();
    expect(s.wrapper.findAll('.home__item')).toHaveLength(1);
    expect(skeleton(s).exists()).toBe(false);

    // Lets the reload finish before the tab changes, so the box list is the one request still
    // waiting when the skeleton is checked.
    await releaseList();
    const releaseBoxes = hold('api/Box/box_list');
    // Index 1 is the second tab, which loads from `api/Box/box_list`. Its list was planned empty,
    // so the release below must end in the empty text.
    await s.wrapper.findAll('.home__tabs .van-tab')[1].trigger('click');
    await flush();
    expect(s.wrapper.findAll('.home__item')).toHaveLength(0);
    expect(skeleton(s).exists()).toBe(true);
    await releaseBoxes();
    expect(skeleton(s).exists()).toBe(false);
    expect(s.wrapper.text()).toContain('暂无数据');
  });

  it('the notices list keeps its rows and shows no skeleton while the next page is on its way', async () => {
    withNoticeTypes(fake);
    fake.reply('api/Notices/notice_list', ok(CASES[3].rows));
    const s = await mountScreen(Notices, { route: 'pages/bazaar/bazaar' });
    // The release function is dropped on purpose: the next page stays on its way until the test
    // ends, which is the state being checked.
    hold('api/Notices/notice_list');
    await s.reachBottom();
    expect(s.wrapper.findAll('.bz__row')).toHaveLength(1);
    expect(skeleton(s).exists()).toBe(false);
  });

  it('the notices tab stands on a skeleton, not on nothing, until its types arrive', async () => {
    withNoticeTypes(fake);
    planOk(fake, 'api/Notices/notice_list', []);
    // Holds the types rather than the list. Until they arrive the `.bz` element is absent and the
    // skeleton stands in its place.
    const release = hold('api/Notices/index');
    const s = await mountScreen(Notices, { route: 'pages/bazaar/bazaar' });
    expect(s.wrapper.find('.bz').exists()).toBe(false);
    expect(skeleton(s).exists()).toBe(true);
    await release();
    expect(s.wrapper.find('.bz').exists()).toBe(true);
  });
});
