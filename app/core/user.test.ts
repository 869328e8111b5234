import { beforeEach, describe, expect, it } from 'vitest';
import { navLog, useFakePlatform, type FakePlatform } from '../test/harness';
import { setTabBarBadge, tabBarState } from './tabbar';
import { applyNoticeBadge, endLogin, isEndedRecord, isLooseZero, looseEq, MINE_TAB } from './user';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('loose comparison', () => {
  it.each([
    [0, '0', true],
    ['200', 200, true],
    [' 7 ', 7, true],
    ['0', 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, '0', false],
    ['abc', 'abc', true],
    ['1', 0, false],
  ])('looseEq(%j, %j) is %s', (a, b, expected) => {
    expect(looseEq(a, b)).toBe(expected);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', false],
    ['0x', false],
    [false, false],
  ])('isLooseZero(%j) is %s', (v, expected) => {
    expect(isLooseZero(v)).toBe(expected);
  });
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
    setTabBarBadge(3, '5');
    applyNoticeBadge(r);
    expect(tabBarState().badges[3]).toBe(badge);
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
    await fake.clock.advance(499);
    expect(navLog()).toEqual([]);
    await fake.clock.advance(1);
    expect(navLog()).toEqual([{ op: 'relaunch', url: '/pages/login/login', query: {} }]);
  });
});
