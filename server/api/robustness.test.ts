import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controllers } from './registry.ts';
import { MSG_BUSY } from '../plugins/replies.ts';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';

// Every action, logged in, given parameters of every wrong shape: each must answer HTTP 200 with a clear
// refusal (or a success), never the catch-all of an unexpected error, and never anything but a body code the
// app knows.
const paths = controllers.flat().map((a) => a.path);

const hostile: Array<[string, unknown]> = [
  ['every value an array', [[]]],
  ['every value an object', [{ a: 1 }]],
  ['every value null', [null]],
  ['every value a huge number', [1e300]],
  ['every value negative', [-1]],
  ['every value a fraction', [1.5]],
  ['every value a boolean', [true]],
  ['every value an SQL fragment', ["1' or '1'='1"]],
  ['every value a long text', ['字'.repeat(5000)]],
  ['every value an empty text', ['']],
];

const NAMES = [
  'phone', 'code', 'type', 'pwd', 'pwds', 'invite', 'notes', 'goods_id', 'kid', 'pid', 'order_no', 'orders',
  'type_id', 'p', 'notice_id', 'brand_id', 'author_id', 'version', 'name', 'idcard', 'file', 'm_type', 'c_type',
  'sort', 'id',
];

function bodyOf(value: unknown): Record<string, unknown> {
  return Object.fromEntries(NAMES.map((n) => [n, value]));
}

const backends: Array<[string, boolean]> = [['SQLite', false], ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : [])];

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
    await t?.close();
    await drop?.();
  });

  describe.each(hostile)('%s', (_name, [value]) => {
    it.each(paths)('%s refuses clearly', async (path) => {
      const res = await t.call(path, bodyOf(value), { token });
      expect(res.status).toBe(200);
      expect([200, 201, 202, 205]).toContain(Number(res.body.code));
      if (Number(res.body.code) !== 200) {
        expect(res.body.msg).not.toBe(MSG_BUSY);
        expect(typeof res.body.msg).toBe('string');
        expect(res.body.msg.length).toBeGreaterThan(0);
      }
    });
  });

  it.each(paths)('%s with no parameters at all answers without an unexpected error', async (path) => {
    const res = await t.call(path, {}, { token });
    expect(res.status).toBe(200);
    expect(res.body.msg).not.toBe(MSG_BUSY);
  });
});
