// What a collector's app shows of what operators publish, through the signed API with the service's clock moved:
// a release scheduled a minute ahead counts down, then sells; an airdrop's pieces show in the receivers'
// collections and orders. On SQLite, and on PostgreSQL with TEST_DATABASE_URL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';
import { ReleaseState } from '../../contract/records.ts';
import { AirdropMode, ReleaseKind } from '../db/schema.ts';
import { addMakers, addPublished } from '../test/fixtures/publishing.ts';
import { newBatchKey, parseReceivers, runAirdrop } from '../domain/holdings/airdrops.ts';
import { transact } from '../domain/shared/transact.ts';

const MIN = 60_000;

/**
 * The PostgreSQL entry is added only when an admin URL is set, so a plain run covers SQLite alone.
 */
const backends: Array<[string, boolean]> = [
  ['SQLite', false],
  ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : []),
];

// One app and database serve all the tests of a backend. Rows and clock moves from one test are
// still there in the next, so tests must look up their own release and work from the current
// clock.
describe.each(backends)('on %s', (_backend, postgres) => {
  let t: TestApp;
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (postgres) {
      const scratch = await scratchDatabase(postgresAdminUrl!, 'publishing_api');
      databaseUrl = scratch.url;
      drop = scratch.drop;
    }
    t = await testApp({ databaseUrl });
  });
  afterAll(async () => {
    // The app is closed first, because PostgreSQL refuses a plain drop of a database that still
    // has connections. The ?. covers a setup that failed before either was assigned.
    await t?.close();
    await drop?.();
  });

  it.each([
    ['a first release', ReleaseKind.first, 'api/Collection/collection_list'],
    ['a blind box', ReleaseKind.box, 'api/Box/box_list'],
  ])(
    'shows %s a minute ahead as not yet on sale, then on sale at its minute, and sells it',
    async (_what, kind, list) => {
      const makers = await addMakers(t.db);
      // Taken from the app's clock, not a fixed time: the first row leaves that clock a minute
      // further on, and the second row's release must still lie ahead.
      const start = t.clock.now() + MIN;
      const c = await addPublished(t.db, makers, {
        now: t.clock.now(),
        over: { name: '整点开售' },
        drop: { sale_start: start, kind },
      });
      // Fetches the list anew at each call, so it sees the state at the clock's current time. It
      // searches by id because the list may hold releases of earlier tests.
      const card = async () => {
        const { body } = await t.call(list);
        return (body.data as Array<{ id: number; state: number; countdown: unknown }>).find(
          (i) => i.id === c.releaseId,
        );
      };
      const { token } = await t.createUser({ verified: true });

      // The countdown is a number of seconds before the sale (60,000 ms gives 60) and a text once
      // it is on, hence its unknown type above.
      expect(await card()).toMatchObject({ state: ReleaseState.notYet, countdown: 60 });
      const early = await t.call('api/Pays/collection', { goods_id: c.releaseId }, { token });
      expect(early.body).toMatchObject({ code: 201, msg: '藏品尚未开售' });

      // Set to the very start, not past it: the first instant of the sale already counts as on
      // sale.
      t.clock.set(start);
      expect(await card()).toMatchObject({ state: ReleaseState.onSale, countdown: '发售中' });
      const detail = await t.call('api/Collection/collection_desc', { goods_id: c.releaseId });
      expect(detail.body.data).toMatchObject({
        name: '整点开售',
        state: ReleaseState.onSale,
        price: '99.00',
        issue: 100,
      });
      // The same buyer now succeeds and gets piece 1 of 100, so the refused early attempt used up
      // no number. On success msg carries the order's data rather than a text.
      const bought = await t.call('api/Pays/collection', { goods_id: c.releaseId }, { token });
      expect(bought.body.code).toBe(200);
      expect(bought.body.msg).toMatchObject({ number: '#1/100', price: '99.00' });
    },
  );

  it('puts an airdropped piece in each receiver\'s collection and a received "空投" order in their orders', async () => {
    const makers = await addMakers(t.db);
    const c = await addPublished(t.db, makers, { now: t.clock.now(), over: { name: '空投纪念', supply: 10 } });
    const receivers = [
      await t.createUser({ verified: true }),
      await t.createUser({ verified: true }),
      await t.createUser({ verified: true }),
    ];
    // Mixes phones and a uid under a heading line. The heading must not count as a receiver: the
    // report has to say 3, not 4.
    const text = `手机号\n${receivers[0].user.phone}\n${receivers[1].user.uid}\n${receivers[2].user.phone}`;
    const report = await transact(t.db, (trx) =>
      runAirdrop(
        trx,
        {
          batch_key: newBatchKey(),
          collection_id: c.collectionId,
          target: { mode: AirdropMode.list, receivers: parseReceivers(text).receivers },
        },
        t.clock.now(),
      ),
    );
    expect(report.given).toBe(3);

    for (const r of receivers) {
      // The whole list is compared, so a second entry or a count above 1 would fail.
      const mine = await t.call('api/Knapsack/knapsack_list', { type: 0, screen: 0 }, { token: r.token });
      expect(mine.body.data.knapsack_list).toEqual([
        expect.objectContaining({ id: c.collectionId, title: '空投纪念', num: 1 }),
      ]);
      // Type 5 must return the airdrop's order and nothing else. Which serial a receiver gets is
      // left open; just the form "#n/10" is checked, 10 being the supply.
      const orders = await t.call('api/Orders/order_list', { type: 5 }, { token: r.token });
      expect(orders.body.data).toEqual([
        expect.objectContaining({
          state: '6',
          title: '【空投】空投纪念',
          price: '0.00',
          number: expect.stringMatching(/^#\d+\/10$/),
        }),
      ]);
      // Type 0 is checked for containing the title, so other orders beside it would not matter.
      const all = await t.call('api/Orders/order_list', { type: 0 }, { token: r.token });
      expect(all.body.data.map((o: { title: string }) => o.title)).toContain('【空投】空投纪念');
    }
  });
});
