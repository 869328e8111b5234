// api/Team/* through the whole pipeline, on SQLite and, where a test server is at hand, on PostgreSQL: the roads
// the guild screens take, who may do what, and the refusals the screens toast.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';
import { GUILD_MSG, appointVice } from '../domain/guilds/guilds.ts';
import { addCollection } from '../test/fixtures/market.ts';
import { addPiece } from '../test/fixtures/holdings.ts';
import type { User } from '../domain/accounts/users.ts';
import { controllers } from './registry.ts';

/**
 * Sent as the file part of each upload, so the tests need no image on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Each entry is a title and whether to use PostgreSQL. Without an admin URL the spread adds
 * nothing and the suite runs on SQLite alone. The cast keeps the pair a tuple; otherwise it would
 * widen to an array of string or boolean.
 */
const backends: Array<[string, boolean]> = [
  ['SQLite', false],
  ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : []),
];

interface Caller {
  user: User;
  token: string;
}

/**
 * Lives outside the describe block, so counting goes on across both backends: 公会1, 公会2 and so on.
 * No two guilds founded with freshName share a name, and the names stay well below the eleven
 * characters refused further down.
 */
let nameSeq = 0;
const freshName = () => `公会${++nameSeq}`;

describe.each(backends)('on %s', (_backend, postgres) => {
  let t: TestApp;
  // Stays undefined on SQLite, where there is no scratch database to remove.
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (postgres) {
      const scratch = await scratchDatabase(postgresAdminUrl!, 'team_api');
      databaseUrl = scratch.url;
      // Kept before the app is started, so that afterAll can still remove the database if testApp
      // throws.
      drop = scratch.drop;
    }
    t = await testApp({ databaseUrl });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The app closes first because
    // PostgreSQL will not normally drop a database that still has open connections.
    await t?.close();
    await drop?.();
  });

  async function upload(token: string): Promise<string> {
    const boundary = '----guild-test';
    // The multipart body is put together by hand: each part opens with two dashes and the
    // boundary, and the last line adds two more dashes to close it. Buffers are joined rather than
    // strings so that the image bytes are not altered by text encoding.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The content type must name the same boundary as the payload, or the server cannot find the
    // parts.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload,
    });
    return res.json().data.url as string;
  }

  /** A verified user; `pieces` pieces held. */
  async function someone(pieces = 0): Promise<Caller> {
    const c = await t.createUser({ verified: true });
    if (pieces) {
      // One new collectible per caller, with all of that caller's pieces in it; at 0 pieces none
      // is created.
      const col = await addCollection(t.db);
      for (let i = 0; i < pieces; i++) await addPiece(t.db, col, c.user.id);
    }
    return c;
  }

  async function call(path: string, params: unknown, who: Caller) {
    const res = await t.call(path, params, { token: who.token });
    // Refusals also arrive with HTTP status 200 and are told apart by the body's code, such as 201
    // or 209. Tests that expect a refusal therefore use this helper directly, while ok goes on to
    // demand code 200.
    expect(res.status).toBe(200);
    return res.body;
  }

  async function ok(path: string, params: unknown, who: Caller) {
    const body = await call(path, params, who);
    // The second argument puts the path and the server's message into the failure output, which
    // the code alone would not explain.
    expect(body, `${path}: ${JSON.stringify(body.msg)}`).toMatchObject({ code: 200 });
    return body;
  }

  // Reads the user's record through the API, so the tests check the guild, its title and the
  // notice count as a screen would receive them.
  async function record(who: Caller) {
    return (await ok('api/User/index', {}, who)).data.users;
  }

  /** A guild founded through the API, with a vice-president and a member seated through the rules. */
  async function guild() {
    const president = await someone(1);
    const image = await upload(president.token);
    const { data } = await ok('api/Team/team_create', { image, name: freshName(), desc: '宣言' }, president);
    const id = data.team_id as number;
    const vice = await someone();
    const member = await someone();
    // Joining only files an application; the president's type 1 then accepts it. Both steps must
    // be done before the vice-president can be appointed from among the members.
    for (const m of [vice, member]) {
      await ok('api/Team/team_join', { team_id: id }, m);
      await ok('api/Team/process_operate', { team_id: id, type: 1, uid: m.user.uid }, president);
    }
    // Calls the domain directly because no api/Team action appoints a vice-president. The time
    // comes from the test clock, the one the app is given.
    await appointVice(t.db, president.user.id, id, vice.user.id, t.clock.now());
    return { id, president, vice, member };
  }

  it('founds a guild with an uploaded picture, answers a new login and shows the founder as president', async () => {
    const a = await someone(1);
    const list = await ok('api/Team/team_list', { p: 1 }, a);
    // The state before founding: guild 0, an empty index and authority 1. The same list is read
    // again at the end, where authority has become 0.
    expect(list.data).toMatchObject({ guild: 0, index: {}, authority: 1 });

    const image = await upload(a.token);
    const name = freshName();
    const created = await ok('api/Team/team_create', { image, name, desc: '一起收藏' }, a);
    expect(created.msg).toBe('创建成功');
    const { team_id: id, token } = created.data;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Founding answers with a replacement login, so the token has to differ from the one that made
    // the request.
    expect(token).not.toBe(a.token);

    // The new login works, and the old one stays valid until its own expiry.
    for (const tok of [token, a.token]) {
      expect(await record({ user: a.user, token: tok })).toMatchObject({ guild: id, guild_title: name, notice: 0 });
    }
    const detail = await ok('api/Team/team_desc', { id }, a);
    expect(detail.data).toMatchObject({ qx: 2, guild: id, authority: '', list: [{ president: 1, f_president: 0 }] });
    expect(detail.data.index[0]).toMatchObject({
      image,
      title: name,
      team_id: id,
      member: 1,
      z_num: 1,
      desc: '一起收藏',
    });
    const after = await ok('api/Team/team_list', { p: 1 }, a);
    expect(after.data).toMatchObject({ guild: id, index: { image, name, num: 1 }, authority: 0 });
    // Looks for the entry among others, since guilds from all tests of a backend live in one
    // database.
    expect(after.data.list).toContainEqual({ id, image, title: name, lv: 0, desc: '一起收藏', num: 1 });
  });

  it('takes an application, lights the officers\u2019 count, and makes a member on acceptance', async () => {
    const g = await guild();
    const b = await someone(2);
    // An outsider starts with authority 1; once the application is filed, the same field is an
    // empty string, although the user is still in no guild.
    expect((await call('api/Team/team_desc', { id: g.id }, b)).data).toMatchObject({ qx: 0, guild: 0, authority: 1 });
    expect((await ok('api/Team/team_join', { team_id: g.id }, b)).msg).toBe('申请成功，请等待审核');
    expect((await call('api/Team/team_desc', { id: g.id }, b)).data.authority).toBe('');
    // A second application to the same guild is refused while the first is undecided.
    expect(await call('api/Team/team_join', { team_id: g.id }, b)).toEqual({ code: 201, msg: GUILD_MSG.applied });

    // One open application counts for the president and the vice-president, but not for the plain
    // member.
    expect([
      (await record(g.president)).notice,
      (await record(g.vice)).notice,
      (await record(g.member)).notice,
    ]).toEqual([1, 1, 0]);
    const pending = await ok('api/Team/process_list', { team_id: g.id }, g.vice);
    // The exact match proves that this is the only open application: those of the vice and the
    // member were decided in guild(). The 2 is the number of pieces b holds.
    expect(pending.data).toEqual([{ uid: b.user.uid, image: b.user.avatar, name: b.user.nickname, num: 2 }]);

    // The type is sent as text here and as a number elsewhere; both forms must be accepted.
    expect((await ok('api/Team/process_operate', { team_id: g.id, type: '1', uid: b.user.uid }, g.vice)).msg).toBe(
      '已同意',
    );
    expect((await ok('api/Team/process_list', { team_id: g.id }, g.president)).data).toEqual([]);
    // The decision was the vice-president's, yet the president's count falls as well, because the
    // count follows the open applications.
    expect((await record(g.president)).notice).toBe(0);
    expect(await record(b)).toMatchObject({ guild: g.id });
    const members = await ok('api/Team/member_list', { id: g.id, p: 1 }, b);
    // Each row is reduced to nickname, president flag, vice-president flag and pieces held. So [b,
    // 0, 0, 2] is a plain member with two pieces, and the order of the rows is checked too.
    expect(
      members.data.list.map((m: { title: string; president: number; f_president: number; num: number }) => [
        m.title,
        m.president,
        m.f_president,
        m.num,
      ]),
    ).toEqual([
      [g.president.user.nickname, 1, 0, 1],
      [g.vice.user.nickname, 0, 1, 0],
      [g.member.user.nickname, 0, 0, 0],
      [b.user.nickname, 0, 0, 2],
    ]);
    // Deciding again finds nothing to decide.
    expect(await call('api/Team/process_operate', { team_id: g.id, type: 2, uid: b.user.uid }, g.president)).toEqual({
      code: 201,
      msg: GUILD_MSG.noApplication,
    });
  });

  it('finds a user by UID for an invitation, never by phone, which lets that user join at once', async () => {
    const g = await guild();
    const c = await someone();
    // The phone number belongs to an existing user, so the empty result shows that it is not
    // searched, not that the user is missing.
    expect((await ok('api/Team/dissolution', { key: c.user.phone }, g.vice)).data).toEqual([]);
    const found = await ok('api/Team/dissolution', { key: c.user.uid }, g.vice);
    expect(found.data).toEqual([{ uid: c.user.uid, image: c.user.avatar, name: c.user.nickname, num: 0 }]);
    expect((await ok('api/Team/dissolution', { key: '' }, g.vice)).data).toEqual([]);
    expect((await ok('api/Team/invite', { uid: c.user.uid, team_id: g.id }, g.vice)).msg).toBe('邀请成功');
    // An invitation counts for the guild and not for the officer who sent it: after the
    // vice-president's, the president's is refused.
    expect(await call('api/Team/invite', { uid: c.user.uid, team_id: g.id }, g.president)).toEqual({
      code: 201,
      msg: GUILD_MSG.invited,
    });
    // The message differs from that of an application: the invited user is a member at once, with
    // no decision by an officer.
    expect((await ok('api/Team/team_join', { team_id: g.id }, c)).msg).toBe('加入成功');
    expect(await record(c)).toMatchObject({ guild: g.id });
  });

  it.each<[string, 'member' | 'president-alone', string]>([
    ['a member', 'member', '退出成功'],
    ['a president alone', 'president-alone', '退出成功，公会已解散'],
  ])('lets %s leave, and the record follows', async (_case, who, msg) => {
    let caller: Caller;
    let id: number;
    if (who === 'member') {
      const g = await guild();
      [caller, id] = [g.member, g.id];
    } else {
      // This president has accepted nobody, so leaving empties the guild and dissolves it.
      caller = await someone(1);
      id = (
        await ok('api/Team/team_create', { image: await upload(caller.token), name: freshName(), desc: '宣言' }, caller)
      ).data.team_id;
    }
    expect((await ok('api/Team/team_out', { team_id: id }, caller)).msg).toBe(msg);
    expect(await record(caller)).toMatchObject({ guild: 0, guild_title: '暂未加入公会', notice: 0 });
    // Leaving twice is refused for different reasons. The member's guild still exists, so the
    // caller is merely not in it; the lone president's guild is gone.
    expect(await call('api/Team/team_out', { team_id: id }, caller)).toEqual({
      code: 201,
      msg: who === 'member' ? GUILD_MSG.notMember : GUILD_MSG.noGuild,
    });
  });

  describe('who may do what', () => {
    let g: Awaited<ReturnType<typeof guild>>;
    // Filled in beforeAll, which runs after the table of cases is built. The table therefore holds
    // the callers' names, and each test looks the caller up here.
    let callers: Record<string, Caller>;

    beforeAll(async () => {
      g = await guild();
      const other = await guild();
      callers = {
        president: g.president,
        vice: g.vice,
        member: g.member,
        'a user of no guild': await someone(1),
        "another guild's president": other.president,
      };
    });

    /** What each action needs to succeed for this caller: a fresh applicant, a free name, an upload of their own. */
    const actions: Record<string, (who: Caller) => Promise<[string, Record<string, unknown>]>> = {
      'change the picture': async (who) => [
        'api/Team/team_up_image',
        { team_id: g.id, image: await upload(who.token) },
      ],
      'rename the guild': async () => ['api/Team/team_up_name', { team_id: g.id, name: freshName() }],
      'change the manifesto': async () => ['api/Team/team_up_desc', { team_id: g.id, desc: '新的宣言' }],
      'see the applications': async () => ['api/Team/process_list', { team_id: g.id }],
      'accept an application': async () => {
        // A new applicant for each row, because an application can be decided only once and the
        // rows share one guild.
        const applicant = await someone();
        await ok('api/Team/team_join', { team_id: g.id }, applicant);
        return ['api/Team/process_operate', { team_id: g.id, type: 1, uid: applicant.user.uid }];
      },
      'refuse an application': async () => {
        // Refusing uses up an application just as accepting does, so this row too needs its own.
        const applicant = await someone();
        await ok('api/Team/team_join', { team_id: g.id }, applicant);
        return ['api/Team/process_operate', { team_id: g.id, type: 2, uid: applicant.user.uid }];
      },
      'invite a user': async () => ['api/Team/invite', { team_id: g.id, uid: (await someone()).user.uid }],
      'search users to invite': async () => ['api/Team/dissolution', { key: (await someone()).user.uid }],
    };

    const OFFICERS = ['president', 'vice'];
    const OUTSIDERS = ['a user of no guild', "another guild's president"];
    // Pairs each of the 8 actions with each of the 5 callers, 40 rows in all; null means the
    // action succeeds, a text is the expected refusal.
    const matrix: Array<[string, string, string | null]> = [];
    for (const action of Object.keys(actions)) {
      for (const who of [...OFFICERS, 'member', ...OUTSIDERS]) {
        let expected: string | null;
        // The order of the branches matters. A plain member gets notOfficer for the search as
        // well, before the search's own rule is reached. For another guild's president, renaming
        // gives notMember while the search gives null.
        if (OFFICERS.includes(who)) expected = null;
        else if (who === 'member') expected = GUILD_MSG.notOfficer;
        // The search serves the caller's own guild: an officer of any guild may search.
        else if (action === 'search users to invite')
          expected = who === "another guild's president" ? null : GUILD_MSG.notOfficer;
        else expected = GUILD_MSG.notMember;
        matrix.push([action, who, expected]);
      }
    }

    it.each(matrix)('%s: %s → %s', async (action, who, expected) => {
      const caller = callers[who];
      // Prepared inside the test, so g.id and the caller exist by now and uploads are made with
      // the caller's own token.
      const [path, params] = await actions[action](caller);
      // Taken after the preparation, which may file an application, so that the comparison below
      // covers the tested call alone.
      const before = await t.db.selectFrom('guilds').selectAll().where('id', '=', g.id).executeTakeFirstOrThrow();
      const body = await call(path, params, caller);
      if (expected === null) {
        expect(body.code, JSON.stringify(body.msg)).toBe(200);
      } else {
        expect(body).toEqual({ code: 201, msg: expected });
        // A refusal must also leave no trace: the whole guild row has to equal the one read before
        // the call.
        expect(await t.db.selectFrom('guilds').selectAll().where('id', '=', g.id).executeTakeFirstOrThrow()).toEqual(
          before,
        );
      }
    });
  });

  // Each row gives a title, a path, the parameters and the exact message. Several sit one step
  // beyond a limit: 101 characters for a search, 201 for a manifesto, 11 for a name.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a guild id that is no number', 'api/Team/team_desc', { id: 'abc' }, '公会ID格式不正确'],
    ['no guild id', 'api/Team/member_list', { p: 1 }, '请填写公会ID'],
    ['a guild that is not there', 'api/Team/team_desc', { id: 987654 }, GUILD_MSG.noGuild],
    ['page 0', 'api/Team/team_list', { p: 0 }, '页码不能小于1'],
    [
      'a decision that is neither 1 nor 2',
      'api/Team/process_operate',
      { team_id: 1, type: 3, uid: 'x' },
      '审核类型不正确',
    ],
    ['an invitation without a user', 'api/Team/invite', { team_id: 1 }, '请填写用户ID'],
    ['a keyword that is a list', 'api/Team/search', { keyword: ['星'] }, '搜索内容格式不正确'],
    ['a very long user search', 'api/Team/dissolution', { key: '1'.repeat(101) }, '搜索内容不能超过100个字'],
    [
      'a founding without a manifesto',
      'api/Team/team_create',
      { image: '/uploads/x.png', name: '星河' },
      GUILD_MSG.descEmpty,
    ],
    [
      'a founding without a name',
      'api/Team/team_create',
      { image: '/uploads/x.png', desc: '宣言' },
      GUILD_MSG.nameEmpty,
    ],
    ['a founding without a picture', 'api/Team/team_create', { name: '星河', desc: '宣言' }, GUILD_MSG.imageEmpty],
    [
      'a founding with an eleven-character name',
      'api/Team/team_create',
      { image: '/uploads/x.png', name: '一二三四五六七八九十一', desc: '宣言' },
      GUILD_MSG.nameLong,
    ],
    ['a rename to blanks', 'api/Team/team_up_name', { team_id: 1, name: '   ' }, GUILD_MSG.nameEmpty],
    ['a rename to a list', 'api/Team/team_up_name', { team_id: 1, name: ['星河'] }, GUILD_MSG.nameBad],
    ['a manifesto that is an object', 'api/Team/team_up_desc', { team_id: 1, desc: { a: 1 } }, GUILD_MSG.descBad],
    [
      'a manifesto of 201 characters',
      'api/Team/team_up_desc',
      { team_id: 1, desc: '藏'.repeat(201) },
      GUILD_MSG.descLong,
    ],
  ])('refuses %s with a message', async (_case, path, params, msg) => {
    // The caller belongs to no guild, yet the rows with team_id 1 expect the message about the bad
    // field. This fixes the order of checks: input first, then the caller's role.
    const who = await someone();
    expect(await call(path, params, who)).toEqual({ code: 201, msg });
  });

  it('searches guild names, and answers an empty keyword with an empty list', async () => {
    const g = await guild();
    // guild() does not return the name it chose, so it is read back from the database.
    const name = (await t.db.selectFrom('guilds').select('name').where('id', '=', g.id).executeTakeFirstOrThrow()).name;
    const who = await someone();
    expect((await ok('api/Team/search', { keyword: name }, who)).data.list.map((e: { id: number }) => e.id)).toEqual([
      g.id,
    ]);
    // An empty keyword must not match all names; leaving the keyword out, as in the next call, is
    // treated the same.
    expect((await ok('api/Team/search', { keyword: '' }, who)).data).toEqual({ list: [] });
    expect((await ok('api/Team/search', {}, who)).data).toEqual({ list: [] });
  });

  it('asks for a login on every guild action', async () => {
    // The paths come from the registry, so a guild action added there is covered without touching
    // this test. The empty parameters show that the missing login is answered before any field is
    // checked: the code is 209, not 201.
    for (const a of controllers.flat().filter((x) => x.path.startsWith('api/Team/'))) {
      expect((await t.call(a.path, {}, { token: '' })).body.code, a.path).toBe(209);
    }
  });
});
