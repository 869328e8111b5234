import type { Db } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { MSG_TOO_FREQUENT, Refusal } from '../shared/errors.ts';
import { clearGuesses, holdGuess, settleGuess, type GuessRule } from './guesses.ts';
import { hashSecret, verifySecret } from '../shared/secrets.ts';
import { withCode } from './sms.ts';
import { guarded } from '../shared/limit-guards.ts';
import { SmsType } from '../../db/schema.ts';
import { hasLayoutControl, isCleanText, isInvisible } from '../shared/text.ts';
import { replaceSession } from './sessions.ts';
import { transact } from '../shared/transact.ts';

export const NICKNAME_MAX = 16;

/** The refusals of the profile: nickname, avatar and consignment password. */
export const PROFILE_MSG = {
  nicknameEmpty: '请输入修改的昵称',
  nicknameLong: `昵称不能超过${NICKNAME_MAX}个字`,
  nicknameBad: '昵称不能包含控制字符',
  avatarEmpty: '请先上传头像图片',
  avatarNotOwn: '头像图片无效，请重新上传',
  paypwdFormat: '请输入6位数密码',
  codeEmpty: '请输入验证码',
  paypwdUnset: '请先在“操作密码”中设置寄售密码',
  paypwdWrong: '寄售密码错误',
  paypwdLocked: '寄售密码错误次数过多，请15分钟后再试',
} as const;

/**
 * The nickname a rename would store, or a refusal: 1 to 16 characters after trimming, something visible, no
 * control or direction characters.
 */
export function checkNickname(text: string): string {
  const name = text.trim();
  if (name === '' || isInvisible(name)) throw new Refusal(PROFILE_MSG.nicknameEmpty);
  if (!isCleanText(name) || hasLayoutControl(name)) throw new Refusal(PROFILE_MSG.nicknameBad);
  if ([...name].length > NICKNAME_MAX) throw new Refusal(PROFILE_MSG.nicknameLong);
  return name;
}

/** What `api/User/upinfo` changes (its `type`): the nickname from `name`, or the avatar from `file`. */
export const ProfileChange = { nickname: 0, avatar: 1 } as const;

export async function renameUser(db: Db, userId: number, name: string): Promise<string> {
  const nickname = checkNickname(name);
  await db.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
  return nickname;
}

/**
 * Points the avatar at a picture this user uploaded. Any other path (someone else's upload, a seeded picture,
 * an outside address) is refused, so nobody can wear another user's picture or a link of their choosing.
 */
export async function setAvatar(db: Db, userId: number, picture: string): Promise<string> {
  const path = picture.trim();
  if (path === '') throw new Refusal(PROFILE_MSG.avatarEmpty);
  if (path.length > 500) throw new Refusal(PROFILE_MSG.avatarNotOwn);
  const res = await db
    .updateTable('users')
    .set({ avatar: path })
    .where('id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('uploads')
          .select('uploads.id')
          .where('uploads.path', '=', path)
          .where('uploads.user_id', '=', userId),
      ),
    )
    .executeTakeFirst();
  if (affected(res) !== 1) throw new Refusal(PROFILE_MSG.avatarNotOwn);
  return path;
}

/**
 * A change of nickname or avatar, and the new login that replaces `oldToken`: they stand or fall together, so a
 * change never leaves the user with a login the reply did not hand over.
 */
export async function changeProfile(
  db: Db,
  userId: number,
  type: (typeof ProfileChange)[keyof typeof ProfileChange],
  /** The new nickname, or the path of the new avatar. */
  value: string,
  oldToken: string,
  now: number,
  sessionTtlMs: number,
): Promise<string> {
  return transact(db, async (trx) => {
    if (type === ProfileChange.nickname) await renameUser(trx, userId, value);
    else await setAvatar(trx, userId, value);
    return replaceSession(trx, oldToken, userId, now, sessionTtlMs);
  });
}

/** Exactly six ASCII digits (a number sent for it keeps no leading 0, so its digits must be six already). */
export function checkPayPasswordFormat(text: string): string {
  if (!/^\d{6}$/.test(text)) throw new Refusal(PROFILE_MSG.paypwdFormat);
  return text;
}

/**
 * Sets the consignment password with a consignment-password SMS code sent to the account's own number. The
 * password is checked first, so a malformed one does not use up the code.
 */
export async function setPayPassword(
  db: Db,
  user: { id: number; phone: string },
  password: string,
  code: string,
  now: number,
  client?: string,
): Promise<void> {
  const pwd = checkPayPasswordFormat(password);
  if (code === '') throw new Refusal(PROFILE_MSG.codeEmpty);
  await withCode(
    db,
    user.phone,
    SmsType.paypwd,
    code,
    now,
    async (trx, hash) => {
      await trx.updateTable('users').set({ paypwd_hash: hash }).where('id', '=', user.id).execute();
      // A new password starts with a clean slate of guesses.
      await clearGuesses(trx, [payPasswordLimitKey(user.id)]);
    },
    { client, prepare: () => hashSecret(pwd, client) },
  );
}

export const PAYPWD_TRIES = 5;
export const PAYPWD_LOCK_MS = 15 * 60_000;
const PAYPWD_TRIES_IN_FORCE = guarded('paypwd-lockout', PAYPWD_TRIES);

/** The key of a user's wrong consignment passwords in `rate_limits`. */
export function payPasswordLimitKey(userId: number): string {
  return `paypwd:${userId}`;
}

/** Five wrong tries within 15 minutes of the first rest sell and give for 15 minutes from the fifth. */
const payPasswordRule = (userId: number): GuessRule => ({
  key: payPasswordLimitKey(userId),
  max: PAYPWD_TRIES_IN_FORCE,
  windowMs: PAYPWD_LOCK_MS,
  restMs: PAYPWD_LOCK_MS,
});

/**
 * Checks the consignment password before a consignment or a gift; refuses when it is not set, wrong, or resting
 * after five wrong tries. One counter per user serves both operations. Only wrong passwords count: a check holds
 * its place on the counter while it compares, and a right password gives it back and clears the count.
 */
export async function verifyPayPassword(
  db: Db,
  userId: number,
  pwd: string,
  now: number,
  client?: string,
): Promise<void> {
  const row = await db.selectFrom('users').select('paypwd_hash').where('id', '=', userId).executeTakeFirst();
  if (!row?.paypwd_hash) throw new Refusal(PROFILE_MSG.paypwdUnset);
  const rules = [payPasswordRule(userId)];
  const hold = await holdGuess(db, rules, now);
  if (hold === 'resting') throw new Refusal(PROFILE_MSG.paypwdLocked);
  if (hold === 'busy') throw new Refusal(MSG_TOO_FREQUENT);
  let right: boolean;
  try {
    right = /^\d{6}$/.test(pwd) && (await verifySecret(pwd, row.paypwd_hash, client));
  } catch (err) {
    await settleGuess(db, rules, 'unchecked', now);
    throw err;
  }
  if (right) {
    await settleGuess(db, rules, 'right', now);
    return;
  }
  await settleGuess(db, rules, 'wrong', now);
  throw new Refusal(PROFILE_MSG.paypwdWrong);
}
