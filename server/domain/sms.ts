import { sql } from 'kysely';
import type { Db, Trx } from '../db/index.ts';
import { affected } from '../db/outcomes.ts';
import { beijingDayStart } from './beijing-time.ts';
import type { SmsTypeCode } from '../db/schema.ts';
import type { Services } from '../services.ts';
import { Refusal } from './errors.ts';
import { hashSecret, verifySecret } from './secrets.ts';
import { transact } from './transact.ts';
import { brokenGuard, guarded } from './limit-guards.ts';

export const CODE_TTL_MS = 5 * 60_000;
/** One message per number and type in this span. */
export const RESEND_MS = 60_000;
/** Messages per number and calendar day (Beijing time), all types together. */
export const DAILY_CAP = 10;
/** Wrong guesses after which a code is void. */
export const MAX_TRIES = 5;

// the numbers in force (each is the one above unless a test switched its guard off)
const RESEND_MAX = guarded('sms-resend-wait', 1);
const DAY_MAX = guarded('sms-day-cap', DAILY_CAP);
const TRIES_MAX = guarded('sms-code-tries', MAX_TRIES);
const MINUTE_CAPPED = !brokenGuard('sms-per-minute');

export const SMS_MSG = {
  noCode: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  spent: '验证码已失效，请重新获取',
  resend: '验证码发送过于频繁，请60秒后再试',
  daily: '今日验证码发送次数已达上限，请明天再试',
  failed: '短信发送失败，请稍后重试',
  busy: '短信发送繁忙，请稍后再试',
} as const;

/**
 * Takes one unit of a counter in `rate_limits` in a single statement, so that several processes (or two
 * requests of one) can never both get the last unit. A counter whose window began before `resetBefore` starts
 * over at `windowStart`. Answers whether a unit was taken.
 */
export async function takeSlot(
  db: Db,
  key: string,
  opts: { max: number; resetBefore: number; windowStart: number },
): Promise<boolean> {
  const res = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, window_start: opts.windowStart, locked_until: null })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when rate_limits.window_start < ${opts.resetBefore} then 1 else rate_limits.count + 1 end`,
          window_start: sql<number>`case when rate_limits.window_start < ${opts.resetBefore} then ${opts.windowStart} else rate_limits.window_start end`,
        })
        .where((eb) =>
          eb.or([eb('rate_limits.window_start', '<', opts.resetBefore), eb('rate_limits.count', '<', opts.max)]),
        ),
    )
    .executeTakeFirst();
  return affected(res) > 0;
}

function makeCode(services: Services): string {
  return String(services.randomInt(1_000_000)).padStart(6, '0');
}

/**
 * Issues and delivers a fresh six-digit code, within the send limits. The caller has already decided that this
 * number may get a code of this type. A newer code supersedes every older one of the same number and type.
 */
export async function sendCode(
  db: Db,
  services: Services,
  phone: string,
  type: SmsTypeCode,
  now: number,
  /** Codes the whole service may send in one minute, over every number (unset: no such cap). */
  perMinute?: number,
): Promise<void> {
  const code = makeCode(services);
  const resendKey = `sms:resend:${phone}:${type}`;
  const codeId = await transact(db, async (trx) => {
    const fresh = await takeSlot(trx, resendKey, {
      max: RESEND_MAX,
      resetBefore: now - RESEND_MS + 1,
      windowStart: now,
    });
    if (!fresh) throw new Refusal(SMS_MSG.resend);
    const dayStart = beijingDayStart(now);
    const today = await takeSlot(trx, `sms:day:${phone}`, {
      max: DAY_MAX,
      resetBefore: dayStart,
      windowStart: dayStart,
    });
    if (!today) throw new Refusal(SMS_MSG.daily);
    // hashed only once the number's limits let the code go out
    const codeHash = await hashSecret(code);
    // the service-wide row comes last and is held only for the insert, since every sending takes it
    if (perMinute !== undefined && MINUTE_CAPPED) {
      const minute = now - (now % 60_000);
      const room = await takeSlot(trx, 'sms:all:minute', { max: perMinute, resetBefore: minute, windowStart: minute });
      if (!room) throw new Refusal(SMS_MSG.busy);
    }
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        type,
        code_hash: codeHash,
        expires_at: now + CODE_TTL_MS,
        tries: 0,
        used_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    // Delivered after the commit: a slow gateway must not hold the database.
    await services.sms.send({ phone, type, code });
  } catch {
    // An undelivered code must not be guessable, and the user may ask again at once.
    await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', codeId).execute();
    await db.deleteFrom('rate_limits').where('key', '=', resendKey).execute();
    throw new Refusal(SMS_MSG.failed);
  }
}

type Check = { ok: true; id: number } | { ok: false; refusal: Refusal };

/**
 * Judges a code against the newest one issued for this number and type. A wrong guess is counted right here,
 * on `db`; a right one is not yet used up.
 */
async function judgeCode(db: Db, phone: string, type: SmsTypeCode, code: string, now: number): Promise<Check> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const refuse = (msg: string): Check => ({ ok: false, refusal: new Refusal(msg) });
  if (!latest) return refuse(SMS_MSG.noCode);
  if (latest.used_at !== null) return refuse(SMS_MSG.spent);
  if (latest.tries >= TRIES_MAX) return refuse(SMS_MSG.tooMany);
  if (latest.expires_at <= now) return refuse(SMS_MSG.expired);
  if (/^\d{6}$/.test(code) && (await verifySecret(code, latest.code_hash))) return { ok: true, id: latest.id };
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('tries', '<', TRIES_MAX)
    .returning('tries')
    .executeTakeFirst();
  if (!counted || counted.tries >= TRIES_MAX) return refuse(SMS_MSG.tooMany);
  return refuse(SMS_MSG.wrong);
}

/** Marks a judged code used; only one request can win it. */
async function spend(db: Db, id: number, now: number): Promise<void> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', TRIES_MAX)
    .executeTakeFirst();
  if (affected(res) !== 1) throw new Refusal(SMS_MSG.spent);
}

/**
 * Uses up the newest code of this number and type, or refuses ("验证码错误", "验证码已过期，请重新获取",
 * "验证码错误次数过多，请重新获取", ...). A wrong guess counts a try; the fifth voids the code.
 *
 * Called with the root `db`, the try is counted for good. Inside a transaction of your own, a refusal that
 * rolls your transaction back takes the counted try with it, so there prefer `withCode`, which counts the try
 * and rolls back only your work.
 */
export async function consumeCode(db: Db, phone: string, type: SmsTypeCode, code: string, now: number): Promise<void> {
  const check = await judgeCode(db, phone, type, code, now);
  if (!check.ok) throw check.refusal;
  await spend(db, check.id, now);
}

/**
 * Runs `work` in one transaction with the code used up, so a refusal of `work` (or a failed write) leaves the
 * code usable, while a wrong guess is still counted.
 */
export async function withCode<T>(
  db: Db,
  phone: string,
  type: SmsTypeCode,
  code: string,
  now: number,
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  const outcome = await transact(db, async (trx): Promise<{ ok: true; value: T } | { ok: false; refusal: Refusal }> => {
    const check = await judgeCode(trx, phone, type, code, now);
    // Returning (not throwing) commits the counted try.
    if (!check.ok) return check;
    await spend(trx, check.id, now);
    return { ok: true, value: await work(trx) };
  });
  if (!outcome.ok) throw outcome.refusal;
  return outcome.value;
}
