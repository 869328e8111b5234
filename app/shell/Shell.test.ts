/*
 * Drives a mounted Shell through the navigator functions and real clicks, then reads the drawn
 * sections to check page stacking, the bars, bottom reporting and screens that fail to load.
 * Navigation is called on modules outside the component, so the tests await flush before they look
 * at the result. The real screens are replaced through the SCREEN_LOADER injection, mostly by
 * Counter, which writes its life-cycle steps into the shared seen list. Two later blocks mount
 * another Shell with a loader of their own while the outer one stays mounted, so they query only
 * their own wrapper.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import EmptyScreen from './EmptyScreen.vue';
import { flush, useFakePlatform } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { onBackPress, onLoad, onReachBottom, onShow } from '../core/lifecycle';
import { navLog, push, relaunch, switchTab } from '../core/navigator';
import { SCREEN_LOADER } from './screens';
import Shell from './Shell.vue';
import { hideTabBar, setTabBarBadge, showTabBar, tabBarState } from '../core/tabbar';

const seen: string[] = [];
/**
 * Read by Counter's back handler at each press, so a test can change the answer while the page is
 * open.
 */
let holdOnBack = false;

/** A screen that counts its own taps, so a page kept below can be seen to keep its state. */
const Counter = defineComponent({
  setup() {
    const taps = ref(0);
    const route = ref('');
    onLoad(() => seen.push('load'));
    onShow(() => seen.push('show'));
    onReachBottom(() => seen.push('bottom'));
    onBackPress(() => holdOnBack);
    // The route part is empty here, so the text is the count alone: '0' at first, '1' after one
    // tap.
    return () => h('button', { class: 'counter', onClick: () => taps.value++ }, `${route.value}${taps.value}`);
  },
});

let shell: VueWrapper;
let fake: FakePlatform;
beforeEach(() => {
  // Put in place before the mount, so platform calls made while the shell mounts reach the fake.
  fake = useFakePlatform();
  // Emptied in place, because Counter's callbacks push into this same array.
  seen.length = 0;
  holdOnBack = false;
  shell = mount(Shell, { global: { provide: { [SCREEN_LOADER as symbol]: async () => Counter } } });
});
afterEach(() => shell.unmount());

/**
 * Covered pages stay in the document under an inline display: none. The comparison is with the
 * exact style text, so a hidden page carrying a further inline style would count as shown.
 */
const pagesShown = () => shell.findAll('section.page').filter((s) => s.attributes('style') !== 'display: none;');

describe('the shell', () => {
  it('draws the bars each page asks for', async () => {
    relaunch('/pages/login/login');
    await flush();
    expect(shell.findAll('section.page')).toHaveLength(1);
    expect(shell.find('.title-bar').exists()).toBe(false);
    expect(shell.find('nav.tab-bar').exists()).toBe(false);

    push('/pages/my/order');
    await flush();
    const top = pagesShown();
    expect(top).toHaveLength(1);
    expect(top[0].find('.title-bar__title').text()).toBe('我的订单');
    expect(top[0].find('.title-bar').classes()).not.toContain('title-bar--light');
    expect(top[0].find('button[aria-label="返回"]').exists()).toBe(true);

    push('/pages/webview');
    await flush();
    expect(pagesShown()[0].find('.title-bar').classes()).toContain('title-bar--light');
    expect(pagesShown()[0].find('.title-bar__title').text()).toBe('钱包');

    // Each click looks the arrow up afresh: awaiting trigger lets the shell redraw, so the first
    // click leaves the webview page and the second finds the order page's arrow.
    await pagesShown()[0].find('button[aria-label="返回"]').trigger('click');
    await pagesShown()[0].find('button[aria-label="返回"]').trigger('click');
    await flush();
    expect(pagesShown()[0].attributes('data-route')).toBe('pages/login/login');
  });

  it('keeps a covered page mounted with its state and runs its show step when uncovered', async () => {
    relaunch('/pages/login/login');
    await flush();
    await shell.find('.counter').trigger('click');
    push('/pages/my/order');
    await flush();
    // Looked up by route, since pagesShown leaves covered pages out.
    const login = shell.find('section[data-route="pages/login/login"]');
    expect(login.attributes('style')).toContain('display: none');
    expect(login.find('.counter').text()).toBe('1');
    // Drops the steps recorded while both pages opened. What follows comes from uncovering alone,
    // so a 'load' in the list would mean the login page had been built again.
    seen.length = 0;
    await pagesShown()[0].find('button[aria-label="返回"]').trigger('click');
    await flush();
    expect(seen).toEqual(['show']);
    expect(pagesShown()[0].find('.counter').text()).toBe('1');
  });

  it("the bar's back arrow asks the page's back handler first", async () => {
    relaunch('/pages/login/login');
    push('/pages/my/order');
    await flush();
    // With the handler returning true the press is used up and the order page stays; once it
    // returns false, the same arrow goes back.
    holdOnBack = true;
    await pagesShown()[0].find('button[aria-label="返回"]').trigger('click');
    expect(pagesShown()[0].attributes('data-route')).toBe('pages/my/order');
    holdOnBack = false;
    await pagesShown()[0].find('button[aria-label="返回"]').trigger('click');
    await flush();
    expect(pagesShown()[0].attributes('data-route')).toBe('pages/login/login');
  });

  it('shows the tab bar only on tab pages, with its badge, and hides it on request', async () => {
    relaunch('/pages/login/login');
    switchTab('/pages/index/index');
    await flush();
    const tabs = shell.findAll('nav.tab-bar button');
    expect(tabs.map((t) => t.text())).toEqual(['首页', '市场', '资讯', '我的']);
    // Only the current tab carries the attribute; on the others it is absent, which reads as
    // undefined.
    expect(tabs.map((t) => t.attributes('aria-current'))).toEqual(['page', undefined, undefined, undefined]);
    expect(tabs[0].find('img').attributes('src')).toBe('static/rt/11.png');
    expect(tabs[1].find('img').attributes('src')).toBe('static/rt/2.png');

    // The first 3 is the tab's index counted from zero, the fourth tab; the second is the badge
    // text.
    setTabBarBadge(3, '3');
    await flush();
    // A function, so each use finds the button as it is drawn now, after the badge or the page has
    // changed.
    const mine = () => shell.findAll('nav.tab-bar button')[3];
    expect(mine().find('.tab-bar__badge').text()).toBe('3');
    // The badge is drawn for the eye; the name says what it means.
    expect(mine().find('.tab-bar__badge').attributes('aria-hidden')).toBe('true');
    expect(mine().find('.visually-hidden').text()).toBe('，3条未读');

    await mine().trigger('click');
    await flush();
    expect(pagesShown()[0].attributes('data-route')).toBe('pages/my/my');
    expect(shell.findAll('nav.tab-bar button').map((t) => t.attributes('aria-current'))).toEqual([
      undefined,
      undefined,
      undefined,
      'page',
    ]);
    // The Mine tab is a platform page with an empty title and no way back.
    expect(pagesShown()[0].find('.title-bar').exists()).toBe(true);
    expect(pagesShown()[0].find('button[aria-label="返回"]').exists()).toBe(false);

    hideTabBar();
    await flush();
    expect(shell.find('nav.tab-bar').exists()).toBe(false);
    // Shown again before the push, so that the bar's absence afterwards comes from the order page
    // not being a tab page and not from the earlier hide.
    showTabBar();
    push('/pages/my/order');
    await flush();
    expect(shell.find('nav.tab-bar').exists()).toBe(false);
  });

  it('reports reaching the bottom of the page once per arrival', async () => {
    relaunch('/pages/login/login');
    await flush();
    const body = shell.find('.page__body').element as HTMLElement;
    // The test document does no layout and would report 0 for both heights. With 2000 and 800 the
    // lowest scroll position is 1200.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await flush();
    };
    // The distances left to the bottom are 100, 40, 0, 600 and 10. The first three belong to one
    // arrival, wherever the threshold lies among them; moving up to 600 ends it, and 10 is a
    // second arrival, hence two reports.
    await scrollTo(1100);
    await scrollTo(1160);
    await scrollTo(1200);
    await scrollTo(600);
    await scrollTo(1190);
    expect(seen.filter((s) => s === 'bottom')).toHaveLength(2);
  });
});

describe('a screen whose code does not arrive', () => {
  let flaky: VueWrapper;
  // Read at each request, so a test can let one load fail and the next succeed on the same mounted
  // shell.
  let failing = true;
  const asked: string[] = [];
  const loader = async (route: string): Promise<Component> => {
    // Recorded before the throw, so failed requests are counted too.
    asked.push(route);
    if (failing) throw new Error('Failed to fetch dynamically imported module');
    return Counter;
  };
  beforeEach(() => {
    failing = true;
    asked.length = 0;
    // These failures are provoked on purpose; the spy keeps reports of them out of the test output
    // until restoreAllMocks puts console.error back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    flaky = mount(Shell, { global: { provide: { [SCREEN_LOADER as symbol]: loader } } });
  });
  afterEach(() => {
    flaky.unmount();
    vi.restoreAllMocks();
  });
  const topPage = () => flaky.findAll('section.page').filter((s) => s.attributes('style') !== 'display: none;')[0];
  const retryButton = () =>
    topPage()
      .findAll('button')
      .find((b) => b.text() === '重试');

  it('offers "重试", which asks for the code again and then runs the page\'s steps', async () => {
    relaunch('/pages/my/order');
    await flush();
    expect(topPage().find('[role="alert"]').text()).toBe('页面加载失败，请检查网络后重试');
    // still offline: the failure stays on the page, ready for another try
    fake.online = false;
    await retryButton()!.trigger('click');
    await flush();
    expect(retryButton()).toBeDefined();
    // Offline, a failed retry must not restart the app.
    expect(fake.restarts).toBe(0);
    fake.online = true;
    failing = false;
    await retryButton()!.trigger('click');
    await flush();
    // One request for the opening, one for the retry that failed and one for the retry that
    // worked.
    expect(asked).toEqual(['pages/my/order', 'pages/my/order', 'pages/my/order']);
    expect(topPage().find('.counter').exists()).toBe(true);
    expect(topPage().find('[role="alert"]').exists()).toBe(false);
    expect(seen).toEqual(['load', 'show']);
  });

  it('starts the app over when a retry fails while online, since the browser keeps the failed code', async () => {
    relaunch('/pages/my/order');
    await flush();
    // failing is still true and fake.online is left as useFakePlatform set it, so this retry fails
    // while online and leads to the single restart.
    await retryButton()!.trigger('click');
    await flush();
    expect(fake.restarts).toBe(1);
  });

  it('loads the code again on the next opening, and a screen with its own bar keeps a way back', async () => {
    // The login screen has to load, so that a working page lies beneath; only the page pushed
    // after the switch fails.
    failing = false;
    relaunch('/pages/login/login');
    await flush();
    failing = true;
    push('/pages/index/detile?goods_id=1');
    await flush();
    // This screen draws its own bar, but its code never came, so the arrow found here has to come
    // from the shell.
    const back = topPage().find('button[aria-label="返回"]');
    expect(back.exists()).toBe(true);
    await back.trigger('click');
    await flush();
    expect(topPage().attributes('data-route')).toBe('pages/login/login');
    failing = false;
    // The same address as the failed opening: seeing Counter proves that the failure was not kept
    // for the route.
    push('/pages/index/detile?goods_id=1');
    await flush();
    expect(topPage().find('.counter').exists()).toBe(true);
  });
});

describe('a route whose screen is not written yet', () => {
  let shell2: VueWrapper;
  beforeEach(() => {
    shell2 = mount(Shell, {
      global: {
        provide: {
          [SCREEN_LOADER as symbol]: async (r: string) => (r === 'pages/login/login' ? Counter : EmptyScreen),
        },
      },
    });
  });
  afterEach(() => shell2.unmount());
  const topPage = () => shell2.findAll('section.page').filter((s) => s.attributes('style') !== 'display: none;')[0];

  // Exactly one arrow is expected in both cases, which catches a page left without a way back as
  // well as one where the shell and the empty body each draw an arrow.
  it.each([
    ['its own bar', '/pages/draw/index'],
    ["the platform's bar", '/pages/coupon/coupon'],
  ])('with %s has one back arrow, which goes back', async (_n, route) => {
    relaunch('/pages/login/login');
    push(route);
    await flush();
    const arrows = topPage().findAll('button[aria-label="返回"]');
    expect(arrows).toHaveLength(1);
    await arrows[0].trigger('click');
    await flush();
    expect(topPage().attributes('data-route')).toBe('pages/login/login');
  });

  it('opened alone, its arrow leads to the Home tab', async () => {
    // A relaunch leaves no page beneath, so the arrow has nothing to go back to; the last entry of
    // the navigation log shows the switch to Home instead.
    relaunch('/pages/draw/index');
    await flush();
    await topPage().get('button[aria-label="返回"]').trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' });
  });
});

describe('the tab bar after a relaunch', () => {
  it('draws no badge and is not hidden', async () => {
    setTabBarBadge(3, '5');
    hideTabBar();
    relaunch('/pages/login/login');
    // Moves to a page that draws the tab bar; on the login page a missing badge would prove
    // nothing.
    switchTab('/pages/index/index');
    await flush();
    expect(tabBarState()).toEqual({ badges: {}, hidden: false });
    expect(shell.find('.tab-bar__badge').exists()).toBe(false);
    expect(shell.find('nav.tab-bar').exists()).toBe(true);
  });
});
