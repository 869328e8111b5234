/*
 * Checks what a visitor can read: release lists, collectible detail, brand and author pages, Home,
 * the app version check and notices. Every test gets its own app, seeded with users and then the
 * catalogue, so it can move the clock or write rows directly without disturbing the others. The
 * tests set up a state through `t.db` or `t.clock` and then look at it through the API. Items are
 * found by title because their ids come from the seed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { seedUsers } from '../db/seed/users.ts';
import { publishAppVersion, seedCatalogue } from '../db/seed/catalogue.ts';
import { commands } from '../admin.ts';
import { MINTING } from '../domain/catalogue/catalogue.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;

let t: TestApp;

/**
 * Answers the list's rows, not bare ids. `countdown` is a number of seconds while something is
 * still to come and a Chinese word once the sale is open or over.
 */
async function ids(list: string) {
  const res = await t.call(list);
  return res.body.data as Array<{ id: number; title: string; state: number; countdown: number | string }>;
}

/**
 * Fetches both lists again on every call, so the answer fits the clock and the rows as they are at
 * that moment. It throws on an unknown title so that a changed seed fails with the name that is
 * missing.
 */
async function byTitle(title: string) {
  const all = [...(await ids('api/Collection/collection_list')), ...(await ids('api/Box/box_list'))];
  const item = all.find((i) => i.title === title);
  if (!item) throw new Error(`no item ${title}`);
  return item;
}

beforeEach(async () => {
  t = await testApp();
  // Both seeds take the app's own clock, which stands still until a test advances it. That is what
  // lets the tests below expect countdowns exact to the second.
  await seedUsers(t.db, { now: t.clock.now(), settings: t.settings });
  await seedCatalogue(t.db, { now: t.clock.now(), settings: t.settings });
});
afterEach(() => t.close());

describe('release lists', () => {
  it('list first releases and blind boxes with ids that both open the detail', async () => {
    const first = await ids('api/Collection/collection_list');
    const boxes = await ids('api/Box/box_list');
    expect(first).toHaveLength(8);
    expect(boxes).toHaveLength(3);
    // 8 releases and 3 boxes give 11 different ids, so both kinds share one range of ids and the
    // detail route can take either without being told which it is.
    expect(new Set([...first, ...boxes].map((i) => i.id)).size).toBe(11);
    // every state the detail's purchase table knows is on the shelf
    expect(new Set(first.map((i) => i.state))).toEqual(new Set([0, 1, 2, 3, 4]));
    for (const item of [first[0], boxes[0]]) {
      const res = await t.call('api/Collection/collection_desc', { goods_id: String(item.id) });
      expect(res.body.code).toBe(200);
      expect(res.body.data.name).toBe(item.title);
    }
  });

  it('count down to the start, open the sale and end it as the clock moves', async () => {
    const before = await byTitle('祥云瑞兽');
    // 2.25 hours is 8100 seconds. Two hours later 15 minutes are left, which reads as 900.
    expect(before).toMatchObject({ state: 0, countdown: 2.25 * 3600 });
    t.clock.advance(2 * HOUR);
    expect(await byTitle('祥云瑞兽')).toMatchObject({ state: 0, countdown: 15 * 60 });
    // This lands exactly on the start time, and the item is already on sale: the start belongs to
    // the sale.
    t.clock.advance(15 * MIN);
    expect(await byTitle('祥云瑞兽')).toMatchObject({ state: 1, countdown: '发售中' });
    // Fourteen days after the start the sale reads as ended, so the closing moment itself no
    // longer counts as open.
    t.clock.advance(14 * 24 * HOUR);
    expect(await byTitle('祥云瑞兽')).toMatchObject({ state: 2, countdown: '已结束' });
  });

  it('show the priority window to everyone, then the public sale', async () => {
    // State 3 is the priority window. The call carries no token, so anyone sees it, and the 10800
    // seconds run to the public sale, not to the end of the window.
    expect(await byTitle('青花雅韵')).toMatchObject({ state: 3, countdown: 3 * 3600 });
    t.clock.advance(3 * HOUR);
    expect(await byTitle('青花雅韵')).toMatchObject({ state: 1, countdown: '发售中' });
  });

  it('read sold out while no piece is free, and on sale again when one comes back', async () => {
    const item = await byTitle('折扇清风');
    // The id in the list is the release id, which pieces point to. Moving every piece with
    // `pool_state` 0 to 1 leaves none free, though the sale time has not ended.
    await t.db
      .updateTable('pieces')
      .set({ pool_state: 1 })
      .where('release_id', '=', item.id)
      .where('pool_state', '=', 0)
      .execute();
    // Sold out shows the same word as an ended sale, so a client has to tell the two apart by
    // `state`, 4 against 2.
    expect(await byTitle('折扇清风')).toMatchObject({ state: 4, countdown: '已结束' });
    const one = await t.db
      .selectFrom('pieces')
      .select('id')
      .where('release_id', '=', item.id)
      .where('pool_state', '=', 1)
      .executeTakeFirstOrThrow();
    // One free piece is enough to turn the state back to 1; nothing has to reopen the sale.
    await t.db.updateTable('pieces').set({ pool_state: 0 }).where('id', '=', one.id).execute();
    expect(await byTitle('折扇清风')).toMatchObject({ state: 1 });
  });
});

describe('api/Collection/collection_desc', () => {
  it('answers the whole detail with buy lines from paid orders only, names masked', async () => {
    const item = await byTitle('千里江山');
    const { user, token } = await t.createUser();
    await t.db.updateTable('users').set({ nickname: '秘密买家' }).where('id', '=', user.id).execute();
    // an unpaid order and a cancelled one must not show up as purchases
    for (const [n, state] of [
      [1, 0],
      [2, 2],
    ] as const) {
      // `release_id` ties these orders to the item under test, and `paid_at` stays null in both.
      // The order numbers T1 and T2 keep the two rows apart.
      await t.db
        .insertInto('orders')
        .values({
          order_no: `T${n}`,
          user_id: user.id,
          kind: 1,
          state,
          amount: 1,
          release_id: item.id,
          collection_id: 1,
          title: 'x',
          image: '',
          expires_at: t.clock.now() + HOUR,
          created_at: t.clock.now(),
          paid_at: null,
          closed_at: null,
        })
        .execute();
    }
    // Sent with the buyer's token, so the `like` of 0 below is this user's own answer and not that
    // of an anonymous caller.
    const res = await t.call('api/Collection/collection_desc', { goods_id: item.id }, { token });
    expect(res.body.code).toBe(200);
    const d = res.body.data;
    // The detail gives `countdown` 0 for an open sale, where the lists give a word.
    expect(d).toMatchObject({
      name: '千里江山',
      price: '99.00',
      issue: 1000,
      state: 1,
      countdown: 0,
      like: 0,
      network: '文昌链',
    });
    expect(d.lian).toMatch(/^0x[0-9a-f]{40}$/);
    expect(d.identifying).toBe('OSTV-001');
    // The pictures arrive as one comma-joined text, not as an array.
    expect(d.images.split(',')).toHaveLength(3);
    expect(d.brand_name).toBe('东方文博');
    expect(d.author_name).toBe('林墨');
    // Has to hold before the loop, which would pass without checking anything on an empty list.
    // Ten lines is the most the detail shows.
    expect(d.buy_data.length).toBeGreaterThan(0);
    expect(d.buy_data.length).toBeLessThanOrEqual(10);
    for (const line of d.buy_data) {
      expect(line.buy_price).toBe('99.00');
      // A buyer appears as one visible character followed by one or two asterisks, then the title
      // bought.
      expect(line.buy_title).toMatch(/^\S\*{1,2} 购买了 千里江山$/);
    }
    expect(JSON.stringify(d.buy_data)).not.toContain('秘密');
  });

  it('shows a collectible still being minted and the like of the asking user', async () => {
    const item = await byTitle('祥云瑞兽');
    const { user, token } = await t.createUser();
    // Likes belong to the collectible, not to the release on the shelf, so the collection id is
    // looked up before the row is written.
    const c = await t.db
      .selectFrom('releases')
      .select('collection_id')
      .where('id', '=', item.id)
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('likes')
      .values({ user_id: user.id, collection_id: c.collection_id, created_at: 0 })
      .execute();
    const mine = (await t.call('api/Collection/collection_desc', { goods_id: item.id }, { token })).body.data;
    // Until minting is done the chain address field carries the `MINTING` text and `identifying`
    // is empty, so a client must not treat `lian` as an address without looking.
    expect(mine).toMatchObject({ lian: MINTING, identifying: '', like: 1, state: 0, buy_data: [] });
    expect(mine.countdown).toBe(2.25 * 3600);
    // The same item asked for without a token: the like follows the caller, so one user's answer
    // must not be handed to another.
    const anonymous = (await t.call('api/Collection/collection_desc', { goods_id: item.id })).body.data;
    expect(anonymous.like).toBe(0);
  });

  it.each([
    ['api/Collection/collection_desc', { goods_id: 99999 }, '藏品不存在'],
    ['api/Collection/collection_desc', { goods_id: 'abc' }, '藏品编号格式不正确'],
    ['api/Collection/collection_desc', {}, '请填写藏品编号'],
    ['api/Collection/brand', { brand_id: 99999 }, '品牌不存在'],
    ['api/Collection/author', { author_id: '99999' }, '作者不存在'],
    ['api/Collection/author', { author_id: -1 }, '作者编号不能小于1'],
    ['api/Notices/notice_desc', { notice_id: 99999 }, '公告不存在'],
    ['api/Notices/notice_list', { p: 1, type: 99999 }, '公告类型不存在'],
    ['api/Notices/notice_list', { p: 0, type: 0 }, '页码不能小于1'],
  ])('%s %j is refused with "%s"', async (p, params, msg) => {
    // Refusals travel as HTTP 200 with code 201 in the body. Ids are taken as numbers or digit
    // text: '99999' gets as far as the lookup, 'abc' fails on format and -1 on range.
    const res = await t.call(p, params);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 201, msg });
  });
});

describe('brand and author pages', () => {
  it.each([
    ['api/Collection/brand', 'brand_id', '东方文博'],
    ['api/Collection/author', 'author_id', '林墨'],
  ])('%s answers the profile and every work', async (p, key, name) => {
    // Each test seeds an empty database, so the first brand and the first author both have id 1.
    const res = await t.call(p, { [key]: '1' });
    expect(res.body.code).toBe(200);
    expect(res.body.data.index).toMatchObject({ name });
    expect(res.body.data.index.introduce.length).toBeGreaterThan(150);
    expect(res.body.data.index.fm_image).toMatch(/^\/seed\//);
    const works = res.body.data.list as Array<{ title: string; price: string; image: string }>;
    expect(works.map((w) => w.title)).toContain('千里江山');
    // `every` is true for an empty list; the title check above makes sure there is at least one
    // work.
    expect(works.every((w) => /^\d+\.\d\d$/.test(w.price))).toBe(true);
  });
});

describe('api/Index/index', () => {
  it('answers the Home content in its stored order', async () => {
    // A `sort` of -1 comes before the seeded banners, so the new row has to appear first even
    // though it was inserted last.
    await t.db
      .insertInto('banners')
      .values({ sort: -1, title: '置顶', ann_title: '看看', image: '/x.svg', url: '/pages/my/my', proxy: 1, switch: 0 })
      .execute();
    const d = (await t.call('api/Index/index')).body.data;
    expect(d.top_activity.map((a: { title: string }) => a.title)).toEqual([
      '发售日历',
      '幸运转盘',
      '活动中心',
      '藏品质押',
      '合成强化',
      '藏品置换',
      '藏品升级',
      '藏品分解',
    ]);
    expect(d.banner_list[0].title).toBe('置顶');
    // Makes sure a banner with `proxy` 0 exists before the next line reads its `url`. Such a
    // banner leads to a full https address, while the one inserted above, with `proxy` 1, names a
    // page inside the app.
    expect(d.banner_list.map((b: { proxy: number }) => b.proxy)).toContain(0);
    expect(d.banner_list.find((b: { proxy: number }) => b.proxy === 0).url).toMatch(/^https:\/\//);
    expect(d.below_activity.length).toBeGreaterThan(0);
    expect(d.notice_list.length).toBeGreaterThan(0);
    expect(Object.keys(d.notice_list[0])).toContain('title');
  });

  it('serves every seeded picture it names', async () => {
    const d = (await t.call('api/Index/index')).body.data;
    // The row type of `ids` leaves out `image`, hence the cast through `unknown`.
    const items = [...(await ids('api/Collection/collection_list'))] as unknown as Array<{ image: string }>;
    const pictures = [
      ...d.top_activity,
      ...d.banner_list.filter((b: { image: string }) => b.image !== '/x.svg'),
      ...d.below_activity,
      ...items,
    ].map((x) => x.image);
    for (const p of pictures) {
      const res = await t.app.inject({ method: 'GET', url: `/media${p}` });
      // The path is passed as the assertion's message, so a failure says which picture is not
      // served.
      expect(res.statusCode, p).toBe(200);
    }
  });
});

describe('api/Index/up', () => {
  // Versions compare number by number: 1.0.10 is newer than 1.0.9, though as text it would sort
  // before it. A shorter 1.0 counts as older, and an empty version is told it is up to date.
  it.each([
    ['1.0.9', 200],
    ['1.0.10', 200],
    ['', 200],
    ['1.0.8', 201],
    ['1.0', 201],
  ])('installed %j against the seeded 1.0.9 answers %d', async (version, code) => {
    const res = await t.call('api/Index/up', { version });
    expect(res.body.code).toBe(code);
    if (code === 200) expect(res.body.msg).toBe('当前已是最新版本');
  });

  it('offers a newly published version with a package the service serves', async () => {
    const out: string[] = [];
    // Runs the admin command in this process on the test's own database. `now` is one millisecond
    // past the time the seed ran at, so the new version is also the later one.
    await commands['publish-version'].run(['1.0.10', '更快的首页'], {
      db: t.db,
      settings: t.settings,
      now: t.clock.now() + 1,
      // Gathers what the command would print, so that its report can be checked at the end.
      out: (l) => out.push(l),
      readSecret: async () => '',
    });
    const res = await t.call('api/Index/up', { version: '1.0.9' });
    expect(res.body).toMatchObject({ code: 201, data: { version: '1.0.10', descjson: ['更快的首页'] } });
    expect(res.body.msg).toContain('1.0.10');
    expect(res.body.data.ios_url).toMatch(/^https:\/\//);
    // The package address is absolute and must lie under the configured image base. `inject`
    // serves from the app itself, so the path alone is requested.
    const ad = new URL(res.body.data.ad_url);
    expect(ad.href.startsWith(t.settings.imageBaseUrl)).toBe(true);
    const served = await t.app.inject({ method: 'GET', url: ad.pathname });
    expect(served.statusCode).toBe(200);
    expect(out.join('\n')).toContain('1.0.10');
  });

  it('refuses to publish a version that is not a version', async () => {
    // The version becomes part of the package's file name, so text with path parts has to be
    // turned down before any file is made.
    await expect(publishAppVersion(t.db, { settings: t.settings, now: 0 }, '../../evil', [])).rejects.toThrow(
      '版本号格式不正确',
    );
    const files = fs.readdirSync(path.join(t.settings.dataDir, 'media', 'seed', 'release'));
    // Just the seeded package is there: the refusal left no file behind.
    expect(files).toEqual(['ostrevia-1.0.9.apk']);
  });
});

describe('notices', () => {
  it('answers the types without a type 0 of their own', async () => {
    const types = (await t.call('api/Notices/index', {})).body.data as Array<{ title: string; type: number }>;
    expect(types.map((x) => x.title)).toEqual(['上新公告', '平台公告', '活动公告']);
    // The list route reads type 0 as every type, so a real type with that number could never be
    // filtered for.
    expect(types.every((x) => x.type !== 0)).toBe(true);
  });

  it('pages ten at a time, newest first, with an empty page past the end', async () => {
    const total = Number(
      (
        await t.db
          .selectFrom('notices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // At least 25 notices guarantee two full pages and something after them; with fewer, the
    // paging below would prove little.
    expect(total).toBeGreaterThanOrEqual(25);
    const seen: number[] = [];
    // Sorts after any date text with a lower year, so the first row always passes the order check.
    let last = '9999';
    // Has no upper limit of its own: the loop ends at the first empty page.
    for (let p = 1; ; p++) {
      const res = await t.call('api/Notices/notice_list', { p: String(p), type: '0' });
      expect(res.body.code).toBe(200);
      const page = res.body.data as Array<{ id: number; createtime: string; fb_title: string; image: string }>;
      if (page.length === 0) break;
      // With 25 notices, pages 1 and 2 hold 10 and page 3 holds 25 % 10 = 5. With 30, page 4 is
      // empty and the loop has ended before this line.
      expect(page.length).toBe(p <= Math.floor(total / 10) ? 10 : total % 10);
      for (const n of page) {
        // The fixed-width format lets times be compared as text. Equal times are allowed, since
        // two notices may share a minute.
        expect(n.createtime <= last).toBe(true);
        expect(n.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
        last = n.createtime;
        seen.push(n.id);
      }
    }
    // The page lengths add up to the total, so this many different ids means that no notice was
    // skipped or repeated between pages.
    expect(new Set(seen).size).toBe(total);
  });

  it('filters by type', async () => {
    const types = (await t.call('api/Notices/index')).body.data as Array<{ title: string; type: number }>;
    // Index 2 is 活动公告 in the order the first test of this group pins, and `fb_title` repeats the
    // type's title on each row.
    const page = (await t.call('api/Notices/notice_list', { p: 1, type: types[2].type })).body.data;
    expect(page.length).toBeGreaterThan(0);
    expect(page.every((n: { fb_title: string }) => n.fb_title === '活动公告')).toBe(true);
  });

  it('answers a notice with its cleaned body', async () => {
    // Reads the newest notice's id from the database; its seeded body contains a numbered list,
    // which has to survive the cleaning.
    const id = (await t.db.selectFrom('notices').select('id').orderBy('created_at', 'desc').executeTakeFirstOrThrow())
      .id;
    const res = await t.call('api/Notices/notice_desc', { notice_id: id });
    expect(res.body.code).toBe(200);
    expect(res.body.data.content).toContain('<ol>');
    expect(res.body.data.content).not.toMatch(/<script|onclick/i);
  });
});
