// The launch address (#/pages/...?...): how an invitation or a phone's deep link reaches a screen. Only routes that
// are safe to open from outside are honoured; anything else is ignored and the app starts as usual.
import { watch } from 'vue';
import { platform } from '../platform/types';
import { appSettings } from './config';
import { currentPage, push, resolveRoute, stack, switchTab, type Query, type Target } from './navigator';
import { pages } from './pages';
import { StorageKey } from './storage';

export const HOME_TAB = 'pages/index/index';

/**
 * Routes that must never open from outside: the entry page itself, the web pages (they show any address they are
 * given), the order screens (they take an order payload) and the consignment-password screens.
 */
export const LAUNCH_DENIED: readonly string[] = [
  appSettings.entry,
  'pages/webview',
  'pages/webviews',
  'pages/index/fast',
  'pages/consult/fast',
  'pages/password/*',
];

/** Screens that read query values other than an id; opening them from outside would hand them foreign data. */
export const LAUNCH_READS_MORE: readonly string[] = [
  'pages/login/webview',
  'pages/index/detile',
  'pages/consult/buy',
  'pages/my/sell',
  'pages/association/administration',
];

/** Query keys that pass: the invitation for registration, an id elsewhere. Other keys are dropped. */
export const LAUNCH_KEYS: Readonly<Record<string, readonly string[]>> = {
  'pages/login/register': ['uid'],
  '*': ['id', 'i'],
};

/** Ids and invitation codes are short plain tokens. */
const ID_LIKE = /^[A-Za-z0-9_-]{1,40}$/;

function matches(route: string, pattern: string): boolean {
  return pattern.endsWith('/*') ? route.startsWith(pattern.slice(0, -1)) : route === pattern;
}

export function launchAllowed(route: string): boolean {
  return !LAUNCH_DENIED.some((p) => matches(route, p)) && !LAUNCH_READS_MORE.includes(route);
}

/** The page a launch hash asks for, with only the query it may carry; null when it is not honoured. */
export function launchTarget(hash: string): Target | null {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/pages/')) return null;
  const target = resolveRoute(text, null);
  if (!target || !launchAllowed(target.route)) return null;
  const def = pages.find((p) => p.route === target.route)!;
  if (def.isTabBar) return { route: target.route, query: {} };
  const keys = LAUNCH_KEYS[target.route] ?? LAUNCH_KEYS['*'];
  const query: Query = {};
  for (const key of keys) {
    const value = target.query[key];
    if (value === undefined) continue;
    if (!ID_LIKE.test(value)) return null;
    query[key] = value;
  }
  return { route: target.route, query };
}

function open(target: Target): void {
  const def = pages.find((p) => p.route === target.route)!;
  if (def.isTabBar) switchTab(`/${target.route}`);
  else push({ url: `/${target.route}`, query: target.query });
}

/**
 * Opens the launch target once start-up is done: on top of the entry page without a stored token; with one, once
 * the entry page has forwarded to the Home tab. Without a token a tab is not opened: the user logs in first and
 * the entry page forwards to Home anyway.
 */
export function openLaunchTarget(target: Target | null): void {
  if (!target) return;
  const hasToken = platform().storage.get(StorageKey.usertoken) !== '';
  const def = pages.find((p) => p.route === target.route)!;
  if (!hasToken) {
    if (!def.isTabBar) open(target);
    return;
  }
  const pagesNow = stack();
  const stop = watch(
    () => pagesNow[pagesNow.length - 1]?.route,
    (route) => {
      if (route === HOME_TAB) {
        stop();
        open(target);
      } else if (route !== appSettings.entry) {
        // The user (or an ended login) went somewhere else first; the launch no longer applies.
        stop();
      }
    },
    { immediate: true, flush: 'sync' },
  );
}

/**
 * A phone's deep link as the launch hash it stands for: "ostrevia://pages/x/y?q", "ostrevia:///pages/x/y?q" and
 * "ostrevia://open#/pages/x/y?q" all become "#/pages/x/y?q". Anything else becomes "" (which opens nothing).
 */
export function deepLinkHash(url: string): string {
  const text = String(url ?? '').trim();
  const prefix = `${appSettings.linkScheme}:`;
  if (text.slice(0, prefix.length).toLowerCase() !== prefix) return '';
  const rest = text.slice(prefix.length);
  const hash = rest.indexOf('#');
  if (hash >= 0) return rest.slice(hash);
  return `#/${rest.replace(/^\/+/, '')}`;
}

/**
 * A link that arrives while the app runs: the same allow-list and the same rules as at start-up while the entry
 * page is up; otherwise the page opens at once over whatever is shown (a tab only once logged in).
 */
export function openLinkWhileRunning(target: Target | null): void {
  if (!target) return;
  const top = currentPage();
  if (!top || top.route === appSettings.entry) {
    openLaunchTarget(target);
    return;
  }
  const def = pages.find((p) => p.route === target.route)!;
  if (def.isTabBar && platform().storage.get(StorageKey.usertoken) === '') return;
  open(target);
}
