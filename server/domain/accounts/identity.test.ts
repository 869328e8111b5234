/*
 * Exercises the identity number rules, the age limits and the one-time verification of a user. The
 * first three groups call checks that touch no database and pass the clock in as a number. The
 * last group runs `verifyRealName` on a database opened and migrated before each test, with an
 * adapter that records its calls in `calls` and replies with whatever `answer` holds at that
 * moment. Expected failures are turned into their message by `refusalOf`, so a test tells one
 * refusal from another by its text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../../db/index.ts';
import type { IdentityAdapter } from '../../services.ts';
import { Refusal } from '../shared/errors.ts';
import {
  checkCharacter,
  checkIdentityInput,
  isValidIdcard,
  normalizeIdcard,
  realNameInfo,
  verifyRealName,
  type RealNameDeps,
  IDENTITY_MSG,
} from './identity.ts';
import { keyedHash } from '../shared/secrets.ts';
import { beijingDate } from '../shared/beijing-time.ts';
import { createUser } from './users.ts';

/** A well-formed number for a birth date; the check character is computed, not the point of these tests. */
function idFor(birth: string, area = '110101', seq = '123'): string {
  // 6 area digits, 8 of the birth date and 3 of the sequence make 17; the check character is the
  // 18th. As it always fits, a number built here can fail only on its date or age.
  const first17 = `${area}${birth}${seq}`;
  return first17 + checkCharacter(first17);
}

/** Noon in Beijing on the given day. */
function beijingNoon(date: string): number {
  // The offset is written out, so the machine's own time zone plays no part. Noon in Beijing is
  // 04:00 UTC, the same calendar day in both.
  return Date.parse(`${date}T12:00:00+08:00`);
}

/**
 * Takes a function as well as a promise because `checkIdentityInput` throws at once: called inside
 * the try, its error is caught just as a rejection is.
 */
async function refusalOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    // Anything but a Refusal goes on up, so a database error or a plain bug fails the test instead
    // of passing for an expected answer.
    throw err;
  }
  // Matches none of the messages, so a call that wrongly succeeds fails the comparison.
  return 'no refusal';
}

describe('identity number test', () => {
  // The date rows have a fitting check character, so only the calendar can refuse them: 2000
  // divides by 400 and has a 29 February, 1999 has none.
  it.each([
    ['11010519491231002X', true],
    ['440524188001010014', true],
    ['110101199003074477', true],
    ['110101199003074478', false], // wrong check character
    ['11010519491231002Y', false],
    ['1101051949123100X2', false], // letter in the middle
    ['11010519491231002', false], // 17 characters
    ['11010519491231002X1', false], // 19 characters
    [idFor('19900230'), false], // 30 February
    [idFor('19990229'), false], // 29 February of a common year
    [idFor('20000229'), true], // 29 February of a leap year
    [idFor('19901301'), false], // month 13
    [idFor('19900100'), false], // day 0
  ])('%s → %s', (id, valid) => {
    expect(isValidIdcard(id)).toBe(valid);
  });

  it('forgives a trailing lower-case x only', () => {
    expect(normalizeIdcard(' 11010519491231002x ')).toBe('11010519491231002X');
    expect(isValidIdcard(normalizeIdcard('11010519491231002x'))).toBe(true);
    // Here the x is the 17th character, where only a digit may stand, so the number stays invalid.
    expect(isValidIdcard(normalizeIdcard('1101051949123100x2'))).toBe(false);
  });
});

describe('age rule on the date in China', () => {
  const today = '2024-06-15';
  // Ages are whole years on the given day, with 18 and 60 both allowed. Someone born on 1963-06-15
  // turns 61 today and is refused; born a day later, they are still 60 and pass.
  it.each([
    ['18 today', '20060615', true],
    ['18 tomorrow', '20060616', false],
    ['60 today', '19640615', true],
    ['61 today', '19630615', false],
    ['61 tomorrow', '19630616', true],
  ])('%s', (_label, birth, allowed) => {
    // Kept as a function because `toThrow` must make the call itself to catch the error.
    const check = () => checkIdentityInput({ name: '张三', idcard: idFor(birth) }, beijingNoon(today));
    if (allowed) expect(check().birth).toMatchObject({ year: Number(birth.slice(0, 4)) });
    else expect(() => check()).toThrow(IDENTITY_MSG.age);
  });

  it('takes the day from Beijing, not from the server', () => {
    // 17:00 UTC on 14 June is already 01:00 on 15 June in Beijing.
    const instant = Date.parse('2024-06-14T17:00:00Z');
    expect(beijingDate(instant)).toEqual({ year: 2024, month: 6, day: 15 });
    // Born on 2006-06-15, this person is 18 by the Beijing date but would still be 17 by the UTC
    // one, so reading the day in UTC would refuse them.
    expect(() => checkIdentityInput({ name: '张三', idcard: idFor('20060615') }, instant)).not.toThrow();
  });
});

describe('checks of a submission', () => {
  const now = beijingNoon('2024-06-15');
  // Several rows break two rules at once and so fix the order of the checks. A one-character name
  // with a birth date of 2010-01-01 is 14 years old and gets the age message, because the length
  // of the name is looked at last.
  it.each([
    ['empty name first', '', '', IDENTITY_MSG.nameEmpty],
    ['a name that is not a text', null, idFor('19900101'), IDENTITY_MSG.nameBad],
    ['a name that is not a text, before an empty number', null, '', IDENTITY_MSG.nameBad],
    ['an empty name before a number that is not a text', '', null, IDENTITY_MSG.nameEmpty],
    ['a number that is not a text', '张三', null, IDENTITY_MSG.idcardBad],
    ['blank name', '   ', idFor('19900101'), IDENTITY_MSG.nameEmpty],
    ['empty number', '张三', '', IDENTITY_MSG.idcardEmpty],
    ['malformed number before age', '张三', '123', IDENTITY_MSG.idcardBad],
    ['too young before name length', '张', idFor('20100101'), IDENTITY_MSG.age],
    ['one-character name', '张', idFor('19900101'), IDENTITY_MSG.nameBad],
    ['21-character name', '张'.repeat(21), idFor('19900101'), IDENTITY_MSG.nameBad],
    ['control character in name', '张\u0007三', idFor('19900101'), IDENTITY_MSG.nameBad],
  ])('%s', async (_label, name, idcard, msg) => {
    expect(await refusalOf(() => checkIdentityInput({ name, idcard }, now))).toBe(msg);
  });

  // Two and twenty characters are the bounds, both allowed. The middle dot passes because, apart
  // from length, only control characters and line separators are refused.
  it.each([['张三'], ['欧阳'.repeat(10)], ['阿卜杜·热合曼']])('accepts the name %s', (name) => {
    expect(checkIdentityInput({ name: name, idcard: idFor('19900101') }, now).name).toBe(name);
  });
});

describe('verifying a user', () => {
  const now = beijingNoon('2024-06-15');
  const key = 'test-identity-key';
  let db: Db;
  let calls: Array<[string, string]>;
  // What the adapter does next: true is a match, false a mismatch, and an Error is thrown as a
  // failing provider would.
  let answer: boolean | Error;
  let deps: RealNameDeps;
  // Never reset, so each user made here gets a phone number of their own: 13800000001, 13800000002
  // and so on.
  let n = 0;

  const adapter: IdentityAdapter = {
    name: 'test',
    development: true,
    async verify(name, idcard) {
      // Recorded before the reply, so a call that ends in a failure is counted too.
      calls.push([name, idcard]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };

  async function user(): Promise<number> {
    n += 1;
    return (await createUser(db, { phone: `1380000${String(n).padStart(4, '0')}`, now })).id;
  }

  beforeEach(async () => {
    db = openDatabase({});
    await migrate(db);
    calls = [];
    answer = true;
    // A fixed address of 40 hex digits lets a test compare the stored `lian` exactly.
    deps = { identity: adapter, identityKey: key, newChainAddress: () => `0x${'ab'.repeat(20)}` };
  });
  afterEach(async () => {
    await db.destroy();
  });

  it('keeps only the keyed hash, the first and last characters and the birth date', async () => {
    const id = await user();
    const number = '11010519491231002X';
    // The clock is set to 2009 because this number's birth date is 1949-12-31: the holder is 59
    // then, but would be 74 in 2024 and refused for age.
    await verifyRealName(db, deps, id, { name: ' 张三 ', idcard: '11010519491231002x' }, beijingNoon('2009-06-15'));
    const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      real_name: '张三',
      birth_date: '1949-12-31',
      id_hash: keyedHash(key, number),
      id_first: '1',
      id_last: 'X',
      lian: `0x${'ab'.repeat(20)}`,
    });
    // Looks through every column of every user for the first 17 digits. The check character is
    // left off so that neither case of the x could hide a match.
    const everything = JSON.stringify(await db.selectFrom('users').selectAll().execute());
    expect(everything).not.toContain(number.slice(0, 17));
    // The adapter is given the trimmed name and the full number with its capital X, the same form
    // that is hashed.
    expect(calls).toEqual([['张三', number]]);
  });

  it('answers the masked record once verified, and a refusal before', async () => {
    const id = await user();
    expect(await refusalOf(realNameInfo(db, id))).toBe(IDENTITY_MSG.notVerified);
    const number = idFor('19900101');
    await verifyRealName(db, deps, id, { name: '张三', idcard: number }, now);
    // One character, 16 stars and one character keep the 18 places of the real number.
    expect(await realNameInfo(db, id)).toEqual({ name: '张三', idcard: `1${'*'.repeat(16)}${number.slice(-1)}` });
  });

  it('verifies an account only once', async () => {
    const id = await user();
    await verifyRealName(db, deps, id, { name: '张三', idcard: idFor('19900101') }, now);
    // Name and number are both new and valid, so the refusal can come only from the account being
    // verified already.
    expect(await refusalOf(verifyRealName(db, deps, id, { name: '李四', idcard: idFor('19910101') }, now))).toBe(
      IDENTITY_MSG.alreadyVerified,
    );
    const row = await db.selectFrom('users').select('real_name').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.real_name).toBe('张三');
  });

  it('gives one number to one account, whatever the case of its x', async () => {
    const a = await user();
    const b = await user();
    // the first sequence number whose check character is X
    let idX = '';
    // Counts up from 000 and stops at the first hit, since a filled `idX` ends the loop.
    for (let seq = 0; seq < 1000 && !idX; seq++) {
      const candidate = idFor('19901231', '110101', String(seq).padStart(3, '0'));
      if (candidate.endsWith('X')) idX = candidate;
    }
    await verifyRealName(db, deps, a, { name: '张三', idcard: idX.toLowerCase() }, now);
    // Both spellings are normalized before hashing and give the same hash, so the second account
    // is refused although its text differs.
    expect(await refusalOf(verifyRealName(db, deps, b, { name: '张三', idcard: idX }, now))).toBe(
      IDENTITY_MSG.idcardTaken,
    );
    const rowB = await db
      .selectFrom('users')
      .select(['real_name', 'id_hash', 'lian'])
      .where('id', '=', b)
      .executeTakeFirstOrThrow();
    expect(rowB).toEqual({ real_name: null, id_hash: null, lian: null });
  });

  it('lets only one of two accounts racing with one number through', async () => {
    const a = await user();
    const b = await user();
    const number = idFor('19900101');
    // Neither call waits for the other, so both may find the number free before either stores it.
    // The unique index then stops the later write, and that error becomes the same `idcardTaken`
    // as the earlier lookup gives. `allSettled` keeps both results where `all` would reject with
    // the first failure.
    const results = await Promise.allSettled([
      verifyRealName(db, deps, a, { name: '张三', idcard: number }, now),
      verifyRealName(db, deps, b, { name: '张三', idcard: number }, now),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(rejected.reason).toBeInstanceOf(Refusal);
    expect(rejected.reason.message).toBe(IDENTITY_MSG.idcardTaken);
  });

  it.each([
    ['a mismatch', false, IDENTITY_MSG.mismatch],
    ['a provider failure', new Error('gateway down'), IDENTITY_MSG.unavailable],
  ])('stores nothing on %s', async (_label, reply, msg) => {
    answer = reply;
    const id = await user();
    // Both cases end before the update begins, so the three columns below are still null and the
    // account can try again.
    expect(await refusalOf(verifyRealName(db, deps, id, { name: '张三', idcard: idFor('19900101') }, now))).toBe(msg);
    const row = await db
      .selectFrom('users')
      .select(['real_name', 'id_hash', 'lian'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ real_name: null, id_hash: null, lian: null });
  });

  it('asks nobody for a malformed submission', async () => {
    const id = await user();
    expect(await refusalOf(verifyRealName(db, deps, id, { name: '张三', idcard: '110101199001011234' }, now))).toBe(
      IDENTITY_MSG.idcardBad,
    );
    // The number is checked before an attempt is counted and before the adapter is called, so a
    // typing error costs neither.
    expect(calls).toEqual([]);
  });

  it('limits attempts per account and day', async () => {
    answer = false;
    const id = await user();
    // Ten is the whole allowance of a day, and a mismatch uses up an attempt as a match would.
    for (let i = 0; i < 10; i++) {
      expect(await refusalOf(verifyRealName(db, deps, id, { name: '张三', idcard: idFor('19900101') }, now))).toBe(
        IDENTITY_MSG.mismatch,
      );
    }
    expect(await refusalOf(verifyRealName(db, deps, id, { name: '张三', idcard: idFor('19900101') }, now))).toBe(
      IDENTITY_MSG.tooMany,
    );
    // Still ten: the eleventh attempt was refused before it reached the adapter.
    expect(calls).toHaveLength(10);
    answer = true;
    // Exactly 24 hours on, `resetBefore` comes to `now + 1`, just after the old window's start at
    // `now`, so a new window opens. A millisecond earlier the two would be equal.
    await verifyRealName(db, deps, id, { name: '张三', idcard: idFor('19900101') }, now + 24 * 3600_000);
  });
});
