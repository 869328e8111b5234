import type { Db } from '../../db/index.ts';
import { affected, isUniqueViolation } from '../../db/outcomes.ts';
import type { Services } from '../../services.ts';
import { MSG_TOO_FREQUENT, Refusal } from '../shared/errors.ts';
import { hashSecret, verifySecret } from '../shared/secrets.ts';
import { createSession, endSessions } from './sessions.ts';
import { createUser, userByPhone, type User } from './users.ts';
import { sendCode, withCode } from './sms.ts';
import { ApplicationState, SmsType } from '../../db/schema.ts';
import { transact } from '../shared/transact.ts';
import { guarded } from '../shared/limit-guards.ts';
import { holdGuess, settleGuess, type GuessRule } from './guesses.ts';
import { FROZEN_MSG } from './account-freeze.ts';

/** Wrong passwords in a row after which password login for that number rests. */
export const PASSWORD_TRIES = 5;
export const PASSWORD_LOCK_MS = 15 * 60_000;
/** Wrong passwords for one number from every client together before the number itself rests. */
export const PASSWORD_CEILING = 20;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export const ACCOUNT_MSG = {
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  ownPhoneOnly: '请使用本人绑定的手机号获取验证码',
  badType: '验证码类型不正确',
  login: '登录成功',
  badPassword: '手机号或密码错误',
  noPassword: '该账号未设置密码，请使用验证码登录或找回密码',
  locked: '密码错误次数过多，请15分钟后再试，或使用验证码登录',
  passwordsDiffer: '两次密码不一致',
  passwordLength: `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  passwordSpaces: '密码不能包含空格',
  unknownInvite: '邀请码不存在',
  inviteRequired: '当前仅限邀请注册，请填写邀请码或申请注册资格',
  registeredOk: '注册成功',
  recovered: '密码修改成功，请重新登录',
  applied: '申请已提交，请耐心等待审核',
  applicationPending: '该手机号已有待审核的申请',
} as const;

/** The login password rules, checked before anything else so a refusal spends no SMS code. */
export function checkNewPassword(pwd: string, pwds: string): void {
  if (pwd !== pwds) throw new Refusal(ACCOUNT_MSG.passwordsDiffer);
  const length = [...pwd].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(ACCOUNT_MSG.passwordLength);
  if (/\s/.test(pwd)) throw new Refusal(ACCOUNT_MSG.passwordSpaces);
}

// ---- SMS codes ----

/**
 * Sends a code when this number may get one of this type: registration only to a new number, login and
 * recovery only to a registered one, the consignment password only to the logged-in user's own number.
 * (So the answer tells whether a number is registered; the screens' messages need exactly that.)
 */
export async function requestCode(
  db: Db,
  services: Services,
  input: { phone: string; type: number; user: User | null; client?: string },
  now: number,
  /** The service-wide cap on codes per minute. */
  perMinute?: number,
): Promise<void> {
  const { phone, type, user } = input;
  if (type === SmsType.paypwd) {
    if (!user || user.phone !== phone) throw new Refusal(ACCOUNT_MSG.ownPhoneOnly);
  } else if (type === SmsType.register) {
    if (await userByPhone(db, phone)) throw new Refusal(ACCOUNT_MSG.registered);
  } else if (type === SmsType.login || type === SmsType.recover) {
    if (!(await userByPhone(db, phone))) throw new Refusal(ACCOUNT_MSG.notRegistered);
  } else {
    throw new Refusal(ACCOUNT_MSG.badType);
  }
  await sendCode(db, services, phone, type, now, perMinute, input.client);
}

// ---- login ----

// Wrong passwords are counted per number and client address, so a stranger guessing at a number locks out only
// themselves; a ceiling per number, over every address, still stops guessing spread over many addresses. Both
// counts forget wrong passwords that led to no rest 15 minutes after the first of them.
const lockKey = (phone: string) => `login:pwd:${phone}`;
const clientLockKey = (phone: string, client: string) => `login:pwd:${phone}@${client}`;
const TRIES_IN_FORCE = guarded('password-lockout', PASSWORD_TRIES);
const CEILING_IN_FORCE = guarded('password-ceiling', PASSWORD_CEILING);

/** The number's counter first, then the client's, in every transaction. */
function passwordRules(phone: string, client: string): GuessRule[] {
  const rule = { windowMs: PASSWORD_LOCK_MS, restMs: PASSWORD_LOCK_MS };
  return [
    { key: lockKey(phone), max: CEILING_IN_FORCE, ...rule },
    { key: clientLockKey(phone, client), max: TRIES_IN_FORCE, ...rule },
  ];
}

/** A new password: every count of wrong ones for this number, from every address, starts over. */
async function clearPasswordLock(db: Db, phone: string): Promise<void> {
  // numbers are digits only, so the pattern matches this number's own rows and nothing else
  await db
    .updateTable('rate_limits')
    .set({ count: 0, locked_until: null })
    .where((eb) => eb.or([eb('key', '=', lockKey(phone)), eb('key', 'like', `${lockKey(phone)}@%`)]))
    .execute();
}

export async function loginWithCode(
  db: Db,
  phone: string,
  code: string,
  now: number,
  ttlMs: number,
  client?: string,
  /** The phone the login is made on (pipeline/device.ts). */
  device: string | null = null,
): Promise<string> {
  const user = await userByPhone(db, phone);
  if (!user) throw new Refusal(ACCOUNT_MSG.notRegistered);
  if (user.frozen_at !== null) throw new Refusal(FROZEN_MSG);
  return withCode(db, phone, SmsType.login, code, now, (trx) => createSession(trx, user.id, now, ttlMs, device), {
    client,
  });
}

export async function loginWithPassword(
  db: Db,
  phone: string,
  pwd: string,
  now: number,
  ttlMs: number,
  /** The client's address, as the service sees it. */
  client = '',
  /** The phone the login is made on (pipeline/device.ts). */
  device: string | null = null,
): Promise<string> {
  const rules = passwordRules(phone, client);
  const hold = await holdGuess(db, rules, now);
  if (hold === 'resting') throw new Refusal(ACCOUNT_MSG.locked);
  if (hold === 'busy') throw new Refusal(MSG_TOO_FREQUENT);
  let user: User | null;
  let right: boolean;
  try {
    user = await userByPhone(db, phone);
    if (user && !user.password_hash) throw new Refusal(ACCOUNT_MSG.noPassword);
    // An unknown number costs a try as well: the lock is about guessing, not about accounts.
    right = !!user && (await verifySecret(pwd, user.password_hash, client));
  } catch (err) {
    await settleGuess(db, rules, 'unchecked', now);
    throw err;
  }
  if (!right || !user) {
    const locked = await settleGuess(db, rules, 'wrong', now);
    throw new Refusal(locked ? ACCOUNT_MSG.locked : ACCOUNT_MSG.badPassword);
  }
  await settleGuess(db, rules, 'right', now);
  await clearPasswordLock(db, phone);
  // told only to whoever knows the password
  if (user.frozen_at !== null) throw new Refusal(FROZEN_MSG);
  return createSession(db, user.id, now, ttlMs, device);
}

// ---- registration ----

export interface Registration {
  phone: string;
  pwd: string;
  pwds: string;
  code: string;
  /** An inviter's invitation code, or '' for none. */
  invite: string;
}

async function approvedApplication(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('register_applications')
    .select('id')
    .where('phone', '=', phone)
    .where('state', '=', ApplicationState.approved)
    .executeTakeFirst();
  return !!row;
}

export async function register(
  db: Db,
  input: Registration,
  opts: { inviteOnly: boolean; client?: string },
  now: number,
): Promise<User> {
  // Every refusal that does not need the code comes first, so it leaves the code usable.
  checkNewPassword(input.pwd, input.pwds);
  const invite = input.invite.trim().toUpperCase();
  let inviterId: number | null = null;
  if (invite) {
    const inviter = await db.selectFrom('users').select('id').where('invite_code', '=', invite).executeTakeFirst();
    if (!inviter) throw new Refusal(ACCOUNT_MSG.unknownInvite);
    inviterId = inviter.id;
  } else if (opts.inviteOnly && !(await approvedApplication(db, input.phone))) {
    throw new Refusal(ACCOUNT_MSG.inviteRequired);
  }
  if (await userByPhone(db, input.phone)) throw new Refusal(ACCOUNT_MSG.registered);
  try {
    // The new password is hashed only once the code has proved right (a guess costs no hashing), and before the
    // transaction.
    return await withCode(
      db,
      input.phone,
      SmsType.register,
      input.code,
      now,
      (trx, passwordHash) => createUser(trx, { phone: input.phone, passwordHash, inviterId, now }),
      { client: opts.client, prepare: () => hashSecret(input.pwd, opts.client) },
    );
  } catch (err) {
    // Two registrations of one number at once: the code (or, as a backstop, the unique index on the number)
    // decides, and the loser is told the reason that matters to them.
    if ((err instanceof Refusal || isUniqueViolation(err)) && (await userByPhone(db, input.phone))) {
      throw new Refusal(ACCOUNT_MSG.registered);
    }
    throw err;
  }
}

// ---- password recovery ----

export async function recoverPassword(
  db: Db,
  input: { phone: string; pwd: string; pwds: string; code: string },
  now: number,
  client?: string,
): Promise<void> {
  checkNewPassword(input.pwd, input.pwds);
  const user = await userByPhone(db, input.phone);
  if (!user) throw new Refusal(ACCOUNT_MSG.notRegistered);
  await withCode(
    db,
    input.phone,
    SmsType.recover,
    input.code,
    now,
    async (trx, passwordHash) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      // Whoever knew the old password is out on every phone, and the owner may use the new one at once.
      await endSessions(trx, user.id);
      await clearPasswordLock(trx, input.phone);
    },
    { client, prepare: () => hashSecret(input.pwd, client) },
  );
}

// ---- applications for the right to register ----

export async function applyForRegistration(
  db: Db,
  input: { phone: string; notes: string },
  now: number,
): Promise<void> {
  if (await userByPhone(db, input.phone)) throw new Refusal(ACCOUNT_MSG.registered);
  try {
    await db
      .insertInto('register_applications')
      .values({ phone: input.phone, notes: input.notes, state: ApplicationState.pending, created_at: now })
      .execute();
  } catch (err) {
    // One pending application per number, kept by a partial unique index.
    if (isUniqueViolation(err)) throw new Refusal(ACCOUNT_MSG.applicationPending);
    throw err;
  }
}

/**
 * Operator decision: the number may register without an invitation. A number that never applied is approved
 * all the same (the operator vouches for it). Answers what changed.
 */
export async function approveApplication(db: Db, phone: string, now: number): Promise<'approved' | 'already'> {
  return transact(db, async (trx) => {
    const res = await trx
      .updateTable('register_applications')
      .set({ state: ApplicationState.approved })
      .where('phone', '=', phone)
      .where('state', '=', ApplicationState.pending)
      .executeTakeFirst();
    if (affected(res) > 0) return 'approved';
    if (await approvedApplication(trx, phone)) return 'already';
    await trx
      .insertInto('register_applications')
      .values({ phone, notes: '运营直接批准', state: ApplicationState.approved, created_at: now })
      .execute();
    return 'approved';
  });
}
