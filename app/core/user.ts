// The two rules several screens apply to the user record, and the ending of a login.
import { platform } from '../platform/types';
import { relaunch } from './navigator';
import { codeOf, dataOf, looseEq, looseNumber, recordOf, toast, tokenOf } from './reply';
import { StorageKey } from './storage';
import { resetTabBar, setTabBarBadge } from './tabbar';
import type { UserRecord } from '../../contract/records';

export type { UserRecord };

/** The Mine tab's index in the tab bar. */
export const MINE_TAB = 3;

/**
 * Sets the Mine tab's badge to the unread count of an `api/User/index` reply; only a 200 reply with a count above 0
 * sets it, and nothing here ever removes it (only the Mine tab does, when shown).
 */
export function applyNoticeBadge(reply: unknown): boolean {
  if (codeOf(reply) !== 200) return false;
  const notice = recordOf(recordOf(dataOf(reply)).users).notice;
  if (!(looseNumber(notice) > 0)) return false;
  setTabBarBadge(MINE_TAB, String(notice));
  return true;
}

/** The `users` record of an `api/User/index` reply; empty when the reply carries none. */
export function usersOf(reply: unknown): Partial<UserRecord> {
  return recordOf<UserRecord>(recordOf(dataOf(reply)).users);
}

/** Keeps the fresh login token a reply issues (the service sends one after a change to the user); none, none kept. */
export function keepToken(reply: unknown): void {
  const token = tokenOf(reply);
  if (token) platform().storage.set(StorageKey.usertoken, token);
}

/** The record says the login has ended. */
export function isEndedRecord(users: unknown): boolean {
  return looseEq(recordOf(users).code, 401);
}

export const END_LOGIN_DELAY_MS = 500;

/**
 * Ends the login: the reason as a toast, the whole storage and the tab bar's badges cleared at once, the login
 * screen 500 ms later.
 */
export function endLogin(msg: string): void {
  const p = platform();
  toast(msg);
  p.storage.clear();
  resetTabBar();
  p.timers.setTimeout(() => relaunch('/pages/login/login'), END_LOGIN_DELAY_MS);
}
