// The two rules several screens apply to the user record, and the loose comparison the server's fields need
// (ids and flags arrive as numbers or numeric texts).
import { platform } from '../platform/types';
import { relaunch } from './navigator';
import { resetTabBar, setTabBarBadge } from './tabbar';

export type { UserRecord } from '../../contract/records';

/** The Mine tab's index in the tab bar. */
export const MINE_TAB = 3;

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** 0 and "0" alike, 200 and "200" alike; other values compare as they are. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = asNumber(a);
  const y = asNumber(b);
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y;
  return false;
}

export function isLooseZero(v: unknown): boolean {
  return looseEq(v, 0);
}

function field(obj: unknown, key: string): unknown {
  return obj && typeof obj === 'object' ? (obj as Record<string, unknown>)[key] : undefined;
}

/**
 * Sets the Mine tab's badge to the unread count of an `api/User/index` reply; only a 200 reply with a count above 0
 * sets it, and nothing here ever removes it (only the Mine tab does, when shown).
 */
export function applyNoticeBadge(reply: unknown): boolean {
  if (!looseEq(field(reply, 'code'), 200)) return false;
  const notice = field(field(field(reply, 'data'), 'users'), 'notice');
  if (!(asNumber(notice) > 0)) return false;
  setTabBarBadge(MINE_TAB, String(notice));
  return true;
}

/** The record says the login has ended. */
export function isEndedRecord(users: unknown): boolean {
  return looseEq(field(users, 'code'), 401);
}

export const END_LOGIN_DELAY_MS = 500;

/**
 * Ends the login: the reason as a toast, the whole storage and the tab bar's badges cleared at once, the login
 * screen 500 ms later.
 */
export function endLogin(msg: string): void {
  const p = platform();
  if (msg) p.ui.toast({ title: msg });
  p.storage.clear();
  resetTabBar();
  p.timers.setTimeout(() => relaunch('/pages/login/login'), END_LOGIN_DELAY_MS);
}
