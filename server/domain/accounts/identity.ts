import type { Db, Trx } from '../../db/index.ts';
import type { IdentityAdapter } from '../../services.ts';
import { Refusal } from '../shared/errors.ts';
import { keyedHash } from '../shared/secrets.ts';
import { takeSlot } from './sms.ts';
import { guarded } from '../shared/limit-guards.ts';
import { affected, isUniqueViolation } from '../../db/outcomes.ts';
import type { RealNameRecord } from '../../../contract/records.ts';
import {
  ageOn,
  birthDateOf,
  formatDate,
  isAllowedAge,
  isValidIdcard,
  normalizeIdcard,
  type CalendarDate,
} from '../../../contract/identity.ts';
import { beijingDate } from '../shared/beijing-time.ts';
import { transact } from '../shared/transact.ts';

export {
  ageOn,
  birthDateOf,
  checkCharacter,
  formatDate,
  isAllowedAge,
  isCalendarDate,
  isValidIdcard,
  normalizeIdcard,
  MAX_AGE,
  MIN_AGE,
  type CalendarDate,
} from '../../../contract/identity.ts';

/** The refusals of real-name verification. */
export const IDENTITY_MSG = {
  nameEmpty: '请输入真实姓名',
  idcardEmpty: '请输入身份证号',
  idcardBad: '请输入正确的身份证号',
  age: '仅限年满18周岁到60周岁',
  nameBad: '姓名需为2到20个字符',
  alreadyVerified: '您已完成实名认证',
  idcardTaken: '该身份证号已被认证',
  mismatch: '姓名与身份证号不一致',
  tooMany: '认证次数过多，请明天再试',
  unavailable: '实名认证服务暂不可用，请稍后再试',
  notVerified: '您还未实名认证',
} as const;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export interface CheckedIdentity {
  name: string;
  idcard: string;
  birth: CalendarDate;
}

/**
 * The name and number as the screen sent them: a text ('' when left out), or null when something other than a
 * text was sent in its place.
 */
export interface IdentityInput {
  name: string | null;
  idcard: string | null;
}

/**
 * The checks a submission passes before anyone is asked, in the order the screen makes them, so the service
 * answers the same message the screen would have shown.
 */
export function checkIdentityInput(input: IdentityInput, nowMs: number): CheckedIdentity {
  if (input.name === null) throw new Refusal(IDENTITY_MSG.nameBad);
  const name = input.name.trim();
  if (name === '') throw new Refusal(IDENTITY_MSG.nameEmpty);
  if (input.idcard === null) throw new Refusal(IDENTITY_MSG.idcardBad);
  const idcard = normalizeIdcard(input.idcard);
  if (idcard === '') throw new Refusal(IDENTITY_MSG.idcardEmpty);
  if (!isValidIdcard(idcard)) throw new Refusal(IDENTITY_MSG.idcardBad);
  const birth = birthDateOf(idcard) as CalendarDate;
  if (!isAllowedAge(ageOn(birth, beijingDate(nowMs)))) throw new Refusal(IDENTITY_MSG.age);
  const length = [...name].length;
  if (length < 2 || length > 20 || CONTROL.test(name)) throw new Refusal(IDENTITY_MSG.nameBad);
  return { name, idcard, birth };
}

// Attempts are limited per account and day: "already verified elsewhere" tells whether a number is in use,
// and each attempt may cost a paid identity check.
const ATTEMPTS_PER_DAY = guarded('realname-per-day', 10);
const DAY_MS = 24 * 3600_000;

export interface RealNameDeps {
  identity: IdentityAdapter;
  identityKey: string;
  /** The new chain address, "0x" + 40 hex digits. */
  newChainAddress(): string;
}

/**
 * Verifies a user once. Only the keyed hash of the number and its first and last characters are kept: enough to
 * keep a number to one account and to show the masked number, and nothing a leaked database could give away.
 */
export async function verifyRealName(
  db: Db,
  deps: RealNameDeps,
  userId: number,
  input: IdentityInput,
  nowMs: number,
  /** More work that must stand or fall with the verification (the new login it answers with). */
  alongside: (trx: Trx) => Promise<void> = async () => undefined,
): Promise<void> {
  const current = await db.selectFrom('users').select(['real_name']).where('id', '=', userId).executeTakeFirst();
  if (!current) throw new Refusal('用户不存在');
  if (current.real_name !== null) throw new Refusal(IDENTITY_MSG.alreadyVerified);

  const { name, idcard, birth } = checkIdentityInput(input, nowMs);
  const allowed = await takeSlot(db, `realname:${userId}`, {
    max: ATTEMPTS_PER_DAY,
    resetBefore: nowMs - DAY_MS + 1,
    windowStart: nowMs,
  });
  if (!allowed) throw new Refusal(IDENTITY_MSG.tooMany);

  const idHash = keyedHash(deps.identityKey, idcard);
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where('id_hash', '=', idHash)
    .where('id', '!=', userId)
    .executeTakeFirst();
  if (taken) throw new Refusal(IDENTITY_MSG.idcardTaken);

  let matches: boolean;
  try {
    matches = await deps.identity.verify(name, idcard);
  } catch {
    throw new Refusal(IDENTITY_MSG.unavailable);
  }
  if (!matches) throw new Refusal(IDENTITY_MSG.mismatch);

  let updated: number;
  try {
    updated = await transact(db, async (trx) => {
      const res = await trx
        .updateTable('users')
        .set({
          real_name: name,
          birth_date: formatDate(birth),
          id_hash: idHash,
          id_first: idcard[0],
          id_last: idcard[idcard.length - 1],
          lian: deps.newChainAddress(),
          verified_at: nowMs,
        })
        .where('id', '=', userId)
        .where('real_name', 'is', null)
        .executeTakeFirst();
      if (affected(res) === 0) return 0;
      await alongside(trx);
      return affected(res);
    });
  } catch (err) {
    // Two accounts racing with one number: the unique index lets only the first through.
    if (isUniqueViolation(err)) throw new Refusal(IDENTITY_MSG.idcardTaken);
    throw err;
  }
  if (updated === 0) throw new Refusal(IDENTITY_MSG.alreadyVerified);
}

export async function realNameInfo(db: Db, userId: number): Promise<RealNameRecord> {
  const row = await db
    .selectFrom('users')
    .select(['real_name', 'id_first', 'id_last'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row || row.real_name === null) throw new Refusal(IDENTITY_MSG.notVerified);
  return { name: row.real_name, idcard: `${row.id_first ?? ''}${'*'.repeat(16)}${row.id_last ?? ''}` };
}
