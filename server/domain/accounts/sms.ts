import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { beijingDayStart } from '../shared/beijing-time.ts';
import type { SmsTypeCode } from '../../db/schema.ts';
import type { Services } from '../../services.ts';
import { Refusal } from '../shared/errors.ts';
import { hashSecret, verifySecret } from '../shared/secrets.ts';
import { transact } from '../shared/transact.ts';
import { brokenGuard, guarded } from '../shared/limit-guards.ts';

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

/** Whether `takeSlot` would find a unit free right now (a look, no lock: the take itself decides). */
async function slotOpen(db: Db, key: string, opts: { max: number; resetBefore: number }): Promise<boolean> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  return !row || row.window_start < opts.resetBefore || row.count < opts.max;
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
  /** The address of the client asking, whose turn the hashing waits for. */
  client?: string,
): Promise<void> {
  const code = makeCode(services);
  const resendKey = `sms:resend:${phone}:${type}`;
  const resend = { max: RESEND_MAX, resetBefore: now - RESEND_MS + 1, windowStart: now };
  const dayStart = beijingDayStart(now);
  const day = { max: DAY_MAX, resetBefore: dayStart, windowStart: dayStart };
  // The number's limits are looked at first, so a refused send costs no hashing; the hash is made before the
  // transaction, which then only takes the units and records the code.
  if (!(await slotOpen(db, resendKey, resend))) throw new Refusal(SMS_MSG.resend);
  if (!(await slotOpen(db, `sms:day:${phone}`, day))) throw new Refusal(SMS_MSG.daily);
  const codeHash = await hashSecret(code, client);
  const codeId = await transact(db, async (trx) => {
    if (!(await takeSlot(trx, resendKey, resend))) throw new Refusal(SMS_MSG.resend);
    if (!(await takeSlot(trx, `sms:day:${phone}`, day))) throw new Refusal(SMS_MSG.daily);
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

/**
 * Judges a code against the newest one issued for this number and type, outside any transaction. A try is taken
 * before the code is compared, so parallel guesses cannot outrun the limit: a wrong guess keeps it (the fifth voids
 * the code) and refuses; a right one answers the code's id with the try still held, for `spend` or `giveBack`.
 */
async function judgeCode(
  db: Db,
  phone: string,
  type: SmsTypeCode,
  code: string,
  now: number,
  client: string | undefined,
): Promise<number> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw new Refusal(SMS_MSG.noCode);
  if (latest.used_at !== null) throw new Refusal(SMS_MSG.spent);
  if (latest.tries >= TRIES_MAX) throw new Refusal(SMS_MSG.tooMany);
  if (latest.expires_at <= now) throw new Refusal(SMS_MSG.expired);
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('tries', '<', TRIES_MAX)
    .returning('tries')
    .executeTakeFirst();
  if (!taken) {
    const row = await db.selectFrom('sms_codes').select('used_at').where('id', '=', latest.id).executeTakeFirst();
    throw new Refusal(row?.used_at != null ? SMS_MSG.spent : SMS_MSG.tooMany);
  }
  let right: boolean;
  try {
    right = /^\d{6}$/.test(code) && (await verifySecret(code, latest.code_hash, client));
  } catch (err) {
    await giveBack(db, latest.id);
    throw err;
  }
  if (right) return latest.id;
  throw new Refusal(taken.tries >= TRIES_MAX ? SMS_MSG.tooMany : SMS_MSG.wrong);
}

/** Returns the try a right code held, when its use did not go through. */
async function giveBack(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '>', 0)
    .execute();
}

/** Marks a judged code used, giving back the try its judging held; only one request can win it. */
async function spend(db: Db, id: number, now: number): Promise<void> {
  const res = await db
    .updateTable('sms_codes')
    .set((eb) => ({ used_at: now, tries: eb('tries', '-', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (affected(res) !== 1) throw new Refusal(SMS_MSG.spent);
}

/**
 * Uses up the newest code of this number and type, or refuses ("验证码错误", "验证码已过期，请重新获取",
 * "验证码错误次数过多，请重新获取", ...). A wrong guess counts a try; the fifth voids the code.
 */
export async function consumeCode(
  db: Db,
  phone: string,
  type: SmsTypeCode,
  code: string,
  now: number,
  client?: string,
): Promise<void> {
  const id = await judgeCode(db, phone, type, code, now, client);
  try {
    await spend(db, id, now);
  } catch (err) {
    await giveBack(db, id);
    throw err;
  }
}

export interface CodeUse<P> {
  /** The address of the client asking, whose turn the hashing waits for. */
  client?: string;
  /**
   * Work that needs the code to be right but must not run inside the transaction (hashing a new password): run
   * after the code proved right and before the transaction, which `work` then gets as its second argument.
   */
  prepare?: () => Promise<P>;
}

/**
 * Runs `work` in one transaction with the code used up, so a refusal of `work` (or a failed write) leaves the
 * code usable, while a wrong guess is still counted. The code is compared before the transaction begins: the
 * transaction holds its connection only for the writes.
 */
export async function withCode<T, P = undefined>(
  db: Db,
  phone: string,
  type: SmsTypeCode,
  code: string,
  now: number,
  work: (trx: Trx, prepared: P) => Promise<T>,
  opts: CodeUse<P> = {},
): Promise<T> {
  const id = await judgeCode(db, phone, type, code, now, opts.client);
  try {
    const prepared = opts.prepare ? await opts.prepare() : (undefined as P);
    return await transact(db, async (trx) => {
      await spend(trx, id, now);
      return work(trx, prepared);
    });
  } catch (err) {
    await giveBack(db, id);
    throw err;
  }
}
