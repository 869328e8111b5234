/*
 * Runs a table of writes against `pieces` and, after each, compares the kept free count with a
 * fresh count of the rows. Each entry of `moves` gets the ids of two new releases and changes the
 * pool by plain statements or through the order engine; `counted` then reads both figures for each
 * release. The suite repeats for every backend in `raceBackends`, so the same moves must hold on
 * each database.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from './index.ts';
import { PoolState } from './schema.ts';
import { freeCount } from './free-count.ts';
import { addRelease, addUser, RULES, T0 } from '../test/fixtures/orders.ts';
import { orderRelease } from '../domain/orders/release-orders.ts';
import { cancelOrder } from '../domain/orders/orders.ts';
import { raceBackends, raceDatabase } from '../test/race.ts';

// The free-piece count of each release (the sum of its slots) must agree with the pool after any write to `pieces`, by whichever
// path it comes: the order engine, bulk inserts of a seed, an operator's correction.
async function counted(db: Db, releaseId: number): Promise<{ kept: number; actual: number }> {
  const kept = await freeCount(db, releaseId);
  const n = await db
    .selectFrom('pieces')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('release_id', '=', releaseId)
    .where('pool_state', '=', PoolState.free)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string and `toBe` is strict, so without the
  // conversion '6' would not match 6.
  return { kept, actual: Number(n.n) };
}

type Move = (db: Db, a: number, b: number) => Promise<unknown>;

const moves: Array<[string, Move]> = [
  [
    'reserve one piece',
    (db, a) =>
      db
        .updateTable('pieces')
        .set({ pool_state: PoolState.reserved })
        .where('release_id', '=', a)
        .where('serial', '=', 1)
        .execute(),
  ],
  [
    'reserve several in one statement',
    (db, a) =>
      db
        .updateTable('pieces')
        .set({ pool_state: PoolState.reserved })
        .where('release_id', '=', a)
        .where('serial', '<=', 3)
        .execute(),
  ],
  [
    'issue a reserved piece (no change to free)',
    async (db, a) => {
      await db
        .updateTable('pieces')
        .set({ pool_state: PoolState.reserved })
        .where('release_id', '=', a)
        .where('serial', '=', 1)
        .execute();
      await db
        .updateTable('pieces')
        .set({ pool_state: PoolState.issued })
        .where('release_id', '=', a)
        .where('serial', '=', 1)
        .execute();
    },
  ],
  [
    'give a reserved piece back',
    async (db, a) => {
      // With no serial filter this takes the whole release, so the free count drops to nothing
      // before serial 2 comes back; a counter that ignored returns would stay at 0 against 1 in
      // the pool.
      await db.updateTable('pieces').set({ pool_state: PoolState.reserved }).where('release_id', '=', a).execute();
      await db
        .updateTable('pieces')
        .set({ pool_state: PoolState.free })
        .where('release_id', '=', a)
        .where('serial', '=', 2)
        .execute();
    },
  ],
  [
    'change a column other than the state',
    (db, a) => db.updateTable('pieces').set({ chain_hash: '0xfeed' }).where('release_id', '=', a).execute(),
  ],
  [
    'move free pieces to another release',
    (db, a, b) =>
      db.updateTable('pieces').set({ release_id: b }).where('release_id', '=', a).where('serial', '<=', 2).execute(),
  ],
  [
    'delete free and issued pieces',
    async (db, a) => {
      // Serial 5 leaves the free pool first, so the delete from serial 4 up meets both kinds: with
      // serials 1 to 6 it removes 4 and 6 as free and 5 as issued, and may lower the count by two
      // only.
      await db
        .updateTable('pieces')
        .set({ pool_state: PoolState.issued })
        .where('release_id', '=', a)
        .where('serial', '=', 5)
        .execute();
      await db.deleteFrom('pieces').where('release_id', '=', a).where('serial', '>=', 4).execute();
    },
  ],
  [
    'insert a mixed batch',
    async (db, a, b) => {
      // One insert spreads over both releases: positions 0 and 2 give `a` the states 0 and 2,
      // positions 1 and 3 give `b` the states 1 and 0, so a batch must be counted by release and
      // by state.
      const c = await db.selectFrom('releases').select('collection_id').where('id', '=', a).executeTakeFirstOrThrow();
      await db
        .insertInto('pieces')
        .values(
          [0, 1, 2, 0].map((state, i) => ({
            collection_id: c.collection_id,
            release_id: i % 2 ? b : a,
            serial: 100 + i,
            total: 104,
            chain_hash: '0x',
            pool_state: state as 0 | 1 | 2,
            reserved_order_id: null,
          })),
        )
        .execute();
    },
  ],
  [
    'an order placed and cancelled',
    async (db, a) => {
      const buyer = await addUser(db);
      const o = await orderRelease(db, buyer, a, T0, RULES);
      await cancelOrder(db, buyer.id, o.order_no, T0 + 1000, RULES);
      // A second buyer orders after the cancel, so the comparison is made with an order standing,
      // not with the pool back where it began.
      await orderRelease(db, await addUser(db), a, T0, RULES);
    },
  ],
];

describe.each(raceBackends)('the free-piece counter on %s', (_name, postgres) => {
  let db!: Db;
  raceDatabase(postgres, 'pool_counts', (opened) => (db = opened));

  it.each(moves)('follows the pool: %s', async (_label, move) => {
    const a = await addRelease(db, { edition: 6 });
    const b = await addRelease(db, { edition: 3 });
    await move(db, a.releaseId, b.releaseId);
    // `b` is checked even when the move leaves it alone, which catches a write counted against the
    // wrong release.
    for (const id of [a.releaseId, b.releaseId]) {
      const c = await counted(db, id);
      expect(c.kept).toBe(c.actual);
    }
  });
});
