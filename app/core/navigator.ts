// The page stack. Our own rather than a router: pages below the top stay mounted with their state and timers,
// tab pages are made once and kept, and queries stay in memory — they never reach the address bar or the history,
// since one of them carries a consignment password.
import { markRaw, reactive, shallowReactive, type InjectionKey } from 'vue';
import { platform } from '../platform/types';
import { pageOf, type PageDef } from './pages';
import { resetTabBar } from './tabbar';

export type Route = string | { url: string; query?: Record<string, string> };
export type Query = Record<string, string>;

export interface PageHooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  reachBottom: Array<() => void>;
  backPress: Array<() => boolean | void>;
  unload: Array<() => void>;
}

export interface PageInstance {
  id: number;
  /** Without a leading "/", as in the page table. */
  route: string;
  query: Query;
  def: PageDef;
  /** The title bar text; starts as the table's title, changed by `setTitle`. */
  title: string;
  /** Handlers the screen registered through the lifecycle functions. */
  hooks: PageHooks;
  /** The load step has run (the screen is mounted). */
  loaded: boolean;
  closed: boolean;
}

/** Lets the lifecycle functions find the page a screen belongs to. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

export type NavOp = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back';

export interface NavEntry {
  op: NavOp;
  /** The resolved route with a leading "/" and without its query. */
  url?: string;
  query?: Query;
  n?: number;
  /** Set when the request did nothing: the table lacks the route, or a tab route was not switched to. */
  ignored?: 'unknown' | 'tab' | 'not-tab';
}

/** The pages currently open, bottom first (the bottom one is a root page or a relaunched one). */
const open: PageInstance[] = [];
/** Tab pages made so far, kept for good until a relaunch. */
const kept: PageInstance[] = [];
const view = shallowReactive<PageInstance[]>([]);
/** How many kept tab pages sit hidden at the bottom of `view`. */
const meta = reactive({ hidden: 0 });
const log: NavEntry[] = [];
let nextId = 1;
/** The page whose handlers are running, so `setTitle` from a load step reaches its own page. */
let activePage: PageInstance | null = null;

function sync(): void {
  const hiddenTabs = kept.filter((p) => !open.includes(p));
  view.splice(0, view.length, ...hiddenTabs, ...open);
  meta.hidden = hiddenTabs.length;
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], reachBottom: [], backPress: [], unload: [] };
}

function makePage(def: PageDef, query: Query): PageInstance {
  return reactive({
    id: nextId++,
    route: def.route,
    query: markRaw({ ...query }),
    def: markRaw(def),
    title: def.title,
    hooks: markRaw(emptyHooks()),
    loaded: false,
    closed: false,
  }) as PageInstance;
}

export type HookName = Exclude<keyof PageHooks, 'load' | 'backPress'>;

function run<A extends unknown[]>(page: PageInstance, fns: Array<(...args: A) => unknown>, ...args: A): unknown[] {
  const before = activePage;
  activePage = page;
  const results: unknown[] = [];
  try {
    for (const fn of [...fns]) {
      try {
        results.push(fn(...args));
      } catch (err) {
        // One screen's failing handler must not leave the stack half changed.
        console.error(`page ${page.route}:`, err);
      }
    }
  } finally {
    activePage = before;
  }
  return results;
}

function fire(page: PageInstance | undefined, name: HookName): void {
  if (!page || !page.loaded || page.closed) return;
  run(page, page.hooks[name]);
}

/** Runs a page's handlers of one kind (the shell's scroll watcher, the test harness). */
export function firePage(page: PageInstance, name: HookName): void {
  fire(page, name);
}

/** Whether one of the page's back handlers keeps it open. */
export function askBackPress(page: PageInstance): boolean {
  return page.loaded && !page.closed && run(page, page.hooks.backPress).some((r) => r === true);
}

/** The shell calls this once the page's screen is mounted: the load step, then the show step if it is on top. */
export function startPage(page: PageInstance): void {
  if (page.loaded || page.closed) return;
  page.loaded = true;
  run(page, page.hooks.load, { ...page.query });
  if (currentPage() === page) fire(page, 'show');
}

function close(page: PageInstance): void {
  fire(page, 'unload');
  page.closed = true;
}

// ---- routes ----------------------------------------------------------------------------------------------------

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** "a=1&b=x%26y": pairs at "&", key and value at the first "=", each value decoded once. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
  }
  return query;
}

function folderOf(route: string): string[] {
  const parts = route.split('/');
  parts.pop();
  return parts;
}

/** A path against the current page's folder; "/x" and "pages/x" are taken from the top. */
export function resolvePath(path: string, from: string | null): string {
  const absolute = path.startsWith('/') || path.startsWith('pages/') || from === null;
  const parts = absolute ? [] : folderOf(from);
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}

export interface Target {
  route: string;
  query: Query;
}

/** Where a route leads from the current page, or null when the page table lacks it. */
export function resolveRoute(route: Route, from: string | null = currentPage()?.route ?? null): Target | null {
  const url = typeof route === 'string' ? route : route.url;
  const q = url.indexOf('?');
  const path = resolvePath(q < 0 ? url : url.slice(0, q), from);
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1));
  if (typeof route !== 'string' && route.query) {
    // Object queries are delivered as given: no decoding, so any text survives byte for byte.
    for (const [k, v] of Object.entries(route.query)) query[k] = String(v);
  }
  return pageOf(path) ? { route: path, query } : null;
}

function record(op: NavOp, route: Route, target: Target | null, ignored?: NavEntry['ignored']): void {
  if (target) {
    log.push({ op, url: `/${target.route}`, query: { ...target.query }, ...(ignored ? { ignored } : {}) });
    return;
  }
  const url = typeof route === 'string' ? route : route.url;
  const q = url.indexOf('?');
  log.push({
    op,
    url: `/${resolvePath(q < 0 ? url : url.slice(0, q), currentPage()?.route ?? null)}`,
    ignored: 'unknown',
  });
  console.warn(`no page for route ${url}`);
}

// ---- operations ------------------------------------------------------------------------------------------------

export function currentPage(): PageInstance | null {
  return open[open.length - 1] ?? null;
}

/** Open pages bottom first, with the kept tab pages that are not on show at the very bottom. */
export function stack(): readonly PageInstance[] {
  return view;
}

/** Whether the page at this index of `stack()` has an open page below it (and so a way back). */
export function hasPageBelow(index: number): boolean {
  return index > meta.hidden;
}

export function push(route: Route): void {
  const target = resolveRoute(route);
  if (!target) return record('push', route, null);
  const def = pageOf(target.route)!;
  if (def.isTabBar) return record('push', route, target, 'tab');
  record('push', route, target);
  fire(currentPage() ?? undefined, 'hide');
  open.push(makePage(def, target.query));
  sync();
}

export function redirect(route: Route): void {
  const target = resolveRoute(route);
  if (!target) return record('redirect', route, null);
  const def = pageOf(target.route)!;
  if (def.isTabBar) return record('redirect', route, target, 'tab');
  record('redirect', route, target);
  const top = open.pop();
  if (top && top.def.isTabBar) fire(top, 'hide');
  else if (top) close(top);
  open.push(makePage(def, target.query));
  sync();
}

function tabPage(def: PageDef): PageInstance {
  let page = kept.find((p) => p.route === def.route);
  if (!page) {
    page = makePage(def, {});
    kept.push(page);
  }
  return page;
}

export function relaunch(route: Route): void {
  const target = resolveRoute(route);
  if (!target) return record('relaunch', route, null);
  record('relaunch', route, target);
  // A relaunch starts over: no badge or hidden bar of what came before.
  resetTabBar();
  for (const page of [...open].reverse()) close(page);
  for (const page of kept) if (!page.closed) close(page);
  open.length = 0;
  kept.length = 0;
  const def = pageOf(target.route)!;
  open.push(def.isTabBar ? tabPage(def) : makePage(def, target.query));
  sync();
}

export function switchTab(route: Route): void {
  const target = resolveRoute(route);
  if (!target) return record('switchTab', route, null);
  const def = pageOf(target.route)!;
  if (!def.isTabBar) return record('switchTab', route, target, 'not-tab');
  record('switchTab', route, { route: target.route, query: {} });
  const top = currentPage();
  while (open.length > 0) {
    const page = open.pop()!;
    if (page.def.isTabBar) {
      if (page === top && page.route !== def.route) fire(page, 'hide');
    } else {
      close(page);
    }
  }
  const page = tabPage(def);
  open.push(page);
  sync();
  fire(page, 'show');
}

/** Closes the top `n` pages; the page at the bottom always stays. */
export function back(n = 1): void {
  log.push({ op: 'back', n });
  const count = Math.min(Math.max(1, Math.floor(Number(n) || 1)), open.length - 1);
  if (count <= 0) return;
  for (let i = 0; i < count; i++) close(open.pop()!);
  sync();
  fire(currentPage() ?? undefined, 'show');
}

/**
 * The browser's back action and the phone's back button: the top page's back handlers may keep it; otherwise it
 * closes, and on a root page the app is left.
 */
export function systemBack(): 'kept' | 'back' | 'exit' {
  const top = currentPage();
  if (!top) return 'exit';
  if (askBackPress(top)) return 'kept';
  if (open.length <= 1 || top.def.root) {
    platform().runtime.exit();
    return 'exit';
  }
  back(1);
  return 'back';
}

/** The title bar text of the page whose handler is running, else of the top page. */
export function setTitle(title: string): void {
  const page = activePage ?? currentPage();
  if (page) page.title = String(title);
}

/** Every navigation request so far, including those that did nothing (for tests). */
export function navLog(): NavEntry[] {
  return log;
}

/** Forgets every page without running their handlers (for tests). */
export function resetNavigator(): void {
  for (const page of [...open, ...kept]) page.closed = true;
  open.length = 0;
  kept.length = 0;
  log.length = 0;
  activePage = null;
  sync();
}

/** Opens a page as the only one without recording it, for mounting a single screen in tests. */
export function openAlone(route: string, query: Query = {}): PageInstance {
  const def = pageOf(resolvePath(route, null));
  if (!def) throw new Error(`no page for route ${route}`);
  resetNavigator();
  const page = def.isTabBar ? tabPage(def) : makePage(def, query);
  if (def.isTabBar) page.query = markRaw({ ...query });
  open.push(page);
  sync();
  return page;
}

/**
 * Ties the browser's back action to `systemBack`. The history holds one marker without data above the app's entry,
 * so nothing about the pages ever reaches it; the marker is put back after each back action that stays in the app.
 */
export function installHistoryBack(win: Window = window): () => void {
  const { history, location } = win;
  history.replaceState(null, '', location.pathname + location.search);
  history.pushState(null, '');
  const onPop = (): void => {
    if (systemBack() !== 'exit') history.pushState(null, '');
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
