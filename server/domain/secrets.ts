import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';

// scrypt with N=2^14, r=8, p=1 costs ~16 MiB and a few ms: cheap enough for login bursts, dear enough for
// an offline guess at a six-digit code to take real work. Parameters travel in the stored text so they can
// be raised later without invalidating what is already stored.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export function hashSecret(text: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(text, salt, KEY_LEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export function verifySecret(text: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map((v) => Number(v));
  if (![n, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  let actual: Buffer;
  try {
    actual = crypto.scryptSync(text, salt, expected.length, { N: n, r, p, maxmem: 256 * 1024 * 1024 });
  } catch {
    return false;
  }
  return crypto.timingSafeEqual(actual, expected);
}

export function sha256hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

export function keyedHash(key: string, text: string): string {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

/**
 * The key behind identity-number hashes. Losing it makes every stored hash useless for the
 * one-number-one-account rule, so on SQLite it is generated once and kept beside the database;
 * a PostgreSQL deployment runs on several machines and must be given the key explicitly.
 */
export function resolveIdentityKey(settings: Settings): string {
  if (settings.identityKey) return settings.identityKey;
  if (settings.databaseUrl && /^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    throw new Error('IDENTITY_KEY must be set when DATABASE_URL names PostgreSQL (the identity-number hash key)');
  }
  const file = path.join(settings.dataDir, 'identity.key');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const key = crypto.randomBytes(32).toString('hex');
  try {
    // 'wx' so two processes starting together cannot both write a different key
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}
