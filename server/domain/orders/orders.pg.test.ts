// The engine's races on PostgreSQL, where transactions truly run side by side (read committed, a pool of
// connections). Runs when TEST_DATABASE_URL names a server on which a scratch database may be made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { paymentSandbox } from '../../adapters/payment-sandbox.ts';
import { Refusal } from '../shared/errors.ts';
import { cancelOrder, expireDue, ORDER_MSG } from './orders.ts';
import { listOrders } from './order-list.ts';
import { orderRelease, RELEASE_MSG } from './release-orders.ts';
import { GUARD_MSG } from './purchase-guard.ts';
import { confirmPayment, startPayment } from './payments.ts';
import { MARKET_MSG, orderListing, quickOrder } from '../market/market-orders.ts';
import { addCollection, addHolding } from '../../test/fixtures/market.ts';
import { addRelease, addUser, HOUR, ordersDb, poolOf, RULES, T0, type Buyer } from '../../test/fixtures/orders.ts';

const admin = process.env.TEST_DATABASE_URL;
const payment = paymentSandbox('http://127.0.0.1:8780/');
let hexSeq = 0;
const deps = {
  payment,
  randomHex: (n: number) => `${Date.now().toString(16)}${(++hexSeq).toString(16)}`.padStart(n * 2, '0').slice(-n * 2),
};

/** What a racer was told: the value, a refusal's message, or the database error that should never reach anyone. */
async function told(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return err instanceof Refusal ? err.message : `not a refusal: ${String(err)}`;
  }
}

describe.runIf(admin)('the order engine on PostgreSQL', () => {
  const name = `orders_test_${process.pid}_${Date.now()}`;
  let db: Db;
  let url: string;

  /** A connection of its own, outside the engine, that holds rows as another request would. */
  async function holder(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  }

  /** Waits until `n` sessions of the scratch database wait on a lock, i.e. the engine is blocked where we want. */
  async function blocked(n = 1): Promise<void> {
    for (;;) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
      if (rows[0].n >= n) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  async function adminQuery(text: string): Promise<void> {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    await adminQuery(`create database ${name}`);
    const u = new URL(admin!);
    u.pathname = `/${name}`;
    url = u.toString();
    db = await ordersDb({ databaseUrl: url });
  });

  afterAll(async () => {
    await db?.destroy();
    await adminQuery(`drop database if exists ${name}`);
  });

  it('sells exactly the edition to racing buyers, each serial once', async () => {
    const { releaseId } = await addRelease(db, { edition: 9 });
    const buyers = await Promise.all(Array.from({ length: 60 }, () => addUser(db)));
    const results = await Promise.allSettled(buyers.map((b) => orderRelease(db, b, releaseId, T0, RULES)));
    const won = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.number] : []));
    const lost = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    expect(new Set(won).size).toBe(9);
    expect(won).toHaveLength(9);
    expect([...new Set(lost.map((e) => (e instanceof Refusal ? e.message : String(e))))]).toEqual([
      RELEASE_MSG.soldOut,
    ]);
    expect((await poolOf(db, releaseId)).every((p) => p.pool_state === 1)).toBe(true);
  });

  it('gives one buyer tapping at once a single unpaid order', async () => {
    const buyer = await addUser(db);
    const a = await addRelease(db);
    const b = await addRelease(db);
    const results = await Promise.allSettled([a, b, a, b].map((r) => orderRelease(db, buyer, r.releaseId, T0, RULES)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const reserved = [...(await poolOf(db, a.releaseId)), ...(await poolOf(db, b.releaseId))].filter(
      (p) => p.pool_state !== 0,
    );
    expect(reserved).toHaveLength(1);
  });

  /** An unpaid order of a one-piece release with an open payment address; bought with a priority right if asked. */
  async function payable(buyer: Buyer, opts: { priority?: boolean } = {}) {
    const { releaseId } = await addRelease(
      db,
      opts.priority ? { edition: 1, saleStart: T0 + HOUR, priorityStart: T0 - HOUR } : { edition: 1 },
    );
    if (opts.priority)
      await db
        .insertInto('priority_rights')
        .values({ user_id: buyer.id, release_id: releaseId, used_at: null })
        .execute();
    const p = await orderRelease(db, buyer, releaseId, T0, RULES);
    const address = await startPayment(db, deps, buyer.id, p.order_no, T0, RULES);
    const id = (await db.selectFrom('orders').select('id').where('order_no', '=', p.order_no).executeTakeFirstOrThrow())
      .id;
    return { releaseId, orderNo: p.order_no, id, token: address.slice(address.lastIndexOf('/') + 1) };
  }

  it('lets exactly one of payment and cancellation win, and tells the loser why with a refusal', async () => {
    const outcomes = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const buyer = await addUser(db);
      const o = await payable(buyer);
      const pay = told(confirmPayment(db, payment, o.token, T0 + 1000));
      const cancel = told(cancelOrder(db, buyer.id, o.orderNo, T0 + 1000, RULES));
      const result = [await pay, await cancel];
      // Paid: the cancellation hears so. Cancelled: the checkout hears so. Never both, never a database error.
      expect([
        ['ok', ORDER_MSG.alreadyPaid],
        [ORDER_MSG.cancelled, 'ok'],
      ]).toContainEqual(result);
      outcomes.add(result.join('/'));
      const [row] = await listOrders(db, buyer.id, 0, T0 + 1000, RULES);
      const piece = (await poolOf(db, o.releaseId))[0];
      const holdings = await db.selectFrom('holdings').select('id').where('piece_id', '=', piece.id).execute();
      expect([row.state, piece.pool_state, holdings.length]).toEqual(result[0] === 'ok' ? ['1', 2, 1] : ['2', 0, 0]);
      const next = told(orderRelease(db, buyer, (await addRelease(db)).releaseId, T0 + 2000, RULES));
      expect(await next).toBe(result[0] === 'ok' ? 'ok' : GUARD_MSG.cooldown);
    }
    expect(outcomes.size).toBeGreaterThan(0);
  });

  // The order row is held by another connection while the closing has already read the order as unpaid; the
  // holder then pays it. The late closing must change nothing (no right given back, no payment voided, no
  // cancellation counted) and must not claim to have cancelled.
  it.each([
    [
      'a cancellation',
      (buyer: Buyer, orderNo: string) => told(cancelOrder(db, buyer.id, orderNo, T0 + 1000, RULES)),
      ORDER_MSG.alreadyPaid,
    ],
    ['the sweep', () => expireDue(db, T0 + RULES.ttlMs, RULES).then((n) => `closed ${n}`), 'closed 0'],
  ])('lets %s that loses to a payment change nothing', async (_name, close, answer) => {
    await expireDue(db, T0 + RULES.ttlMs, RULES); // the other tests' orders, so that the sweep sees only this one
    const buyer = await addUser(db);
    const o = await payable(buyer, { priority: true });
    const client = await holder();
    try {
      await client.query('begin');
      await client.query('select id from orders where id = $1 for update', [o.id]);
      const closing = close(buyer, o.orderNo);
      await blocked();
      await client.query('update orders set state = 1, paid_at = $2 where id = $1', [o.id, T0 + 500]);
      await client.query('commit');
      expect(await closing).toBe(answer);
    } finally {
      await client.end();
    }
    const guard = await db
      .selectFrom('purchase_guards')
      .selectAll()
      .where('user_id', '=', buyer.id)
      .executeTakeFirstOrThrow();
    const pay = await db.selectFrom('payments').select('state').where('order_id', '=', o.id).executeTakeFirstOrThrow();
    const right = await db
      .selectFrom('priority_rights')
      .select('used_at')
      .where('user_id', '=', buyer.id)
      .executeTakeFirstOrThrow();
    expect([guard.cooldown_until, pay.state, right.used_at]).toEqual([0, 0, T0]);
  });

  // Another connection's unpaid order of the same buyer is not committed yet when the engine looks for one, and
  // is when the engine inserts its own: only the partial unique index can refuse, and the buyer hears the rule.
  it('answers a second unpaid order stopped by the unique index with the rule, not a database error', async () => {
    const buyer = await addUser(db);
    const { releaseId, collectionId } = await addRelease(db, { edition: 1 });
    const client = await holder();
    try {
      await client.query('begin');
      await client.query(
        `insert into orders (order_no, user_id, kind, state, amount, collection_id, title, image, expires_at, created_at)
         values ($1, $2, 1, 0, 100, $3, 't', 'i', $4, $5)`,
        [`U${buyer.id}`, buyer.id, collectionId, T0 + RULES.ttlMs, T0],
      );
      const ordering = told(orderRelease(db, buyer, releaseId, T0, RULES));
      await blocked();
      await client.query('commit');
      expect(await ordering).toBe(ORDER_MSG.unpaidOpen);
    } finally {
      await client.end();
    }
    expect((await poolOf(db, releaseId))[0].pool_state).toBe(0);
  });

  // A real deadlock: the cancellation holds the buyer's guard row and waits for the order row, which another
  // connection holds while it asks for the guard row. PostgreSQL aborts the cancellation (it waited first);
  // run once more, it goes through once the other connection is done.
  it('runs a transaction that lost a deadlock once more', async () => {
    const buyer = await addUser(db);
    const o = await payable(buyer);
    const client = await holder();
    try {
      await client.query("set deadlock_timeout = '20s'"); // so that the engine's side is the one aborted
      await client.query('begin');
      await client.query('select id from orders where id = $1 for update', [o.id]);
      const cancelling = told(cancelOrder(db, buyer.id, o.orderNo, T0 + 1000, RULES));
      await blocked();
      await client.query('select user_id from purchase_guards where user_id = $1 for update', [buyer.id]);
      await client.query('commit');
      expect(await cancelling).toBe('ok');
    } finally {
      await client.end();
    }
    const [row] = await listOrders(db, buyer.id, 0, T0 + 1000, RULES);
    expect(row.state).toBe('2');
  });

  describe('market buyers racing', () => {
    async function market(prices: number[]) {
      const seller = await addUser(db);
      const c = await addCollection(db);
      const kids: number[] = [];
      for (const [i, askFen] of prices.entries())
        kids.push(await addHolding(db, c, seller.id, { serial: i + 1, askFen }));
      const buyers = await Promise.all(Array.from({ length: 16 }, () => addUser(db)));
      return { c, kids, buyers };
    }

    async function inTrade(kids: number[]): Promise<number> {
      return (await db.selectFrom('holdings').select('id').where('id', 'in', kids).where('state', '=', 3).execute())
        .length;
    }

    it('gives one listing (api/Pays/market) to exactly one of them and tells the others it is taken', async () => {
      const m = await market([500]);
      const results = await Promise.all(m.buyers.map((b) => told(orderListing(db, b, m.kids[0], T0, RULES))));
      expect(results.filter((r) => r === 'ok')).toHaveLength(1);
      for (const lost of results.filter((r) => r !== 'ok'))
        expect([MARKET_MSG.locked, MARKET_MSG.taken]).toContain(lost);
      expect(await inTrade(m.kids)).toBe(1);
    });

    it.each([
      ['quick orders', { count: 1, capFen: null }],
      ['batch purchases of two', { count: 2, capFen: 10_000 }],
    ])(
      'shares the listings among %s (api/Batchpay/pay), each once, and tells the rest none is left',
      async (_name, limits) => {
        const m = await market([100, 200, 300, 400, 500]);
        const results = await Promise.all(m.buyers.map((b) => told(quickOrder(db, b, m.c, T0, RULES, limits))));
        // A batch buyer who loses a listing to a competitor goes on to the next, and may end with fewer.
        const winners = results.filter((r) => r === 'ok').length;
        expect(winners).toBeGreaterThanOrEqual(Math.ceil(5 / limits.count));
        expect(winners).toBeLessThanOrEqual(5);
        expect(new Set(results.filter((r) => r !== 'ok'))).toEqual(new Set([MARKET_MSG.noneToBuy]));
        const items = await db
          .selectFrom('order_items')
          .select('holding_id')
          .where('holding_id', 'in', m.kids)
          .execute();
        expect(items.map((i) => i.holding_id).sort()).toEqual([...m.kids].sort());
        expect(await inTrade(m.kids)).toBe(5);
      },
    );
  });
});
