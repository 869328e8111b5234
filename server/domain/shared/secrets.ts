import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../settings.ts';
import { MSG_TOO_FREQUENT, Refusal } from './errors.ts';

// scrypt with N=2^14, r=8, p=1 costs ~16 MiB and a few ms: cheap enough for login bursts, dear enough for
// an offline guess at a six-digit code to take real work. Parameters travel in the stored text so they can
// be raised later without invalidating what is already stored.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

// Hashing runs on libuv's thread pool, never on the event loop, and only a few at a time: a burst of logins or
// registrations waits its turn instead of taking every thread (file reads and DNS share the pool) or stalling
// unrelated requests. The waiting line is shared fairly between client addresses (each address's hashes wait in
// their own queue, and the queues take turns), and it is short: a hash that would wait behind too many of its own
// address's, or behind too many in all, is refused at once rather than left to wait for seconds.
const MAX_HASHING = 2;
/** Hashes one client address may have waiting. */
export const CLIENT_WAITING_MAX = 4;
/** Hashes that may wait in all, over every address. */
export const WAITING_MAX = 32;
/** The queue of the service's own hashes (seeding, operator commands): never refused. */
const OWN = Symbol('own');

type Lane = string | typeof OWN;
let hashing = 0;
let started = 0;
let waitingCount = 0;
const lanes = new Map<Lane, Array<() => void>>();
/** Lanes with someone waiting, in the order they take their turns. */
const turns: Lane[] = [];

function nextInLine(): (() => void) | undefined {
  const lane = turns.shift();
  if (lane === undefined) return undefined;
  const queue = lanes.get(lane)!;
  const go = queue.shift()!;
  if (queue.length > 0) turns.push(lane);
  else lanes.delete(lane);
  waitingCount--;
  return go;
}

/**
 * Runs `work` when a hashing place is free, in turn with the other client addresses; `client` undefined is the
 * service's own work. Refuses ("操作过于频繁，请稍后再试") what would wait too long.
 */
export async function inHashingTurn<T>(client: string | undefined, work: () => Promise<T>): Promise<T> {
  const lane: Lane = client ?? OWN;
  if (hashing >= MAX_HASHING) {
    const queue = lanes.get(lane) ?? [];
    if (lane !== OWN && (queue.length >= CLIENT_WAITING_MAX || waitingCount >= WAITING_MAX)) {
      throw new Refusal(MSG_TOO_FREQUENT);
    }
    await new Promise<void>((go) => {
      if (queue.length === 0) {
        lanes.set(lane, queue);
        turns.push(lane);
      }
      queue.push(go);
      waitingCount++;
    });
  } else hashing++;
  started++;
  try {
    return await work();
  } finally {
    // the place passes straight to the next in line, or is given back
    const next = nextInLine();
    if (next) next();
    else hashing--;
  }
}

function scrypt(
  text: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
  client: string | undefined,
): Promise<Buffer> {
  return inHashingTurn(
    client,
    () =>
      new Promise((resolve, reject) =>
        crypto.scrypt(text, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** How many hashes run or wait right now, and how many this process has run in all. */
export function hashingStats(): { running: number; waiting: number; started: number } {
  return { running: hashing, waiting: waitingCount, started };
}

/**
 * A hash of `text` to store. `client`: the address of the request it serves, so it waits its turn with that
 * address's other hashes (leave it out only for the service's own work).
 */
export async function hashSecret(text: string, client?: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(text, salt, KEY_LEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 }, client);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether `text` is the secret `stored` was made from; `client` as for `hashSecret`. */
export async function verifySecret(text: string, stored: string | null | undefined, client?: string): Promise<boolean> {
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
    actual = await scrypt(text, salt, expected.length, { N: n, r, p, maxmem: 256 * 1024 * 1024 }, client);
  } catch (err) {
    if (err instanceof Refusal) throw err;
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
