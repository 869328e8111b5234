import crypto from 'node:crypto';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/index.ts';
import { orderRelease } from './release-orders.ts';
import { addRelease, addUser, ordersDb, RULES, T0 } from './orders.fixture.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';

// Two orders placed in the same second may draw the same order number; the second buyer still gets an order,
// under a number of its own, and is not told of an unpaid order they do not have.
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
      const scratch = await scratchDatabase(adminUrl, 'order_numbers');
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

describe.each(databases)('order numbers on %s', (_name, open) => {
  let handle: { db: Db; drop(): Promise<void> } | undefined;
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => handle?.drop());

  it('a number drawn twice in one second is drawn again', async () => {
    handle = await open();
    const { releaseId } = await addRelease(handle.db, { edition: 5 });
    const random = vi.spyOn(crypto, 'randomInt') as unknown as { mockReturnValueOnce(v: number): typeof random };
    random.mockReturnValueOnce(4242).mockReturnValueOnce(4242).mockReturnValueOnce(4242).mockReturnValueOnce(777);
    const first = await orderRelease(handle.db, await addUser(handle.db), releaseId, T0, RULES);
    const second = await orderRelease(handle.db, await addUser(handle.db), releaseId, T0, RULES);
    expect(first.order_no.endsWith('00004242')).toBe(true);
    expect(second.order_no.endsWith('00000777')).toBe(true);
  });
});
