// Every secret a user hands the service, or the service hands out, stays out of the log and is kept in the
// database only as a hash. The main roads run with logging at debug level; afterwards the log and every stored
// value are searched for each secret.
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from './db/dialect.ts';
import { checkCharacter } from './domain/accounts/identity.ts';
import { testApp, type TestApp } from './test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from './test/postgres.ts';
import { loggedPath } from './pipeline/logging.ts';

const backends: Array<[string, boolean]> = [
  ['SQLite', false],
  ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : []),
];

describe('log addresses', () => {
  it.each([
    ['/sandbox/checkout/ab12cd', '/sandbox/checkout/[hidden]'],
    ['/sandbox/checkout/ab12cd/confirm', '/sandbox/checkout/[hidden]/confirm'],
    ['/sandbox/wallet/ff00/open?x=1', '/sandbox/wallet/[hidden]/open'],
    ['/api/User/index?token=abc', '/api/User/index'],
    ['/media/seed/a.png', '/media/seed/a.png'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});

/** Every stored value as text, but the hashes themselves. */
async function storedValues(t: TestApp): Promise<string[]> {
  const tables = isPostgres(t.db)
    ? (
        await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(t.db)
      ).rows
    : (
        await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db)
      ).rows;
  const values: string[] = [];
  for (const { name } of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db)).rows;
    for (const row of rows) {
      for (const v of Object.values(row)) {
        if (v === null || v === undefined) continue;
        const text = String(v);
        if (/^scrypt\$/.test(text) || /^[0-9a-f]{64}$/.test(text)) continue;
        values.push(text);
      }
    }
  }
  return values;
}

/** Whether `secret` occurs in `text`; a code of digits only counts where no digit runs on either side. */
function contains(text: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return text.includes(secret);
  return new RegExp(`(^|\\D)${secret}(\\D|$)`).test(text);
}

describe.each(backends)('secrets on %s', (_name, postgres) => {
  let t: TestApp;
  let drop: (() => Promise<void>) | undefined;
  const log: string[] = [];
  const secrets: Record<string, string> = {};

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (postgres) {
      const scratch = await scratchDatabase(postgresAdminUrl!, 'secrets');
      databaseUrl = scratch.url;
      drop = scratch.drop;
    }
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    t = await testApp({ seed: true, databaseUrl, logger: { level: 'debug', stream }, settings: { logLevel: 'debug' } });
  });
  afterAll(async () => {
    await t?.close();
    await drop?.();
  });

  it('keeps every secret of the main roads out of the log and out of the database in the clear', async () => {
    const ok = async (path: string, params: unknown, token = '') => {
      const res = await t.call(path, params, { token });
      expect(res.body, `${path}: ${res.body.msg}`).toMatchObject({ code: 200 });
      return res.body;
    };
    const phone = '13655501234';
    secrets.password = 'Wq7secret9';
    await ok('api/Sms/index', { phone, type: 0 });
    secrets.registrationCode = t.sms.at(-1)!.code;
    await ok('api/Register/registers', {
      phone,
      pwd: secrets.password,
      pwds: secrets.password,
      code: secrets.registrationCode,
      invite: '',
    });
    const login = await ok('api/Login/login', { phone, type: 'pwd', pwd: secrets.password });
    const token = login.data.token as string;
    secrets.sessionToken = token;

    const first17 = '11010219900307654';
    secrets.identityNumber = first17 + checkCharacter(first17);
    await ok('api/User/realname', { name: '王秘密', idcard: secrets.identityNumber }, token);

    await ok('api/Sms/index', { phone, type: 3 }, token);
    secrets.paypwdCode = t.sms.at(-1)!.code;
    secrets.consignmentPassword = '864209';
    await ok('api/User/uppaypwd', { pwd: secrets.consignmentPassword, code: secrets.paypwdCode }, token);

    // a first release bought and paid through the sandbox checkout
    const list = await ok('api/Collection/collection_list', {});
    const onSale = list.data.find((i: { state: unknown }) => Number(i.state) === 1);
    const order = await ok('api/Pays/collection', { goods_id: onSale.id }, token);
    const pay = await ok('api/Orders/order_pay', { order_no: order.msg.order_no }, token);
    const checkout = new URL(pay.data.url).pathname;
    secrets.checkoutToken = checkout.split('/').at(-1)!;
    expect((await t.app.inject({ method: 'GET', url: checkout })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: `${checkout}/confirm` })).json()).toMatchObject({
      status: 'paid',
    });

    // a wallet opened on the provider's page
    const asked = await t.call('api/Wallet/open', { type_id: 1 }, { token });
    const wallet = new URL(asked.body.data.url).pathname;
    secrets.walletToken = wallet.split('/').at(-1)!;
    await t.app.inject({ method: 'GET', url: wallet });
    expect((await t.app.inject({ method: 'POST', url: `${wallet}/open` })).json()).toEqual({ ok: true });

    // the piece consigned with the consignment password
    const held = await ok('api/Knapsack/knapsack_list', { type: 0, screen: 0 }, token);
    const pieces = await ok('api/Knapsack/knapsack_number', { goods_id: held.data.knapsack_list[0].id }, token);
    await ok('api/Knapsack/sell', { kid: pieces.data[0].id, pwd: secrets.consignmentPassword, price: '88.5' }, token);

    const logText = log.join('');
    // The log did record these roads, capability addresses included (masked), so its silence on secrets counts.
    const urls = log
      .map((l) => JSON.parse(l) as { req?: { url?: string } })
      .flatMap((l) => (l.req?.url ? [l.req.url] : []));
    expect(urls).toEqual(
      expect.arrayContaining([
        '/api/Pays/collection',
        '/sandbox/checkout/[hidden]/confirm',
        '/sandbox/wallet/[hidden]/open',
        '/api/Knapsack/sell',
      ]),
    );
    const stored = (await storedValues(t)).join('\n');
    const found = Object.entries(secrets).flatMap(([name, secret]) => [
      ...(contains(logText, secret) ? [`${name} in the log`] : []),
      ...(contains(stored, secret) ? [`${name} in the database`] : []),
    ]);
    expect(found).toEqual([]);
  });
});
