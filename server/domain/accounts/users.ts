import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { UsersTable } from '../../db/schema.ts';
import { uniqueViolationOf } from '../../db/outcomes.ts';
import type { UserRecord } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';

/** An account as stored: what a logged-in action gets as its `user`. */
export type User = Selectable<UsersTable>;

/** The avatar every new account starts with; written into the image host at start-up. */
export const DEFAULT_AVATAR = '/seed/avatar/default.svg';

export const NO_GUILD_TITLE = '暂未加入公会';

export interface NewUser {
  phone: string;
  passwordHash?: string | null;
  inviterId?: number | null;
  nickname?: string;
  now: number;
  /** Fixed public id and invitation code, for demo accounts; generated otherwise. */
  uid?: string;
  inviteCode?: string;
}

const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

function randomUid(): string {
  return String(10_000_000 + crypto.randomInt(90_000_000));
}

function randomInviteCode(): string {
  let s = '';
  for (let i = 0; i < 3; i++) s += LETTERS[crypto.randomInt(LETTERS.length)];
  return s + String(crypto.randomInt(10_000)).padStart(4, '0');
}

export function defaultNickname(phone: string): string {
  return `藏家${phone.slice(-4)}`;
}

/**
 * A new account. Public id and invitation code are random and retried on a clash, so two registrations at
 * once cannot end up with the same one; a phone already registered is refused.
 */
async function taken(db: Db, column: 'uid' | 'invite_code', value: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where(column, '=', value).executeTakeFirst()) !== undefined;
}

async function freeValue(db: Db, column: 'uid' | 'invite_code', wanted: string | undefined, draw: () => string) {
  if (wanted && !(await taken(db, column, wanted))) return wanted;
  for (let i = 0; i < 20; i++) {
    const candidate = draw();
    if (!(await taken(db, column, candidate))) return candidate;
  }
  return draw();
}

export async function createUser(db: Db, input: NewUser): Promise<User> {
  // Looked up first so that, inside a caller's transaction, a clash rarely reaches the unique index (on
  // PostgreSQL a failed insert spoils the whole transaction); the index still decides a true race.
  if (await userByPhone(db, input.phone)) throw new Refusal('该手机号已注册');
  for (let attempt = 0; attempt < 5; attempt++) {
    const values = {
      phone: input.phone,
      password_hash: input.passwordHash ?? null,
      uid: await freeValue(db, 'uid', attempt === 0 ? input.uid : undefined, randomUid),
      nickname: input.nickname?.trim() || defaultNickname(input.phone),
      avatar: DEFAULT_AVATAR,
      invite_code: await freeValue(db, 'invite_code', attempt === 0 ? input.inviteCode : undefined, randomInviteCode),
      inviter_id: input.inviterId ?? null,
      real_name: null,
      lian: null,
      created_at: input.now,
    };
    try {
      return await db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow();
    } catch (err) {
      const clash = uniqueViolationOf(err);
      if (clash === null) throw err;
      if (/phone/i.test(clash)) throw new Refusal('该手机号已注册');
    }
  }
  throw new Error('could not find a free public id / invitation code');
}

export async function userById(db: Db, id: number): Promise<User | null> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function userByPhone(db: Db, phone: string): Promise<User | null> {
  return (await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ?? null;
}

/**
 * Parts of the record that live in other modules (guild name, unread guild notices). Each one fills its
 * fields in place; the guild module registers itself here instead of this file reaching into its tables.
 */
export type UserRecordPart = (db: Db, user: User, record: UserRecord) => Promise<void>;
export const userRecordParts: UserRecordPart[] = [];

/** `data.users` of `api/User/index`: every field a text or number, never null. */
export async function userRecord(db: Db, user: User): Promise<UserRecord> {
  const record: UserRecord = {
    nickname: user.nickname || defaultNickname(user.phone),
    image: user.avatar || DEFAULT_AVATAR,
    uid: user.uid,
    lian: user.lian || '0',
    name: user.real_name || '0',
    phone: user.phone,
    guild: user.guild_id ?? 0,
    guild_title: NO_GUILD_TITLE,
    notice: 0,
  };
  for (const part of userRecordParts) await part(db, user, record);
  return record;
}
