// What screen tests stand on: the fake platform installed fresh for each test, and a screen mounted as the only
// page, with its lifecycle steps under the test's control.
import { mount, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { onTestFinished } from 'vitest';
import { defineComponent, h, provide, type Component } from 'vue';
import { appConfig } from '../core/config';
import {
  askBackPress,
  firePage,
  navLog as log,
  openAlone,
  PAGE_KEY,
  resetNavigator,
  startPage,
  type NavEntry,
  type PageInstance,
  type Query,
} from '../core/navigator';
import { resetTabBar } from '../core/tabbar';
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/types';

export type { FakePlatform, FakeOptions, FakeRequest, FakeReply, FakeClock } from '../platform/fake';
export type { NavEntry } from '../core/navigator';

const mounted: Array<VueWrapper> = [];

const expected = new WeakMap<FakePlatform, Set<string>>();

/**
 * Declares requests the test means to leave without a plan (a screen whose failure to load is the point): the
 * end-of-test check lets these paths through.
 */
export function expectUnplanned(fake: FakePlatform, ...paths: string[]): void {
  const set = expected.get(fake) ?? new Set<string>();
  for (const path of paths) set.add(path.replace(/^\//, ''));
  expected.set(fake, set);
}

/** Fails the test when a request went to a path it planned no reply for and did not declare. */
export function checkUnplanned(fake: FakePlatform): void {
  const allowed = expected.get(fake) ?? new Set<string>();
  const forgotten = [...new Set(fake.unplanned)].filter((path) => !allowed.has(path));
  if (forgotten.length === 0) return;
  throw new Error(
    `unplanned request: ${forgotten.join(', ')}. Plan a reply with fake.reply(path, ...) ` +
      "(withShellReplies(fake) for the shell's own requests) or declare it with expectUnplanned(fake, path).",
  );
}

/**
 * Installs a fresh fake platform and resets the navigator, the tab bar and the base URLs
 * ('https://api.test/', 'https://img.test'). Screens mounted by an earlier test are unmounted. Call it in beforeEach
 * or in the test. When the test ends it fails if a request went to a path with no planned reply (see
 * `expectUnplanned`).
 */
export function useFakePlatform(opts?: FakeOptions): FakePlatform {
  while (mounted.length) mounted.pop()!.unmount();
  const fake = createFakePlatform(opts);
  onTestFinished(() => checkUnplanned(fake));
  setPlatform(fake.platform);
  resetNavigator();
  resetTabBar();
  appConfig.baseUrl = 'https://api.test/';
  appConfig.baseUrlimg = 'https://img.test';
  return fake;
}

/** Lets pending promises, Vue updates and zero-delay real timers run. */
export async function flush(): Promise<void> {
  await flushPromises();
  await flushPromises();
}

export interface MountedScreen {
  /** The screen component itself (its `vm` reaches the screen's state). */
  wrapper: VueWrapper;
  page: PageInstance;
  /** Runs the show step again, as when a page above closes. */
  show(): Promise<void>;
  hide(): Promise<void>;
  reachBottom(): Promise<void>;
  /** The system back action's question: true when a handler keeps the page. */
  backPress(): boolean;
  unload(): Promise<void>;
}

/**
 * Mounts a screen as the only open page of `route` (default the entry page) and runs its load step with `query`,
 * then its show step, then flushes. Navigation the screen requests afterwards lands in `navLog()`.
 */
export async function mountScreen(
  component: Component,
  opts: { route?: string; query?: Query } = {},
): Promise<MountedScreen> {
  const page = openAlone(opts.route ?? 'pages/login/login', opts.query ?? {});
  const Host = defineComponent({
    name: 'ScreenHost',
    setup() {
      provide(PAGE_KEY, page);
      return () => h(component);
    },
  });
  const host = mount(Host);
  mounted.push(host);
  startPage(page);
  await flush();
  const wrapper = host.findComponent(component as never) as VueWrapper;
  return {
    wrapper: wrapper.exists() ? wrapper : host,
    page,
    async show() {
      firePage(page, 'show');
      await flush();
    },
    async hide() {
      firePage(page, 'hide');
      await flush();
    },
    async reachBottom() {
      firePage(page, 'reachBottom');
      await flush();
    },
    backPress: () => askBackPress(page),
    async unload() {
      firePage(page, 'unload');
      page.closed = true;
      const at = mounted.indexOf(host);
      if (at >= 0) mounted.splice(at, 1);
      host.unmount();
      await flush();
    },
  };
}

/**
 * The element is on screen: it is there and not hidden by `v-show` (an overlay, popup or page that was shown once
 * stays in the document when it closes).
 */
export function isShown(w: Pick<DOMWrapper<Element>, 'exists' | 'attributes'>): boolean {
  return w.exists() && !/display:\s*none/.test(w.attributes('style') ?? '');
}

/** Every navigation request made since the last reset, in order. */
export function navLog(): NavEntry[] {
  return log();
}

export interface HeldRequests {
  /** Lets the request held at this position (in the order they were made) go on to the fake. */
  release(index: number): void;
  /** Lets every held request go, in the order they were made, and stops holding. */
  releaseAll(): void;
}

/**
 * From now on holds the requests (of one path, or all) until released, so a test can see a screen while a
 * request is on its way or answer overlapping requests out of order. The fake records a request once it goes on.
 */
export function holdRequests(fake: FakePlatform, path?: string): HeldRequests {
  const real = fake.platform.network.request;
  const held: Array<() => void> = [];
  fake.platform.network.request = async (req) => {
    if (path === undefined || req.url === appConfig.baseUrl + path) await new Promise<void>((go) => held.push(go));
    return real(req);
  };
  return {
    release: (index) => held[index]?.(),
    releaseAll() {
      fake.platform.network.request = real;
      for (const go of held) go();
    },
  };
}
