/*
 * Covers what replies about the user do to the app: the count that sets the tab badge, the record
 * and token read from them, and the ending of a login. The badges live in module state shared by
 * these tests, so a test that checks a badge sets its own first; storage, toasts and clock come
 * from the fake platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navLog, useFakePlatform, type FakePlatform } from '../test/harness';
import { setTabBarBadge, tabBarState } from './tabbar';
import { applyNoticeBadge, endLogin, isEndedRecord, keepToken, MINE_TAB, usersOf } from './user';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('the notice badge', () => {
  const reply = (code: unknown, notice: unknown) => ({ code, msg: '', data: { users: { notice } } });

  it.each([
    ['a count of 3', reply(200, 3), '3'],
    ['a count as text', reply('200', '12'), '12'],
    ['a count of 0 keeps the earlier badge', reply(200, 0), '5'],
    ['a count of "0" keeps the earlier badge', reply(200, '0'), '5'],
    ['a refusal sets nothing', reply(201, 9), '5'],
    ['a reply without a record sets nothing', { code: 200, msg: '', data: {} }, '5'],
    ['a transport reply sets nothing', { status: 200, headers: {}, data: reply(203, 4) }, '5'],
  ])('%s', (_name, r, badge) => {
    // Starts from '5', so a reply that sets nothing differs from one that clears the badge or
    // writes '0'.
    setTabBarBadge(3, '5');
    // The transport row has no `code` at its top level, so it reads as NaN and stops at the first
    // check, whatever count lies deeper in it.
    applyNoticeBadge(r);
    expect(tabBarState().badges[3]).toBe(badge);
  });
});

describe('the user record and a fresh token', () => {
  // `usersOf` does not look at the reply's own code: the 202 row still yields its record, and the
  // 401 inside that record is what `isEndedRecord` reads.
  it.each([
    ['a record', { code: 200, msg: '', data: { users: { nickname: '阿青', uid: 7 } } }, { nickname: '阿青', uid: 7 }],
    [
      'an ended login',
      { code: 202, msg: '', data: { users: { code: 401, msg: '请重新登录' } } },
      { code: 401, msg: '请重新登录' },
    ],
    ['a refusal without data', { code: 201, msg: '失败' }, {}],
    ['users that is no record', { code: 200, msg: '', data: { users: 'x' } }, {}],
    ['a transport reply', { status: 200, headers: {}, data: '<html>' }, {}],
  ])('usersOf: %s', (_name, reply, users) => {
    expect(usersOf(reply)).toEqual(users);
  });

  it.each([
    ['a fresh token replaces the stored one', { code: 200, msg: '', data: { token: 'new' } }, 'new'],
    ['no token keeps the stored one', { code: 200, msg: '', data: {} }, 'old'],
    ['an empty token keeps the stored one', { code: 200, msg: '', data: { token: '' } }, 'old'],
  ])('keepToken: %s', (_name, reply, stored) => {
    // An empty token must not be written over this one, or the next request would go out without a
    // login.
    fake.storage.set('usertoken', 'old');
    keepToken(reply);
    expect(fake.storage.get('usertoken')).toBe(stored);
  });
});

describe('the ended login', () => {
  it.each([
    [{ code: 401, msg: 'x' }, true],
    [{ code: '401' }, true],
    [{ code: 200 }, false],
    [{ nickname: 'a' }, false],
    [null, false],
  ])('isEndedRecord(%j) is %s', (users, expected) => {
    expect(isEndedRecord(users)).toBe(expected);
  });

  it('shows the reason, clears the whole storage and the tab badge at once and relaunches the login 500 ms later', async () => {
    fake.storage.set('usertoken', 't');
    fake.storage.set('uid', 'ABC');
    fake.storage.set('update_path', '/x.apk');
    setTabBarBadge(MINE_TAB, '4');
    endLogin('登录已过期');
    expect(fake.toasts).toEqual([{ title: '登录已过期' }]);
    expect(fake.storage.size).toBe(0);
    expect(tabBarState().badges).toEqual({});
    // Stepping to 499 and then to 500 ms pins the delay from both sides. Storage and badges are
    // checked before the clock moves, since they must be gone at once.
    await fake.clock.advance(499);
    expect(navLog()).toEqual([]);
    await fake.clock.advance(1);
    expect(navLog()).toEqual([{ op: 'relaunch', url: '/pages/login/login', query: {} }]);
  });
});
