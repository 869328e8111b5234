/*
 * Drives the page stack through its public operations and checks three things: which pages remain,
 * which lifecycle steps their handlers hear, and what reaches the browser history. Tests build a
 * stack with `relaunch`, `switchTab`, `push` and `redirect`, attach handlers that append to the
 * shared `events` array, and then compare that array with `routes()`. No real screens are mounted,
 * so a page counts as loaded only after the test calls `startPage`; until then its show, hide and
 * unload steps are skipped. That is why a page without recorded events is often simply one that
 * was never started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { useFakePlatform, type FakePlatform } from '../test/harness';
import {
  back,
  currentPage,
  firePage,
  hasPageBelow,
  installHistoryBack,
  navLog,
  parseQuery,
  push,
  redirect,
  relaunch,
  resolveRoute,
  setTitle,
  stack,
  startPage,
  switchTab,
  systemBack,
  type PageInstance,
} from './navigator';

/**
 * Both are replaced before each test. The handlers read the `events` variable when they run, so
 * they write to whichever array is current.
 */
let fake: FakePlatform;
let events: string[];

beforeEach(() => {
  fake = useFakePlatform();
  events = [];
});

/** Gives the top page recording handlers and runs its load step, as the shell does once its screen is mounted. */
function mountTop(name = currentPage()!.route): PageInstance {
  const page = currentPage()!;
  // Handlers go in before `startPage`, which runs the load and show steps immediately; one added
  // afterwards would miss them.
  page.hooks.load.push((q) => events.push(`${name} load ${JSON.stringify(q)}`));
  page.hooks.show.push(() => events.push(`${name} show`));
  page.hooks.hide.push(() => events.push(`${name} hide`));
  page.hooks.unload.push(() => events.push(`${name} unload`));
  startPage(page);
  return page;
}

/**
 * Reads `stack()`, so kept tab pages that are not on show are listed first, ahead of the open
 * ones.
 */
const routes = () => stack().map((p) => p.route);

describe('opening and closing pages', () => {
  it.each([0, 1, 4])('a relaunch from %i pushed pages leaves the relaunched page alone', (depth) => {
    relaunch('/pages/login/login');
    switchTab('/pages/index/index');
    mountTop('home');
    // These pages are never started, so they close silently and only home can report an unload.
    // Depth 0 covers home being the top page itself.
    for (let i = 0; i < depth; i++) push('/pages/my/order');
    relaunch('/pages/login/login');
    expect(routes()).toEqual(['pages/login/login']);
    expect(events).toContain('home unload');
    expect(currentPage()!.route).toBe('pages/login/login');
  });

  it('a tab switch closes the pushed pages, keeps tab pages, and the back action on a tab leaves the app', () => {
    relaunch('/pages/login/login');
    switchTab('/pages/index/index');
    const home = mountTop('home');
    push('/pages/my/order');
    mountTop('order');
    push('/pages/my/MyCollection');
    mountTop('collection');
    switchTab('/pages/my/my');
    expect(events).toEqual(expect.arrayContaining(['order unload', 'collection unload']));
    // `switchTab` emptied the open pages down to the new tab, leaving my as the only open page;
    // index is listed purely because it is kept.
    expect(currentPage()!.route).toBe('pages/my/my');
    // Home stays made (at the bottom, hidden) and is the same instance on the next switch.
    expect(routes()).toEqual(['pages/index/index', 'pages/my/my']);
    expect(systemBack()).toBe('exit');
    expect(fake.exits).toBe(1);
    switchTab('/pages/index/index');
    // Compares identity, not route: a newly made page for the same route would have lost the
    // screen's state.
    expect(currentPage()).toBe(home);
  });

  it('a tab page relaunched to is kept: a tab switch back finds it, and the next relaunch unloads it once', () => {
    relaunch('/pages/index/index');
    const home = mountTop('home');
    push('/pages/my/order');
    switchTab('/pages/index/index');
    expect(currentPage()).toBe(home);
    expect(routes()).toEqual(['pages/index/index']);
    relaunch('/pages/login/login');
    // Home sits in both the open and the kept list here. The relaunch closes the open pages first
    // and then only those kept pages not yet closed, so the unload is heard once.
    expect(events.filter((e) => e === 'home unload')).toHaveLength(1);
  });

  it('a redirect replaces the top page and a back closes at most down to the bottom page', () => {
    relaunch('/pages/login/login');
    push('/pages/login/register?uid=AB1');
    mountTop('register');
    // Relative to the folder of the page on top, so from pages/login/register this gives
    // pages/login/findPassword.
    redirect('./findPassword');
    expect(events).toContain('register unload');
    expect(routes()).toEqual(['pages/login/login', 'pages/login/findPassword']);
    push('/pages/my/order');
    // The count is capped at the open pages minus one: with login and order open, 5 becomes 1. The
    // plain `back()` below is capped at 0 and returns before firing anything.
    back(5);
    expect(routes()).toEqual(['pages/login/login']);
    back();
    expect(routes()).toEqual(['pages/login/login']);
  });

  it.each([
    ['push', () => push('/pages/nope/nope')],
    ['redirect', () => redirect('../nope')],
    ['relaunch', () => relaunch('/pages/nope')],
    ['switchTab', () => switchTab('/pages/nope/nope')],
    ['push of a tab route', () => push('/pages/my/my')],
    ['redirect to a tab route', () => redirect('/pages/consult/consult')],
    ['switchTab to a non-tab route', () => switchTab('/pages/my/order')],
  ])('%s to a route it may not open changes nothing', (_name, op) => {
    relaunch('/pages/login/login');
    push('/pages/my/order');
    const top = mountTop('order');
    op();
    expect(routes()).toEqual(['pages/login/login', 'pages/my/order']);
    expect(currentPage()).toBe(top);
    // A refused request returns before any hide or unload fires, so the top page has heard no more
    // than its own start. The attempt is still logged, with the reason in `ignored`.
    expect(events).toEqual(['order load {}', 'order show']);
    expect(navLog().at(-1)!.ignored).toBeDefined();
  });
});

describe('routes', () => {
  it.each([
    ['pages/password/password', './note', 'pages/password/note'],
    ['pages/password/password', 'note', 'pages/password/note'],
    ['pages/password/password', '../my/order', 'pages/my/order'],
    ['pages/password/password', '/pages/my/order', 'pages/my/order'],
    ['pages/index/detile', '../../pages/consult/buy', 'pages/consult/buy'],
    ['pages/webview', './my/set', 'pages/my/set'],
    ['pages/index/index', '../consult/consult?x=1', 'pages/consult/consult'],
  ])('from %s, %s leads to %s', (from, route, expected) => {
    // The starting page is passed in, so no stack is needed. The last segment of `from` is dropped
    // first: pages/webview leaves the folder pages, and ./my/set becomes pages/my/set. A path
    // missing from the page table would give null.
    expect(resolveRoute(route, from)?.route).toBe(expected);
  });

  // Decoding twice would turn %2541 into A instead of %41. An incomplete sequence such as %E4%B8
  // makes `decodeURIComponent` throw, and the raw text is kept. A plus sign stays a plus, and the
  // empty pair between two ampersands is skipped.
  it.each([
    ['id=3&name=a', { id: '3', name: 'a' }],
    ['v=%2541', { v: '%41' }],
    ['v=%E4%B8%AD%E6%96%87', { v: '中文' }],
    ['v=%E4%B8', { v: '%E4%B8' }],
    ['v=100%', { v: '100%' }],
    ['v=a+b', { v: 'a+b' }],
    ['k=a=b', { k: 'a=b' }],
    ['flag&&x=', { flag: '', x: '' }],
  ])('the query %s arrives as %j (each value decoded once)', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected);
  });

  it('the order payload travels in an object route byte for byte', () => {
    const json = JSON.stringify({
      order_no: 'A&B#C%D+E',
      title: '龙纹 玉佩 100% & #1',
      price: '88.00',
      image: '/seed/art/c1.svg?x=%41',
    });
    relaunch('/pages/login/login');
    // An object query bypasses `parseQuery`, so the ampersands, percent signs and leading space
    // need no escaping. In a text route the same payload would be split at its first ampersand.
    push({ url: '/pages/index/fast', query: { obj: ' ' + json, iyud: '1' } });
    mountTop('fast');
    const loaded = JSON.parse(events[0].replace(/^fast load /, ''));
    expect(loaded).toEqual({ obj: ' ' + json, iyud: '1' });
    expect(navLog().at(-1)).toEqual({ op: 'push', url: '/pages/index/fast', query: { obj: ' ' + json, iyud: '1' } });
  });

  it('a percent-encoded address travels in a text route and reads back whole', () => {
    const address = 'https://pay.test/checkout?a=1&b=%20x+y#top 中文';
    relaunch('/pages/login/login');
    // Encoding turns the inner %20 into %2520; the single decode restores %20, and `JSON.parse`
    // then removes the quotes.
    push('/pages/webviews?url=' + encodeURIComponent(JSON.stringify(address)) + '&iyud=1');
    const q = currentPage()!.query;
    expect(JSON.parse(q.url)).toBe(address);
    expect(q.iyud).toBe('1');
  });
});

describe('lifecycle and the back action', () => {
  it('runs the show step after load, when uncovered and on every tab switch', () => {
    relaunch('/pages/login/login');
    switchTab('/pages/index/index');
    mountTop('home');
    push('/pages/my/order');
    mountTop('order');
    back();
    switchTab('/pages/consult/consult');
    mountTop('market');
    switchTab('/pages/index/index');
    // Switching to the tab already on top fires no hide but does fire show again, which accounts
    // for the two home show entries at the end.
    switchTab('/pages/index/index');
    expect(events).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'order load {}',
      'order show',
      'order unload',
      'home show',
      'home hide',
      'market load {}',
      'market show',
      'market hide',
      'home show',
      'home show',
    ]);
  });

  it('asks the top page first: a handler returning true keeps it', () => {
    relaunch('/pages/login/login');
    push('/pages/webviews');
    const page = mountTop('pay');
    let keep = true;
    // Every back handler runs, and one result strictly equal to true is enough to keep the page;
    // undefined does not count.
    page.hooks.backPress.push(
      () => undefined,
      () => keep,
    );
    expect(systemBack()).toBe('kept');
    expect(currentPage()).toBe(page);
    keep = false;
    expect(systemBack()).toBe('back');
    expect(routes()).toEqual(['pages/login/login']);
    expect(systemBack()).toBe('exit');
    expect(fake.exits).toBe(1);
  });

  // The entry page is a root page, and `systemBack` exits on a root page even when others lie
  // below it, here three after the push and two after the redirect.
  it.each([
    ['pushed over a pushed page', () => push('/pages/login/login')],
    ['redirected to over a pushed page', () => redirect('/pages/login/login')],
  ])('the back action on the entry page %s leaves the app and closes nothing', (_name, open) => {
    relaunch('/pages/login/login');
    push('/pages/my/order');
    push('/pages/my/set');
    open();
    const before = routes();
    expect(before.at(-1)).toBe('pages/login/login');
    expect(before.length).toBeGreaterThan(1);
    expect(systemBack()).toBe('exit');
    expect(fake.exits).toBe(1);
    expect(routes()).toEqual(before);
  });

  it('on a tab switch only the page on top hears hide and only the tab switched to hears show', () => {
    relaunch('/pages/login/login');
    switchTab('/pages/consult/consult');
    mountTop('market');
    switchTab('/pages/index/index');
    mountTop('home');
    push('/pages/my/order');
    mountTop('order');
    events.length = 0;
    switchTab('/pages/my/my');
    mountTop('my');
    // Home heard its hide when order covered it, so the switch does not repeat it. Order is closed
    // rather than hidden and hears only unload.
    expect(events).toEqual(['order unload', 'my load {}', 'my show']);
    events.length = 0;
    switchTab('/pages/consult/consult');
    expect(events).toEqual(['my hide', 'market show']);
  });

  it('a handler that throws reaches the error log, and the other handlers and the stack carry on', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      relaunch('/pages/login/login');
      push('/pages/my/order');
      const page = currentPage()!;
      const fault = new Error('screen fault');
      for (const name of ['load', 'show', 'hide', 'unload'] as const) {
        // The throwing handlers are registered before the recording ones, so the events recorded
        // later prove that the loop goes on after a throw.
        page.hooks[name].push(() => {
          throw fault;
        });
      }
      mountTop('order');
      push('/pages/my/set');
      expect(routes()).toEqual(['pages/login/login', 'pages/my/order', 'pages/my/set']);
      back();
      back();
      expect(routes()).toEqual(['pages/login/login']);
      expect(events).toEqual(['order load {}', 'order show', 'order hide', 'order show', 'order unload']);
      // Five throws: load and show at the start, hide when set is pushed, show when set closes,
      // and unload when order closes.
      expect(logged.mock.calls.filter((call) => call[1] === fault)).toHaveLength(5);
      expect(logged).toHaveBeenCalledWith('page pages/my/order:', fault);
    } finally {
      // Restored even when an assertion fails, otherwise later tests would run with a silenced
      // console.
      logged.mockRestore();
    }
  });

  it.each([
    ['on top', () => {}],
    ['while another page lies above it', () => push('/pages/my/order')],
  ])('a title set during the load step of a page %s belongs to that page alone', (_name, cover) => {
    relaunch('/pages/login/login');
    push('/pages/consult/buy?id=1&name=龙纹');
    const page = currentPage()!;
    expect(page.title).toBe('');
    page.hooks.load.push((q) => setTitle(q.name));
    cover();
    // Worked out before the load step runs. In the covered case order is on top, so a title
    // applied to the top page instead of the running one would fail the comparison.
    const expected = stack().map((p) => (p === page ? '龙纹' : p.title));
    startPage(page);
    expect(stack().map((p) => p.title)).toEqual(expected);
  });
});

describe('browser history', () => {
  it('strips the launch hash, never records a query, and turns the browser back into the back action', () => {
    window.history.replaceState(null, '', '/app/#/pages/login/register?uid=SECRET1');
    const uninstall = installHistoryBack(window);
    try {
      relaunch('/pages/login/login');
      push('/pages/password/note?encrypt_str=MTIzNDU2');
      expect(window.location.href).not.toContain('SECRET1');
      expect(window.location.href).not.toContain('MTIzNDU2');
      expect(window.history.state).toBeNull();
      // A hand-made event: the history itself does not move, only the listener runs.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(routes()).toEqual(['pages/login/login']);
    } finally {
      uninstall();
    }
  });
});

describe('page lifecycle: which pages hear their steps', () => {
  /** Records a page's steps without running its load step: a screen whose mounting is still under way. */
  function listen(page: PageInstance, name: string): PageInstance {
    page.hooks.load.push(() => events.push(`${name} load`));
    page.hooks.show.push(() => events.push(`${name} show`));
    page.hooks.hide.push(() => events.push(`${name} hide`));
    page.hooks.reachBottom.push(() => events.push(`${name} bottom`));
    page.hooks.unload.push(() => events.push(`${name} unload`));
    return page;
  }

  it('a page not yet mounted hears nothing until its load step; a page closed before mounting never loads', () => {
    relaunch('/pages/login/login');
    push('/pages/my/order');
    const order = listen(currentPage()!, 'order');
    push('/pages/my/set');
    back();
    expect(events).toEqual([]);
    // mounted while on top: load, then show
    startPage(order);
    push('/pages/my/MyCollection');
    const collection = listen(currentPage()!, 'collection');
    redirect('/pages/my/set');
    // The redirect already closed this page, so `startPage` returns at once. Its unload was not
    // heard either, because it had never loaded.
    startPage(collection);
    expect(events).toEqual(['order load', 'order show', 'order hide']);
  });

  it('a closed page hears nothing more', () => {
    relaunch('/pages/login/login');
    push('/pages/my/order');
    const order = listen(currentPage()!, 'order');
    startPage(order);
    back();
    events.length = 0;
    for (const name of ['show', 'hide', 'reachBottom', 'unload'] as const) firePage(order, name);
    startPage(order);
    expect(events).toEqual([]);
  });

  it('a relaunch unloads every open page, top first, and the kept tab pages', () => {
    relaunch('/pages/login/login');
    switchTab('/pages/consult/consult');
    startPage(listen(currentPage()!, 'market'));
    switchTab('/pages/index/index');
    startPage(listen(currentPage()!, 'home'));
    push('/pages/my/order');
    startPage(listen(currentPage()!, 'order'));
    push('/pages/my/MyCollection');
    startPage(listen(currentPage()!, 'collection'));
    events.length = 0;
    relaunch('/pages/login/login');
    // Open pages are closed from the top down; market, which is only kept, follows after them.
    expect(events).toEqual(['collection unload', 'order unload', 'home unload', 'market unload']);
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('a redirect away from a tab page hides it and keeps it for the next switch', () => {
    relaunch('/pages/login/login');
    switchTab('/pages/index/index');
    const home = listen(currentPage()!, 'home');
    startPage(home);
    redirect('/pages/my/order');
    switchTab('/pages/index/index');
    expect(currentPage()).toBe(home);
    expect(events).toEqual(['home load', 'home show', 'home hide', 'home show']);
  });
});

describe('the way back from each page', () => {
  /** Home made, then the Market tab kept hidden below it. */
  const twoTabs = () => {
    relaunch('/pages/login/login');
    switchTab('/pages/consult/consult');
    switchTab('/pages/index/index');
  };
  // An index has a way back only if it is greater than the number of hidden tabs. After the
  // redirect both tabs are hidden, so index 2 fails; after the push only one is, so index 2
  // passes.
  it.each([
    ['a page relaunched alone', () => relaunch('/pages/my/order'), [false]],
    [
      'a page pushed on the entry page',
      () => {
        relaunch('/pages/login/login');
        push('/pages/my/order');
      },
      [false, true],
    ],
    [
      'a page redirected to from a tab, over the hidden kept tabs',
      () => {
        twoTabs();
        redirect('/pages/my/order');
      },
      [false, false, false],
    ],
    [
      'a page pushed on a tab, over a hidden kept tab',
      () => {
        twoTabs();
        push('/pages/my/order');
      },
      [false, false, true],
    ],
  ])('%s: only a page with an open page below it has a way back', (_name, arrange, expected) => {
    arrange();
    expect(stack().map((_p, i) => hasPageBelow(i))).toEqual(expected);
  });

  it('the bridge adds one empty marker to the history and, once removed, no longer hears the browser back', async () => {
    const win = new HappyWindow({ url: 'http://localhost/app/?from=link#/pages/my/order' });
    try {
      const before = win.history.length;
      const uninstall = installHistoryBack(win as unknown as Window);
      // Removing the hash replaces the current entry; only the marker adds one.
      expect(win.history.length).toBe(before + 1);
      expect(win.history.state).toBeNull();
      expect(win.location.href).toBe('http://localhost/app/?from=link');
      relaunch('/pages/login/login');
      push('/pages/my/order');
      uninstall();
      win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }));
      expect(routes()).toEqual(['pages/login/login', 'pages/my/order']);
      expect(win.history.length).toBe(before + 1);
    } finally {
      await win.happyDOM.close();
    }
  });

  it('a browser back that stays in the app puts its marker back, so the next back is the app’s as well', async () => {
    // A window of its own, so the history holds nothing but the app's entry and its marker.
    const win = new HappyWindow({ url: 'http://localhost/app/' });
    const uninstall = installHistoryBack(win as unknown as Window);
    try {
      relaunch('/pages/login/login');
      push('/pages/my/order');
      push('/pages/my/set');
      // The result is checked without waiting, so this relies on the window delivering popstate
      // during the call.
      win.history.back();
      expect(routes()).toEqual(['pages/login/login', 'pages/my/order']);
      win.history.back();
      expect(routes()).toEqual(['pages/login/login']);
      expect(fake.exits).toBe(0);
      win.history.back();
      expect(fake.exits).toBe(1);
    } finally {
      uninstall();
      await win.happyDOM.close();
    }
  });
});
