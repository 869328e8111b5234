/*
 * Exercises the guild endpoints against one seeded app that both tests share. Each test turns a
 * demo user's phone into a session token, then reads and changes guild data through the API as
 * that user. The first test accepts an application and then runs the seed again, so its checks of
 * the waiting application have to come before the acceptance. The second signs in as other demo
 * users and joins a different guild, so it does not depend on what the first one changed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.ts';
import { createSession } from '../../domain/accounts/sessions.ts';
import { DEMO_USERS } from './users.ts';
import { DEMO_GUILDS, seedGuilds } from './guilds.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seed: true });
});
afterAll(async () => {
  await t.close();
});

/**
 * Creates the session directly in the database on the test clock, so no password or SMS code is
 * needed. A phone that was not seeded throws here instead of failing later.
 */
async function tokenOf(phone: string): Promise<string> {
  const u = await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return createSession(t.db, u.id, t.clock.now(), t.settings.sessionTtlMs);
}

/**
 * Success is judged by the code in the response body, not by the HTTP status. The path and msg are
 * put in the assertion text so that a failure names the endpoint.
 */
async function ok(path: string, params: unknown, token: string) {
  const res = await t.call(path, params, { token });
  expect(res.body, `${path}: ${JSON.stringify(res.body.msg)}`).toMatchObject({ code: 200 });
  return res.body.data;
}

it('shows the main demo account its guild, its members and an application to decide', async () => {
  const token = await tokenOf(DEMO_USERS[0].phone);
  const me = (await ok('api/User/index', {}, token)).users;
  expect(me).toMatchObject({ guild_title: DEMO_GUILDS[0].name, notice: 1 });

  const first = await ok('api/Team/team_list', { p: 1 }, token);
  const second = await ok('api/Team/team_list', { p: 2 }, token);
  expect([first.list.length, second.list.length]).toEqual([10, DEMO_GUILDS.length - 10]);
  expect(first).toMatchObject({ guild: me.guild, index: { name: DEMO_GUILDS[0].name, ranking: 1 } });
  // Every picture named is one the seed wrote.
  for (const g of [...first.list, ...second.list])
    expect((await t.app.inject({ url: `/media${g.image}` })).statusCode).toBe(200);

  const detail = await ok('api/Team/team_desc', { id: me.guild }, token);
  expect(detail.qx).toBe(2);
  // Folds the two role flags into one number: president 1, vice-president 2, plain member 0.
  // Comparing the whole array checks the order of the four members too.
  expect(detail.list.map((m: { president: number; f_president: number }) => m.president + 2 * m.f_president)).toEqual([
    1, 2, 0, 0,
  ]);
  const applications = await ok('api/Team/process_list', { team_id: me.guild }, token);
  expect(applications.map((a: { name: string }) => a.name)).toEqual([DEMO_USERS[2].nickname]);

  // Accepting it works at once.
  await ok('api/Team/process_operate', { team_id: me.guild, type: 1, uid: applications[0].uid }, token);
  expect((await ok('api/User/index', {}, token)).users.notice).toBe(0);

  // Seeding again changes nothing.
  const before = await t.db.selectFrom('guild_members').selectAll().orderBy('id').execute();
  // The snapshot is taken after the acceptance, so the rerun must also leave that membership
  // change as it is.
  await seedGuilds(t.db, { now: t.clock.now(), settings: t.settings });
  expect(await t.db.selectFrom('guild_members').selectAll().orderBy('id').execute()).toEqual(before);
});

it('leaves 墨竹 free to found a guild and lets the unverified demo user join the guild that invited them', async () => {
  const free = await ok('api/Team/team_list', { p: 1 }, await tokenOf(DEMO_USERS[3].phone));
  expect(free).toMatchObject({ guild: 0, authority: 1 });

  const token = await tokenOf(DEMO_USERS[4].phone);
  expect(await ok('api/Team/team_list', { p: 1 }, token)).toMatchObject({ guild: 0, authority: 0 });
  const invitedTo = await t.db
    .selectFrom('guilds')
    .select('id')
    .where('name', '=', DEMO_GUILDS[1].name)
    .executeTakeFirstOrThrow();
  // Called without the ok helper because the message matters as well as the code: it shows that an
  // invited user gets in straight away, even with authority 0.
  expect((await t.call('api/Team/team_join', { team_id: invitedTo.id }, { token })).body).toMatchObject({
    code: 200,
    msg: '加入成功',
  });
});
