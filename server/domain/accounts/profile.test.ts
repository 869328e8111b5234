/*
 * Checks the nickname rules, the choice of an avatar and the consignment password with its limit
 * on wrong guesses. The database tests begin with two users, each owning one upload, so that what
 * belongs to one can be tried by the other. Text message codes come from a stub that hands out
 * `nextCode`, so a test knows each code beforehand. Times are passed in as numbers, which lets a
 * test step over a rest of 15 minutes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../../db/index.ts';
import type { Services } from '../../services.ts';
import { Refusal } from '../shared/errors.ts';
import { checkNickname, setAvatar, setPayPassword, verifyPayPassword, PROFILE_MSG } from './profile.ts';
import { verifySecret } from '../shared/secrets.ts';
import { SMS_MSG, sendCode } from './sms.ts';
import { SmsType } from '../../db/schema.ts';
import { createUser, type User } from './users.ts';

/**
 * Turns an expected refusal into its message. Other errors are thrown again, so that a fault
 * elsewhere cannot pass for a refusal.
 */
async function refusalOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
  return 'no refusal';
}

describe('nickname rules', () => {
  // Sixteen characters is the longest name kept. Each emoji takes two UTF-16 units, so sixteen of
  // them have a `length` of 32: the limit must count characters, not units.
  it.each([
    ['  新名字  ', '新名字'],
    ['a', 'a'],
    ['十六个字十六个字十六个字十六个字', '十六个字十六个字十六个字十六个字'],
    ['😀'.repeat(16), '😀'.repeat(16)],
  ])('keeps %j as %j', (raw, stored) => {
    expect(checkNickname(raw)).toBe(stored);
  });

  // The long name has 17 characters, one over the limit. The last three rows are short enough and
  // fail only for the line break, null character or line separator in them.
  it.each([
    ['', PROFILE_MSG.nicknameEmpty],
    ['   ', PROFILE_MSG.nicknameEmpty],
    ['十七个字十七个字十七个字十七个字十', PROFILE_MSG.nicknameLong],
    ['a\nb', PROFILE_MSG.nicknameBad],
    ['a\u0000', PROFILE_MSG.nicknameBad],
    ['a\u2028b', PROFILE_MSG.nicknameBad],
  ])('refuses %j', (raw, msg) => {
    expect(() => checkNickname(raw)).toThrow(msg);
  });
});

describe('profile in the database', () => {
  const now = Date.parse('2024-06-15T04:00:00Z');
  let db: Db;
  let alice: User;
  let bob: User;
  let nextCode: number;
  // Holds just the two members these tests need, hence the cast through unknown.
  const services = {
    sms: { name: 'test', development: true, send: async () => {} },
    // Reads `nextCode` when called, so a test can change the variable between two sendings.
    randomInt: () => nextCode,
  } as unknown as Services;

  beforeEach(async () => {
    db = openDatabase({});
    await migrate(db);
    alice = await createUser(db, { phone: '13800000001', now });
    bob = await createUser(db, { phone: '13800000002', now });
    // Set again for each test because one of them changes it.
    nextCode = 123456;
    // Bob's upload lets the avatar tests tell a picture that exists but is not Alice's from one
    // that does not exist at all.
    for (const [user, path] of [
      [alice, '/uploads/alice.png'],
      [bob, '/uploads/bob.png'],
    ] as const) {
      await db
        .insertInto('uploads')
        .values({ user_id: user.id, path, mime: 'image/png', size: 10, created_at: now })
        .execute();
    }
  });
  afterEach(async () => {
    await db.destroy();
  });

  async function avatarOf(user: User): Promise<string> {
    return (await db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow()).avatar;
  }

  describe('avatar', () => {
    it('takes a picture this user uploaded', async () => {
      await setAvatar(db, alice.id, '/uploads/alice.png');
      expect(await avatarOf(alice)).toBe('/uploads/alice.png');
    });

    // The first three get the same message, so the answer does not tell whether somebody else
    // uploaded that path.
    it.each([
      ['another user’s upload', '/uploads/bob.png', PROFILE_MSG.avatarNotOwn],
      ['a path nobody uploaded', '/uploads/none.png', PROFILE_MSG.avatarNotOwn],
      ['an outside address', 'https://evil.example/x.png', PROFILE_MSG.avatarNotOwn],
      ['nothing', '', PROFILE_MSG.avatarEmpty],
    ])('refuses %s and keeps the old avatar', async (_label, path, msg) => {
      // Read before the attempt, so the test does not depend on which avatar a new user starts
      // with.
      const before = await avatarOf(alice);
      expect(await refusalOf(setAvatar(db, alice.id, path))).toBe(msg);
      expect(await avatarOf(alice)).toBe(before);
    });
  });

  describe('consignment password', () => {
    async function paypwdHash(user: User): Promise<string | null> {
      return (await db.selectFrom('users').select('paypwd_hash').where('id', '=', user.id).executeTakeFirstOrThrow())
        .paypwd_hash;
    }

    it('is set with a type-3 code of the own number and stored as a hash', async () => {
      await sendCode(db, services, alice.phone, SmsType.paypwd, now);
      // The password starts with a zero on purpose: handled as a number, it would shrink to 12345
      // and lose a digit.
      await setPayPassword(db, alice, '012345', '123456', now);
      const hash = await paypwdHash(alice);
      // The stored value must not contain the password, yet `verifySecret` must still accept the
      // password against it.
      expect(hash).not.toContain('012345');
      expect(await verifySecret('012345', hash)).toBe(true);
    });

    // Exactly six of the digits 0 to 9 are required; the full-width row has six digits to the eye
    // but none of those.
    it.each([
      ['five digits', '12345'],
      ['seven digits', '1234567'],
      ['letters', '12a456'],
      ['full-width digits', '１２３４５６'],
      ['a number with a lost leading zero, as the action hands it on', '12345'],
      ['nothing', ''],
    ])('refuses %s without using up the code', async (_label, pwd) => {
      await sendCode(db, services, alice.phone, SmsType.paypwd, now);
      expect(await refusalOf(setPayPassword(db, alice, pwd, '123456', now))).toBe(PROFILE_MSG.paypwdFormat);
      // The same code works here after the refusal above, which shows that the format is checked
      // before the code is used up.
      await setPayPassword(db, alice, '654321', '123456', now);
      expect(await verifySecret('654321', await paypwdHash(alice))).toBe(true);
    });

    // Both rows send the code 123456, the very one Alice enters, so only its type or its phone
    // number can be the reason for the refusal.
    it.each([
      ['a login code', '13800000001', SmsType.login],
      ['a code of another number', '13800000002', SmsType.paypwd],
    ])('refuses %s', async (_label, phone, type) => {
      await sendCode(db, services, phone, type, now);
      expect(await refusalOf(setPayPassword(db, alice, '654321', '123456', now))).toBe(SMS_MSG.noCode);
      // Still null, as no password was ever set in this test.
      expect(await paypwdHash(alice)).toBeNull();
    });

    it('refuses a wrong code and leaves the password as it was', async () => {
      await sendCode(db, services, alice.phone, SmsType.paypwd, now);
      await setPayPassword(db, alice, '111111', '123456', now);
      // The second code differs from the first, so entering 123456 again is a wrong guess against
      // a waiting code and gets `wrong` rather than `noCode`.
      nextCode = 222222;
      await sendCode(db, services, alice.phone, SmsType.paypwd, now + 61_000);
      expect(await refusalOf(setPayPassword(db, alice, '999999', '123456', now + 62_000))).toBe(SMS_MSG.wrong);
      expect(await verifySecret('111111', await paypwdHash(alice))).toBe(true);
    });

    it('is checked with a guess limit that a right password clears', async () => {
      // With no password set there is nothing to compare, and the user is told so instead of being
      // told the guess was wrong.
      expect(await refusalOf(verifyPayPassword(db, alice.id, '111111', now))).toBe(PROFILE_MSG.paypwdUnset);
      await sendCode(db, services, alice.phone, SmsType.paypwd, now);
      await setPayPassword(db, alice, '111111', '123456', now);

      await verifyPayPassword(db, alice.id, '111111', now);
      // Four is one short of the limit, so the right password is still let through afterwards.
      for (let i = 0; i < 4; i++)
        expect(await refusalOf(verifyPayPassword(db, alice.id, '000000', now))).toBe(PROFILE_MSG.paypwdWrong);
      await verifyPayPassword(db, alice.id, '111111', now); // clears the four
      // All five are answered as wrong, the fifth included, though it starts the rest. Had the
      // earlier four still counted, the first of these would have been the fifth and the second
      // would already be locked out.
      for (let i = 0; i < 5; i++)
        expect(await refusalOf(verifyPayPassword(db, alice.id, '000000', now))).toBe(PROFILE_MSG.paypwdWrong);
      // resting now, even for the right password
      expect(await refusalOf(verifyPayPassword(db, alice.id, '111111', now + 1000))).toBe(PROFILE_MSG.paypwdLocked);
      // The rest began at `now` with the fifth guess and is over at exactly 15 minutes, no longer.
      await verifyPayPassword(db, alice.id, '111111', now + 15 * 60_000);
      // the limit is per account
      await sendCode(db, services, bob.phone, SmsType.paypwd, now);
      await setPayPassword(db, bob, '222222', '123456', now);
      // At this same moment Alice's account was resting, yet Bob's password is accepted.
      await verifyPayPassword(db, bob.id, '222222', now + 1000);
    });

    it('rests 15 minutes from the fifth wrong try, and forgets older tries that led to no rest', async () => {
      await sendCode(db, services, alice.phone, SmsType.paypwd, now);
      await setPayPassword(db, alice, '111111', '123456', now);
      const min = 60_000;
      // Makes one wrong guess at a chosen time and returns the message it got.
      const wrong = (at: number) => refusalOf(verifyPayPassword(db, alice.id, '000000', at));
      // Guesses at minutes 0, 1, 2 and 3, which leave the count one below the limit.
      for (let i = 0; i < 4; i++) expect(await wrong(now + i * min)).toBe(PROFILE_MSG.paypwdWrong);
      // 15 minutes after the first: the four are forgotten, this one is the first of a new count.
      expect(await wrong(now + 15 * min)).toBe(PROFILE_MSG.paypwdWrong);
      // Minutes 16 to 19 add four to the one at minute 15. The fifth therefore falls at minute 19,
      // and being answered as wrong shows that no rest had begun before it.
      for (let i = 1; i < 5; i++) expect(await wrong(now + (15 + i) * min)).toBe(PROFILE_MSG.paypwdWrong);
      const fifth = now + 19 * min;
      // The rest runs from the fifth guess, not the first: minute 19 plus 15 is minute 34. One
      // millisecond earlier even the right password is refused.
      expect(await refusalOf(verifyPayPassword(db, alice.id, '111111', fifth + 15 * min - 1))).toBe(
        PROFILE_MSG.paypwdLocked,
      );
      // At minute 34 itself the password passes, so the end of the rest is not part of it. The
      // refused try just before did not prolong it either.
      await verifyPayPassword(db, alice.id, '111111', fifth + 15 * min);
    });
  });
});
