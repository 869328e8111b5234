// The support staff's reads of users and their actions, on SQLite and, with TEST_DATABASE_URL, on PostgreSQL:
// searches that page by their index, masked personal data, and the actions' refusals.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { raceBackends, raceDatabase } from '../../test/race.ts';
import { transact } from '../shared/transact.ts';
import { Refusal } from '../shared/errors.ts';
import { addCollection, addHolding } from '../../test/fixtures/market.ts';
import { setPayPassword } from '../../test/fixtures/holdings.ts';
import { PAYPWD_TRIES, PROFILE_MSG, verifyPayPassword } from '../accounts/profile.ts';
import { HoldingState } from '../../db/schema.ts';
import { maskIdNumber, maskMobile, maskName } from './support-paging.ts';
import {
  SUPPORT_USER_MSG,
  UserSearchBy,
  endUserSessions,
  freezeUser,
  resetPayPasswordLock,
  resetRealName,
  revealUser,
  searchUsers,
  unfreezeUser,
  userHoldings,
  userProfile,
  type UserSearch,
} from './support-users.ts';
import { createSession } from '../accounts/sessions.ts';

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2025, 04:00 UTC. The tests pass it as
 * `now`, so locks and freezes are judged by a fixed moment and not by the real clock.
 */
const T0 = Date.UTC(2025, 2, 1, 4, 0, 0);
/**
 * Runs on across all tests and both databases, so no two calls of `addUser` in this process share
 * a UID or invite code.
 */
let seq = 0;

/**
 * Leaving out `realName` gives a verified user; passing null gives an unverified one, with the
 * birth date and identity fields null as well. That is why the code tells undefined from null
 * instead of using `??`.
 */
async function addUser(db: Db, f: { phone?: string; nickname?: string; realName?: string | null } = {}) {
  seq += 1;
  // The default phone always comes to 11 digits while `seq` stays below 10000: process 12345 and
  // `seq` 7 give 1371 + 345 + 0007. Its 1371 start also keeps these users out of the searches for
  // 1550 below.
  const row = await db
    .insertInto('users')
    .values({
      phone: f.phone ?? `1371${String(process.pid % 1000).padStart(3, '0')}${String(seq).padStart(4, '0')}`,
      uid: `S${process.pid}-${seq}`,
      nickname: f.nickname ?? `客服测试${seq}`,
      avatar: '',
      invite_code: `SUP${process.pid}-${seq}`,
      real_name: f.realName === undefined ? '欧阳娜娜' : f.realName,
      birth_date: f.realName === null ? null : '1990-01-01',
      id_hash: f.realName === null ? null : `h${process.pid}-${seq}`,
      id_first: f.realName === null ? null : '1',
      id_last: f.realName === null ? null : 'X',
      created_at: T0,
    })
    .returning(['id', 'phone', 'uid'])
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * Turns a refusal into its message so that tests can compare it, and success into 'ok'. Any other
 * error is thrown on, so a failed query breaks the test and is not mistaken for a refusal.
 */
async function refusalOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

/** Every page of a search, as the console would turn them. */
async function allPages(db: Db, s: Omit<UserSearch, 'after'>) {
  // The limit of ten pages ends the loop if a cursor never becomes null; the comparison of pages
  // then fails instead of hanging.
  const pages: string[][] = [];
  let after: string | null = null;
  do {
    const page = await searchUsers(db, { ...s, after });
    pages.push(page.list.map((u) => u.nickname));
    after = page.next;
  } while (after !== null && pages.length < 10);
  return pages;
}

describe('masking', () => {
  it.each([
    [maskMobile('13812345678'), '138****5678'],
    [maskMobile('12345'), '****'],
    [maskName('欧阳娜娜'), '欧***'],
    [maskName('王'), '王'],
    [maskIdNumber('1', 'X'), `1${'*'.repeat(16)}X`],
  ])('shows %s', (shown, expected) => expect(shown).toBe(expected));
});

// `db` is set by the callback, so it may be read only inside the tests, not while the suite is
// being declared.
describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'support_users', (opened) => (db = opened));

  it('finds users by number, UID and nickname, masked, page by page in the order of the index', async () => {
    const a = await addUser(db, { phone: '15500000001', nickname: '青鸟甲' });
    await addUser(db, { phone: '15500000002', nickname: '青鸟乙', realName: null });
    await addUser(db, { phone: '15500000003', nickname: '青鸟甲' });
    // Shares only its first character with the other nicknames and has another number prefix, so
    // both prefix searches below must leave it out.
    await addUser(db, { phone: '15600000001', nickname: '青草' });

    const byPhone = await searchUsers(db, { by: UserSearchBy.phone, q: '15500000001', size: 10 });
    expect(byPhone.list).toEqual([
      expect.objectContaining({ id: a.id, phone: '155****0001', real_name: '欧***', verified: true, frozen_at: null }),
    ]);
    expect((await searchUsers(db, { by: UserSearchBy.uid, q: a.uid, size: 10 })).list.map((u) => u.id)).toEqual([a.id]);
    // Three numbers start with 1550. The first page reads three rows, shows two and hands on
    // 15500000002; the second reads only numbers above that and ends with a null cursor.
    expect(await allPages(db, { by: UserSearchBy.phone, q: '1550', size: 2 })).toEqual([
      ['青鸟甲', '青鸟乙'],
      ['青鸟甲'],
    ]);
    // in the order of the characters' codes (乙 U+4E59 before 甲 U+7532); two users of one nickname page apart
    // without losing either
    expect(await allPages(db, { by: UserSearchBy.nickname, q: '青鸟', size: 1 })).toEqual([
      ['青鸟乙'],
      ['青鸟甲'],
      ['青鸟甲'],
    ]);
    // 鸟 stands inside three of the nicknames but starts none, and the search matches beginnings
    // only.
    expect((await searchUsers(db, { by: UserSearchBy.nickname, q: '鸟', size: 10 })).list).toEqual([]);
    // The text is trimmed before it is checked, so blanks count as an empty query and are refused.
    expect(await refusalOf(searchUsers(db, { by: UserSearchBy.nickname, q: '  ', size: 10 }))).toBe(
      SUPPORT_USER_MSG.query,
    );
    expect(await revealUser(db, a.id)).toEqual({ id: a.id, phone: '15500000001', real_name: '欧阳娜娜' });
  });

  it('pages a user holdings newest first, in one state or all', async () => {
    const u = await addUser(db);
    const c = await addCollection(db);
    const ids = [];
    // Even serials get an asking price, so `ids[1]` and `ids[3]` are the listed ones that the
    // state filter must find.
    for (let serial = 1; serial <= 5; serial++)
      ids.push(await addHolding(db, c, u.id, { serial, ...(serial % 2 ? {} : { askFen: 100 }) }));
    // Four rows are read for a page of three, so `next` is `ids[2]`, the last one shown. The
    // second page takes ids below it, finds two and has no next.
    const first = await userHoldings(db, u.id, { size: 3 });
    const second = await userHoldings(db, u.id, { size: 3, before: first.next });
    expect([first.list.map((h) => h.id), second.list.map((h) => h.id), second.next]).toEqual([
      [ids[4], ids[3], ids[2]],
      [ids[1], ids[0]],
      null,
    ]);
    const listed = await userHoldings(db, u.id, { size: 10, state: HoldingState.listed });
    expect(listed.list.map((h) => [h.id, h.ask_price])).toEqual([
      [ids[3], 100],
      [ids[1], 100],
    ]);
    // Held and listed holdings both count as current, hence five and not three.
    expect((await userProfile(db, u.id, T0)).holdings).toBe(5);
  });

  it('refuses actions that do not fit the account', async () => {
    const unverified = await addUser(db, { realName: null });
    const run = (work: Parameters<typeof transact>[1]) => refusalOf(transact(db, work));
    // An unknown id must not be reported as already frozen: the freeze changes no row in either
    // case, and only the check for existence that follows tells the two apart.
    expect(await run((trx) => freezeUser(trx, 999_999, T0))).toBe(SUPPORT_USER_MSG.noUser);
    expect(await run((trx) => endUserSessions(trx, 999_999))).toBe(SUPPORT_USER_MSG.noUser);
    expect(await run((trx) => unfreezeUser(trx, unverified.id))).toBe(SUPPORT_USER_MSG.notFrozen);
    expect(await run((trx) => resetRealName(trx, unverified.id))).toBe(SUPPORT_USER_MSG.notVerified);
    // Run without `refusalOf`, so a refusal here fails the test. The freeze commits before the
    // second attempt, which then finds `frozen_at` set and changes nothing.
    await transact(db, (trx) => freezeUser(trx, unverified.id, T0));
    expect(await run((trx) => freezeUser(trx, unverified.id, T0 + 1))).toBe(SUPPORT_USER_MSG.alreadyFrozen);
  });

  it('ends every login of the user and counts them for the audit', async () => {
    const u = await addUser(db);
    for (let i = 0; i < 3; i++) await createSession(db, u.id, T0, 3600_000);
    const change = await transact(db, (trx) => endUserSessions(trx, u.id));
    // `before.sessions` is the number of rows deleted, not a count read beforehand.
    expect(change).toEqual({ id: u.id, before: { sessions: 3 }, after: { sessions: 0 } });
    expect(await db.selectFrom('sessions').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('lifts a consignment-password rest at once', async () => {
    const u = await addUser(db);
    await setPayPassword(db, u.id);
    // Each wrong try is awaited before the next, so the counter reaches the limit exactly. The
    // right password is then refused too, which shows that the rest holds whatever is entered.
    for (let i = 0; i < PAYPWD_TRIES; i++) await refusalOf(verifyPayPassword(db, u.id, '000000', T0));
    expect(await refusalOf(verifyPayPassword(db, u.id, '123456', T0))).toBe(PROFILE_MSG.paypwdLocked);
    // `userProfile` shows a rest that is already over as null, so a number here means it is still
    // in force at T0.
    expect((await userProfile(db, u.id, T0)).paypwd_lock).toEqual({
      count: PAYPWD_TRIES,
      locked_until: expect.any(Number),
    });

    const change = await transact(db, (trx) => resetPayPasswordLock(trx, u.id, T0));
    expect(change.before.count).toBe(PAYPWD_TRIES);
    // Checked at the same T0, so the rest cannot simply have run out; only the reset explains the
    // success.
    expect(await refusalOf(verifyPayPassword(db, u.id, '123456', T0))).toBe('ok');
  });
});
