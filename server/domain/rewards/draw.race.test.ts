// Draws racing for one user's allowance, and many users' draws at once. On PostgreSQL (when TEST_DATABASE_URL names a
// server) the draws run side by side on a pool of connections; on SQLite they interleave on one.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { DRAW_MSG, drawPrize, openDraw } from './draw.ts';
import { addUser, T0 } from '../../test/fixtures/orders.ts';
import { count, outcomes, raceBackends, raceDatabase } from '../../test/race.ts';

const random = (max: number) => Math.floor(Math.random() * max);

describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'draw_race', (opened) => (db = opened));

  beforeEach(async () => {
    await db.deleteFrom('draw_records').execute();
    await db.deleteFrom('draw_prizes').execute();
  });

  async function prizes(stocks: number[]): Promise<void> {
    await db
      .insertInto('draw_prizes')
      .values(
        stocks.map((stock, position) => ({
          position,
          prize_id: position + 1,
          name: `奖品${position}`,
          stock,
          weight: 100,
          image: null,
        })),
      )
      .execute();
  }

  it("lets one user's parallel draws take no more than the visit allows", async () => {
    await prizes([10_000]);
    const u = await addUser(db);
    await openDraw(db, u.id, T0);
    const results = await outcomes(Array.from({ length: 45 }, () => drawPrize(db, u.id, T0, random)));
    expect([count(results, 'ok'), count(results, DRAW_MSG.noCoins)]).toEqual([33, 12]);
    const balance = await db
      .selectFrom('draw_balances')
      .select(['free_left', 'coins'])
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(balance).toEqual({ free_left: 0, coins: 0 });
    const records = await db.selectFrom('draw_records').select('cost').where('user_id', '=', u.id).execute();
    expect(records.reduce((s, r) => s + r.cost, 0)).toBe(600);
  });

  it('lets many users draw at once, each a prize, and moves no stock', async () => {
    await prizes([2, 1, 0]);
    const users = await Promise.all(Array.from({ length: 12 }, () => addUser(db)));
    for (const u of users) await openDraw(db, u.id, T0);
    const results = await outcomes(
      users.flatMap((u) => [drawPrize(db, u.id, T0, random), drawPrize(db, u.id, T0, random)]),
    );
    expect(count(results, 'ok')).toBe(24);
    const stock = await db.selectFrom('draw_prizes').select('stock').orderBy('position').execute();
    expect(stock.map((s) => s.stock)).toEqual([2, 1, 0]);
    const records = await db.selectFrom('draw_records').select('user_id').execute();
    expect(records).toHaveLength(24);
    const balances = await db
      .selectFrom('draw_balances')
      .select('free_left')
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .execute();
    expect(balances.every((b) => b.free_left === 1)).toBe(true);
  });
});
