// The console's operators: accounts apart from the app's users, signed in with a password and then a one-time
// code (TOTP, RFC 6238). Their sessions live in the database as hashes with an idle and an absolute end, so every
// process agrees on them; wrong passwords and codes are counted like the app's password logins.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import * as OTPAuth from 'otpauth';
import type { Db, Trx } from '../../db/index.ts';
import { OperatorRole, OperatorStage, type OperatorRoleCode, type OperatorsTable } from '../../db/schema.ts';
import type { Selectable } from 'kysely';
import { affected, isUniqueViolation } from '../../db/outcomes.ts';
import { Refusal } from '../shared/errors.ts';
import { transact } from '../shared/transact.ts';
import { hashSecret, openSealed, sealText, sha256hex, verifySecret } from '../shared/secrets.ts';
import { PASSWORD_CEILING, PASSWORD_LOCK_MS, PASSWORD_TRIES } from '../accounts/accounts.ts';
import { guarded } from '../shared/limit-guards.ts';
import { writeAudit } from './audit.ts';

export type Operator = Selectable<OperatorsTable>;

export const OPERATOR_MSG = {
  badLogin: '账号或密码错误',
  locked: '错误次数过多，请15分钟后再试',
  disabled: '账号已停用',
  badCode: '验证码错误',
  usedCode: '该验证码已使用，请等待下一个验证码',
  loginExpired: '登录已过期，请重新登录',
  badName: '名称为2到32位字母、数字、下划线、点或短横线',
  nameTaken: '该名称已被使用',
  badRole: '角色不存在',
  shortPassword: '密码至少8位',
  longPassword: '密码最多128位',
  notFound: '操作员不存在',
  stale: '已被他人修改，请刷新后再试',
  notSelf: '不能对自己的账号执行此操作',
} as const;

/** Idle end and absolute end of a console session; the code step must follow the password within its own time. */
export const CONSOLE_IDLE_MS = 30 * 60_000;
export const CONSOLE_ABSOLUTE_MS = 12 * 3600_000;
export const CODE_STEP_MS = 5 * 60_000;
/** Idle ends are moved on at most this often, so a busy screen does not write on every request. */
const TOUCH_EVERY_MS = 60_000;

export const TOTP_PERIOD_S = 30;
const TOTP_ISSUER = 'Ostrevia 控制台';

const NAME = /^[A-Za-z0-9_.-]{2,32}$/;

export function checkOperatorName(name: string): string {
  if (!NAME.test(name)) throw new Refusal(OPERATOR_MSG.badName);
  return name;
}

export function checkOperatorRole(role: string): OperatorRoleCode {
  const roles: readonly string[] = Object.values(OperatorRole);
  if (!roles.includes(role)) throw new Refusal(OPERATOR_MSG.badRole);
  return role as OperatorRoleCode;
}

export function checkOperatorPassword(password: string): string {
  if (password.length < 8) throw new Refusal(OPERATOR_MSG.shortPassword);
  if (password.length > 128) throw new Refusal(OPERATOR_MSG.longPassword);
  return password;
}

export async function operatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function operatorById(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A new operator; the code is enrolled at their first login (or given here, for the demo). */
export async function createOperator(
  db: Db,
  input: { name: string; role: string; password: string; now: number; totpSecret?: { key: string; base32: string } },
): Promise<Operator> {
  const name = checkOperatorName(input.name);
  const role = checkOperatorRole(input.role);
  const passwordHash = await hashSecret(checkOperatorPassword(input.password));
  try {
    return await db
      .insertInto('operators')
      .values({
        name,
        role,
        password_hash: passwordHash,
        totp_secret: input.totpSecret ? sealText(input.totpSecret.key, input.totpSecret.base32) : null,
        totp_enrolled: input.totpSecret ? 1 : 0,
        created_at: input.now,
        updated_at: input.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(OPERATOR_MSG.nameTaken);
    throw err;
  }
}

/**
 * Changes an operator's row if it is still at `version`, raising the version; answers the row before and after.
 * A row changed by someone else since it was read is refused with "已被他人修改，请刷新后再试".
 */
export async function changeOperator(
  trx: Trx,
  id: number,
  version: number | null,
  patch: Partial<Pick<Operator, 'role' | 'disabled' | 'password_hash' | 'totp_secret' | 'totp_enrolled' | 'totp_step'>>,
  now: number,
): Promise<{ before: Operator; after: Operator }> {
  const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new Refusal(OPERATOR_MSG.notFound);
  let q = trx
    .updateTable('operators')
    .set({ ...patch, version: sql<number>`version + 1`, updated_at: now })
    .where('id', '=', id);
  if (version !== null) q = q.where('version', '=', version);
  const after = await q.returningAll().executeTakeFirst();
  if (!after) throw new Refusal(OPERATOR_MSG.stale);
  return { before, after };
}

/** Ends every console session of an operator (disabled, password or code replaced). */
export async function endOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

export async function setOperatorPassword(db: Db, name: string, password: string, now: number): Promise<Operator> {
  const hash = await hashSecret(checkOperatorPassword(password));
  return transact(db, async (trx) => {
    const op = await operatorByName(trx, name);
    if (!op) throw new Refusal(OPERATOR_MSG.notFound);
    const { after } = await changeOperator(trx, op.id, null, { password_hash: hash }, now);
    await endOperatorSessions(trx, op.id);
    return after;
  });
}

// ---- one-time codes ----

export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32;
}

function totpOf(name: string, base32: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: TOTP_ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_S,
    secret: OTPAuth.Secret.fromBase32(base32),
  });
}

/** The otpauth:// address an authenticator app enrols from. */
export function totpUri(name: string, base32: string): string {
  return totpOf(name, base32).toString();
}

/** The code of `base32` at `now` (the demo's code command, and tests). */
export function totpCode(name: string, base32: string, now: number): string {
  return totpOf(name, base32).generate({ timestamp: now });
}

/** The time step a code belongs to, if it is right at `now` give or take one step; null when it is not. */
function acceptedStep(name: string, base32: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(name, base32).validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  return Math.floor(now / 1000 / TOTP_PERIOD_S) + delta;
}

/** An operator's code secret in the clear, or null when none is given out (or it cannot be opened). */
export function secretOf(op: Operator, key: string): string | null {
  return op.totp_secret ? openSealed(key, op.totp_secret) : null;
}

// ---- guessing limits ----

// Wrong passwords and wrong codes count together, per operator and client address and, as a ceiling, per
// operator over every address: the numbers of the app's password login.
const lockKey = (name: string) => `console:login:${name}`;
const clientLockKey = (name: string, client: string) => `console:login:${name}@${client}`;
const TRIES_IN_FORCE = guarded('console-lockout', PASSWORD_TRIES);
const CEILING_IN_FORCE = guarded('console-ceiling', PASSWORD_CEILING);

async function lockedUntil(db: Db, name: string, client: string, now: number): Promise<number | null> {
  const rows = await db
    .selectFrom('rate_limits')
    .select('locked_until')
    .where('key', 'in', [lockKey(name), clientLockKey(name, client)])
    .execute();
  const until = Math.max(0, ...rows.map((r) => r.locked_until ?? 0));
  return until > now ? until : null;
}

async function countWrong(trx: Trx, key: string, max: number, now: number): Promise<boolean> {
  const row = await trx
    .insertInto('rate_limits')
    .values({ key, count: 1, window_start: now, locked_until: null })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow();
  if (row.count < max) return false;
  await trx
    .updateTable('rate_limits')
    .set({ count: 0, locked_until: now + PASSWORD_LOCK_MS })
    .where('key', '=', key)
    .execute();
  return true;
}

/** Counts a wrong guess; answers whether it locked the operator's logins (from this client, or from all). */
async function countWrongGuess(db: Db, name: string, client: string, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    // the operator's row first, then the client's, in every transaction
    const all = await countWrong(trx, lockKey(name), CEILING_IN_FORCE, now);
    const own = await countWrong(trx, clientLockKey(name, client), TRIES_IN_FORCE, now);
    return all || own;
  });
}

async function clearLock(db: Db, name: string): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where((eb) => eb.or([eb('key', '=', lockKey(name)), eb('key', 'like', `${lockKey(name)}@%`)]))
    .execute();
}

// ---- sessions ----

/** The CSRF token of a session: made from its token, so a reload can be given it again; only its hash is kept. */
export function csrfOf(token: string): string {
  return crypto.createHmac('sha256', token).update('csrf').digest('base64url');
}

/** A new session at a stage; its token goes to the browser in the cookie, only hashes stay here. */
export async function openSession(
  db: Db,
  operatorId: number,
  stage: OperatorSessionStage,
  now: number,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const life = stage === OperatorStage.full ? CONSOLE_ABSOLUTE_MS : CODE_STEP_MS;
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: sha256hex(token),
      csrf_hash: sha256hex(csrfOf(token)),
      operator_id: operatorId,
      stage,
      idle_until: now + Math.min(CONSOLE_IDLE_MS, life),
      ends_at: now + life,
      created_at: now,
    })
    .execute();
  return token;
}

type OperatorSessionStage = (typeof OperatorStage)[keyof typeof OperatorStage];

export interface ConsoleSession {
  id: number;
  stage: OperatorSessionStage;
  csrfHash: string;
  operator: Operator;
}

/**
 * The live session a cookie names, its operator enabled, with the idle end moved on; null for anything else.
 * An ended session is deleted on the way.
 */
export async function sessionOf(db: Db, token: string | undefined, now: number): Promise<ConsoleSession | null> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', sha256hex(token))
    .executeTakeFirst();
  if (!row) return null;
  if (row.idle_until <= now || row.ends_at <= now) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.id).execute();
    return null;
  }
  const operator = await operatorById(db, row.operator_id);
  if (!operator || operator.disabled) return null;
  const idle = Math.min(now + CONSOLE_IDLE_MS, row.ends_at);
  if (row.stage === OperatorStage.full && idle - row.idle_until >= TOUCH_EVERY_MS) {
    await db.updateTable('operator_sessions').set({ idle_until: idle }).where('id', '=', row.id).execute();
  }
  return { id: row.id, stage: row.stage, csrfHash: row.csrf_hash, operator };
}

export function csrfMatches(session: ConsoleSession, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string' || given.length === 0 || given.length > 128) return false;
  return crypto.timingSafeEqual(Buffer.from(sha256hex(given), 'hex'), Buffer.from(session.csrfHash, 'hex'));
}

/** Deletes console sessions past their idle or absolute end (the periodic sweep). */
export async function purgeConsoleSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('idle_until', '<=', now), eb('ends_at', '<=', now)]))
    .execute();
}

export async function endConsoleSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

export interface LoginDeps {
  /** The operator key, for the code secrets. */
  key: string;
  now: number;
  client: string;
}

export type PasswordStep =
  | { stage: 'code'; token: string; operator: Operator }
  | { stage: 'enrol'; token: string; operator: Operator; secret: string; uri: string };

/**
 * The password step: a session that can only take the code. An operator without an enrolled code is given one to
 * enrol (the same one again until it is enrolled, so a reload shows the same QR code).
 */
export async function passwordStep(db: Db, deps: LoginDeps, name: string, password: string): Promise<PasswordStep> {
  const { now, client } = deps;
  if (await lockedUntil(db, name, client, now)) throw new Refusal(OPERATOR_MSG.locked);
  const op = await operatorByName(db, name);
  if (!op || !(await verifySecret(password, op.password_hash))) {
    // an unknown name costs a try as well: the lock is about guessing, not about accounts
    const locked = await countWrongGuess(db, name, client, now);
    throw new Refusal(locked ? OPERATOR_MSG.locked : OPERATOR_MSG.badLogin);
  }
  if (op.disabled) throw new Refusal(OPERATOR_MSG.disabled);
  return transact(db, async (trx) => {
    let secret = op.totp_enrolled ? null : secretOf(op, deps.key);
    if (!op.totp_enrolled && !secret) {
      secret = newTotpSecret();
      await trx
        .updateTable('operators')
        .set({ totp_secret: sealText(deps.key, secret), totp_step: null })
        .where('id', '=', op.id)
        .where('totp_enrolled', '=', 0)
        .execute();
    }
    const token = await openSession(trx, op.id, OperatorStage.code, now);
    if (secret) return { stage: 'enrol', token, operator: op, secret, uri: totpUri(op.name, secret) };
    return { stage: 'code', token, operator: op };
  });
}

/**
 * The code step: a right code of a time step not used before ends the password step's session and opens the
 * signed-in one (a new token), and enrols the code on first use. The login is written to the audit log with it.
 */
export async function codeStep(
  db: Db,
  deps: LoginDeps & { route: string },
  session: ConsoleSession,
  code: string,
): Promise<{ token: string; operator: Operator }> {
  const { now, client } = deps;
  const op = session.operator;
  if (session.stage !== OperatorStage.code) throw new Refusal(OPERATOR_MSG.loginExpired);
  if (await lockedUntil(db, op.name, client, now)) throw new Refusal(OPERATOR_MSG.locked);
  const secret = secretOf(op, deps.key);
  if (!secret) throw new Refusal(OPERATOR_MSG.loginExpired);
  const step = acceptedStep(op.name, secret, code.trim(), now);
  if (step === null) {
    const locked = await countWrongGuess(db, op.name, client, now);
    throw new Refusal(locked ? OPERATOR_MSG.locked : OPERATOR_MSG.badCode);
  }
  const result = await transact(db, async (trx) => {
    // a code counts once: the step must be later than the last one taken, and the update that takes it wins
    const taken = await trx
      .updateTable('operators')
      .set({ totp_step: step, totp_enrolled: 1 })
      .where('id', '=', op.id)
      .where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step)]))
      .executeTakeFirst();
    if (!affected(taken)) return null;
    const ended = await trx.deleteFrom('operator_sessions').where('id', '=', session.id).executeTakeFirst();
    if (!affected(ended)) throw new Refusal(OPERATOR_MSG.loginExpired);
    const token = await openSession(trx, op.id, OperatorStage.full, now);
    await writeAudit(trx, {
      operator: op,
      at: now,
      client,
      route: deps.route,
      action: op.totp_enrolled ? 'session.login' : 'session.enrol',
      targets: [`operator:${op.id}`],
      before: null,
      after: null,
    });
    return token;
  });
  if (result === null) throw new Refusal(OPERATOR_MSG.usedCode);
  await clearLock(db, op.name);
  return { token: result, operator: { ...op, totp_enrolled: 1, totp_step: step } };
}
