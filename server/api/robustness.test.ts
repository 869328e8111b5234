/*
 * Sends every registered action one request for each hostile value, with that value under every
 * parameter name at once, and then one request with no parameters. The whole grid runs once per
 * database backend. Each backend gets one seeded app and one verified login in beforeAll, shared
 * by all its cases, so whatever a successful call changes is still there for the calls after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controllers } from './registry.ts';
import { MSG_BUSY } from '../pipeline/replies.ts';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';

// Every action, logged in, given parameters of every wrong shape: each must answer HTTP 200 with a clear
// refusal (or a success), never the catch-all of an unexpected error, and never anything but a body code the
// app knows.
const paths = controllers.flat().map((a) => a.path);

const hostile: Array<{ name: string; value: unknown }> = [
  { name: 'every value an array', value: [] },
  { name: 'every value an object', value: { a: 1 } },
  { name: 'every value null', value: null },
  { name: 'every value a huge number', value: 1e300 },
  { name: 'every value negative', value: -1 },
  { name: 'every value a fraction', value: 1.5 },
  { name: 'every value a boolean', value: true },
  { name: 'every value an SQL fragment', value: "1' or '1'='1" },
  { name: 'every value a long text', value: '字'.repeat(5000) },
  { name: 'every value an empty text', value: '' },
];

const NAMES = [
  'phone',
  'code',
  'type',
  'pwd',
  'pwds',
  'invite',
  'notes',
  'goods_id',
  'kid',
  'pid',
  'order_no',
  'orders',
  'type_id',
  'p',
  'notice_id',
  'brand_id',
  'author_id',
  'version',
  'name',
  'idcard',
  'file',
  'm_type',
  'c_type',
  'sort',
  'id',
  'screen',
  'price',
  'team_id',
  'keyword',
  'uid',
  'key',
  'desc',
  'image',
];

/**
 * Puts the same value under every name in NAMES, so one body suits whichever parameters an action
 * reads: bodyOf(-1) gives phone: -1, code: -1 and so on. A parameter missing from NAMES would only
 * be tested as absent.
 */
function bodyOf(value: unknown): Record<string, unknown> {
  return Object.fromEntries(NAMES.map((n) => [n, value]));
}

/**
 * Without postgresAdminUrl the spread adds nothing and the suite runs on SQLite alone.
 */
const backends: Array<[string, boolean]> = [
  ['SQLite', false],
  ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : []),
];

describe.each(backends)('on %s', (_backend, postgres) => {
  let t: TestApp;
  let token: string;
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (postgres) {
      const scratch = await scratchDatabase(postgresAdminUrl!, 'robustness');
      databaseUrl = scratch.url;
      drop = scratch.drop;
    }
    t = await testApp({ seed: true, databaseUrl });
    token = (await t.createUser({ verified: true })).token;
  });

  afterAll(async () => {
    // Both calls are optional because beforeAll may have failed before setting them. The app
    // closes first, so that it no longer uses the database when that is dropped.
    await t?.close();
    await drop?.();
  });

  // signing out ends the login it is sent with, so it is sent with a login of its own
  const loginFor = async (path: string) => (path === 'api/Login/logout' ? (await t.createUser()).token : token);

  describe.each(hostile)('$name', ({ value }) => {
    it.each(paths)('%s refuses clearly', async (path) => {
      const res = await t.call(path, bodyOf(value), { token: await loginFor(path) });
      expect(res.status).toBe(200);
      // 209, the answer to a missing login, is not in the list, so the shared token has to stay
      // valid through the whole grid.
      expect([200, 201, 202, 205]).toContain(Number(res.body.code));
      if (Number(res.body.code) !== 200) {
        expect(res.body.msg).not.toBe(MSG_BUSY);
        expect(typeof res.body.msg).toBe('string');
        expect(res.body.msg.length).toBeGreaterThan(0);
      }
    });
  });

  it.each(paths)('%s with no parameters at all answers without an unexpected error', async (path) => {
    const res = await t.call(path, {}, { token: await loginFor(path) });
    expect(res.status).toBe(200);
    expect(res.body.msg).not.toBe(MSG_BUSY);
  });
});
