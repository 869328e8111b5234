/*
 * Mounts the personal screen on a fake platform and checks it from the outside: rendered text, tab
 * bar badge, requests, toasts, storage and the navigation log. Each test plans its replies on the
 * shared `fake` first and mounts afterwards, because the screen asks for the user record while it
 * mounts. Clicks then lead to other pages, the clipboard or the version check, and the results are
 * read back from what the fake recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, navLog, useFakePlatform, type FakePlatform } from '@/test/harness';
import { setTabBarBadge, tabBarState } from '@/core/tabbar';
import { pageOf } from '@/core/pages';
import My from './my.vue';
import type { AppRelease, UserRecord } from '../../../contract/records';
import { planOk } from '@/test/replies';

/**
 * Replaced before each test, and once more inside the iPhone test; the helpers read it when
 * called, so they plan replies on whichever fake is current.
 */
let fake: FakePlatform;

/**
 * `over` is spread last, so `record({ notice: 3 })` changes that one field. The defaults matter to
 * other tests: the non-zero `name` is what makes the row list expect "已实名".
 */
function record(over: Partial<UserRecord> = {}): UserRecord {
  return {
    nickname: '藏家5678',
    image: '/seed/avatar/default.svg',
    uid: 10203040,
    lian: '0xabc',
    name: '张三',
    phone: '13812345678',
    guild: 0,
    guild_title: '暂未加入公会',
    notice: 0,
    ...over,
  };
}

/**
 * Call it before `mountMine`; a record planned after the mount comes too late for the screen's
 * first request.
 */
function replyUser(over: Partial<UserRecord> = {}) {
  planOk(fake, 'api/User/index', { users: record(over) });
}

async function mountMine() {
  return mountScreen(My, { route: 'pages/my/my' });
}

beforeEach(() => {
  // The same version is expected in the screen's text and in the `version` parameter of the update
  // request.
  fake = useFakePlatform({ version: '1.0.9' });
});

describe('show step', () => {
  it('removes the badge first and sets it from the record', async () => {
    setTabBarBadge(3, '9');
    // Starts as 'unset' so that a reply handler that never ran cannot pass for a badge that was
    // removed.
    let badgeWhenAsked: string | undefined = 'unset';
    fake.reply('api/User/index', () => {
      // Read while the request is being answered: the old '9' must be gone by then, and '3' may
      // appear after the reply.
      badgeWhenAsked = tabBarState().badges[3];
      return { body: { code: 200, msg: '', data: { users: record({ notice: 3 }) } } };
    });
    const screen = await mountMine();
    expect(badgeWhenAsked).toBeUndefined();
    expect(tabBarState().badges[3]).toBe('3');
    expect(screen.wrapper.find('.mine__count').text()).toBe('3');
    expect(fake.requests[0]).toMatchObject({ path: 'api/User/index', body: '{}' });
  });

  it('leaves no badge and no red count for notice 0', async () => {
    setTabBarBadge(3, '2');
    // The count comes as the text '0', which is truthy in JavaScript, so a bare truth test would
    // show a badge reading "0".
    replyUser({ notice: '0' });
    const screen = await mountMine();
    expect(tabBarState().badges[3]).toBeUndefined();
    expect(screen.wrapper.find('.mine__count').exists()).toBe(false);
  });

  it.each([201, 202])('ends the login on a %s reply', async (code) => {
    fake.storage.set('usertoken', 't');
    fake.storage.set('uid', 'INV1');
    fake.reply('api/User/index', { body: { code, msg: '账号异常' } });
    await mountMine();
    expect(fake.toasts.map((t) => t.title)).toContain('账号异常');
    // The toast and the emptied storage are checked before the clock moves; the jump to the login
    // page is still pending here and comes within the next 500 ms.
    expect(fake.storage.size).toBe(0);
    expect(navLog()).toEqual([]);
    await fake.clock.advance(500);
    expect(navLog()).toEqual([expect.objectContaining({ op: 'relaunch', url: '/pages/login/login' })]);
  });

  it('shows the installed version', async () => {
    replyUser();
    const screen = await mountMine();
    expect(screen.wrapper.text()).toContain('当前版本：1.0.9');
  });
});

describe('header and rows', () => {
  // Both the text '0' and the number 0 mean there is no address. '0x1' begins with a zero too but
  // is shown, so the first character alone does not decide.
  it.each([
    ['0', false],
    // Off the record on purpose: the address as a bare number.
    [0 as unknown as string, false],
    ['0x1', true],
  ])('lian %j shows the address: %s', async (lian, shown) => {
    replyUser({ lian });
    const screen = await mountMine();
    expect(screen.wrapper.find('[aria-label="复制区块链地址"]').exists()).toBe(shown);
    // The address and the "暂未上链" text exclude each other, so each case checks that one is present
    // and the other absent.
    expect(screen.wrapper.text().includes('暂未上链')).toBe(!shown);
    if (shown) expect(screen.wrapper.text()).toContain(`区块链地址：${lian}`);
  });

  it('copies the address', async () => {
    replyUser({ lian: '0xfeed' });
    const screen = await mountMine();
    await screen.wrapper.find('[aria-label="复制区块链地址"]').trigger('click');
    expect(fake.clipboard).toBe('0xfeed');
    expect(fake.toasts.at(-1)?.title).toBe('复制成功');
  });

  it.each([
    ['0', '未实名'],
    [0, '未实名'],
    ['李四', '已实名'],
  ])('name %j reads %s', async (name, text) => {
    replyUser({ name });
    const screen = await mountMine();
    // The `!` hides a missing row from the type checker; the test then fails at `row.text()`.
    const row = screen.wrapper.findAll('.mine__row').find((r) => r.text().includes('实名认证'))!;
    expect(row.text()).toContain(text);
  });

  // Guild 0 leads to the guild list whether it is a number or a text; 7 leads to the detail page,
  // with the id turned into the text '7' in the query.
  it.each([
    [0, '/pages/association/association', {}],
    ['0', '/pages/association/association', {}],
    [7, '/pages/association/detile', { id: '7' }],
  ])('guild %j opens %s', async (guild, url, query) => {
    replyUser({ guild });
    const screen = await mountMine();
    await screen.wrapper.find('.mine__guild').trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'push', url, query });
  });

  it.each([
    ['我的藏馆', '/pages/my/MyCollection'],
    ['我的钱包', '/pages/wallet/wallet'],
  ])('the entry %s pushes %s', async (label, url) => {
    replyUser();
    const screen = await mountMine();
    await screen.wrapper
      .findAll('.mine__entry')
      .find((b) => b.text() === label)!
      .trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'push', url });
    // The page lookup takes paths without the leading slash, hence `slice(1)`. It catches an entry
    // that pushes a route the app does not have.
    expect(pageOf(url.slice(1))).toBeDefined();
  });

  // The list below the guild row, top to bottom: label, the text at its right, the page a tap opens.
  const ROWS: Array<[label: string, extra: string, url: string | null]> = [
    ['我的卡券', '', '/pages/coupon/coupon'],
    ['我的订单', '', '/pages/my/order'],
    ['我的邀请', '', '/pages/share/mine'],
    ['邀请分享', '', '/pages/share/share'],
    ['实名认证', '已实名', '/pages/autonym/autonym'],
    ['内测码管理', '', '/pages/endogenous/endogenous'],
    ['检查更新', '当前版本：1.0.9', null],
  ];

  it('lists its rows in order, each with its text at the right', async () => {
    replyUser();
    const screen = await mountMine();
    const rows = screen.wrapper.findAll('.mine__list .mine__row');
    // Comparing whole arrays fixes the order and the number of rows as well as their texts; a row
    // without an extra element counts as ''.
    expect(
      rows.map((r) => [
        r.find('.mine__row-label').text(),
        r.find('.mine__row-extra').exists() ? r.find('.mine__row-extra').text() : '',
      ]),
    ).toEqual(ROWS.map(([label, extra]) => [label, extra]));
  });

  // The type guard drops the update row, whose page is null, and narrows `url` to a string for the
  // test's parameters.
  it.each(ROWS.filter((r): r is [string, string, string] => r[2] !== null))(
    'the row %s pushes a page the app has',
    async (label, _extra, url) => {
      replyUser();
      const screen = await mountMine();
      await screen.wrapper
        .findAll('.mine__list .mine__row')
        .find((r) => r.find('.mine__row-label').text() === label)!
        .trigger('click');
      expect(navLog().at(-1)).toMatchObject({ op: 'push', url });
      expect(pageOf(url.slice(1))).toBeDefined();
    },
  );
});

describe('version check', () => {
  it('hands a newer version to the prompt and toasts any other reply', async () => {
    replyUser();
    fake.reply('api/Index/up', { body: { code: 200, msg: '已是最新版本' } });
    const screen = await mountMine();
    // Looks the button up anew on each call, so the second check does not depend on an element
    // kept from the first.
    const check = () =>
      screen.wrapper
        .findAll('button')
        .find((b) => b.text().includes('检查更新'))!
        .trigger('click');
    await check();
    await vi.waitFor(() => expect(fake.toasts.at(-1)?.title).toBe('已是最新版本'));
    expect(fake.requests.at(-1)).toMatchObject({ path: 'api/Index/up', params: { version: '1.0.9' } });

    // On this path code 201 announces a newer version and carries its data, unlike on the user
    // record, where 201 ends the login.
    fake.reply('api/Index/up', {
      body: {
        code: 201,
        msg: '发现新版本',
        data: {
          version: '1.1.0',
          ad_url: 'https://x/a.apk',
          ios_url: 'https://x/i',
          descjson: ['a'],
        } satisfies AppRelease,
      },
    });
    await check();
    // The Android prompt names the version with its notes and downloads the package on "立即更新".
    const panel = () => document.body.querySelector('.upd');
    // The prompt is looked up in `document.body`, not in the screen's wrapper, and awaited because
    // it appears some time after the click.
    await vi.waitFor(() => expect(panel()).not.toBeNull());
    expect(panel()?.querySelector('.upd__title')?.textContent).toBe('发现新版本 V1.1.0');
    expect([...panel()!.querySelectorAll('.upd__notes li')].map((li) => li.textContent)).toEqual(['a']);
    [...panel()!.querySelectorAll('button')].find((b) => b.textContent?.includes('立即更新'))!.click();
    await vi.waitFor(() => expect(fake.downloads).toEqual(['https://x/a.apk']));
  });

  it('sends an iPhone to the store page of the newer version', async () => {
    // Must come before the replies are planned, since they would otherwise land on the fake made
    // in `beforeEach`.
    fake = useFakePlatform({ version: '1.0.9', platformName: 'ios' });
    replyUser();
    fake.reply('api/Index/up', {
      body: {
        code: 201,
        msg: '发现新版本',
        data: {
          version: '1.1.0',
          ad_url: 'https://x/a.apk',
          ios_url: 'https://x/i',
          descjson: [],
        } satisfies AppRelease,
      },
    });
    const screen = await mountMine();
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text().includes('检查更新'))!
      .trigger('click');
    // No prompt button is clicked here: the tap on the row alone leads to `ios_url`, whereas
    // Android downloads `ad_url` after a confirmation.
    await vi.waitFor(() => expect(fake.opened).toEqual(['https://x/i']));
  });
});
