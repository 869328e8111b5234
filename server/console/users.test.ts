// The console's users area through its API, on SQLite and, with TEST_DATABASE_URL, on PostgreSQL: what the
// search shows and what showing a number in full records, the support actions with their reasons, and what
// each action does to the user's app.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';
import { raceBackends } from '../test/race.ts';
import { csrfOf, openSession } from '../domain/operators/operators.ts';
import { OperatorStage } from '../db/schema.ts';
import { FROZEN_MSG } from '../domain/accounts/account-freeze.ts';
import { SUPPORT_USER_MSG } from '../domain/support/support-users.ts';
import { addCollection, addHolding } from '../test/fixtures/market.ts';
import { addRelease } from '../test/fixtures/orders.ts';
import { setPayPassword } from '../test/fixtures/holdings.ts';
import { createSession } from '../domain/accounts/sessions.ts';
import { HoldingState } from '../db/schema.ts';
import { withCheckChar } from '../db/seed/users.ts';
import { Code } from '../../contract/codes.ts';
import { addOperator, consoleCall, type Signed } from '../test/fixtures/console.ts';
import { USER_ROUTE_MSG } from './routes/users.ts';

describe.each(raceBackends)('the users area on %s', (_name, postgres) => {
  let url: string | undefined;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (!postgres) return;
    const scratch = await scratchDatabase(postgresAdminUrl!, 'console_users');
    url = scratch.url;
    drop = scratch.drop;
  });
  afterAll(async () => drop?.());

  let t: TestApp;
  let as: Signed;
  let seq = 0;
  beforeEach(async () => {
    t = await testApp({ databaseUrl: url });
    seq += 1;
    const { op } = await addOperator(t, `support${seq}`, 'support');
    const cookie = await openSession(t.db, op.id, OperatorStage.full, t.clock.now());
    as = { cookie, csrf: csrfOf(cookie) };
  });
  afterEach(async () => t.close());

  const get = (path: string) => consoleCall(t, 'GET', path, { as });
  const post = (path: string, body: unknown = {}) => consoleCall(t, 'POST', path, { as, body });
  // this test's operator's rows: on PostgreSQL the tests share one database, and the log is never emptied
  const auditRows = () =>
    t.db
      .selectFrom('audit_log')
      .select(['action', 'targets', 'after_json', 'operator_name'])
      .where('operator_name', '=', `support${seq}`)
      .orderBy('id')
      .execute();

  it('finds a user masked, reads their page without a trace, and records showing the number in full', async () => {
    const { user } = await t.createUser({ verified: true });
    const c = await addCollection(t.db);
    const ids: number[] = [];
    for (let serial = 1; serial <= 3; serial++) ids.push(await addHolding(t.db, c, user.id, { serial }));

    const found = await get(`/users?by=phone&q=${user.phone}`);
    expect(found.status).toBe(200);
    expect(found.body).toEqual({
      items: [
        expect.objectContaining({
          id: user.id,
          phone: `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`,
          real_name: '测***',
          verified: true,
          frozen_at: null,
        }),
      ],
      next: null,
    });
    const page = await get(`/users/${user.id}`);
    expect(page.body).toMatchObject({ id: user.id, holdings: 3, id_number: expect.stringMatching(/^1\*{16}.$/) });
    expect(JSON.stringify(page.body)).not.toContain(user.phone);

    // the holdings page by page, newest first
    const first = await get(`/users/${user.id}/holdings?size=2`);
    const second = await get(`/users/${user.id}/holdings?size=2&before=${first.body.next}`);
    expect([...first.body.items, ...second.body.items].map((h: { id: number }) => h.id)).toEqual(ids.reverse());
    expect(second.body.next).toBeNull();
    for (const list of ['orders', 'payments', 'sessions', 'points', 'coupons', 'beta-codes'])
      expect((await get(`/users/${user.id}/${list}`)).status, list).toBe(200);
    expect(await auditRows()).toEqual([]);

    const shown = await post(`/users/${user.id}/reveal`);
    expect(shown.body).toEqual({ id: user.id, phone: user.phone, real_name: '测试用户' });
    const rows = await auditRows();
    expect(rows).toEqual([
      {
        action: 'user.reveal',
        targets: `,user:${user.id},`,
        after_json: expect.any(String),
        operator_name: `support${seq}`,
      },
    ]);
    // who looked is recorded, not what they saw
    expect(rows[0].after_json).not.toContain(user.phone);
  });

  it.each([
    ['a missing reason', {}, '原因不能为空'],
    ['a blank reason', { reason: '   ' }, USER_ROUTE_MSG.reason],
  ])('refuses an action with %s, changing nothing', async (_label, body, message) => {
    const { user, token } = await t.createUser();
    const res = await post(`/users/${user.id}/freeze`, body);
    expect([res.status, res.body]).toEqual([400, { message, field: 'reason' }]);
    expect((await t.call('api/User/index', {}, { token })).body.code).toBe(Code.ok);
    expect(await auditRows()).toEqual([]);
  });

  it.each([
    ['sessions/end', 'user.sessions.end'],
    ['freeze', 'user.freeze'],
    ['real-name/reset', 'user.real_name.reset'],
    ['paypwd-lock/reset', 'user.paypwd_lock.reset'],
  ])('keeps the reason of %s in its audit row', async (path, action) => {
    const { user } = await t.createUser({ verified: true });
    const res = await post(`/users/${user.id}/${path}`, { reason: ' 用户来电要求 ' });
    expect(res.status).toBe(200);
    const rows = await auditRows();
    expect(rows.map((r) => [r.action, r.targets])).toEqual([[action, `,user:${user.id},`]]);
    expect(JSON.parse(rows[0].after_json!)).toMatchObject({ reason: '用户来电要求' });
  });

  it('refuses an unknown user on every list and action', async () => {
    for (const path of ['', '/holdings', '/orders', '/payments', '/sessions', '/points', '/coupons', '/beta-codes'])
      expect((await get(`/users/999999${path}`)).body, path).toEqual({ message: SUPPORT_USER_MSG.noUser });
    for (const path of ['reveal', 'sessions/end', 'freeze', 'unfreeze', 'real-name/reset'])
      expect((await post(`/users/999999/${path}`, { reason: '核实' })).body, path).toEqual({
        message: SUPPORT_USER_MSG.noUser,
      });
    expect(await auditRows()).toEqual([]);
  });

  it('ends the app login at its next call when frozen, refuses buying, keeps every piece, and unfreezes', async () => {
    const { user, token } = await t.createUser({ verified: true, password: 'secret123' });
    const buyer = await t.createUser({ verified: true });
    await setPayPassword(t.db, user.id);
    const c = await addCollection(t.db);
    await addHolding(t.db, c, user.id, { serial: 1 });
    const listed = await addHolding(t.db, c, user.id, { serial: 2, askFen: 5000 });
    const { releaseId } = await addRelease(t.db, { saleStart: t.clock.now() - 1000 });
    const phone2 = await createSession(t.db, user.id, t.clock.now(), t.settings.sessionTtlMs);
    const pieces = () =>
      t.db.selectFrom('holdings').select(['id', 'piece_id']).where('user_id', '=', user.id).orderBy('id').execute();
    const before = await pieces();

    expect((await post(`/users/${user.id}/freeze`, { reason: '疑似被盗' })).status).toBe(200);
    expect((await post(`/users/${user.id}/freeze`, { reason: '疑似被盗' })).body).toEqual({
      message: SUPPORT_USER_MSG.alreadyFrozen,
    });
    expect((await get(`/users/${user.id}`)).body.frozen_at).toBe(t.clock.now());

    expect((await t.call('api/User/index', {}, { token })).body.data.users.msg).toBe(FROZEN_MSG);
    const buying = await t.call('api/Pays/collection', { goods_id: releaseId }, { token: phone2 });
    expect(buying.body).toEqual({ code: Code.loginEnded, msg: FROZEN_MSG });
    const login = await t.call('api/Login/login', { phone: user.phone, type: 'pwd', pwd: 'secret123' });
    expect(login.body).toMatchObject({ code: Code.refused, msg: FROZEN_MSG });
    // the listing is off the market, and held again
    expect((await t.call('api/Pays/market', { goods_id: listed }, { token: buyer.token })).body.code).toBe(
      Code.refused,
    );
    expect(await pieces()).toEqual(before);
    const states = await get(`/users/${user.id}/holdings`);
    expect(states.body.items.map((h: { state: number }) => h.state)).toEqual([HoldingState.held, HoldingState.held]);
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([]);

    expect((await post(`/users/${user.id}/unfreeze`, { reason: '本人核实' })).status).toBe(200);
    const again = await t.call('api/Login/login', { phone: user.phone, type: 'pwd', pwd: 'secret123' });
    expect(again.body.code).toBe(Code.ok);
    const order = await t.call('api/Pays/collection', { goods_id: releaseId }, { token: again.body.data.token });
    expect(order.body.code).toBe(Code.ok);
    expect((await auditRows()).map((r) => r.action)).toEqual(['user.freeze', 'user.unfreeze']);
  });

  it('ends every login of the user: each phone is asked to log in at its next call', async () => {
    const { user, token } = await t.createUser();
    const phone2 = await createSession(t.db, user.id, t.clock.now(), t.settings.sessionTtlMs);
    expect((await get(`/users/${user.id}/sessions`)).body.items).toHaveLength(2);
    const res = await post(`/users/${user.id}/sessions/end`, { reason: '用户丢失手机' });
    expect(res.body).toEqual({ id: user.id, before: { sessions: 2 }, after: { sessions: 0 } });
    for (const tk of [token, phone2])
      expect((await t.call('api/Pays/collection', {}, { token: tk })).body.code).toBe(209);
    expect((await get(`/users/${user.id}/sessions`)).body).toEqual({ items: [], next: null });
  });

  it('names the phone each login was made on, and a login that replaces another keeps its phone', async () => {
    const { user } = await t.createUser({ password: 'secret123' });
    const android =
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
    const login = await t.call(
      'api/Login/login',
      { phone: user.phone, type: 'pwd', pwd: 'secret123' },
      { headers: { 'user-agent': android } },
    );
    expect(login.body.code).toBe(Code.ok);
    const renamed = await t.call('api/User/upinfo', { type: 0, name: '新名字' }, { token: login.body.data.token });
    expect(renamed.body.code).toBe(Code.ok);
    // the replaced login still works for a minute, so both are listed, newest first
    const listed = (await get(`/users/${user.id}/sessions`)).body.items as Array<{ device: string | null }>;
    expect(listed.map((s) => s.device)).toEqual(['Android 14 · Pixel 7', 'Android 14 · Pixel 7', null]);
  });

  it('frees the identity number of a reset verification for another account', async () => {
    const idcard = withCheckChar('11010519900307123');
    const first = await t.createUser();
    const second = await t.createUser();
    const verify = (token: string) => t.call('api/User/realname', { name: '王小明', idcard }, { token });
    expect((await verify(first.token)).body.code).toBe(Code.ok);
    expect((await verify(second.token)).body).toMatchObject({ code: Code.refused, msg: '该身份证号已被认证' });

    expect((await post(`/users/${first.user.id}/real-name/reset`, { reason: '认证信息有误' })).status).toBe(200);
    expect((await get(`/users/${first.user.id}`)).body).toMatchObject({ verified: false, real_name: null });
    expect((await verify(second.token)).body.code).toBe(Code.ok);
    expect((await post(`/users/${first.user.id}/real-name/reset`, { reason: '再次' })).body).toEqual({
      message: SUPPORT_USER_MSG.notVerified,
    });
  });
});
