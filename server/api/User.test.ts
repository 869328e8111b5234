/*
 * Checks the user record that api/User/index answers with, for a new user, for the seeded main
 * account and with a part added by another module. Each test builds its own app in `t`, because
 * only one of them wants seeded data, and afterEach closes whichever app was opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { userRecordParts } from '../domain/accounts/users.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('api/User/index', () => {
  it('gives a new, unverified user every field of the record, none of them empty', async () => {
    t = await testApp();
    const { user, token } = await t.createUser({ phone: '13912345678' });
    const res = await t.call('api/User/index', undefined, { token });
    expect(res.status).toBe(200);
    // The default nickname ends in the last four digits of the phone, 5678 here. Fields without a
    // value hold '0', 0 or a text, so null or a missing field would fail this exact comparison.
    expect(res.body).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        users: {
          nickname: '藏家5678',
          image: '/seed/avatar/default.svg',
          uid: user.uid,
          lian: '0',
          name: '0',
          phone: '13912345678',
          guild: 0,
          guild_title: '暂未加入公会',
          notice: 0,
        },
      },
    });
  });

  it('gives the seeded main account its verified name, chain address and guild', async () => {
    t = await testApp({ seed: true });
    const main = await t.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow();
    const { createSession } = await import('../domain/accounts/sessions.ts');
    // The seeded account does not come from createUser, which would return a token, so a session
    // is opened for it directly.
    const token = await createSession(t.db, main.id, t.clock.now(), t.settings.sessionTtlMs);
    const { users } = (await t.call('api/User/index', {}, { token })).body.data;
    const guild = await t.db
      .selectFrom('guilds')
      .select('id')
      .where('name', '=', '星河藏友会')
      .executeTakeFirstOrThrow();
    // It presides over the first demo guild, where one application waits.
    expect(users).toMatchObject({
      name: '张三',
      uid: '10000001',
      phone: '13800138000',
      guild: guild.id,
      guild_title: '星河藏友会',
      notice: 1,
    });
    expect(users.lian).toMatch(/^0x[0-9a-f]{40}$/);
  });

  it('lets other modules fill their part of the record', async () => {
    t = await testApp();
    const { token } = await t.createUser();
    userRecordParts.push(async (_db, _user, record) => {
      record.guild = 7;
      record.guild_title = '星河公会';
      record.notice = 3;
    });
    // userRecordParts is one array shared by the whole module. Without the pop, also after a
    // failed check, this part would go on overwriting the guild fields in later tests.
    try {
      expect((await t.call('api/User/index', {}, { token })).body.data.users).toMatchObject({
        guild: 7,
        guild_title: '星河公会',
        notice: 3,
      });
    } finally {
      userRecordParts.pop();
    }
  });
});
