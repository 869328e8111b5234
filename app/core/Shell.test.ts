import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flush, useFakePlatform } from '../test/harness';
import { onBackPress, onLoad, onReachBottom, onShow } from './lifecycle';
import { push, relaunch, switchTab } from './navigator';
import { SCREEN_LOADER } from './pages';
import Shell from './Shell.vue';
import { hideTabBar, setTabBarBadge, showTabBar } from './tabbar';

const seen: string[] = [];
/**
 * What the counting screen's back handler returns. True means the page has dealt with the back
 * press itself and stays open.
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
    // The count lives in the screen's instance and is its visible text, so `1` after a return
    // proves the page was never unmounted; a fresh instance would read `0`.
    return () => h('button', { class: 'counter', onClick: () => taps.value++ }, `${route.value}${taps.value}`);
  },
});

let shell: VueWrapper;
beforeEach(() => {
  useFakePlatform();
  seen.length = 0;
  holdOnBack = false;
  shell = mount(Shell, { global: { provide: { [SCREEN_LOADER as symbol]: async () => Counter } } });
});
afterEach(() => shell.unmount());

/**
 * A covered page stays in the document and is merely hidden, so counting the sections alone would
 * include it. The filter compares the whole style text, exactly as hiding an element without other
 * inline styles writes it.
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

    // Two steps back: from the wallet page to the orders, then to the login page. `pagesShown()`
    // is called anew each time, so the second click lands on the arrow of the page just uncovered.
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
    const login = shell.find('section[data-route="pages/login/login"]');
    expect(login.attributes('style')).toContain('display: none');
    expect(login.find('.counter').text()).toBe('1');
    // Drops the steps logged while both pages opened. What follows must be `show` alone: a `load`
    // would mean the login page had been built again.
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
    // The handler reads the flag when it is called, so changing it here affects the screens
    // already open. The first click must leave the orders page on top, and the second, with the
    // flag down, takes it away.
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
    const tabs = shell.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['首页', '市场', '资讯', '我的']);
    expect(tabs[0].attributes('aria-selected')).toBe('true');
    expect(tabs[0].find('img').attributes('src')).toBe('static/rt/11.png');
    expect(tabs[1].find('img').attributes('src')).toBe('static/rt/2.png');

    setTabBarBadge(3, '3');
    await flush();
    expect(shell.findAll('[role="tab"]')[3].find('.tab-bar__badge').text()).toBe('3');

    await shell.findAll('[role="tab"]')[3].trigger('click');
    await flush();
    expect(pagesShown()[0].attributes('data-route')).toBe('pages/my/my');
    // The Mine tab is a platform page with an empty title and no way back.
    expect(pagesShown()[0].find('.title-bar').exists()).toBe(true);
    expect(pagesShown()[0].find('button[aria-label="返回"]').exists()).toBe(false);

    hideTabBar();
    await flush();
    expect(shell.find('nav.tab-bar').exists()).toBe(false);
    showTabBar();
    push('/pages/my/order');
    await flush();
    expect(shell.find('nav.tab-bar').exists()).toBe(false);
  });

  it('reports reaching the bottom of the page once per arrival', async () => {
    relaunch('/pages/login/login');
    await flush();
    const body = shell.find('.page__body').element as HTMLElement;
    // The test DOM does no layout and reports 0 for both heights, so they are set by hand: 2000 of
    // content in a window of 800 can scroll as far as 1200.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await flush();
    };
    // The distances left to the bottom are 100, 40, 0, 600 and 10. The first three belong to one
    // arrival and give one report between them; moving away to 600 arms it again, and 1190 gives
    // the second.
    await scrollTo(1100);
    await scrollTo(1160);
    await scrollTo(1200);
    await scrollTo(600);
    await scrollTo(1190);
    expect(seen.filter((s) => s === 'bottom')).toHaveLength(2);
  });
});
