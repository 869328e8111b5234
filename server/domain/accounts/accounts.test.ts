/*
 * Exercises SMS codes, login, registration, recovery and registration applications against the
 * database a fixture opens for each test. The usual path is requestCode, then the code it sent,
 * then the call under test, with the outcome read back through userForToken, userByPhone or a
 * further login. Time is passed in as T0 plus an offset, so locks and windows are crossed without
 * waiting. Two groups read the hashing counters instead: they check that refused requests start no
 * hash, and that a request waiting to hash does not block the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refusal } from '../shared/errors.ts';
import { hashingStats, inHashingTurn, verifySecret } from '../shared/secrets.ts';
import { createSession, userForToken } from './sessions.ts';
import { userByPhone } from './users.ts';
import { SMS_MSG } from './sms.ts';
import {
  ACCOUNT_MSG,
  PASSWORD_CEILING,
  PASSWORD_LOCK_MS,
  applyForRegistration,
  approveApplication,
  loginWithCode,
  loginWithPassword,
  recoverPassword,
  register,
  requestCode,
  type Registration,
} from './accounts.ts';
import { T0, accountsFixture, type AccountsFixture } from '../../test/fixtures/accounts.ts';

/**
 * Session lifetime in milliseconds: one hour, longer than the offsets at which tokens are looked
 * up here, so a missing session means it was ended and not that it ran out.
 */
const TTL = 3600_000;
const MEMBER = '13800000001';
const NEWCOMER = '13900000009';
let f: AccountsFixture;

// Members, codes and wrong-password counts live in the database, so each test starts from a new
// one. ABC1234 is the member's invitation code, which the registration form below relies on.
beforeEach(async () => {
  f = await accountsFixture();
  await f.addUser(MEMBER, 'secret1', 'ABC1234');
});
afterEach(async () => {
  await f.close();
});

/**
 * Turns an expected Refusal into its message so tests can compare plain strings. Other errors are
 * thrown on, which keeps a database failure from passing as a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
  // Reached only when the promise resolved, so a call that should have been refused fails the test
  // instead of answering undefined.
  throw new Error('expected a refusal');
}

describe('requestCode: who may get which code', () => {
  it.each([
    ['registration to a registered number', MEMBER, 0, false, ACCOUNT_MSG.registered],
    ['registration to a new number', NEWCOMER, 0, false, null],
    ['login to a new number', NEWCOMER, 1, false, ACCOUNT_MSG.notRegistered],
    ['login to a registered number', MEMBER, 1, false, null],
    ['recovery to a new number', NEWCOMER, 2, false, ACCOUNT_MSG.notRegistered],
    ['recovery to a registered number', MEMBER, 2, false, null],
    ['consignment password without a login', MEMBER, 3, false, ACCOUNT_MSG.ownPhoneOnly],
    ['consignment password to another number', NEWCOMER, 3, true, ACCOUNT_MSG.ownPhoneOnly],
    ['consignment password to the own number', MEMBER, 3, true, null],
    ['an unknown type', MEMBER, 7, true, ACCOUNT_MSG.badType],
  ])('%s', async (_name, phone, type, loggedIn, expected) => {
    // The logged-in user is the member in each case that has one, so asking for NEWCOMER with a
    // login tests a mismatch between the session's number and the requested one.
    const user = loggedIn ? await userByPhone(f.db, MEMBER) : null;
    const p = requestCode(f.db, f.services, { phone, type, user }, T0);
    if (expected) {
      expect(await refusal(p)).toBe(expected);
      // A refusal has to come before sendCode; checking the message alone would not show whether
      // an SMS had already gone out.
      expect(f.sms.sent).toEqual([]);
    } else {
      await p;
      expect(f.sms.sent).toHaveLength(1);
    }
  });
});

describe('login', () => {
  it('by code: a session for the user, the code used up', async () => {
    await requestCode(f.db, f.services, { phone: MEMBER, type: 1, user: null }, T0);
    const token = await loginWithCode(f.db, MEMBER, f.lastCode(MEMBER, 1), T0, TTL);
    expect((await userForToken(f.db, token, T0))?.phone).toBe(MEMBER);
    // The same code a second time answers "spent" rather than "wrong": the first login used it up,
    // although it still matches what was sent.
    expect(await refusal(loginWithCode(f.db, MEMBER, f.lastCode(MEMBER, 1), T0, TTL))).toBe(SMS_MSG.spent);
  });

  it('by code refuses a registration code', async () => {
    // A registration code goes only to an unregistered number, so the member is removed for the
    // request and added again afterwards. The number then has an account and a live code, but of
    // the registration type, and the login finds no code of its own type.
    await f.db.deleteFrom('users').execute();
    await requestCode(f.db, f.services, { phone: MEMBER, type: 0, user: null }, T0);
    await f.addUser(MEMBER, 'secret1');
    expect(await refusal(loginWithCode(f.db, MEMBER, '123456', T0, TTL))).toBe(SMS_MSG.noCode);
  });

  // A wrong password and an unknown number share one message, so password login does not tell
  // whether a number is registered.
  it.each([
    ['right password', MEMBER, 'secret1', null],
    ['wrong password', MEMBER, 'secret2', ACCOUNT_MSG.badPassword],
    ['unknown number', NEWCOMER, 'secret1', ACCOUNT_MSG.badPassword],
  ])('by password: %s', async (_name, phone, pwd, expected) => {
    const p = loginWithPassword(f.db, phone, pwd, T0, TTL);
    if (expected) expect(await refusal(p)).toBe(expected);
    else expect(await userForToken(f.db, await p, T0)).not.toBeNull();
  });

  it('five wrong passwords in a row lock password login for 15 minutes; code login stays open', async () => {
    const wrong = [];
    // The tries run one after another because the answers are compared in order: four plain
    // failures, then the fifth, at T0 + 4, already reports the lock it caused.
    for (let i = 0; i < 5; i++) wrong.push(await refusal(loginWithPassword(f.db, MEMBER, 'nope99', T0 + i, TTL)));
    expect(wrong).toEqual([
      ACCOUNT_MSG.badPassword,
      ACCOUNT_MSG.badPassword,
      ACCOUNT_MSG.badPassword,
      ACCOUNT_MSG.badPassword,
      ACCOUNT_MSG.locked,
    ]);
    // Even the right password is refused now, because loginWithPassword asks holdGuess for a place
    // before it compares anything.
    expect(await refusal(loginWithPassword(f.db, MEMBER, 'secret1', T0 + 10, TTL))).toBe(ACCOUNT_MSG.locked);
    // The rest runs from the fifth wrong password, not the first: it began at T0 + 4, so one
    // millisecond before T0 + 4 + PASSWORD_LOCK_MS is still locked, and the login at the end of
    // this test succeeds exactly at that moment.
    expect(await refusal(loginWithPassword(f.db, MEMBER, 'secret1', T0 + 4 + PASSWORD_LOCK_MS - 1, TTL))).toBe(
      ACCOUNT_MSG.locked,
    );

    // loginWithCode does not consult the password counters, which leaves a locked-out owner a way
    // in during the rest.
    await requestCode(f.db, f.services, { phone: MEMBER, type: 1, user: null }, T0 + 20);
    await loginWithCode(f.db, MEMBER, '123456', T0 + 20, TTL);

    await loginWithPassword(f.db, MEMBER, 'secret1', T0 + 4 + PASSWORD_LOCK_MS, TTL);
  });

  it('wrong passwords are counted per number: a lock on one number leaves another open', async () => {
    const OTHER = '13800000002';
    await f.addUser(OTHER, 'secret2');
    for (let i = 0; i < 4; i++) await refusal(loginWithPassword(f.db, MEMBER, 'nope99', T0, TTL));
    // The member has four wrong tries by now. Were the count shared between numbers, this one
    // would be the fifth and answer "locked"; instead the member's own next try is.
    expect(await refusal(loginWithPassword(f.db, OTHER, 'nope99', T0, TTL))).toBe(ACCOUNT_MSG.badPassword);
    expect(await refusal(loginWithPassword(f.db, MEMBER, 'nope99', T0, TTL))).toBe(ACCOUNT_MSG.locked);
    await loginWithPassword(f.db, OTHER, 'secret2', T0, TTL);
  });

  it('a stranger guessing locks out only their own address, until the ceiling for the number is reached', async () => {
    const tryFrom = (client: string, pwd: string, at = T0) =>
      refusal(loginWithPassword(f.db, MEMBER, pwd, at, TTL, client));
    for (let i = 0; i < 5; i++) await tryFrom('203.0.113.9', 'nope99');
    expect(await tryFrom('203.0.113.9', 'secret1')).toBe(ACCOUNT_MSG.locked);
    // the owner, elsewhere, is not kept out
    await loginWithPassword(f.db, MEMBER, 'secret1', T0, TTL, '198.51.100.7');

    // guesses spread over many addresses still rest the number for everyone
    const answers: string[] = [];
    // Twenty guesses over ten addresses make two per address, well under the five that would lock
    // one address. Only the number's own counter can reach its limit, and it does so on the last
    // guess.
    for (let i = 0; i < PASSWORD_CEILING; i++) answers.push(await tryFrom(`192.0.2.${i % 10}`, 'nope99', T0 + 1));
    expect(answers.slice(0, -1).every((a) => a === ACCOUNT_MSG.badPassword)).toBe(true);
    expect(answers.at(-1)).toBe(ACCOUNT_MSG.locked);
    // This address made no wrong guess, so the refusal can come only from the number's counter.
    // That rest began at T0 + 1, which is why the next login is timed from there.
    expect(await tryFrom('198.51.100.7', 'secret1', T0 + 2)).toBe(ACCOUNT_MSG.locked);
    await loginWithPassword(f.db, MEMBER, 'secret1', T0 + 1 + PASSWORD_LOCK_MS, TTL, '198.51.100.7');
  });

  it('many wrong passwords at once from one address: five are compared, the fifth rests the number there', async () => {
    // The counter keeps running across tests, and adding the member may have moved it, so only the
    // difference from here on is meaningful.
    const before = hashingStats().started;
    // The twelve calls are started before the first is awaited. Counting only after each
    // comparison would let them all through; holdGuess takes a place beforehand, so no more than
    // five get to compare.
    const said = await Promise.all(
      Array.from({ length: 12 }, () => refusal(loginWithPassword(f.db, MEMBER, 'nope99', T0, TTL, '203.0.113.7'))),
    );
    expect(hashingStats().started - before).toBe(5);
    // The twelve answers add up as four plain failures, the fifth that causes the lock, and seven
    // turned away without a comparison: 4 + (1 + 7).
    expect(said.filter((m) => m === ACCOUNT_MSG.badPassword)).toHaveLength(4);
    expect(said.filter((m) => m === ACCOUNT_MSG.locked)).toHaveLength(8);
  });

  it('right passwords at once never count as wrong ones', async () => {
    // Four wrong tries leave the count one short of a lock, so if a single concurrent right
    // password were booked as wrong, some of the eight logins would be refused.
    for (let i = 0; i < 4; i++) await refusal(loginWithPassword(f.db, MEMBER, 'nope99', T0, TTL));
    const tokens = await Promise.all(
      Array.from({ length: 8 }, () => loginWithPassword(f.db, MEMBER, 'secret1', T0, TTL)),
    );
    expect(new Set(tokens).size).toBe(8);
    // the run was cleared: four wrong ones again leave the fifth try open
    for (let i = 0; i < 4; i++) await refusal(loginWithPassword(f.db, MEMBER, 'nope99', T0, TTL));
    await loginWithPassword(f.db, MEMBER, 'secret1', T0, TTL);
  });

  it('wrong passwords that led to no rest are forgotten 15 minutes after the first of them, on both counts', async () => {
    const tryFrom = (client: string, at: number) => refusal(loginWithPassword(f.db, MEMBER, 'nope99', at, TTL, client));
    for (let i = 0; i < 4; i++) await tryFrom('203.0.113.9', T0 + i);
    // Exactly 15 minutes after the first wrong try the window is over, so this counts as try one
    // of a new run and not as the fifth of the old one. The number's counter starts again with it.
    expect(await tryFrom('203.0.113.9', T0 + PASSWORD_LOCK_MS)).toBe(ACCOUNT_MSG.badPassword);
    // the number's ceiling forgets too: nineteen wrong within a quarter of an hour (the one above among them),
    // then nineteen more after it
    for (let i = 0; i < PASSWORD_CEILING - 2; i++) await tryFrom(`192.0.2.${i}`, T0 + PASSWORD_LOCK_MS + 1);
    // The number's second window opened at T0 + PASSWORD_LOCK_MS, so it ends at this very moment.
    // If the 19 were kept, the first guess below would be the twentieth and lock the number.
    const later = T0 + 2 * PASSWORD_LOCK_MS;
    const said: string[] = [];
    for (let i = 0; i < PASSWORD_CEILING - 1; i++) said.push(await tryFrom(`198.18.0.${i}`, later));
    expect(said.every((m) => m === ACCOUNT_MSG.badPassword)).toBe(true);
    await loginWithPassword(f.db, MEMBER, 'secret1', later, TTL, '198.51.100.7');
  });

  it('a success clears the run of wrong passwords', async () => {
    for (let i = 0; i < 4; i++) await refusal(loginWithPassword(f.db, MEMBER, 'nope99', T0, TTL));
    await loginWithPassword(f.db, MEMBER, 'secret1', T0, TTL);
    // Four more after the success make eight in total; they stay plain failures only because the
    // count went back to zero in between.
    for (let i = 0; i < 4; i++)
      expect(await refusal(loginWithPassword(f.db, MEMBER, 'nope99', T0, TTL))).toBe(ACCOUNT_MSG.badPassword);
    await loginWithPassword(f.db, MEMBER, 'secret1', T0, TTL);
  });

  it('a successful recovery lifts the lock', async () => {
    for (let i = 0; i < 5; i++) await refusal(loginWithPassword(f.db, MEMBER, 'nope99', T0, TTL));
    await requestCode(f.db, f.services, { phone: MEMBER, type: 2, user: null }, T0);
    await recoverPassword(f.db, { phone: MEMBER, pwd: 'fresh77', pwds: 'fresh77', code: '123456' }, T0);
    // One millisecond after the recovery is far inside the 15 minutes, so the login works only
    // because recoverPassword cleared the counters together with setting the password.
    await loginWithPassword(f.db, MEMBER, 'fresh77', T0 + 1, TTL);
  });
});

describe('register', () => {
  // The defaults form a registration that succeeds, so each case overrides just the fields it is
  // about and a refusal can be traced to them.
  const form = (over: Partial<Registration> = {}): Registration => ({
    phone: NEWCOMER,
    pwd: 'abc123',
    pwds: 'abc123',
    code: '123456',
    invite: 'ABC1234',
    ...over,
  });
  const open = { inviteOnly: false };

  beforeEach(async () => {
    await requestCode(f.db, f.services, { phone: NEWCOMER, type: 0, user: null }, T0);
  });

  it('creates the account with its own codes, a default nickname and the inviter recorded', async () => {
    const user = await register(f.db, form(), open, T0);
    const inviter = await userByPhone(f.db, MEMBER);
    expect(user).toMatchObject({ phone: NEWCOMER, inviter_id: inviter?.id, real_name: null, lian: null });
    expect(user.uid).toMatch(/\S/);
    expect(user.invite_code).not.toBe('ABC1234');
    expect(user.nickname).toMatch(/\S/);
    expect(await verifySecret('abc123', user.password_hash)).toBe(true);
    // The code is spent by now, yet the answer is "registered": register looks for an existing
    // account before it turns to the code.
    expect(await refusal(register(f.db, form(), open, T0))).toBe(ACCOUNT_MSG.registered);
  });

  it.each([
    ['an empty invitation: no inviter', { invite: '' }, null],
    ['an invitation typed in lower case', { invite: 'abc1234' }, 'inviter'],
    ['6 characters', { pwd: 'a23456', pwds: 'a23456' }, 'inviter'],
    ['20 characters', { pwd: 'a'.repeat(20), pwds: 'a'.repeat(20) }, 'inviter'],
  ])('accepts %s', async (_name, over, inviter) => {
    const user = await register(f.db, form(over), open, T0);
    // The inviter's id is not known when the table is built, so a non-null id is reduced to the
    // word the table uses.
    expect(user.inviter_id === null ? null : 'inviter').toBe(inviter);
  });

  it.each([
    ['passwords that differ', { pwds: 'abc124' }, ACCOUNT_MSG.passwordsDiffer],
    ['a password of 5 characters', { pwd: 'abc12', pwds: 'abc12' }, ACCOUNT_MSG.passwordLength],
    ['a password of 21 characters', { pwd: 'a'.repeat(21), pwds: 'a'.repeat(21) }, ACCOUNT_MSG.passwordLength],
    ['a password with a space inside', { pwd: 'abc 123', pwds: 'abc 123' }, ACCOUNT_MSG.passwordSpaces],
    ['a password with a leading space', { pwd: ' abc123', pwds: ' abc123' }, ACCOUNT_MSG.passwordSpaces],
    ['a password ending in a tab', { pwd: 'abc123\t', pwds: 'abc123\t' }, ACCOUNT_MSG.passwordSpaces],
    ['an unknown invitation', { invite: 'ZZZ0000' }, ACCOUNT_MSG.unknownInvite],
    ['a wrong code', { code: '654321' }, SMS_MSG.wrong],
  ])('refuses %s, and the code stays usable', async (_name, over, expected) => {
    expect(await refusal(register(f.db, form(over), open, T0))).toBe(expected);
    // Succeeds only if the refused attempt left the code unspent. Seven of the cases are refused
    // before withCode is reached; the wrong code gets there and must not use up the right one.
    await register(f.db, form(), open, T0);
  });

  it('invitation-only: an empty invitation needs an approved application', async () => {
    const closed = { inviteOnly: true };
    expect(await refusal(register(f.db, form({ invite: '' }), closed, T0))).toBe(ACCOUNT_MSG.inviteRequired);
    await applyForRegistration(f.db, { phone: NEWCOMER, notes: '朋友推荐' }, T0);
    // A pending application is not enough: register looks for one in the approved state.
    expect(await refusal(register(f.db, form({ invite: '' }), closed, T0))).toBe(ACCOUNT_MSG.inviteRequired);
    expect(await approveApplication(f.db, NEWCOMER, T0)).toBe('approved');
    // The first approval turned the pending row into an approved one. Now no pending row is left
    // to update, but the approved one is found, so nothing is inserted.
    expect(await approveApplication(f.db, NEWCOMER, T0)).toBe('already');
    await register(f.db, form({ invite: '' }), closed, T0);
  });

  it('invitation-only still lets an invited number in', async () => {
    await register(f.db, form(), { inviteOnly: true }, T0);
  });

  it('a number registers once when several registrations race', async () => {
    // Each call may pass the early check for an existing account before another has created it.
    // The losers then fail on the code or the unique index, and register translates that into the
    // "registered" refusal.
    const results = await Promise.allSettled([1, 2, 3, 4].map(() => register(f.db, form(), open, T0)));
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    expect(won).toHaveLength(1);
    // Errors other than a Refusal are kept as text, so a raw database error would show up in the
    // comparison.
    expect(lost.map((e) => (e instanceof Refusal ? e.message : String(e)))).toEqual([
      ACCOUNT_MSG.registered,
      ACCOUNT_MSG.registered,
      ACCOUNT_MSG.registered,
    ]);
    expect(await f.db.selectFrom('users').where('phone', '=', NEWCOMER).select('id').execute()).toHaveLength(1);
  });
});

describe('recoverPassword', () => {
  const input = { phone: MEMBER, pwd: 'fresh77', pwds: 'fresh77', code: '123456' };

  beforeEach(async () => {
    await requestCode(f.db, f.services, { phone: MEMBER, type: 2, user: null }, T0);
  });

  it('sets the new password and ends every session of the user', async () => {
    const user = await userByPhone(f.db, MEMBER);
    // Sessions are created directly, without a login, so two of them stand for two devices and
    // both have to be gone after the recovery.
    const tokens = [await createSession(f.db, user!.id, T0, TTL), await createSession(f.db, user!.id, T0, TTL)];
    await recoverPassword(f.db, input, T0);
    for (const t of tokens) expect(await userForToken(f.db, t, T0)).toBeNull();
    expect(await refusal(loginWithPassword(f.db, MEMBER, 'secret1', T0, TTL))).toBe(ACCOUNT_MSG.badPassword);
    await loginWithPassword(f.db, MEMBER, 'fresh77', T0, TTL);
  });

  it.each([
    ['passwords that differ', { pwds: 'fresh78' }, ACCOUNT_MSG.passwordsDiffer],
    ['a short password', { pwd: 'ab', pwds: 'ab' }, ACCOUNT_MSG.passwordLength],
    ['a password with a space', { pwd: 'fresh 77', pwds: 'fresh 77' }, ACCOUNT_MSG.passwordSpaces],
    ['a login code instead', { code: '000000' }, SMS_MSG.wrong],
  ])('refuses %s and keeps the old password and the code', async (_name, over, expected) => {
    expect(await refusal(recoverPassword(f.db, { ...input, ...over }, T0))).toBe(expected);
    // The old password is tried before the recovery below, because that one replaces it. The
    // recovery in turn shows that the code was not used up.
    await loginWithPassword(f.db, MEMBER, 'secret1', T0, TTL);
    await recoverPassword(f.db, input, T0);
  });
});

describe('hashing comes after every cheap check', () => {
  // A client without a login must not be able to make the service hash at will.
  const form = { pwd: 'abc123', pwds: 'abc123', code: '123456', invite: '' };
  const askRegistrationCode = (at: number) =>
    requestCode(f.db, f.services, { phone: NEWCOMER, type: 0, user: null }, at);

  it.each([
    [
      'a registration with a code never asked for',
      async () => undefined,
      () => register(f.db, { ...form, phone: NEWCOMER }, { inviteOnly: false }, T0),
    ],
    [
      'a recovery with a code never asked for',
      async () => undefined,
      () => recoverPassword(f.db, { ...form, phone: MEMBER }, T0),
    ],
    ['a second code within the resend wait', () => askRegistrationCode(T0), () => askRegistrationCode(T0 + 1000)],
  ])('%s hashes nothing', async (_name, setup, attempt) => {
    await setup();
    // Read after the setup, because sending the first code in the resend case hashes and must not
    // be counted against the refused attempt.
    const before = hashingStats().started;
    // Only the fact of a refusal matters here; the cases are refused for different reasons.
    expect(await refusal(attempt())).toBeTruthy();
    expect(hashingStats().started - before).toBe(0);
  });
});

describe('a hash never waits inside a transaction', () => {
  // Both hashing places are taken, so the request below waits its turn to hash; meanwhile an unrelated request
  // must still reach the database. (On SQLite a transaction holds the one connection: a transaction waiting for a
  // hash would make the read wait until the hashing moves on.)
  const form = { phone: NEWCOMER, pwd: 'abc123', pwds: 'abc123', code: '123456', invite: '' };
  it.each([
    [
      'an SMS code sent',
      async () => undefined,
      () => requestCode(f.db, f.services, { phone: MEMBER, type: 1, user: null }, T0),
    ],
    [
      'a wrong login code',
      () => requestCode(f.db, f.services, { phone: MEMBER, type: 1, user: null }, T0),
      () => loginWithCode(f.db, MEMBER, '654321', T0, TTL),
    ],
    [
      'a registration',
      () => requestCode(f.db, f.services, { phone: NEWCOMER, type: 0, user: null }, T0),
      () => register(f.db, form, { inviteOnly: false }, T0),
    ],
    [
      'a recovery',
      () => requestCode(f.db, f.services, { phone: MEMBER, type: 2, user: null }, T0),
      () => recoverPassword(f.db, { ...form, phone: MEMBER }, T0),
    ],
    ['a password login', async () => undefined, () => loginWithPassword(f.db, MEMBER, 'secret1', T0, TTL)],
  ])('%s: another request reads while it waits to hash', async (_name, setup, attempt) => {
    // Has to finish before the places are taken: the code requests in it hash as well, and would
    // wait for a gate that opens only at the end of the test.
    await setup();
    // The executor of a Promise runs at once, so letGo is set by the next statement; the
    // exclamation mark tells TypeScript what it cannot work out itself.
    let letGo!: () => void;
    const gate = new Promise<void>((go) => (letGo = go));
    const places = [inHashingTurn('192.0.2.1', () => gate), inHashingTurn('192.0.2.2', () => gate)];
    const events: string[] = [];
    // Some attempts succeed and the wrong code is refused. Both outcomes record the same event,
    // since the test is about order and not about the result.
    const attempted = attempt().then(
      () => events.push('attempt done'),
      () => events.push('attempt done'),
    );
    // Without this wait the read could run before the attempt had got as far as its hash, and the
    // test would pass without proving anything.
    await vi.waitFor(() => expect(hashingStats().waiting).toBe(1));
    const read = f.db
      .selectFrom('users')
      .select('id')
      .execute()
      .then(() => events.push('read'));
    // a read on a free connection is answered within a few turns of the event loop
    for (let i = 0; i < 50; i++) await new Promise((go) => setImmediate(go));
    events.push('hashing moves on');
    letGo();
    // Everything started here is awaited, so no query is still running when the database is closed
    // after the test.
    await Promise.all([read, attempted, ...places]);
    expect(events).toEqual(['read', 'hashing moves on', 'attempt done']);
  });
});

describe('applyForRegistration', () => {
  it('one pending application per number; a registered number need not apply', async () => {
    await applyForRegistration(f.db, { phone: NEWCOMER, notes: '想收藏' }, T0);
    // The second application is stopped by the unique index on pending rows and reported as
    // "pending"; the member below is refused earlier, before an insert is tried.
    expect(await refusal(applyForRegistration(f.db, { phone: NEWCOMER, notes: '再次申请' }, T0))).toBe(
      ACCOUNT_MSG.applicationPending,
    );
    expect(await refusal(applyForRegistration(f.db, { phone: MEMBER, notes: '想收藏' }, T0))).toBe(
      ACCOUNT_MSG.registered,
    );
  });
});
