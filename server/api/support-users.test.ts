// What the support staff's actions do to the app, seen through the signed API on SQLite and PostgreSQL: a frozen
// account's next call ends its login, it cannot log in or trade, and keeps every piece; a reset real name frees
// the identity number for another account.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';
import { raceBackends } from '../test/race.ts';
import { transact } from '../domain/shared/transact.ts';
import { freezeUser, resetRealName, unfreezeUser } from '../domain/support/support-users.ts';
import { FROZEN_MSG } from '../domain/accounts/account-freeze.ts';
import { addCollection, addHolding } from '../test/fixtures/market.ts';
import { addRelease } from '../test/fixtures/orders.ts';
import { orderRelease } from '../domain/orders/release-orders.ts';
import { DEFAULT_RULES } from '../domain/orders/orders.ts';
import { setPayPassword, PAY_PASSWORD } from '../test/fixtures/holdings.ts';
import { userById } from '../domain/accounts/users.ts';
import { createSession } from '../domain/accounts/sessions.ts';
import { HoldingState } from '../db/schema.ts';
import { withCheckChar } from '../db/seed/users.ts';
import { Code } from '../../contract/codes.ts';

// On PostgreSQL one scratch database serves both tests, while the app is opened and closed around
// each of them. On SQLite url stays undefined.
describe.each(raceBackends)('on %s', (_name, postgres) => {
  let url: string | undefined;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (!postgres) return;
    const scratch = await scratchDatabase(postgresAdminUrl!, 'support_users');
    url = scratch.url;
    drop = scratch.drop;
  });
  afterAll(async () => drop?.());

  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ databaseUrl: url });
  });
  afterEach(async () => t.close());

  // The fixed order by id lets a test compare the whole list at once, in the order the holdings
  // were added.
  const holdingsOf = (userId: number) =>
    t.db
      .selectFrom('holdings')
      .select(['id', 'state', 'piece_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  it('ends a frozen login at its next call, refuses its login and trading, and keeps what it holds', async () => {
    const { user, token } = await t.createUser({ verified: true, password: 'secret123' });
    const other = await t.createUser({ verified: true });
    await setPayPassword(t.db, user.id);
    const c = await addCollection(t.db);
    const held = await addHolding(t.db, c, user.id, { serial: 1 });
    // The asking price puts this piece on the market before the freeze, so the final state check
    // can show that the freeze withdrew it.
    const listed = await addHolding(t.db, c, user.id, { serial: 2, askFen: 5000 });
    // The sale opened one second before the app's clock, so a refused purchase cannot be put down
    // to a sale that has not begun.
    const { releaseId } = await addRelease(t.db, { saleStart: t.clock.now() - 1000 });

    // the user is logged in on several phones; each learns of the freeze at its next call, once
    const phones = [token];
    // Makes four logins in all: the one from createUser at index 0 and three more at 1 to 3. They
    // must exist before the freeze, as each is used below to see its first call afterwards.
    for (let i = 0; i < 3; i++) phones.push(await createSession(t.db, user.id, t.clock.now(), t.settings.sessionTtlMs));
    await transact(t.db, (trx) => freezeUser(trx, user.id, t.clock.now()));

    const calls = [
      ['api/Pays/collection', { goods_id: releaseId }],
      ['api/Knapsack/sell', { kid: held, price: '10.00', pwd: PAY_PASSWORD }],
      ['api/Knapsack/give', { kid: held, phone: other.user.phone, pwd: PAY_PASSWORD }],
    ] as const;
    // Each call uses a login of its own, because the first call after the freeze ends that login.
    // With one shared token the second call would get only the plain request to log in.
    for (const [i, [path, params]] of calls.entries()) {
      expect((await t.call(path, params, { token: phones[i] })).body, path).toEqual({
        code: Code.loginEnded,
        msg: FROZEN_MSG,
      });
    }
    // The fourth login is still unused here. This action reports the freeze inside data.users, so
    // the message is looked for there and not at the top of the body.
    const record = await t.call('api/User/index', {}, { token: phones[3] });
    expect(record.body.data.users.msg).toBe(FROZEN_MSG);
    // This is phones[0] again, which the first call of the loop already ended. The freeze message
    // is given once, then the token is treated like any ended login.
    const next = await t.call('api/Pays/collection', { goods_id: releaseId }, { token });
    expect(next.body).toEqual({ code: Code.loginEnded, msg: '请先登录' });
    // The password is the right one, so the freeze alone causes the refusal. No login is being
    // ended here, hence Code.refused and not Code.loginEnded.
    const login = await t.call('api/Login/login', { phone: user.phone, type: 'pwd', pwd: 'secret123' });
    expect(login.body).toMatchObject({ code: Code.refused, msg: FROZEN_MSG });

    // a call already past its login when the freeze came is refused by the rule itself
    await expect(orderRelease(t.db, user, releaseId, t.clock.now(), DEFAULT_RULES)).rejects.toThrow(FROZEN_MSG);
    // the listing came off the market: nobody buys the frozen user's piece
    const buy = await t.call('api/Pays/market', { goods_id: listed }, { token: other.token });
    expect(buy.body.code).toBe(Code.refused);

    // Both pieces stay with the user. The listed one is back to held, and each still points to its
    // piece.
    expect(await holdingsOf(user.id)).toEqual([
      { id: held, state: HoldingState.held, piece_id: expect.any(Number) },
      { id: listed, state: HoldingState.held, piece_id: expect.any(Number) },
    ]);
    // The table is empty, so neither the frozen user's attempts nor the other user's try at the
    // listing left an order behind.
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([]);

    // The same login and the same purchase that were refused above now succeed, which shows that
    // the freeze was the only obstacle. A new login is made because the earlier tokens were ended.
    await transact(t.db, (trx) => unfreezeUser(trx, user.id));
    const again = await t.call('api/Login/login', { phone: user.phone, type: 'pwd', pwd: 'secret123' });
    expect(again.body.code).toBe(Code.ok);
    const order = await t.call('api/Pays/collection', { goods_id: releaseId }, { token: again.body.data.token });
    expect(order.body.code).toBe(Code.ok);
  });

  it('frees the identity number of a reset verification for another account', async () => {
    // The 17 digits hold the birth date 1990-03-07 in positions 7 to 14; the check character
    // completes the number to 18.
    const idcard = withCheckChar('11010519900307123');
    const first = await t.createUser();
    const second = await t.createUser();
    const verify = (token: string) => t.call('api/User/realname', { name: '王小明', idcard }, { token });
    // The first account takes the number, so the second account's identical request has to fail
    // until the reset.
    expect((await verify(first.token)).body.code).toBe(Code.ok);
    const taken = await verify(second.token);
    expect(taken.body).toMatchObject({ code: Code.refused, msg: '该身份证号已被认证' });

    // The change returned by the reset carries the old values only in masked form: the first
    // character of the name, the first and last characters of the number with 16 stars between (18
    // in total), and the year of birth.
    const change = await transact(t.db, (trx) => resetRealName(trx, first.user.id));
    expect(change.before).toEqual({
      real_name: '王**',
      id_number: `1${'*'.repeat(16)}${idcard.slice(-1)}`,
      birth_date: '1990-**-**',
    });

    // Repeats the request that was refused before the reset, with the same name and number, so
    // only the reset can explain the success.
    expect((await verify(second.token)).body.code).toBe(Code.ok);
    // Read after the second account has verified, so it also shows that this left the first
    // account's cleared fields alone.
    const after = await userById(t.db, first.user.id);
    expect(after).toMatchObject({ real_name: null, id_hash: null, birth_date: null });
  });
});
