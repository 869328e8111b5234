import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { migrate, openDatabase, type Db } from '../db/index.ts';
import { seedDemo } from '../db/seed/index.ts';
import { identityDev } from '../adapters/identity-dev.ts';
import { smsCapture } from '../adapters/sms-capture.ts';
import { paymentSandbox } from '../adapters/payment-sandbox.ts';
import type { Services } from '../services.ts';
import { loadSettings, type Settings } from '../settings.ts';
import type { ActionDef } from '../api/define.ts';
import { controllers } from '../api/registry.ts';
import { createSession } from '../domain/accounts/sessions.ts';
import { hashSecret, keyedHash, resolveIdentityKey } from '../domain/shared/secrets.ts';
import { createUser as createAccount, type User } from '../domain/accounts/users.ts';
import { withCheckChar } from '../db/seed/users.ts';
import { intimeOf, requestBody, signBody, signedHeaders } from '../../contract/sign.ts';

export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export interface CallOptions {
  token?: string;
  /** A text is sent as it stands (signed over that text); null sends no intime header. */
  intime?: number | string | null;
  sign?: string;
  /** The exact body text to send instead of the JSON of `params`. */
  raw?: string;
  /** The client address the call comes from (the limits per client key on it). */
  from?: string;
  /** More headers, after the signed ones (a phone's User-Agent, say). */
  headers?: Record<string, string>;
}

export interface TestUserFields {
  phone: string;
  password: string;
  verified: boolean;
  /** YYYY-MM-DD; verified users default to 1990-01-01. */
  birthDate: string;
  balanceFen: number;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  services: Services;
  clock: TestClock;
  /** Codes the capture SMS adapter received, oldest first. */
  sms: Array<{ phone: string; type: number; code: string }>;
  /** A correctly signed POST unless sign/intime/raw are given; returns the HTTP status and parsed body. */
  // Replies differ per action; tests read them freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(path: string, params?: unknown, opts?: CallOptions): Promise<{ status: number; body: any }>;
  createUser(fields?: Partial<TestUserFields>): Promise<{ user: User; token: string }>;
  close(): Promise<void>;
}

/** A fixed instant (2025-03-01 04:00 UTC, noon in Beijing) so tests never depend on the wall clock. */
export const TEST_NOW = Date.UTC(2025, 2, 1, 4, 0, 0);

/** Small seeded generator: the same test sees the same codes and numbers on every run. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let phoneCounter = 0;

/** A unique, well-formed mobile number for a test user. */
export function testPhone(): string {
  phoneCounter += 1;
  return `139${String(10_000_000 + ((process.pid * 1000 + phoneCounter) % 89_999_999)).slice(-8)}`;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  now?: number;
  seed?: boolean;
  /** Extra actions served beside every controller (for exercising the pipeline itself). */
  actions?: ActionDef[];
  /** Logger settings handed to the app (e.g. `{ level: 'info', stream }` to read what it logs). */
  logger?: boolean | object;
  /** A PostgreSQL database to use instead of a private in-memory SQLite one. */
  databaseUrl?: string;
  /** A SQLite file to use instead (several processes may open one). */
  sqliteFile?: string;
}

export async function testApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    consoleDir: path.join(dataDir, 'no-console'),
    publicUrl: 'http://127.0.0.1:8780/',
    imageBaseUrl: 'http://127.0.0.1:8780/media',
    identityKey: 'test-identity-key',
    operatorKey: 'test-operator-key',
    logLevel: 'silent',
    // limits per client are tested where they are meant; elsewhere every call comes from one address
    rateLimits: false,
    ...opts.settings,
  };

  let current = opts.now ?? TEST_NOW;
  const clock: TestClock = {
    now: () => current,
    set: (ms) => {
      current = ms;
    },
    advance: (ms) => {
      current += ms;
    },
  };
  const random = seededRandom(20250301);
  const sms = smsCapture();
  const services: Services = {
    clock,
    sms,
    identity: identityDev(clock),
    payment: paymentSandbox(settings.publicUrl),
    randomHex: (bytes) => {
      let s = '';
      for (let i = 0; i < bytes; i++)
        s += Math.floor(random() * 256)
          .toString(16)
          .padStart(2, '0');
      return s;
    },
    randomInt: (max) => Math.floor(random() * max),
  };

  const db = opts.databaseUrl
    ? openDatabase({ databaseUrl: opts.databaseUrl })
    : openDatabase({ sqliteFile: opts.sqliteFile ?? ':memory:' });
  await migrate(db);
  if (opts.seed) await seedDemo(db, { now: clock.now(), settings });
  const app = await buildApp({
    settings,
    db,
    services,
    logger: opts.logger,
    actions: opts.actions ? [...controllers, opts.actions] : undefined,
  });
  await app.ready();

  const call: TestApp['call'] = async (apiPath, params, o = {}) => {
    const raw = o.raw ?? requestBody(params);
    const intime = o.intime === undefined ? intimeOf(clock.now()) : o.intime;
    const sign = o.sign ?? signBody(raw, intime ?? '');
    const res = await app.inject({
      method: 'POST',
      url: `/${apiPath}`,
      ...(o.from ? { remoteAddress: o.from } : {}),
      headers: {
        ...Object.fromEntries(
          signedHeaders({ intime: intime ?? '', sign, token: o.token ?? '' }).filter(
            ([name]) => name !== 'intime' || intime !== null,
          ),
        ),
        ...o.headers,
      },
      payload: raw,
    });
    let body: unknown;
    try {
      body = res.json();
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body };
  };

  const createUser: TestApp['createUser'] = async (fields = {}) => {
    const phone = fields.phone ?? testPhone();
    let user = await createAccount(db, {
      phone,
      passwordHash: fields.password ? await hashSecret(fields.password) : null,
      now: clock.now(),
    });
    const patch: Record<string, unknown> = {};
    if (fields.verified) {
      const birth = fields.birthDate ?? '1990-01-01';
      const idNumber = withCheckChar(`110105${birth.replace(/-/g, '')}${String(100 + (user.id % 900))}`);
      Object.assign(patch, {
        real_name: '测试用户',
        birth_date: birth,
        id_hash: keyedHash(resolveIdentityKey(settings), idNumber),
        id_first: idNumber[0],
        id_last: idNumber[idNumber.length - 1],
        lian: `0x${crypto.createHash('sha1').update(phone).digest('hex')}`,
      });
    } else if (fields.birthDate) {
      patch.birth_date = fields.birthDate;
    }
    if (fields.balanceFen !== undefined) patch.balance = fields.balanceFen;
    if (Object.keys(patch).length) {
      user = await db
        .updateTable('users')
        .set(patch)
        .where('id', '=', user.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    const token = await createSession(db, user.id, clock.now(), settings.sessionTtlMs);
    return { user, token };
  };

  return {
    app,
    db,
    settings,
    services,
    clock,
    sms: sms.sent,
    call,
    createUser,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
