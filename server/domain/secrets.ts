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

// Hashing runs on libuv's thread pool, never on the event loop, and only a few at a time: a burst of logins or
// registrations waits its turn instead of taking every thread (file reads and DNS share the pool) or stalling
// unrelated requests.
const MAX_HASHING = 2;
let hashing = 0;
let started = 0;
const waiting: Array<() => void> = [];

async function bounded<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= MAX_HASHING) await new Promise<void>((go) => waiting.push(go));
  else hashing++;
  started++;
  try {
    return await work();
  } finally {
    // the slot passes straight to the next in line, or is given back
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function scrypt(text: string, salt: Buffer, len: number, opts: crypto.ScryptOptions): Promise<Buffer> {
  return bounded(
    () =>
      new Promise((resolve, reject) =>
        crypto.scrypt(text, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** How many hashes run or wait right now, and how many this process has run in all. */
export function hashingStats(): { running: number; waiting: number; started: number } {
  return { running: hashing, waiting: waiting.length, started };
}

export async function hashSecret(text: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(text, salt, KEY_LEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifySecret(text: string, stored: string | null | undefined): Promise<boolean> {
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
    actual = await scrypt(text, salt, expected.length, { N: n, r, p, maxmem: 256 * 1024 * 1024 });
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
  return keptKey(settings, settings.identityKey, 'identity.key', 'IDENTITY_KEY', 'the identity-number hash key');
}

/** The key the operators' one-time-code secrets are encrypted under: kept like the identity key (OPERATOR_KEY). */
export function resolveOperatorKey(settings: Settings): string {
  return keptKey(settings, settings.operatorKey, 'operator.key', 'OPERATOR_KEY', "the operators' code key");
}

function keptKey(settings: Settings, given: string | undefined, fileName: string, name: string, what: string): string {
  if (given) return given;
  if (settings.databaseUrl && /^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    throw new Error(`${name} must be set when DATABASE_URL names PostgreSQL (${what})`);
  }
  const file = path.join(settings.dataDir, fileName);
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

/** AES-256-GCM under a key text (hashed to 32 bytes): "v1.<iv>.<tag>.<ciphertext>", all base64url. */
export function sealText(key: string, plain: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', crypto.createHash('sha256').update(key).digest(), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The text `sealText` sealed, or null when it was sealed under another key or changed since. */
export function openSealed(key: string, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      crypto.createHash('sha256').update(key).digest(),
      Buffer.from(iv, 'base64url'),
    );
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
