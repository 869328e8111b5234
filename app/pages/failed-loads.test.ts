// A load that gets no reply shows the retry block in place of what it would have drawn, never skeletons that wait
// forever nor a state the data did not give; once the network comes back the screen in front asks again.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { back, push } from '../core/navigator';
import type {
  CollectionItem,
  GuildDetail,
  HomeContent,
  MakerPage,
  MarketGoods,
  MarketListingPage,
  MarketType,
  NoticeDetail,
  NoticeRecord,
  NoticeType,
  OrderRecord,
  RealNameRecord,
  WalletRecord,
} from '../../contract/records';
import {
  flush,
  mountScreen,
  useFakePlatform,
  type FakePlatform,
  type FakeReply,
  type MountedScreen,
} from '../test/harness';
import { okReply, planOk, withShellReplies, type WireData } from '../test/replies';
import Home from './index/index.vue';
import Buy from './consult/buy.vue';
import Order from './my/order.vue';
import Consult from './consult/consult.vue';
import Bazaar from './bazaar/bazaar.vue';
import Announcement from './bazaar/announcement.vue';
import AuthorBrand from './AuthorBrand/AuthorBrand.vue';
import Wallet from './wallet/wallet.vue';
import Mine from './my/my.vue';
import Agreement from './login/webview.vue';
import Administration from './association/administration.vue';
import RealName from './autonym/autonym.vue';
import Settings from './my/set.vue';
import Nickname from './my/setname.vue';
import NewPayPassword from './password/modification.vue';
import SmsCode from './password/note.vue';

/**
 * Replaced before each test and read by sent() when called, so counts refer to the running test's
 * own requests.
 */
let fake: FakePlatform;
beforeEach(() => {
  // The shell's own requests answer as usual; each case makes one load fail over them.
  fake = withShellReplies(useFakePlatform());
});

/**
 * One failing load on one screen. The path is planned to fail first and to give the reply later,
 * while shows and never tell the loaded state from a state made up without data.
 */
interface Case {
  name: string;
  screen: Component;
  route: string;
  query?: Record<string, string>;
  /** The load that fails, and what it answers once the network is back. */
  path: string;
  reply: FakeReply;
  /** Plans the screen's other requests, beyond the shell's. */
  others?: (fake: FakePlatform) => void;
  /** Drawn only from that reply: a text, or an element. */
  shows: string | { selector: string };
  /** Never drawn while the load has failed. */
  never?: string[];
}

/**
 * The last describe block takes the order list by its position, CASES[3], so a row added or moved
 * above it changes what that block tests. The last four rows are mapped from short tuples because
 * they share one failing path, api/User/index, and one reply, and differ in screen, route and what
 * they show. The planned SMS answer goes to all four, though it matters to the code screen alone.
 */
const CASES: Case[] = [
  {
    name: 'Home content (the notice strip, banner and cards)',
    screen: Home,
    route: 'pages/index/index',
    path: 'api/Index/index',
    reply: okReply<HomeContent>({
      notice_list: [{ title: '平台维护通知' }],
      banner_list: [],
      top_activity: [],
      below_activity: [],
    }),
    shows: '平台维护通知',
    never: ['暂无公告'],
    // The grid answers with an empty list, so the content load is the one that fails. That is also
    // why this row forbids the empty notice text and leaves the grid's empty text out.
    others: (f) => planOk(f, 'api/Collection/collection_list', []),
  },
  {
    name: 'Home grid',
    screen: Home,
    route: 'pages/index/index',
    path: 'api/Collection/collection_list',
    reply: okReply<CollectionItem[]>([
      { id: 1, title: '首发藏品', image: '/a.png', price: '9.90', issue: 100, state: 1, countdown: '发售中' },
    ]),
    shows: '首发藏品',
    never: ['暂无数据'],
  },
  {
    name: 'market listings of one collectible',
    screen: Buy,
    route: 'pages/consult/buy',
    query: { id: '7', name: '青龙' },
    path: 'api/Market/market_list_number',
    reply: okReply<MarketListingPage>({
      index: [{}],
      list: [{ kid: 11, name: '青龙', state: 2, number: '#3/500', wallet: [], price: '99.00' }],
    }),
    shows: '#3/500',
    never: ['暂无数据'],
  },
  {
    name: '我的订单',
    screen: Order,
    route: 'pages/my/order',
    path: 'api/Orders/order_list',
    reply: okReply<OrderRecord[]>([
      { orders_no: 'N1', state: '1', image: '/a.svg', title: '青花瓷', price: '88.00', subor: 0 },
    ]),
    shows: '青花瓷',
    never: ['暂无'],
  },
  {
    name: 'Market tab, its types',
    screen: Consult,
    route: 'pages/consult/consult',
    path: 'api/Market/market_type',
    reply: okReply<MarketType[]>([{ id: 4, title: '潮玩' }]),
    shows: '潮玩',
    never: ['暂无数据'],
    // The cards answer normally with nothing in them, which keeps the failure to the types.
    others: (f) => planOk(f, 'api/Market/market_list', []),
  },
  {
    name: 'Market tab, its cards',
    screen: Consult,
    route: 'pages/consult/consult',
    path: 'api/Market/market_list',
    reply: okReply<MarketGoods[]>([{ goods_id: 1, title: '青龙', image: '/a.png', price: '99.00', circulate: 42 }]),
    shows: '青龙',
    never: ['暂无数据'],
  },
  {
    name: 'Notices tab, its types',
    screen: Bazaar,
    route: 'pages/bazaar/bazaar',
    path: 'api/Notices/index',
    reply: okReply<NoticeType[]>([{ title: '行业资讯', type: 2 }]),
    shows: '行业资讯',
    // An empty but successful list, so a retry block on this screen can come from the types alone.
    others: (f) => planOk(f, 'api/Notices/notice_list', []),
  },
  {
    name: 'Notices tab, its list',
    screen: Bazaar,
    route: 'pages/bazaar/bazaar',
    path: 'api/Notices/notice_list',
    reply: okReply<NoticeRecord[]>([
      { id: 1, title: '平台维护通知', createtime: '2025-03-01', fb_title: '官方', image: '/a.png' },
    ]),
    shows: '平台维护通知',
    never: ['暂无数据'],
    // The mirror of the row above: the types arrive with one entry, and the list is what fails.
    others: (f) => planOk(f, 'api/Notices/index', [{ title: '官方', type: 1 }]),
  },
  {
    name: 'one announcement',
    screen: Announcement,
    route: 'pages/bazaar/announcement',
    query: { id: '1' },
    path: 'api/Notices/notice_desc',
    reply: okReply<NoticeDetail>({ title: '平台维护通知', createtime: '2025-03-01', content: '<p>正文</p>' }),
    shows: '平台维护通知',
  },
  {
    name: 'a brand',
    screen: AuthorBrand,
    route: 'pages/AuthorBrand/AuthorBrand',
    query: { i: '1', id: '3' },
    path: 'api/Collection/brand',
    reply: okReply<MakerPage>({ index: { name: '东方文博' }, list: [{ id: 1, title: '千里江山', price: '99.00' }] }),
    shows: '千里江山',
  },
  {
    name: 'the wallets',
    screen: Wallet,
    route: 'pages/wallet/wallet',
    path: 'api/Wallet/index',
    reply: okReply<WalletRecord[]>([{ id: 1, title: '汇付钱包', fb_titme: '已开通', image: '' }]),
    shows: '已开通',
  },
  {
    name: 'Mine tab, the user record',
    screen: Mine,
    route: 'pages/my/my',
    path: 'api/User/index',
    reply: okReply<WireData['api/User/index']>({
      users: { nickname: '藏家一号', uid: 'U1', lian: '0', guild: 0, name: '0' },
    }),
    shows: '藏家一号',
    never: ['暂未上链', '未实名'],
  },
  {
    name: 'the agreement page',
    screen: Agreement,
    route: 'pages/login/webview',
    query: { flag: '1' },
    path: 'api/Login/agreement',
    reply: okReply<string>('https://agree.test/privacy'),
    shows: { selector: 'iframe' },
  },
  {
    name: 'the guild administration, its picture',
    screen: Administration,
    route: 'pages/association/administration',
    query: { id: '17', qx: '2' },
    path: 'api/Team/team_desc',
    reply: okReply<GuildDetail>({ index: [{ image: '/g/1.png', title: '星河' }], list: [] }),
    shows: { selector: '.admin__uploader' },
  },
  {
    name: 'the real-name screen',
    screen: RealName,
    route: 'pages/autonym/autonym',
    path: 'api/User/nameinfo',
    reply: okReply<RealNameRecord>({ name: '张三', idcard: '110101199001011234' }),
    shows: { selector: '.autonym__card' },
  },
  ...(
    [
      ['the settings', Settings, 'pages/my/set', { selector: '.set__row--avatar' }],
      ['the nickname editor', Nickname, 'pages/my/setname', { selector: 'input' }],
      ['the new payment password', NewPayPassword, 'pages/password/modification', '138****8000'],
      ['the SMS code', SmsCode, 'pages/password/note', { selector: '.note__phone' }],
    ] as const
  ).map(([name, screen, route, shows]): Case => ({
    name,
    screen,
    route,
    path: 'api/User/index',
    reply: okReply<WireData['api/User/index']>({
      users: { nickname: '藏家一号', phone: '13800138000', image: '/u/1.png' },
    }),
    shows,
    // The SMS code screen asks for a code as it opens.
    others: (f) => f.reply('api/Sms/index', { body: { code: 200, msg: '发送成功' } }),
  })),
];

/**
 * Text is searched in the whole screen; a selector serves where the loaded state has no telling
 * text, such as the agreement's iframe. Both are picked so that they appear from the planned reply
 * and not from the screen's fixed parts.
 */
function expectShown(s: MountedScreen, c: Case): void {
  if (typeof c.shows === 'string') expect(s.wrapper.text()).toContain(c.shows);
  else expect(s.wrapper.find(c.shows.selector).exists()).toBe(true);
}

/**
 * Tests compare this count before and after an action, because a screen and the shell may ask for
 * the same path while opening.
 */
const sent = (path: string) => fake.requests.filter((r) => r.path === path).length;

/**
 * Brings a case to its failed state, checks that state, and returns the screen with the network
 * answer already mended. The order matters: the failure is planned after the other replies and
 * before mounting, so the first load meets it even where the shell had planned an answer for the
 * same path, as with api/User/index.
 */
async function openFailed(c: Case): Promise<MountedScreen> {
  c.others?.(fake);
  fake.reply(c.path, 'fail');
  const s = await mountScreen(c.screen, { route: c.route, query: c.query });
  // The retry label is the sign that the failure was noticed; the two checks after it rule out the
  // wrong states that could stand beside it.
  expect(s.wrapper.text()).toContain('重新加载');
  expect(s.wrapper.find('.skel').exists(), 'a skeleton waits for a reply that will not come').toBe(false);
  for (const text of c.never ?? []) expect(s.wrapper.text()).not.toContain(text);
  // Planning the good reply sends nothing by itself. The screen keeps its retry block until the
  // test makes it ask again, so whatever is drawn later comes from that second request.
  fake.reply(c.path, c.reply);
  return s;
}

describe.each(CASES)('$name, when its load gets no reply', (c) => {
  it('shows the retry block, whose "重新加载" loads it', async () => {
    const s = await openFailed(c);
    // Taken after the failed load, so the failed request is part of the baseline.
    const before = sent(c.path);
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flush();
    // One tap makes one request. A larger step would mean the button also set off other loads of
    // the same path.
    expect(sent(c.path)).toBe(before + 1);
    expectShown(s, c);
    // The block has to give way to the content, not stay beside it.
    expect(s.wrapper.text()).not.toContain('重新加载');
  });

  it('loads again by itself once the network is back', async () => {
    const s = await openFailed(c);
    // Counted before both network switches, so a request sent while offline would break the sum
    // below just as a double reload would.
    const before = sent(c.path);
    fake.setOnline(false);
    await flush();
    fake.setOnline(true);
    await flush();
    // The screen asked again with no tap, and once only, although the network changed state twice.
    expect(sent(c.path)).toBe(before + 1);
    expectShown(s, c);
  });
});

describe('the network coming back', () => {
  it('reloads a page that is not in front when it is next shown, not before', async () => {
    // The order list, by its place in the table. Its path differs from those of the covering
    // settings page, so the counts below belong to the covered page.
    const c = CASES[3];
    const s = await openFailed(c);
    // Another page covers this one.
    push('/pages/my/set');
    // Counted once the other page is in front, so the baseline covers everything up to the
    // network's return.
    const before = sent(c.path);
    fake.setOnline(true);
    await flush();
    // A covered page must not spend a request on content nobody sees; it only remembers that its
    // load is still owed.
    expect(sent(c.path)).toBe(before);
    // Going back shows the order list again, and that is the moment the owed load is made.
    back();
    await flush();
    expect(sent(c.path)).toBe(before + 1);
    expectShown(s, c);
  });

  // The reload is for loads that failed. The list is answered at its first request, so the count
  // stays at 1 after the network event; 2 would mean that screens refresh whenever the network
  // returns.
  it('leaves a load that got its reply alone', async () => {
    fake.reply('api/Orders/order_list', CASES[3].reply);
    await mountScreen(Order, { route: 'pages/my/order' });
    fake.setOnline(true);
    await flush();
    expect(sent('api/Orders/order_list')).toBe(1);
  });
});
