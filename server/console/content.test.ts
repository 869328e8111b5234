// The content routes of the console through its API with a signed-in 运营, and what the collector's app then
// shows: Home's lists in the order given and from their publish times, notices cleaned once and for all, their
// types in order, and app versions offered to older phones. On SQLite, and on PostgreSQL with TEST_DATABASE_URL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';
import { OperatorStage } from '../db/schema.ts';
import { csrfOf, openSession } from '../domain/operators/operators.ts';
import { HOME_MSG } from '../domain/catalogue/home-content.ts';
import { NOTICE_MSG, NOTICE_PAGING_MSG } from '../domain/catalogue/notice-admin.ts';
import { VERSION_MSG } from '../domain/catalogue/app-versions.ts';
import { STALE_MSG } from '../domain/catalogue/publishing.ts';
import { beijingMinute } from '../domain/shared/beijing-time.ts';
import { addOperator, consoleCall, type Signed } from '../test/fixtures/console.ts';

/**
 * An uploads path that satisfies the picture check; the refusal table further down shows that an
 * address on another host is turned away.
 */
const PICTURE = '/uploads/0123456789abcdef0123456789abcdef.png';
const MIN = 60_000;

/**
 * SQLite is in the list whatever the environment; the PostgreSQL pair is spread in only when an
 * admin URL is set, so without one the suite runs once and reports no skipped backend.
 */
const backends: Array<[string, boolean]> = [
  ['SQLite', false],
  ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : []),
];

// The tests of one backend share one database and one clock, and run in order. Rows and clock
// moves left by an earlier test are still there in a later one, which is why the checks below
// compare counts before and after, or look at the ends of a list, instead of expecting fixed
// totals.
describe.each(backends)('the content routes on %s', (_backend, postgres) => {
  let t: TestApp;
  let ops: Signed;
  // Stays undefined on SQLite, where no scratch database was made, and afterAll then skips it.
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (postgres) {
      const scratch = await scratchDatabase(postgresAdminUrl!, 'console_content');
      databaseUrl = scratch.url;
      drop = scratch.drop;
    }
    // On SQLite databaseUrl is still undefined here. The seed matters: tests below use a notice
    // type they did not create and expect 1.0.9 to be the newest app version.
    t = await testApp({ databaseUrl, seed: true });
    const { op } = await addOperator(t, 'content-ops', 'ops');
    // The session is written straight to the database at the full stage, so no sign-in steps run
    // here. It takes its time from the test clock, the same one the tests later move forward.
    const cookie = await openSession(t.db, op.id, OperatorStage.full, t.clock.now());
    // The CSRF value is derived from the cookie, so the two must stay a pair; a new session needs
    // both replaced.
    ops = { cookie, csrf: csrfOf(cookie) };
  });
  // The app closes first because PostgreSQL will not drop a database that still has connections.
  // Both calls are optional so that a setup which failed halfway, with the scratch database made
  // but no app, still gets its database dropped.
  afterAll(async () => {
    await t?.close();
    await drop?.();
  });

  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    consoleCall(t, method, url, { as: ops, body });

  // Reads the newest audit row by id, so it must be called right after the request under test;
  // another audited write in between would take its place. The before and after values are JSON
  // text, to be compared with stringified values or parsed. With no rows at all it throws.
  async function lastAudit() {
    const row = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    return { action: row.action, targets: row.targets, before: row.before_json, after: row.after_json };
  }

  // Goes through the app's own API without the operator's session, so it sees what a collector
  // sees. The result maps a list's key, such as banner_list, to its rows.
  async function home() {
    const { body } = await t.call('api/Index/index');
    return body.data as Record<string, Array<{ id: number; title: string }>>;
  }

  // Turns clock milliseconds into the Beijing text the console reads and writes. That text stops
  // at the minute, so test times are moved by whole minutes to stay distinct.
  const at = (ms: number) => beijingMinute(ms);

  // The same four tests run for three kinds of Home content. A row gives the label, the console
  // path, the key of the matching list in Home's answer, and the fields this kind needs beyond
  // title, picture and switch.
  describe.each([
    ['banners', '/banners', 'banner_list', { ann_title: '去看看', proxy: false, url: 'https://example.com/a?b=1' }],
    ['cards', '/home-cards', 'below_activity', { fb_title: '第二行', url: '/pages/draw/index' }],
    ['activity entries', '/activity-entries', 'top_activity', {}],
  ] as const)('%s', (_what, url, key, extra) => {
    // The spread order matters: more comes last, so a test can override a default or a kind's own
    // field. Without publish_at the row is due at once, as 甲 shows in the first test.
    const item = (title: string, more: Record<string, unknown> = {}) => ({
      title,
      image: PICTURE,
      switch: true,
      ...extra,
      ...more,
    });

    it('places a new one last, takes a new order, and Home shows it from its publish time on', async () => {
      const first = await call('POST', url, item('甲'));
      expect(first.status).toBe(200);
      expect((await lastAudit()).action).toMatch(/\.create$/);
      const later = t.clock.now() + 10 * MIN;
      const second = await call('POST', url, item('乙', { publish_at: at(later) }));
      expect(second.body).toMatchObject({ title: '乙', publish_at: at(later), version: 1 });

      const listed = (await call('GET', url)).body.items as Array<{ id: number; title: string }>;
      // Only the tail is compared, because rows that were there before these two come ahead of
      // them.
      expect(listed.slice(-2).map((i) => i.title)).toEqual(['甲', '乙']);
      // 乙 is listed in the console but not yet on Home
      expect((await home())[key].map((i) => i.title)).toContain('甲');
      expect((await home())[key].map((i) => i.title)).not.toContain('乙');

      const ids = listed.map((i) => i.id);
      // Brings 乙 to the front and leaves the others in their relative order: ids 1, 2, 3 with 乙 as
      // 3 become 3, 1, 2. The request must name the full set of rows, not just the one that moved.
      const moved = [second.body.id, ...ids.filter((id) => id !== second.body.id)];
      const order = await call('PUT', `${url}/order`, { ids: moved });
      expect(order.status).toBe(200);
      expect(await lastAudit()).toMatchObject({ before: JSON.stringify(ids), after: JSON.stringify(moved) });

      // Moving the clock is all that happens between the two looks at Home; no request publishes
      // the row, so its visibility has to be worked out from the time when Home is read.
      t.clock.set(later);
      const shown = (await home())[key];
      expect(shown[0]).toMatchObject({ id: second.body.id, title: '乙' });
      // Compares the full list, so it holds only while Home shows all rows of this kind. A seed
      // row that Home leaves out would fail here although the order is right.
      expect(shown.map((i) => i.id)).toEqual(moved);
    });

    it('refuses an order that does not name every row once, and keeps the one it had', async () => {
      const ids = ((await call('GET', url)).body.items as Array<{ id: number }>).map((i) => i.id);
      // With ids 1, 2, 3 the four lists are 2, 3 (one missing), 1, 2, 3, 1 (one repeated), 2, 3, 2
      // (the right length, but 1 is missing and 2 is there twice) and 1, 2, 3, 99999 (an unknown
      // id). The third is the one a mere length check would let through. It needs at least two
      // rows to exist.
      for (const bad of [ids.slice(1), [...ids, ids[0]], [...ids.slice(1), ids[1]], [...ids, 99999]]) {
        const res = await call('PUT', `${url}/order`, { ids: bad });
        expect(res.status).toBe(400);
        expect(res.body.message).toBe(HOME_MSG.order);
      }
      expect(((await call('GET', url)).body.items as Array<{ id: number }>).map((i) => i.id)).toEqual(ids);
    });

    it('takes two new orders sent at once, the later one whole', async () => {
      const ids = ((await call('GET', url)).body.items as Array<{ id: number }>).map((i) => i.id);
      // For ids 1, 2, 3 the two orders are 3, 2, 1 and 2, 3, 1. With just two rows both would be
      // 2, 1 and the test could not tell them apart.
      const reversed = [...ids].reverse();
      const rotated = [...ids.slice(1), ids[0]];
      const answers = await Promise.all([
        call('PUT', `${url}/order`, { ids: reversed }),
        call('PUT', `${url}/order`, { ids: rotated }),
      ]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      const now = ((await call('GET', url)).body.items as Array<{ id: number }>).map((i) => i.id);
      // Which request lands last is not fixed, so either order is accepted. What fails is a
      // mixture, with some positions from one request and some from the other.
      expect([JSON.stringify(reversed), JSON.stringify(rotated)]).toContain(JSON.stringify(now));
    });

    it('takes one of two edits of the same version and removes only the version read', async () => {
      const made = (await call('POST', url, item('丙'))).body;
      const one = await call('PUT', `${url}/${made.id}`, item('丙一', { version: made.version }));
      // Carries the version that the first edit has already used up, so it is answered 409 and 丙一
      // stays. The first delete below fails for the same reason, and the second passes because it
      // sends the version returned by the successful edit.
      const two = await call('PUT', `${url}/${made.id}`, item('丙二', { version: made.version }));
      expect(one.status).toBe(200);
      expect(two).toMatchObject({ status: 409, body: { message: STALE_MSG } });
      expect((await call('DELETE', `${url}/${made.id}`, { version: made.version })).status).toBe(409);
      expect((await call('DELETE', `${url}/${made.id}`, { version: one.body.version })).status).toBe(200);
      expect(await lastAudit()).toMatchObject({ targets: expect.stringContaining(String(made.id)), after: null });
      expect((await home())[key].map((i) => i.id)).not.toContain(made.id);
    });
  });

  // For banners, proxy decides which address rule applies: false wants an outside web address and
  // refuses an app route, true wants a route and refuses the web address. The last row has the
  // right shape for a time but no such month, day or hour.
  it.each([
    ['/banners', { ann_title: '去', proxy: false, url: 'javascript:alert(1)' }, 'url', HOME_MSG.outside],
    ['/banners', { ann_title: '去', proxy: false, url: '/pages/draw/index' }, 'url', HOME_MSG.outside],
    ['/banners', { ann_title: '去', proxy: true, url: 'https://example.com' }, 'url', HOME_MSG.route],
    ['/banners', { ann_title: '', proxy: true, url: '/pages/draw/index' }, 'ann_title', HOME_MSG.annTitle],
    ['/home-cards', { url: 'https://example.com' }, 'url', HOME_MSG.route],
    ['/home-cards', { url: '/pages/../x' }, 'url', HOME_MSG.route],
    ['/activity-entries', { title: '  ' }, 'title', HOME_MSG.title],
    ['/activity-entries', { image: 'https://elsewhere.com/x.png' }, 'image', HOME_MSG.picture],
    ['/activity-entries', { publish_at: '2027-13-40 25:00' }, 'publish_at', '请按 2027-01-04 18:00 的格式填写北京时间'],
  ])('refuses %s with %j beside its field', async (url, more, field, message) => {
    const before = (await call('GET', url)).body.items.length;
    const res = await call('POST', url, { title: '标题', image: PICTURE, switch: true, ...more });
    expect(res.status).toBe(400);
    // An exact match: the answer names one field and nothing more, which lets the form put the
    // message beside that input.
    expect(res.body).toEqual({ message, field });
    expect((await call('GET', url)).body.items.length).toBe(before);
  });

  describe('notices', () => {
    // One body that mixes what must go with what must stay. The first paragraph's style holds a
    // colour to keep beside a position and a background to drop, so the cleaning has to work on
    // single declarations and not on the whole attribute.
    const HOSTILE =
      '<h2>活动规则</h2><p style="color:#ECD190;position:fixed;background:url(https://x.test/t.png)">限量' +
      '<strong>500</strong> 份<script>alert(1)</script></p><p onclick="steal()">点</p>' +
      '<a href="javascript:alert(2)">链接</a><img src="https://img.test/a.png" onerror="steal()">' +
      '<iframe src="https://x.test"></iframe><style>body{display:none}</style>';

    async function firstType(): Promise<number> {
      return (await call('GET', '/notice-types')).body.items[0].id as number;
    }

    it('stores only the cleaned body, says what was removed, and the app shows it from its publish time', async () => {
      const type_id = await firstType();
      const publish = t.clock.now() + 5 * MIN;
      const res = await call('POST', '/notices', {
        type_id,
        title: '定时公告',
        content: HOSTILE,
        created_at: at(publish),
      });
      expect(res.status).toBe(200);
      const stored = res.body.notice.content as string;
      for (const bad of ['<script', 'onclick', 'onerror', 'javascript:', 'position', 'url(', '<iframe', '<style'])
        expect(stored).not.toContain(bad);
      expect(stored).toContain('<strong>500</strong>');
      expect(stored).toContain('color:#ECD190');
      // The lists may hold further names, since only the expected ones are looked for. The
      // javascript: address is reported as a removed href attribute.
      expect(res.body.removed).toEqual({
        tags: expect.arrayContaining(['script', 'iframe', 'style']),
        attributes: expect.arrayContaining(['onclick', 'onerror', 'href']),
        styles: expect.arrayContaining(['position', 'background']),
      });
      // Reads the column itself, because the answer alone could not show whether the body was
      // cleaned before storing or only on its way out.
      const row = await t.db
        .selectFrom('notices')
        .select('content')
        .where('id', '=', res.body.notice.id)
        .executeTakeFirstOrThrow();
      expect(row.content).toBe(stored);
      expect(JSON.parse((await lastAudit()).after!).removed.tags).toContain('script');

      // Type 0 asks for notices of all types: the new notice has a real type and still turns up in
      // this list once it is due.
      const titles = async () => {
        const page = await t.call('api/Notices/notice_list', { p: 1, type: 0 });
        return (page.body.data as Array<{ title: string }>).map((n) => n.title);
      };
      expect(await titles()).not.toContain('定时公告');
      expect((await home()).notice_list.map((n) => n.title)).not.toContain('定时公告');
      // Knowing the id is not enough before the publish time; the detail call answers just as for
      // a notice that does not exist. The app's API reports this in the code field of the body.
      const early = await t.call('api/Notices/notice_desc', { notice_id: res.body.notice.id });
      expect(early.body).toMatchObject({ code: 201, msg: '公告不存在' });

      t.clock.set(publish);
      expect((await titles())[0]).toBe('定时公告');
      expect((await home()).notice_list[0].title).toBe('定时公告');
      const desc = await t.call('api/Notices/notice_desc', { notice_id: res.body.notice.id });
      expect(desc.body.data).toMatchObject({ title: '定时公告', content: stored, createtime: at(publish) });
    });

    // The counterpart of the test above, with exact empty lists. If the cleaning stopped accepting
    // a tag the editor produces, operators would be told of removals they did not cause, and this
    // would fail.
    it('reports nothing removed from a body the editor writes', async () => {
      const content =
        '<h2>标题</h2><p>一段<strong>粗体</strong>、<em>斜体</em>、<s>删除线</s>与<code>代码</code></p>' +
        '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol><blockquote><p>引用</p></blockquote><hr>' +
        '<p><a href="https://example.com">链接</a><br>下一行</p>';
      const res = await call('POST', '/notices', {
        type_id: await firstType(),
        title: '编辑器写的',
        content,
        created_at: at(t.clock.now()),
      });
      expect(res.body.removed).toEqual({ tags: [], attributes: [], styles: [] });
    });

    // The first two rows show that emptiness is judged on what is left after cleaning: a lone
    // script leaves nothing, and a paragraph holding a space counts as blank.
    it.each([
      [{ content: '<script>alert(1)</script>' }, 'content', NOTICE_MSG.content],
      [{ content: '<p> </p>' }, 'content', NOTICE_MSG.content],
      [{ title: '' }, 'title', NOTICE_MSG.title],
      [{ type_id: 99999 }, 'type_id', NOTICE_MSG.noType],
    ])('refuses %j beside its field and stores nothing', async (more, field, message) => {
      const count = async () => (await t.db.selectFrom('notices').select('id').execute()).length;
      const before = await count();
      const res = await call('POST', '/notices', {
        type_id: await firstType(),
        title: '标题',
        content: '<p>正文</p>',
        created_at: at(t.clock.now()),
        ...more,
      });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ message, field });
      expect(await count()).toBe(before);
    });

    it('pages by publication time, newest first, from `before`, of one type or all', async () => {
      const type = (await call('POST', '/notice-types', { title: '翻页类型', image: PICTURE })).body as { id: number };
      // written out of order, two at one minute: the list follows the times, the newer id first on a tie
      const minutes = [3, 1, 4, 1, 5];
      const made: Array<{ id: number; at: number }> = [];
      for (const [n, m] of minutes.entries()) {
        const res = await call('POST', '/notices', {
          type_id: type.id,
          title: `第${n}条`,
          content: `<p>${n}</p>`,
          created_at: at(t.clock.now() - m * MIN),
        });
        made.push({ id: res.body.notice.id, at: m });
      }
      // Here at is minutes ago, so a smaller number is newer. If the five notices got ids 10 to
      // 14, the minutes 3, 1, 4, 1, 5 give 13, 11, 10, 12, 14.
      const want = [...made].sort((a, b) => a.at - b.at || b.id - a.id).map((r) => r.id);
      const seen: number[] = [];
      let before: number | null = null;
      // The next value is handed back unchanged as before until it is null. Five notices at two a
      // page make three rounds, and comparing the joined pages catches both a skipped and a
      // repeated row.
      do {
        const query: string = `/notices?type_id=${type.id}&size=2${before ? `&before=${before}` : ''}`;
        const page = (await call('GET', query)).body as { items: Array<{ id: number }>; next: number | null };
        seen.push(...page.items.map((i) => i.id));
        before = page.next;
      } while (before !== null);
      expect(seen).toEqual(want);
      // every type: the same order over the notices of the other tests too
      const all = (await call('GET', '/notices?size=100')).body.items as Array<{ id: number; created_at: string }>;
      // The times can be compared as text because they run from year to minute with fixed widths.
      // The request must return all notices on one page, so the suite has to stay within 100 of
      // them for the comparison with want to hold.
      const sorted = [...all].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
      expect(all.map((i) => i.id)).toEqual(sorted.map((i) => i.id));
      expect(all.filter((i) => want.includes(i.id)).map((i) => i.id)).toEqual(want);
      expect((await call('GET', '/notices?size=0')).status).toBe(400);
      expect((await call('GET', '/notices?before=999999')).body).toEqual({ message: NOTICE_PAGING_MSG.cursor });
    });

    it('never leaves a notice without its type when the type is removed at the same time', async () => {
      // A race may fall the same way in a single run, so it is tried five times with a fresh type.
      for (let round = 0; round < 5; round++) {
        const type = (await call('POST', '/notice-types', { title: `并发${round}`, image: PICTURE })).body;
        const [made, gone] = await Promise.all([
          call('POST', '/notices', {
            type_id: type.id,
            title: '并发',
            content: '<p>x</p>',
            created_at: at(t.clock.now()),
          }),
          call('DELETE', `/notice-types/${type.id}`, { version: type.version }),
        ]);
        // The left join keeps notices whose type row is gone, with a null t.id, and the condition
        // picks out exactly those. The query covers the whole table, so leftovers of earlier
        // rounds would show too.
        const orphans = await t.db
          .selectFrom('notices as n')
          .leftJoin('notice_types as t', 't.id', 'n.type_id')
          .select('n.id')
          .where('t.id', 'is', null)
          .execute();
        expect(orphans).toEqual([]);
        // exactly one of the two went through
        expect([made.status, gone.status].sort()).toEqual([200, 400]);
      }
    });

    it('keeps the types in the order given, with their pictures, and removes only a type without notices', async () => {
      const made = (await call('POST', '/notice-types', { title: '活动', image: PICTURE })).body;
      const ids = ((await call('GET', '/notice-types')).body.items as Array<{ id: number }>).map((i) => i.id);
      const moved = [made.id, ...ids.filter((id) => id !== made.id)];
      expect((await call('PUT', '/notice-types/order', { ids: moved })).status).toBe(200);
      const chips = (await t.call('api/Notices/index')).body.data as Array<{ type: number }>;
      // The app's chips must match the console's full list, so all types made up to this point
      // have to be due already.
      expect(chips.map((c) => c.type)).toEqual(moved);

      await call('POST', '/notices', {
        type_id: made.id,
        title: '活动公告',
        content: '<p>x</p>',
        created_at: at(t.clock.now()),
      });
      const rows = (await t.call('api/Notices/notice_list', { p: 1, type: made.id })).body.data;
      // The notice was sent without a picture or second line; both come from its type, whose title
      // appears as fb_title.
      expect(rows[0]).toMatchObject({ title: '活动公告', image: PICTURE, fb_title: '活动' });

      const inUse = await call('DELETE', `/notice-types/${made.id}`, { version: made.version });
      expect(inUse.body).toEqual({ message: NOTICE_MSG.typeInUse });
      const empty = (await call('POST', '/notice-types', { title: '空类型', image: PICTURE })).body;
      expect((await call('DELETE', `/notice-types/${empty.id}`, { version: empty.version })).status).toBe(200);
    });

    it("shows a type's chip on the 资讯 tab from its publish time on, and refuses a time it cannot read", async () => {
      const chips = async () =>
        ((await t.call('api/Notices/index')).body.data as Array<{ title: string }>).map((c) => c.title);
      const later = t.clock.now() + 10 * MIN;
      const made = await call('POST', '/notice-types', { title: '预告', image: PICTURE, publish_at: at(later) });
      expect(made.body).toMatchObject({ title: '预告', publish_at: at(later) });
      expect(await chips()).not.toContain('预告');
      t.clock.set(later);
      expect(await chips()).toContain('预告');

      // Sending null clears the publish time, and the answer gives null back instead of filling in
      // the current time.
      const now = await call('PUT', `/notice-types/${made.body.id}`, {
        title: '预告',
        image: PICTURE,
        publish_at: null,
        version: made.body.version,
      });
      expect(now.body).toMatchObject({ publish_at: null });
      const bad = await call('POST', '/notice-types', { title: '坏时间', image: PICTURE, publish_at: '明天' });
      expect(bad.status).toBe(400);
      expect(bad.body.field).toBe('publish_at');
    });
  });

  describe('app versions', () => {
    // A valid release, newer than 1.0.9, so that a refusal case breaks one field at a time. The
    // blank middle note is there on purpose: publishing is expected to drop it and keep the other
    // two.
    const release = (more: Record<string, unknown> = {}) => ({
      version: '1.1.0',
      ad_url: 'https://download.example.com/ostrevia-1.1.0.apk',
      ios_url: 'https://apps.apple.com/cn/app/ostrevia/id6450000000',
      notes: ['新功能', '  ', '修复问题'],
      ...more,
    });

    // These must run before the publishing test. Once 1.1.0 is out, the default version would no
    // longer be newer and the messages naming 1.0.9 would change. The case 0.9 shows that two-part
    // versions are compared too, and it loses because 0 is below 1.
    it.each([
      [{ version: '1.0.x' }, 'version', VERSION_MSG.version],
      [{ version: '1.0.9' }, 'version', VERSION_MSG.notNewer('1.0.9')],
      [{ version: '0.9' }, 'version', VERSION_MSG.notNewer('1.0.9')],
      [{ ad_url: 'ftp://download.example.com/a.apk' }, 'ad_url', VERSION_MSG.address],
      [{ ad_url: 'javascript:alert(1)' }, 'ad_url', VERSION_MSG.address],
      [{ ios_url: 'apps.apple.com/cn/app' }, 'ios_url', VERSION_MSG.address],
      [{ notes: [' '] }, 'notes', VERSION_MSG.notes],
    ])('refuses %j beside its field', async (more, field, message) => {
      const res = await call('POST', '/app-versions', release(more));
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ message, field });
    });

    it('publishes a newer version, which older phones are offered with its notes and addresses', async () => {
      const res = await call('POST', '/app-versions', release());
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ version: '1.1.0', notes: ['新功能', '修复问题'] });
      expect((await lastAudit()).action).toBe('app_version.publish');
      const up = await t.call('api/Index/up', { version: '1.0.9' });
      // In this call 201 means a newer version is on offer and 200, as checked below for a phone
      // already on 1.1.0, that there is none. The notes reach the phone as descjson.
      expect(up.body).toMatchObject({
        code: 201,
        data: {
          version: '1.1.0',
          ad_url: 'https://download.example.com/ostrevia-1.1.0.apk',
          descjson: ['新功能', '修复问题'],
        },
      });
      expect((await t.call('api/Index/up', { version: '1.1.0' })).body.code).toBe(200);
      const list = (await call('GET', '/app-versions?size=1')).body;
      expect(list.items[0].version).toBe('1.1.0');
      // With one item a page, a next value proves that the older version is still listed after the
      // new one is published.
      expect(list.next).not.toBeNull();
    });
  });
});
