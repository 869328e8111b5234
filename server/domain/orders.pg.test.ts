// The engine's races on PostgreSQL, where transactions truly run side by side (read committed, a pool of
// connections). Runs when TEST_DATABASE_URL names a server on which a scratch database may be made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { Db } from '../db/index.ts';
import { paymentSandbox } from '../adapters/payment-sandbox.ts';
import { Refusal } from './errors.ts';
import { cancelOrder, listOrders, MSG, orderRelease } from './orders.ts';
import { confirmPayment, startPayment } from './payments.ts';
import { addRelease, addUser, ordersDb, poolOf, RULES, T0 } from './orders.fixture.ts';

const admin = process.env.TEST_DATABASE_URL;
const payment = paymentSandbox('http://127.0.0.1:8780/');
let hexSeq = 0;
/**
 * Yields exactly n * 2 hex digits: padding fills the front and the slice keeps the tail, where the
 * counter sits, so two calls in the same millisecond still differ.
 */
const deps = { payment, randomHex: (n: number) => `${Date.now().toString(16)}${(++hexSeq).toString(16)}`.padStart(n * 2, '0').slice(-n * 2) };

describe.runIf(admin)('the order engine on PostgreSQL', () => {
  // Only lowercase letters, digits and underscores, so the name can stand unquoted in the SQL
  // below.
  const name = `orders_test_${process.pid}_${Date.now()}`;
  let db: Db;

  // Each statement gets a connection of its own to the admin database: PostgreSQL cannot drop the
  // database a session is connected to.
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
    const url = new URL(admin!);
    url.pathname = `/${name}`;
    db = await ordersDb({ databaseUrl: url.toString() });
  });

  afterAll(async () => {
    // The pool closes first, because PostgreSQL refuses to drop a database that still has
    // connections. `db` is undefined when the setup failed.
    await db?.destroy();
    await adminQuery(`drop database if exists ${name}`);
  });

  it('sells exactly the edition to racing buyers, each serial once', async () => {
    const { releaseId } = await addRelease(db, { edition: 9 });
    // Sixty separate buyers, since one buyer may hold only one unpaid order; here the stock of 9
    // is the limit.
    const buyers = await Promise.all(Array.from({ length: 60 }, () => addUser(db)));
    const results = await Promise.allSettled(buyers.map((b) => orderRelease(db, b, releaseId, T0, RULES)));
    const won = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.number] : []));
    const lost = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    // The set catches a serial sold twice, the length a tenth sale.
    expect(new Set(won).size).toBe(9);
    expect(won).toHaveLength(9);
    // The 51 losers must collapse to one message; a deadlock or "busy" would show up as a second
    // entry.
    expect([...new Set(lost.map((e) => (e instanceof Refusal ? e.message : String(e))))]).toEqual([MSG.soldOut]);
    expect((await poolOf(db, releaseId)).every((p) => p.pool_state === 1)).toBe(true);
  });

  it('gives one buyer tapping at once a single unpaid order', async () => {
    const buyer = await addUser(db);
    const a = await addRelease(db);
    const b = await addRelease(db);
    // Two releases, so the refusal must come from the buyer's limit and not from one release's
    // stock.
    const results = await Promise.allSettled([a, b, a, b].map((r) => orderRelease(db, buyer, r.releaseId, T0, RULES)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // A losing transaction must also roll back any piece it had reserved.
    const reserved = [...(await poolOf(db, a.releaseId)), ...(await poolOf(db, b.releaseId))].filter((p) => p.pool_state !== 0);
    expect(reserved).toHaveLength(1);
  });

  it('lets exactly one of payment and cancellation win, and keeps the cooldown', async () => {
    for (let i = 0; i < 5; i++) {
      const buyer = await addUser(db);
      const { releaseId } = await addRelease(db, { edition: 1 });
      const p = await orderRelease(db, buyer, releaseId, T0, RULES);
      const url = await startPayment(db, deps, buyer.id, p.order_no, T0, RULES);
      const token = url.slice(url.lastIndexOf('/') + 1);
      // Either call may lose and reject, so the outcome is read from the rows afterwards.
      await Promise.allSettled([confirmPayment(db, payment, token, T0 + 1000), cancelOrder(db, buyer.id, p.order_no, T0 + 1000, RULES)]);
      const [row] = await listOrders(db, buyer.id, 0, T0 + 1000, RULES);
      const piece = (await poolOf(db, releaseId))[0];
      const holdings = await db.selectFrom('holdings').select('id').where('piece_id', '=', piece.id).execute();
      // Paid means the piece is issued (2) with one holding; cancelled means it is back in the
      // pool (0) with none.
      expect(row.state === '1' ? [2, 1] : [0, 0]).toEqual([piece.pool_state, holdings.length]);
      if (row.state === '2') {
        // The piece is free again, so only the cooldown, begun one second earlier, can refuse.
        await expect(orderRelease(db, buyer, releaseId, T0 + 2000, RULES)).rejects.toThrow(MSG.cooldown);
      }
    }
  });
});
