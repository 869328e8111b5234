/*
 * Checks the life of an SMS code from sending to use: the send limits, the counting of wrong
 * guesses, and the single use that either commits with the caller's work or is undone with it.
 * Each test gets a fresh fixture whose `sms` records what was sent and whose `nextCode` decides
 * the next code, 123456 unless a test sets another. Instants are passed in as offsets from `T0`,
 * so no test waits. Several tests fire calls in parallel, because the limits rest on conditional
 * updates and not on the order of requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from '../shared/errors.ts';
import { SmsType } from '../../db/schema.ts';
import { CODE_TTL_MS, DAILY_CAP, MAX_TRIES, SMS_MSG, RESEND_MS, consumeCode, sendCode, withCode } from './sms.ts';
import { hashingStats } from '../shared/secrets.ts';
import { T0, accountsFixture, type AccountsFixture } from '../../test/fixtures/accounts.ts';

const PHONE = '13900000001';
let f: AccountsFixture;

beforeEach(async () => {
  f = await accountsFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Turns an expected refusal into its message. Other errors are thrown on, so a crash cannot pass
 * for a refusal, and a promise that resolves fails the test.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
  throw new Error('expected a refusal');
}

describe('sendCode', () => {
  it('delivers six digits and keeps only a hash', async () => {
    // A small number shows the padding: 42 has to go out as 000042, since a guess is compared only
    // when it has six digits.
    f.nextCode.value = 42;
    await sendCode(f.db, f.services, PHONE, 1, T0);
    expect(f.sms.sent).toEqual([{ phone: PHONE, type: 1, code: '000042' }]);
    const rows = await f.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain('000042');
    expect(rows[0].expires_at).toBe(T0 + CODE_TTL_MS);
  });

  // A resend window is over once it began before `now` - 60000 + 1. At 59 s that bound is `T0` -
  // 999, so the window from `T0` still holds; at 60 s it is `T0` + 1 and the counter starts over.
  // The key contains the type, which is why another type need not wait.
  it.each([
    ['same type 59 s later', SmsType.login, RESEND_MS - 1000, SMS_MSG.resend],
    ['same type 60 s later', SmsType.login, RESEND_MS, null],
    ['another type at once', SmsType.recover, 0, null],
  ])('resend limit: %s', async (_name, type, after, expected) => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    const second = sendCode(f.db, f.services, PHONE, type, T0 + after);
    if (expected) expect(await refusal(second)).toBe(expected);
    else await expect(second).resolves.toBeUndefined();
  });

  it('caps messages per number and Beijing day, across types, and starts over at midnight Beijing time', async () => {
    /** An instant of 1 March 2024 (day 1) or the day after, Beijing time (UTC+8). */
    const beijing = (day: number, h: number, m = 0, s = 0) => Date.UTC(2024, 2, day, h - 8, m, s);
    // One day's cap from its first second, spread over the whole day: a day that began at 08:00 or 16:00
    // would leave some of them in the day before and let the next message through.
    const sends = [beijing(1, 0), ...[1, 3, 6, 8, 11, 14, 16, 19].map((h) => beijing(1, h)), beijing(1, 22)];
    expect(sends).toHaveLength(DAILY_CAP);
    // The sends are at least an hour apart, so the resend wait never interferes and the day
    // counter alone is measured.
    for (const [i, at] of sends.entries()) await sendCode(f.db, f.services, PHONE, Object.values(SmsType)[i % 4], at);
    expect(await refusal(sendCode(f.db, f.services, PHONE, 1, beijing(1, 23, 59, 59)))).toBe(SMS_MSG.daily);
    // another number is not affected
    await sendCode(f.db, f.services, '13900000002', 1, beijing(1, 23, 59, 59));
    // At midnight the day's start moves past the stored `window_start`, so the counter restarts at
    // 1 instead of being refused at 10.
    await sendCode(f.db, f.services, PHONE, 1, beijing(2, 0, 0, 0));
    expect(f.sms.sent.filter((m) => m.phone === PHONE)).toHaveLength(DAILY_CAP + 1);
  });

  it('a refused send leaves the counters as they were', async () => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    // These fall inside the resend wait, which is looked at before a unit of the day is taken.
    for (let i = 0; i < 5; i++) await refusal(sendCode(f.db, f.services, PHONE, 1, T0 + 1000 + i));
    const day = await f.db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', '=', `sms:day:${PHONE}`)
      .executeTakeFirst();
    expect(day?.count).toBe(1);
  });

  it('an undelivered code is void and may be asked for again at once', async () => {
    // The code is committed before delivery is tried, so a failing gateway leaves a row behind
    // that has to be marked used, and a resend counter that has to be removed.
    const failing = { ...f.services, sms: { ...f.sms, send: async () => Promise.reject(new Error('gateway down')) } };
    expect(await refusal(sendCode(f.db, failing, PHONE, 1, T0))).toBe(SMS_MSG.failed);
    expect(await refusal(consumeCode(f.db, PHONE, 1, '123456', T0 + 1))).toBe(SMS_MSG.spent);
    // Only 2 ms later: this passes because the failed send deleted its resend counter.
    await sendCode(f.db, f.services, PHONE, 1, T0 + 2);
    await consumeCode(f.db, PHONE, 1, '123456', T0 + 3);
  });
});

describe('consumeCode', () => {
  it.each(Object.values(SmsType))(
    'type %i: the fifth wrong guess voids the code, even for the right one after it',
    async (type) => {
      await sendCode(f.db, f.services, PHONE, type, T0);
      const messages: string[] = [];
      for (let i = 0; i < 5; i++) messages.push(await refusal(consumeCode(f.db, PHONE, type, '000000', T0 + i)));
      // The fifth guess raises `tries` to 5 and is told so at once, not merely that it was wrong.
      expect(messages).toEqual([SMS_MSG.wrong, SMS_MSG.wrong, SMS_MSG.wrong, SMS_MSG.wrong, SMS_MSG.tooMany]);
      expect(await refusal(consumeCode(f.db, PHONE, type, '123456', T0 + 10))).toBe(SMS_MSG.tooMany);
    },
  );

  it('four wrong guesses still leave the right code usable', async () => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    // A guess that is not six digits is never hashed but still costs a try, so `tries` stands at 4
    // and the right code takes the fifth.
    for (let i = 0; i < 4; i++) await refusal(consumeCode(f.db, PHONE, 1, '12345x', T0));
    await consumeCode(f.db, PHONE, 1, '123456', T0);
  });

  it.each([
    ['no code was ever sent', async () => {}, '123456', T0, SMS_MSG.noCode],
    ['the code of another type', async () => sendCode(f.db, f.services, PHONE, 0, T0), '123456', T0, SMS_MSG.noCode],
    ['just before expiry', async () => sendCode(f.db, f.services, PHONE, 1, T0), '123456', T0 + CODE_TTL_MS - 1, null],
    ['at expiry', async () => sendCode(f.db, f.services, PHONE, 1, T0), '123456', T0 + CODE_TTL_MS, SMS_MSG.expired],
  ])('%s', async (_name, arrange, code, at, expected) => {
    await arrange();
    const p = consumeCode(f.db, PHONE, 1, code, at);
    if (expected) expect(await refusal(p)).toBe(expected);
    else await expect(p).resolves.toBeUndefined();
  });

  it('a code is used up by its success', async () => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    await consumeCode(f.db, PHONE, 1, '123456', T0);
    expect(await refusal(consumeCode(f.db, PHONE, 1, '123456', T0))).toBe(SMS_MSG.spent);
  });

  it('a newer code replaces the older one', async () => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    f.nextCode.value = 654321;
    await sendCode(f.db, f.services, PHONE, 1, T0 + RESEND_MS);
    // Only the newest row is judged, so the older code is compared with the newer hash and costs
    // the newer code a try.
    expect(await refusal(consumeCode(f.db, PHONE, 1, '123456', T0 + RESEND_MS))).toBe(SMS_MSG.wrong);
    await consumeCode(f.db, PHONE, 1, '654321', T0 + RESEND_MS);
  });

  it('many wrong guesses at once: five are compared, the code is void, the right one after them too', async () => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    // Read after the send, whose own hashing would otherwise be counted among the comparisons.
    const before = hashingStats().started;
    const said = await Promise.all(
      Array.from({ length: 10 }, () => refusal(consumeCode(f.db, PHONE, 1, '000000', T0))),
    );
    expect(hashingStats().started - before).toBe(MAX_TRIES);
    expect(said.filter((m) => m === SMS_MSG.wrong)).toHaveLength(MAX_TRIES - 1);
    // Six of the ten: the guess that took the fifth try, and the five that found no try left and
    // were refused without hashing.
    expect(said.filter((m) => m === SMS_MSG.tooMany)).toHaveLength(10 - (MAX_TRIES - 1));
    expect(await refusal(consumeCode(f.db, PHONE, 1, '123456', T0))).toBe(SMS_MSG.tooMany);
  });

  it('two requests with the same code: only one wins', async () => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    // Several may prove right before one is spent; the update that requires an empty `used_at`
    // then lets a single one through. `allSettled` is needed because the others reject.
    const results = await Promise.allSettled([1, 2, 3].map(() => consumeCode(f.db, PHONE, 1, '123456', T0)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  });
});

describe('withCode', () => {
  it('a refusal of the work leaves the code usable', async () => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    const work = async () => {
      throw new Refusal('两次密码不一致');
    };
    // The code is marked used in the same transaction as the work, so the throw rolls that mark
    // back too.
    expect(await refusal(withCode(f.db, PHONE, 1, '123456', T0, work))).toBe('两次密码不一致');
    await expect(withCode(f.db, PHONE, 1, '123456', T0, async () => 'done')).resolves.toBe('done');
  });

  it('gives back the try of a right code whose work was refused or failed, and keeps it from a wrong one', async () => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    const tries = async () =>
      (await f.db.selectFrom('sms_codes').select('tries').where('phone', '=', PHONE).executeTakeFirstOrThrow()).tries;
    // This wrong guess leaves `tries` at 1, the value each later step must return to.
    await refusal(withCode(f.db, PHONE, 1, '999999', T0, async () => 'never'));
    // A refusal and a plain error are both tried, since the try must come back whatever the work
    // throws.
    for (const failing of [
      async () => {
        throw new Refusal('两次密码不一致');
      },
      async () => {
        throw new Error('disk full');
      },
    ])
      await withCode(f.db, PHONE, 1, '123456', T0, failing).catch(() => undefined);
    // Fails after the code proved right but before the transaction begins, so there is nothing to
    // roll back and the try must be returned separately.
    const prepareFails = { prepare: () => Promise.reject(new Refusal('操作过于频繁，请稍后再试')) };
    await withCode(f.db, PHONE, 1, '123456', T0, async () => 'never', prepareFails).catch(() => undefined);
    expect(await tries()).toBe(1);
    await expect(
      withCode(f.db, PHONE, 1, '123456', T0, async (_trx, hash) => hash, { prepare: async () => 'prepared' }),
    ).resolves.toBe('prepared');
    // Success also returns its try: judging raised the count to 2, and spending the code lowered
    // it to 1.
    expect(await tries()).toBe(1);
  });

  it('counts a wrong guess although it refuses', async () => {
    await sendCode(f.db, f.services, PHONE, 1, T0);
    // The guess is judged outside the transaction, so its count survives the refusal. If the work
    // did run, the promise would resolve and `refusal` would throw.
    for (let i = 0; i < 5; i++) await refusal(withCode(f.db, PHONE, 1, '999999', T0, async () => 'never'));
    expect(await refusal(withCode(f.db, PHONE, 1, '123456', T0, async () => 'never'))).toBe(SMS_MSG.tooMany);
  });
});
