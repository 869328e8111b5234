import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { flashSale } from '../../bench/flash-sale.ts';
import { ordersDb } from './orders.fixture.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';

// A reduced flash sale: many distinct buyers at once for a small edition, then the winners pay. The edition is
// sold exactly, nobody else gets an error, and the books balance (see checkBooks).
const databases: Array<[string, () => Promise<{ db: Db; drop(): Promise<void> }>]> = [
  [
    'SQLite',
    async () => {
      const db = await ordersDb();
      return { db, drop: () => db.destroy() };
    },
  ],
];
if (postgresAdminUrl) {
  const adminUrl = postgresAdminUrl;
  databases.push([
    'PostgreSQL',
    async () => {
      const scratch = await scratchDatabase(adminUrl, 'flash_sale');
      const db = await ordersDb({ databaseUrl: scratch.url });
      return {
        db,
        drop: async () => {
          await db.destroy();
          await scratch.drop();
        },
      };
    },
  ]);
}

describe.each(databases)('a flash sale on %s', (_name, open) => {
  let handle: { db: Db; drop(): Promise<void> } | undefined;
  afterAll(() => handle?.drop());

  it('sells the edition once, refuses the rest as sold out, and the books balance', async () => {
    handle = await open();
    const r = await flashSale(handle.db, { pieces: 200, attempts: 1000, inFlight: 128 });
    expect(r.errors).toEqual([]);
    expect(r.broken).toEqual([]);
    expect({ orders: r.orders, paid: r.paid, soldOut: r.soldOut, other: r.otherRefusals }).toEqual({
      orders: 200,
      paid: 200,
      soldOut: 800,
      other: 0,
    });
  }, 60_000);
});
