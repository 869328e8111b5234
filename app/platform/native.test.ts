/*
 * Drives the phones' adapter with recording plugins in place of Capacitor's and the in-memory
 * platform behind it. Calls go from a screen or the navigator through the adapter into the
 * plugins' log; events go the other way, from a plugin listener to the text zoom, the navigator or
 * the link handler. `useNative` has to run before anything is mounted or called, since it builds
 * the adapter and makes it the current platform. Back presses and links reach nobody until
 * `listenNative` has registered its listeners.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import AppUpdate from '../components/app-update.vue';
import WebViews from '../pages/webviews.vue';
import { deepLinkHash, launchTarget, openLinkWhileRunning } from '../core/launch';
import { currentPage, PAGE_KEY, push, relaunch, stack, startPage, switchTab, systemBack } from '../core/navigator';
import { flush, useFakePlatform, type FakePlatform } from '../test/harness';
import { createNativePlatform, downloadName, listenNative, type ByteProgress, type NativePlugins } from './native';
import { setPlatform, type Platform } from './types';

/** Capacitor's plugins as the adapter sees them, with every call recorded and every answer settable. */
interface FakePlugins {
  plugins: NativePlugins;
  /**
   * One log shared by several plugins, so comparing the whole array also checks the order of calls
   * across them. Alerts and text zooms go into lists of their own.
   */
  calls: string[];
  /**
   * An Error here makes `getInfo` reject with it.
   */
  version: string | Error;
  /**
   * Undefined stands for a start without a link.
   */
  launchUrl: string | undefined;
  /** What the download answers; `progress` is reported first, in order. */
  progress: ByteProgress[];
  /**
   * An Error makes the download reject, but only after the progress reports have gone out.
   */
  download: { path?: string } | Error;
  /**
   * Paths for which `stat` resolves; it rejects for every other path, as for a file that is gone.
   */
  files: Set<string>;
  /**
   * Undefined lets the installation succeed. Any other value is thrown as it is, so plain objects
   * can be tried as well as Errors.
   */
  installError: unknown;
  alerts: Array<{ title: string; message: string }>;
  clipboardFails: boolean;
  /** The system text size `getPreferred` answers, or its failure. */
  preferredZoom: number | Error;
  /** Text zooms set on the web view, in order. */
  zooms: number[];
  pressBack(): void;
  resume(): void;
  openUrl(url: string): void;
}

/**
 * The closures read the fields of `f` at the time of each call, so a test can change an answer
 * after the adapter has been built, even between two events.
 */
function fakePlugins(platformName = 'android'): FakePlugins {
  // A single slot: a later registration replaces the earlier one.
  let back: (() => void) | null = null;
  let urlOpen: ((url: string) => void) | null = null;
  // A set keeps every distinct listener, so registering a second function by mistake would show up
  // as a doubled effect on resume.
  const resumeListeners = new Set<() => void>();
  const progressListeners = new Set<(p: ByteProgress) => void>();
  const f: FakePlugins = {
    calls: [],
    version: '1.0.9',
    launchUrl: undefined,
    progress: [],
    download: { path: '/data/files/_downloads/ostrevia.apk' },
    files: new Set(),
    installError: undefined,
    alerts: [],
    clipboardFails: false,
    preferredZoom: 1,
    zooms: [],
    pressBack: () => back?.(),
    resume: () => resumeListeners.forEach((fn) => fn()),
    openUrl: (url) => urlOpen?.(url),
    plugins: {
      platformName,
      app: {
        getInfo: async () => {
          if (f.version instanceof Error) throw f.version;
          return { version: f.version };
        },
        exitApp: async () => void f.calls.push('exitApp'),
        getLaunchUrl: async () => (f.launchUrl === undefined ? undefined : { url: f.launchUrl }),
        onBackButton: async (fn) => {
          back = fn;
          return { remove: async () => void (back = null) };
        },
        onUrlOpen: async (fn) => {
          urlOpen = fn;
          return { remove: async () => void (urlOpen = null) };
        },
        onResume: async (fn) => {
          resumeListeners.add(fn);
          return { remove: async () => void resumeListeners.delete(fn) };
        },
      },
      textZoom: {
        getPreferred: async () => {
          if (f.preferredZoom instanceof Error) throw f.preferredZoom;
          return { value: f.preferredZoom };
        },
        set: async ({ value }) => void f.zooms.push(value),
      },
      launcher: { openUrl: async ({ url }) => void f.calls.push(`open ${url}`) },
      clipboard: {
        write: async (o) => {
          if (f.clipboardFails) throw new Error('no clipboard');
          f.calls.push(`copy ${o.string}`);
        },
      },
      orientation: { lock: async (o) => void f.calls.push(`lock ${o.orientation}`) },
      filesystem: {
        downloadFile: async (o) => {
          // Logged before the outcome is decided, so failed attempts leave a trace too.
          f.calls.push(`download ${o.url} -> ${o.directory}/${o.path}`);
          // Every listener gets every report, whichever address it belongs to; picking out its own
          // download is left to the adapter.
          for (const p of f.progress) for (const fn of progressListeners) fn(p);
          if (f.download instanceof Error) throw f.download;
          return f.download;
        },
        onProgress: async (fn) => {
          progressListeners.add(fn);
          return { remove: async () => void progressListeners.delete(fn) };
        },
        stat: async ({ path }) => {
          if (!f.files.has(path)) throw new Error('File does not exist');
          return { type: 'file' };
        },
      },
      dialog: { alert: async (o) => void f.alerts.push(o) },
      installer: {
        install: async ({ path }) => {
          f.calls.push(`install ${path}`);
          if (f.installError !== undefined) throw f.installError;
        },
      },
      reload: () => void f.calls.push('reload'),
    },
  };
  return f;
}

let fake: FakePlatform;
let cap: FakePlugins;
let native: Platform;

function useNative(platformName = 'android'): void {
  // The platform behind the adapter calls itself "web", so an "android" or "ios" in the system
  // info can only have come from the plugins.
  fake = useFakePlatform({ platformName: 'web' });
  cap = fakePlugins(platformName);
  native = createNativePlatform(cap.plugins, fake.platform);
  setPlatform(native);
}

describe('the phone reports itself', () => {
  beforeEach(() => useNative());

  // A rejected lookup and an empty version end the same way, so the caller gets a usable version
  // and never an error.
  it.each([
    ['the installed version', '1.2.3', '1.2.3'],
    ['the built-in version when the app info fails', new Error('no info'), '1.0.9'],
    ['the built-in version when the app info is empty', '', '1.0.9'],
  ])('answers %s', async (_name, version, expected) => {
    cap.version = version;
    await expect(native.runtime.versionName()).resolves.toBe(expected);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['Android', 'android'],
  ])('names the platform %s in lower case', (given, expected) => {
    useNative(given);
    expect(native.system.info().platform).toBe(expected);
  });
});

describe('the facilities the screens use', () => {
  beforeEach(() => useNative());

  // Of the four addresses two get through. The first loses its surrounding spaces on the way, and
  // the other schemes are dropped silently, without a call to the launcher.
  it('opens only web addresses outside the app, and locks portrait', async () => {
    for (const url of [' https://store.test/app ', 'javascript:alert(1)', 'ostrevia://pages/my/my', 'http://x.test/']) {
      native.runtime.openExternal(url);
    }
    native.runtime.lockPortrait();
    await flush();
    expect(cap.calls).toEqual(['open https://store.test/app', 'open http://x.test/', 'lock portrait-primary']);
  });

  it('copies through the plugin, and falls back to the web view when the plugin fails', async () => {
    const done: string[] = [];
    native.clipboard.setText('0xABC', () => done.push('plugin'));
    await flush();
    cap.clipboardFails = true;
    native.clipboard.setText('0xDEF', () => done.push('fallback'));
    await flush();
    // The failing plugin throws before it logs, so the second copy appears only in the fake behind
    // the adapter. The success callback runs on either route.
    expect(cap.calls).toEqual(['copy 0xABC']);
    expect(fake.clipboard).toBe('0xDEF');
    expect(done).toEqual(['plugin', 'fallback']);
  });

  it('leaves the app through the plugin', async () => {
    native.runtime.exit();
    await flush();
    expect(cap.calls).toEqual(['exitApp']);
  });
});

describe('the system text size', () => {
  beforeEach(() => useNative());

  // Sizes are capped at 1.5 but not raised when small: 2 becomes 1.5, while 0.85 stays. NaN and 0
  // count as 1. A failed reading sets no zoom at all, which leaves the web view as it was.
  it.each([
    ['a larger size as it is', 1.3, [1.3]],
    ['a smaller size as it is', 0.85, [0.85]],
    ['the largest sizes at 150%', 2, [1.5]],
    ['no size as 100%', Number.NaN, [1]],
    ['a size of nothing as 100%', 0, [1]],
    ['nothing when the setting cannot be read', new Error('no setting'), []],
  ])('applies %s at start', async (_name, preferred, expected) => {
    cap.preferredZoom = preferred;
    native.runtime.followTextSize();
    await flush();
    expect(cap.zooms).toEqual(expected);
  });

  it('is applied again when the app comes back, and listened for once however often start-up asks', async () => {
    native.runtime.followTextSize();
    native.runtime.followTextSize();
    await flush();
    cap.preferredZoom = 1.75;
    cap.resume();
    await flush();
    cap.preferredZoom = 1.15;
    cap.resume();
    await flush();
    // One zoom for the start, despite two requests to follow, then one for each resume: 1.75 is
    // capped to 1.5 and 1.15 passes as it is. A second listener would add further entries.
    expect(cap.zooms).toEqual([1, 1.5, 1.15]);
  });

  it('keeps the latest setting when an earlier reading answers last', async () => {
    const answers: Array<(v: { value: number }) => void> = [];
    // Collects the resolvers so the test decides the order of answers: index 0 belongs to the
    // reading at start, index 1 to the one on resume. No flush is needed before the resume,
    // because the fake adds the listener synchronously.
    cap.plugins.textZoom.getPreferred = () => new Promise((resolve) => answers.push(resolve));
    native.runtime.followTextSize();
    cap.resume();
    answers[1]({ value: 1.2 });
    await flush();
    // The older reading answers last and must be ignored; applying it would give [1.2, 1] and undo
    // the user's newer setting.
    answers[0]({ value: 1 });
    await flush();
    expect(cap.zooms).toEqual([1.2]);
  });
});

/** Mounts a screen as the top page of the real stack, as the shell does. */
async function mountTop(component: ReturnType<typeof defineComponent> | object): Promise<void> {
  // The page has to be on the stack already. It is provided under the navigator's key, so the
  // component finds the same page object that `startPage` gets once its setup has run.
  const page = currentPage()!;
  mount(defineComponent({ setup: () => () => h(component as never) }), {
    global: { provide: { [PAGE_KEY as symbol]: page } },
  });
  startPage(page);
  await flush();
}

describe('the back button', () => {
  // Listens again for every test, because `useNative` makes new plugins whose back slot is empty.
  // The relaunch then gives each test the same starting stack.
  beforeEach(async () => {
    useNative();
    await listenNative(cap.plugins, { back: () => void systemBack(), link: () => undefined });
    relaunch('/pages/login/login');
  });

  const routes = () => stack().map((p) => p.route);
  // The address is first written as a JSON string and then URI-encoded, so its quotes, slashes and
  // colon travel inside a single query value.
  const payment = (iyud: string) =>
    `/pages/webviews?url=${encodeURIComponent(JSON.stringify('https://pay.test/p'))}&iyud=${iyud}`;

  // A root page has nothing below it to return to, so the press ends the app and the stack stays
  // untouched.
  it('leaves the app on a root page', async () => {
    switchTab('/pages/index/index');
    cap.pressBack();
    await flush();
    expect(cap.calls).toEqual(['exitApp']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('closes a pushed page', async () => {
    switchTab('/pages/my/my');
    push('/pages/my/order');
    cap.pressBack();
    await flush();
    expect(routes()).toEqual(['pages/my/my']);
    expect(cap.calls).toEqual([]);
  });

  // Each row starts from Mine, its order page and the payment page on top. With "1" both pushed
  // pages go and Home is shown; with "" or "2" only the payment page closes.
  it.each([
    // The Mine tab stays made, hidden below Home.
    ['"1" switches to the Home tab', '1', ['pages/my/my', 'pages/index/index']],
    ['"" goes one page back', '', ['pages/my/my', 'pages/my/order']],
    ['"2" goes one page back', '2', ['pages/my/my', 'pages/my/order']],
  ])('on the payment page, iyud %s', async (_name, iyud, expected) => {
    switchTab('/pages/my/my');
    push('/pages/my/order');
    push(payment(iyud));
    await mountTop(WebViews);
    cap.pressBack();
    await flush();
    expect(routes()).toEqual(expected);
    expect(cap.calls).toEqual([]);
  });
});

describe('deep links', () => {
  // Two or three slashes after the scheme mean the same, and the scheme matches in any case. When
  // the link carries a `#`, only the part from there on counts, so "open" is dropped. Another
  // scheme or an empty link gives an empty string, which stands for no target.
  it.each([
    ['ostrevia://pages/login/register?uid=AB12', '#/pages/login/register?uid=AB12'],
    ['ostrevia:///pages/login/register?uid=AB12', '#/pages/login/register?uid=AB12'],
    ['OSTREVIA://open#/pages/my/my', '#/pages/my/my'],
    ['https://evil.test/#/pages/my/my', ''],
    ['', ''],
  ])('%s stands for the launch address "%s"', (url, hash) => {
    expect(deepLinkHash(url)).toBe(hash);
  });

  beforeEach(() => useNative());

  it('answers the link that started the app', async () => {
    cap.launchUrl = 'ostrevia://pages/login/register?uid=AB12';
    const start = await listenNative(cap.plugins, { back: () => undefined, link: () => undefined });
    expect(launchTarget(deepLinkHash(start.launchUrl))).toEqual({
      route: 'pages/login/register',
      query: { uid: 'AB12' },
    });
  });

  // Three events, two deliveries. The first repeats the launch link, already answered by
  // `launchUrl`, and is swallowed; the second waits in line until `ready()`. The third has the
  // same address as the launch link but arrives later, so it counts as a new link and is passed on
  // at once.
  it('holds links until the app is up, and takes the launch link once when it also comes as an event', async () => {
    const links: string[] = [];
    cap.launchUrl = 'ostrevia://pages/login/register?uid=AB12';
    const start = await listenNative(cap.plugins, { back: () => undefined, link: (url) => links.push(url) });
    cap.openUrl('ostrevia://pages/login/register?uid=AB12');
    cap.openUrl('ostrevia://pages/bazaar/announcement?id=7');
    expect(links).toEqual([]);
    start.ready();
    cap.openUrl('ostrevia://pages/login/register?uid=AB12');
    expect(links).toEqual(['ostrevia://pages/bazaar/announcement?id=7', 'ostrevia://pages/login/register?uid=AB12']);
  });

  // Calls `ready()` straight away, so later links are not held back but go directly through hash
  // and target to the navigator.
  async function running(): Promise<void> {
    const start = await listenNative(cap.plugins, {
      back: () => undefined,
      link: (url) => openLinkWhileRunning(launchTarget(deepLinkHash(url))),
    });
    start.ready();
  }

  // In the second row `x=1` is lost on the way: only the parameter the page is meant to receive
  // survives.
  it.each([
    [
      'an invitation reaches registration with its uid',
      'ostrevia://pages/login/register?uid=AB12',
      {
        route: 'pages/login/register',
        query: { uid: 'AB12' },
      },
    ],
    [
      'an allowed page opens with its id only',
      'ostrevia://pages/bazaar/announcement?id=7&x=1',
      {
        route: 'pages/bazaar/announcement',
        query: { id: '7' },
      },
    ],
  ])('while the app runs, %s', async (_name, url, expected) => {
    // A stored `usertoken` is what makes this a logged-in session; the logged-out test below
    // leaves it out.
    fake.storage.set('usertoken', 't');
    relaunch('/pages/login/login');
    switchTab('/pages/index/index');
    await running();
    cap.openUrl(url);
    await flush();
    const top = currentPage()!;
    expect({ route: top.route, query: { ...top.query } }).toEqual(expected);
  });

  // The first two links have the right scheme and are refused because of the page they name; the
  // third already fails on its scheme. In each case the stack must stay exactly as it was.
  it.each([
    ['the payment page', 'ostrevia://pages/webviews?url=x'],
    ['a consignment-password screen', 'ostrevia://pages/password/set?id=1'],
    ['another scheme', 'https://pages/my/order'],
  ])('while the app runs, %s does not open', async (_name, url) => {
    fake.storage.set('usertoken', 't');
    relaunch('/pages/login/login');
    switchTab('/pages/my/my');
    await running();
    cap.openUrl(url);
    await flush();
    expect(stack().map((p) => p.route)).toEqual(['pages/my/my']);
  });

  it('while logged out, a tab link waits for the login and a registration link opens', async () => {
    relaunch('/pages/login/login');
    push('/pages/login/passwordlogin');
    await running();
    cap.openUrl('ostrevia://pages/my/my');
    await flush();
    expect(currentPage()!.route).toBe('pages/login/passwordlogin');
    cap.openUrl('ostrevia://pages/login/register?uid=AB12');
    await flush();
    expect(currentPage()!.route).toBe('pages/login/register');
  });
});

describe('downloading and installing an upgrade on Android', () => {
  const OFFER = { version: '1.0.10', url: 'https://dl.test/pkg/ostrevia-1.0.10.apk', urlss: '', descjson: [] };
  // Looks the panel up anew on each call, so null means it is gone by now.
  const panel = () => document.body.querySelector('.upd');
  // The click throws when the button is missing, so each press also demands that the panel offers
  // it.
  const press = async () => {
    (document.body.querySelector('.upd__btn--gold') as HTMLElement).click();
    await flush();
  };

  // Panels are attached to the document and would outlive their test; a leftover one would be
  // found first by the lookups above.
  beforeEach(() => {
    document.body.innerHTML = '';
    useNative();
  });

  async function prompt(props: Record<string, unknown> = OFFER): Promise<void> {
    mount(AppUpdate, { props, attachTo: document.body });
    await flush();
  }

  // A report with a total of 0 comes first and must not break the percentage. The foreign report
  // comes last, so without the check on the address the panel would end at 90%.
  it('downloads into the download folder, shows whole percentages, and keeps the path', async () => {
    cap.progress = [
      { url: OFFER.url, bytes: 0, contentLength: 0 },
      { url: OFFER.url, bytes: 1, contentLength: 3 },
      { url: 'https://other.test/x.apk', bytes: 9, contentLength: 10 },
    ];
    await prompt();
    expect(panel()).not.toBeNull();
    await press();
    expect(cap.calls).toContain(`download ${OFFER.url} -> DATA/_downloads/ostrevia-1.0.10.apk`);
    // 1 of 3 bytes is 33%; another download's report is not ours.
    expect(panel()?.textContent).toContain('33%');
    // The stored path is the one the plugin answered, not one built from the requested file name.
    expect(fake.storage.get('update_path')).toBe('/data/files/_downloads/ostrevia.apk');
  });

  // Percentages are rounded, not cut off: 2 of 3 bytes is 66.67 and shows as 67%.
  it.each([
    ['2 of 3 bytes', '67%', 2, 3],
    ['half', '50%', 512, 1024],
    ['all', '100%', 1024, 1024],
  ])('reports %s as %s', async (_name, shown, bytes, total) => {
    cap.progress = [{ url: OFFER.url, bytes, contentLength: total }];
    await prompt();
    await press();
    expect(panel()?.textContent).toContain(shown);
  });

  it.each([
    ['an http: address', 'http://dl.test/ostrevia.apk'],
    ['a file: address', 'file:///sdcard/ostrevia.apk'],
    ['no address at all', 'not an address'],
  ])('does not download %s and shows nothing', async (_name, url) => {
    await prompt({ ...OFFER, url });
    await press();
    expect(cap.calls.filter((c) => c.startsWith('download'))).toEqual([]);
    expect(panel()?.querySelector('[role="progressbar"]')).toBeNull();
    expect(fake.storage.has('update_path')).toBe(false);
    // The panel stays up after the refusal.
    expect(panel()).not.toBeNull();
  });

  it('keeps nothing from a download that fails', async () => {
    cap.progress = [{ url: OFFER.url, bytes: 10, contentLength: 100 }];
    cap.download = new Error('HTTP 404');
    await prompt();
    await press();
    expect(fake.storage.has('update_path')).toBe(false);
    expect(panel()?.textContent).toContain('10%');
  });

  it('installs a package already downloaded, restarts and forgets its path', async () => {
    const path = '/data/files/_downloads/ostrevia.apk';
    fake.storage.set('update_path', path);
    // Both halves are needed for an installation without a download: the remembered path and a
    // file that really exists there.
    cap.files.add(path);
    await prompt();
    await press();
    // Comparing the whole log proves that nothing was downloaded and that the reload follows the
    // installation.
    expect(cap.calls).toEqual(['lock portrait-primary', `install ${path}`, 'reload']);
    expect(fake.storage.has('update_path')).toBe(false);
    expect(fake.waiting).toBeNull();
    expect(panel()).toBeNull();
  });

  // The path is remembered but `stat` rejects for it, so the stale entry leads to a new download
  // and not to a failing installation.
  it('downloads afresh when the stored package is gone', async () => {
    fake.storage.set('update_path', '/data/files/_downloads/old.apk');
    await prompt();
    await press();
    expect(cap.calls.some((c) => c.startsWith('install'))).toBe(false);
    expect(cap.calls.some((c) => c.startsWith(`download ${OFFER.url}`))).toBe(true);
  });

  // The code may sit in `data.code` or directly on the rejection; without either it is -1. Since
  // the path is kept, a later press can try the same package again without downloading it.
  it.each([
    ['the installer code of a Capacitor rejection', { code: '-7', data: { code: -7 } }, 'error -7'],
    ['a code without data', { code: 'UNAVAILABLE' }, 'error UNAVAILABLE'],
    ['a rejection without a code', new Error('gone'), 'error -1'],
  ])('alerts "提示" with %s, keeps the path and does not restart', async (_name, err, message) => {
    const path = '/data/files/_downloads/ostrevia.apk';
    fake.storage.set('update_path', path);
    cap.files.add(path);
    cap.installError = err;
    await prompt();
    await press();
    expect(cap.alerts).toEqual([{ title: '提示', message }]);
    expect(fake.storage.get('update_path')).toBe(path);
    expect(cap.calls).not.toContain('reload');
    expect(fake.waiting).toBeNull();
  });

  // The adapter rejects by itself; the empty log shows that the installer plugin was not even
  // called.
  it('never installs on iOS', async () => {
    useNative('ios');
    await expect(native.runtime.install('/x.apk')).rejects.toEqual({ code: -1 });
    expect(cap.calls).toEqual([]);
  });

  // The name is the last path segment without the query, or `update.apk` when that is empty.
  // Decoding happens after the split, so `..%2F..%2Fetc%2Fpasswd` is one segment: its slashes
  // become `_` and the leading dots go, giving `_.._etc_passwd`. A character outside the plain set
  // also becomes `_`, once per character and not per encoded byte.
  it.each([
    ['https://dl.test/pkg/ostrevia-1.0.10.apk', 'ostrevia-1.0.10.apk'],
    ['https://dl.test/get?id=1', 'get'],
    ['https://dl.test/', 'update.apk'],
    ['https://dl.test/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://dl.test/%E6%96%B0.apk', '_.apk'],
  ])('names the download of %s "%s", inside the download folder', (url, name) => {
    expect(downloadName(url)).toBe(name);
  });
});
