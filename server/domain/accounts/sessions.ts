import crypto from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { compiledOnce, type ValueOf } from '../../db/compiled.ts';
import type { User } from './users.ts';
import { sha256hex } from '../shared/secrets.ts';

/** A new login: the token goes to the phone, only its SHA-256 stays here. */
export async function createSession(
  db: Db,
  userId: number,
  now: number,
  ttlMs: number,
  /** The phone the login is made on, as its request named itself. */
  device: string | null = null,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256hex(token), user_id: userId, expires_at: now + ttlMs, created_at: now, device })
    .execute();
  return token;
}

const sessionUser = compiledOnce((db, value: ValueOf<{ hash: string; now: number }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at as session_used_at'])
    .where('sessions.token_hash', '=', value('hash'))
    .where('sessions.expires_at', '>', value('now')),
);

/** A session's last use is written at most this often, so the lookup of every call stays a read. */
export const LAST_USE_STEP_MS = 60_000;

export async function userForToken(db: Db, token: string | null | undefined, now: number): Promise<User | null> {
  // Our tokens are 64 hex digits; anything else cannot name a session and is not worth a query.
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const [row] = await sessionUser(db, { hash: sha256hex(token), now });
  if (!row) return null;
  const { session_id, session_used_at, ...user } = row;
  if (session_used_at === null || Number(session_used_at) <= now - LAST_USE_STEP_MS) {
    // Bookkeeping for the support staff: a failure here must not fail the call it rides on.
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', session_id)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', now - LAST_USE_STEP_MS)]))
      .execute()
      .catch(() => undefined);
  }
  return user;
}

/** Ends every login of a user (logout everywhere, password change). */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends one login (signing out). A token that names no session ends nothing. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (!/^[0-9a-f]{64}$/.test(token)) return;
  await db.deleteFrom('sessions').where('token_hash', '=', sha256hex(token)).execute();
}

/**
 * How long a token that a new one replaced still works: a request sent with it just before the phone stored the
 * new token must not end the login, and no later one needs it.
 */
export const REPLACED_TOKEN_GRACE_MS = 60_000;

/**
 * A new login for the same user in place of `oldToken` (a change that answers with a fresh token): the old one
 * stops working once `REPLACED_TOKEN_GRACE_MS` have passed, or at its own expiry if that comes first.
 */
export async function replaceSession(
  db: Db,
  oldToken: string,
  userId: number,
  now: number,
  ttlMs: number,
): Promise<string> {
  let device: string | null = null;
  if (/^[0-9a-f]{64}$/.test(oldToken)) {
    const until = now + REPLACED_TOKEN_GRACE_MS;
    const old = await db
      .updateTable('sessions')
      .set({ expires_at: until })
      .where('token_hash', '=', sha256hex(oldToken))
      .where('user_id', '=', userId)
      .where('expires_at', '>', until)
      .returning('device')
      .executeTakeFirst();
    // the new login is on the phone of the one it replaces
    device = old?.device ?? null;
  }
  return createSession(db, userId, now, ttlMs, device);
}

export async function purgeExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
