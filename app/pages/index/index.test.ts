/*
 * These tests mount the Home tab on a fake platform whose replies are planned in advance, then
 * check what it requests, draws, toasts and opens. A shared setup plans a successful answer for
 * the endpoints used, and a test replaces just the reply it cares about, before the request that
 * will use it. Showing the screen again repeats its load step, which is how refusals and the tab
 * reset are tested. Badges and the hidden flag live in the tab bar's shared state, so tests read
 * and set them there rather than on the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Home from './index.vue';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';
import { tabBarState } from '../../core/tabbar';
import { holdReplies } from '../../test/held-replies';
import type { AppRelease, CollectionItem, HomeContent } from '../../../contract/records';
import { okReply, planOk, type Sent } from '../../test/replies';

// Flags and states come as numbers or numeric texts alike; the screen must take both.
const ACTIVITIES = Array.from({ length: 10 }, (_, i) => ({
  image: `/a${i}.svg`,
  title: `活动${i}`,
  switch: i === 2 ? '0' : 1,
}));
/**
 * The two banners cover both kinds of link: `proxy` 1 pushes a route and the text '0' opens an
 * outside address. The only secondary card is closed by the text '0', which must count the same as
 * the number.
 */
const HOME: Sent<HomeContent> = {
  top_activity: ACTIVITIES,
  banner_list: [
    {
      image: '/b1.svg',
      title: '首发',
      ann_title: '立即抢购',
      url: '/pages/index/detile?goods_id=1&cctype=1',
      proxy: 1,
      switch: 1,
    },
    { image: '/b2.svg', title: '科普', ann_title: '了解更多', url: 'https://ex.com/页', proxy: '0', switch: 1 },
  ],
  notice_list: [{ title: '公告一' }, { title: '公告二' }],
  below_activity: [
    { image: '/c1.svg', title: '新人福利', fb_title: '礼包', url: '/pages/activity/activity', switch: '0' },
  ],
};
/**
 * The defaults describe an open card that is on sale with a fixed status text. Tests override just
 * the fields that matter to them.
 */
const item = (over: Sent<CollectionItem> = {}): Sent<CollectionItem> => ({
  id: 5,
  image: '/r5.svg',
  title: '千里江山',
  price: '99.00',
  issue: 1000,
  state: 1,
  countdown: '发售中',
  switch: 1,
  ...over,
});

let fake: FakePlatform;
// The replies have to be in place before `open()`, because the screen sends its requests as it is
// shown. Planning the same path again inside a test replaces the answer given here.
beforeEach(() => {
  fake = useFakePlatform({ platformName: 'android', version: '1.0.9' });
  planOk(fake, 'api/Index/index', HOME);
  // The second card is not on sale yet: state 0 brings the stamp, and its numeric countdown of
  // 36000 seconds is ten hours.
  planOk(fake, 'api/Collection/collection_list', [item(), item({ id: 6, title: '祥云', state: 0, countdown: 36000 })]);
  planOk(fake, 'api/Box/box_list', [item({ id: 9, title: '天使之吻' })]);
  planOk(fake, 'api/User/index', { users: { notice: 3 } });
  // A 200 here means there is no newer version, so the update prompt stays out of the other tests.
  fake.reply('api/Index/up', { body: { code: 200, msg: '当前已是最新版本' } });
});

/**
 * The flush lets the planned replies arrive and be drawn, so callers can query the finished screen
 * at once.
 */
async function open() {
  const s = await mountScreen(Home, { route: 'pages/index/index' });
  await flush();
  return s;
}

type Screen = Awaited<ReturnType<typeof open>>;
/** Taps a tab above the grid: 0 "更多", 1 "盲盒". */
const tapTab = (s: Screen, n: number) => s.wrapper.findAll('.home__tabs .van-tab')[n].trigger('click');
const activeTab = (s: Screen) => s.wrapper.find('.home__tabs .van-tab--active').text();

describe('Home tab show step', () => {
  // The whole list is compared, so both the order and the absence of `api/Box/box_list` are fixed;
  // that request waits until the blind box tab is opened.
  it('sends its four requests in order, the user record before the version check', async () => {
    await open();
    expect(fake.requests.map((r) => r.path)).toEqual([
      'api/Index/index',
      'api/Collection/collection_list',
      'api/User/index',
      'api/Index/up',
    ]);
    expect(fake.requests[0].body).toBe('{}');
    expect(fake.requests[2].body).toBe('{}');
    expect(fake.requests[3].body).toBe('{"version":"1.0.9"}');
    // The numeric `notice` of 3 ends up as text in the badge of the tab at index 3.
    expect(tabBarState().badges[3]).toBe('3');
  });

  it('draws the content: entries, notices, caption of the first banner, grid with stamp and countdown', async () => {
    const s = await open();
    expect(s.wrapper.findAll('.home__act')).toHaveLength(10);
    expect(s.wrapper.find('.home__caption').text()).toContain('首发');
    expect(s.wrapper.find('.home__caption-link').text()).toContain('| 立即抢购');
    const cards = s.wrapper.findAll('.home__item');
    expect(cards).toHaveLength(2);
    expect(cards[0].find('.home__stamp').exists()).toBe(false);
    expect(cards[0].text()).toContain('¥99.00');
    expect(cards[0].text()).toContain('限量1000');
    expect(cards[0].text()).toContain('发售中');
    expect(cards[1].find('.home__stamp').attributes('src')).toBe('static/index/stamp@2x.png');
    expect(cards[1].find('picture source').attributes()).toMatchObject({
      type: 'image/webp',
      srcset: 'static/index/stamp@1x.webp 1x, static/index/stamp@2x.webp 2x, static/index/stamp@3x.webp 3x',
    });
    // 36000 s shows as 10:00:00. After 61 s there are 35939 s left, which is 9 h, 58 min and 59 s.
    expect(cards[1].text()).toContain('倒计时：10:00:00');
    await fake.clock.advance(61_000);
    expect(s.wrapper.findAll('.home__item')[1].text()).toContain('倒计时：09:58:59');
  });

  it('on a 201 toasts the message again and keeps what is on screen; sets no badge', async () => {
    const s = await open();
    fake.reply('api/Index/index', { body: { code: 201, msg: '首页维护中' } });
    fake.reply('api/Collection/collection_list', { body: { code: 201, msg: '列表维护中' } });
    fake.reply('api/User/index', { body: { code: 201, msg: '请稍后' } });
    // The first opening set this badge to 3, so another value is put in to show that a refused
    // user record does not touch it.
    tabBarState().badges[3] = '7';
    // The list is emptied so that only the toasts of the second show are counted.
    fake.toasts.length = 0;
    // Entries and cards from the first, successful load must survive this second one, which is
    // refused on all three planned paths.
    await s.show();
    // http toasts each refusal, the screen toasts its own two a second time; the user record's only once
    expect(fake.toasts.map((t) => t.title).sort()).toEqual(
      ['列表维护中', '列表维护中', '请稍后', '首页维护中', '首页维护中'].sort(),
    );
    expect(s.wrapper.findAll('.home__act')).toHaveLength(10);
    expect(s.wrapper.findAll('.home__item')).toHaveLength(2);
    expect(tabBarState().badges[3]).toBe('7');
  });

  // Zero notices neither clear the badge nor write "0" into it; the earlier value of 2 stays.
  it('leaves an earlier badge alone when notice is 0', async () => {
    planOk(fake, 'api/User/index', { users: { notice: 0 } });
    tabBarState().badges[3] = '2';
    await open();
    expect(tabBarState().badges[3]).toBe('2');
  });

  it('selects "更多" again on every show, after the blind boxes were shown', async () => {
    const s = await open();
    await tapTab(s, 1);
    await flush();
    expect(fake.requests.at(-1)!.path).toBe('api/Box/box_list');
    expect(s.wrapper.findAll('.home__item').map((c) => c.text())[0]).toContain('天使之吻');
    // Clearing the record here means that the checks below see only what the next show sends, not
    // the box request of the tap.
    fake.requests.length = 0;
    await s.show();
    expect(activeTab(s)).toBe('更多');
    expect(fake.requests.map((r) => r.path)).toContain('api/Collection/collection_list');
    expect(fake.requests.map((r) => r.path)).not.toContain('api/Box/box_list');
    expect(s.wrapper.findAll('.home__item').map((c) => c.text())[0]).toContain('千里江山');
  });

  // The second card is closed by the text '0', so tapping it must toast and add nothing to the
  // log. Query values arrive as texts, hence '9' for the numeric id 9.
  it('opens a grid card with num, goods_id and cctype; a closed card only toasts', async () => {
    planOk(fake, 'api/Box/box_list', [item({ id: 9 }), item({ id: 10, switch: '0' })]);
    const s = await open();
    await tapTab(s, 1);
    await flush();
    await s.wrapper.findAll('.home__item')[0].trigger('click');
    expect(navLog().at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/index/detile',
      query: { num: '1', goods_id: '9', cctype: '1' },
    });
    // The length is taken after the first card's push, so the comparison isolates the effect of
    // tapping the closed card.
    const before = navLog().length;
    await s.wrapper.findAll('.home__item')[1].trigger('click');
    expect(navLog()).toHaveLength(before);
    expect(fake.toasts.at(-1)!.title).toBe('暂未开放');
  });

  it('shows the empty placeholder when the grid is empty', async () => {
    planOk(fake, 'api/Collection/collection_list', []);
    const s = await open();
    expect(s.wrapper.find('.van-empty').text()).toContain('暂无数据');
  });
});

describe('Home tab taps', () => {
  // Index 2 is closed and toasts. Indexes 8 and 9 are open, but `ACTIVITY_ROUTES` ends at index 7,
  // so `activityRoute` gives null for them and the tap leaves neither a toast nor a log entry.
  it('opens activity entries by position, toasts a closed one, and does nothing from the ninth on', async () => {
    const s = await open();
    const acts = s.wrapper.findAll('.home__act');
    await acts[0].trigger('click');
    await acts[1].trigger('click');
    await acts[2].trigger('click');
    await acts[8].trigger('click');
    await acts[9].trigger('click');
    expect(navLog().map((e) => e.url)).toEqual(['/pages/SaleCalendar/SaleCalendar', '/pages/draw/index']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂未开放']);
  });

  it('switches to the Notices tab from any notice line', async () => {
    const s = await open();
    await s.wrapper.find('.home__notice').trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/bazaar/bazaar' });
  });

  it('follows the caption link of the banner shown: a route pushed, an outside address escaped and opened', async () => {
    const s = await open();
    await s.wrapper.find('.home__caption-link').trigger('click');
    // The first banner has `proxy` 1, so its url is pushed as a route inside the app.
    expect(navLog().at(-1)).toMatchObject({ op: 'push', url: '/pages/index/detile' });
    // the banners move on to the second one, as a swipe or the autoplay does
    s.wrapper
      .findAllComponents({ name: 'van-swipe' })
      .find((w) => w.classes('home__banner-swipe'))!
      .vm.$emit('change', 1);
    await flush();
    expect(s.wrapper.find('.home__caption').text()).toContain('科普');
    await s.wrapper.find('.home__caption-link').trigger('click');
    // The character 页 is escaped to its UTF-8 bytes, %E9%A1%B5, while the scheme and slashes stay.
    // An outside address lands in `fake.opened`, not in the navigation log.
    expect(fake.opened).toEqual(['https://ex.com/%E9%A1%B5']);
  });

  it('opens from a banner picture what its caption opens', async () => {
    const s = await open();
    const pictures = s.wrapper.findAll('.home__banner-link');
    expect(pictures.map((p) => p.attributes('aria-label'))).toEqual(['首发', '科普']);
    await pictures[0].trigger('click');
    expect(navLog().at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/index/detile',
      query: { goods_id: '1', cctype: '1' },
    });
    // No change event was sent, so the first banner is still the current one. The tap must follow
    // the picture's own banner, not the one the caption shows.
    await pictures[1].trigger('click');
    expect(fake.opened).toEqual(['https://ex.com/%E9%A1%B5']);
  });

  // With an empty list the caption reads an empty record, for which `bannerAction` answers `none`
  // before it looks at `switch`. That is why not even the closed toast appears.
  it('does nothing from the caption link while there is no banner', async () => {
    planOk(fake, 'api/Index/index', { ...HOME, banner_list: [] });
    const s = await open();
    expect(s.wrapper.find('.home__caption-title').text()).toBe('');
    await s.wrapper.find('.home__caption-link').trigger('click');
    expect(navLog()).toEqual([]);
    expect(fake.opened).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('toasts a closed secondary card', async () => {
    const s = await open();
    await s.wrapper.find('.home__card').trigger('click');
    expect(fake.toasts.at(-1)!.title).toBe('暂未开放');
    expect(navLog()).toEqual([]);
  });

  // For this endpoint a 201 that carries `data` is an offer and not just a refusal, yet its
  // message is still toasted. The tab bar must be hidden while the panel is up.
  it('hands a 201 version offer to the prompt, which shows its panel on Android', async () => {
    fake.reply('api/Index/up', {
      body: {
        code: 201,
        msg: '发现新版本',
        data: {
          version: '1.0.10',
          ad_url: 'https://dl.test/a.apk',
          ios_url: 'https://store.test/x',
          descjson: ['更快'],
        } satisfies AppRelease,
      },
    });
    await open();
    await flush();
    // The panel is looked up in the document body, not in the mounted wrapper, because it may be
    // drawn outside the screen's own element.
    expect(document.body.querySelector('.upd')?.textContent).toContain('更快');
    expect(tabBarState().hidden).toBe(true);
    expect(fake.toasts.map((t) => t.title)).toContain('发现新版本');
  });
});

describe('Home tab while its content is on its way', () => {
  // Placeholders sit directly under an element hidden from assistive technology, while loaded
  // entries sit in a `nav`. The two selectors keep the counts apart although the classes are the
  // same.
  const placeholders = (s: Screen) => ({
    entries: s.wrapper.findAll('[aria-hidden="true"] > .home__act').length,
    cards: s.wrapper.findAll('[aria-hidden="true"] > .home__card').length,
  });

  // The rows cover a full reply, one with empty lists and a refusal. The places are given up in
  // all three, so a failed load does not leave them standing.
  it.each([
    ['entries and cards', okReply<HomeContent>(HOME), { entries: 10, cards: 1 }],
    [
      'no entries nor cards',
      okReply<HomeContent>({ ...HOME, top_activity: [], below_activity: [] }),
      { entries: 0, cards: 0 },
    ],
    ['a refusal', { body: { code: 201, msg: '首页维护中' } }, { entries: 0, cards: 0 }],
  ])(
    'keeps the places of the entries and the cards until the reply (%s), then gives them up',
    async (_, reply, drawn) => {
      fake.reply('api/Index/index', reply);
      // Holding has to start before the screen is mounted, or the replies would be drawn by the
      // flush and the placeholders could not be observed.
      const held = holdReplies(fake);
      const s = await mountScreen(Home, { route: 'pages/index/index' });
      await flush();
      // The 8 and 3 are fixed counts that do not depend on the reply, which brings 10 entries and
      // 1 card in the first row.
      expect(placeholders(s)).toEqual({ entries: 8, cards: 3 });
      expect(s.wrapper.findAll('nav .home__act')).toHaveLength(0);
      held.stop();
      await held.releaseAll();
      expect(placeholders(s)).toEqual({ entries: 0, cards: 0 });
      expect(s.wrapper.findAll('nav .home__act')).toHaveLength(drawn.entries);
      expect(s.wrapper.findAll('.home__cards-item')).toHaveLength(drawn.cards);
    },
  );
});
