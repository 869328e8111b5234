import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { DRAW_PRIZES } from '../../db/seed/draw.ts';
import { Refusal } from '../shared/errors.ts';
import { DRAW_MSG, drawPrize, openDraw, type RandomInt } from './draw.ts';
import { addUser, ordersDb, T0 } from '../../test/fixtures/orders.ts';

/** The wheel with these prizes (name, stock, weight) in this order. */
async function wheel(db: Db, prizes: Array<[string, number, number]>): Promise<void> {
  await db
    .insertInto('draw_prizes')
    .values(
      prizes.map(([name, stock, weight], position) => ({
        position,
        prize_id: position + 1,
        name,
        stock,
        weight,
        image: null,
      })),
    )
    .execute();
}

/** A seeded uniform source, so a run of many draws is the same on every run. */
function seeded(seed: number): RandomInt {
  let a = seed >>> 0;
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}

async function refusalOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  return 'ok';
}

const stockOf = async (db: Db) =>
  (await db.selectFrom('draw_prizes').select('stock').orderBy('position').execute()).map((r) => r.stock);
const balanceOf = (db: Db, userId: number) =>
  db.selectFrom('draw_balances').select(['free_left', 'coins']).where('user_id', '=', userId).executeTakeFirstOrThrow();

describe('a visit to the wheel', () => {
  let db: Db;
  beforeEach(async () => {
    db = await ordersDb();
  });

  it('takes the free draws first, then 20 coins a draw, and refuses the 34th with nothing taken', async () => {
    await wheel(db, [['参与', 1000, 1]]);
    const u = await addUser(db);
    await openDraw(db, u.id, T0);
    const left: Array<[number, number]> = [];
    for (let n = 0; n < 33; n++) {
      const r = await drawPrize(db, u.id, T0, seeded(n));
      left.push([r.free, r.coins]);
    }
    expect(left.slice(0, 5)).toEqual([
      [2, 600],
      [1, 600],
      [0, 600],
      [0, 580],
      [0, 560],
    ]);
    expect(left.at(-1)).toEqual([0, 0]);
    expect(await refusalOf(drawPrize(db, u.id, T0, seeded(99)))).toBe(DRAW_MSG.noCoins);
    expect(await balanceOf(db, u.id)).toEqual({ free_left: 0, coins: 0 });
    expect(await stockOf(db)).toEqual([1000]);
    const records = await db.selectFrom('draw_records').select('cost').where('user_id', '=', u.id).execute();
    expect(records.map((r) => r.cost)).toEqual([0, 0, 0, ...Array(30).fill(20)]);
  });

  it('starts afresh each time the wheel is opened, for that user alone', async () => {
    await wheel(db, [['参与', 1000, 1]]);
    const [u, other] = [await addUser(db), await addUser(db)];
    await openDraw(db, u.id, T0);
    await openDraw(db, other.id, T0);
    for (let n = 0; n < 5; n++) await drawPrize(db, u.id, T0, seeded(n));
    expect(await balanceOf(db, u.id)).toEqual({ free_left: 0, coins: 560 });
    const again = await openDraw(db, u.id, T0 + 1);
    expect([again.free, again.coins, again.cost]).toEqual([3, 600, 20]);
    expect(await balanceOf(db, u.id)).toEqual({ free_left: 3, coins: 600 });
    expect(await balanceOf(db, other.id)).toEqual({ free_left: 3, coins: 600 });
  });

  it('lets a user who never opened the wheel draw from a fresh visit', async () => {
    await wheel(db, [['参与', 10, 1]]);
    const u = await addUser(db);
    expect((await drawPrize(db, u.id, T0, seeded(1))).free).toBe(2);
  });

  it('lists the prizes in their order with their pictures, and refuses an empty wheel', async () => {
    const u = await addUser(db);
    expect(await refusalOf(openDraw(db, u.id, T0))).toBe(DRAW_MSG.noPrizes);
    await db
      .insertInto('draw_prizes')
      .values([
        { position: 1, prize_id: 9, name: '谢谢', stock: 5, weight: 10, image: null },
        { position: 0, prize_id: 4, name: '现金', stock: 0, weight: 3, image: '/seed/draw/envelope.svg' },
      ])
      .execute();
    expect((await openDraw(db, u.id, T0)).list).toEqual([
      { prizeId: 4, prizeName: '现金', prizeStock: 0, prizeWeight: 3, prizeImage: '/seed/draw/envelope.svg' },
      { prizeId: 9, prizeName: '谢谢', prizeStock: 5, prizeWeight: 10 },
    ]);
  });
});

describe('the prizes a draw gives', () => {
  let db: Db;
  beforeEach(async () => {
    db = await ordersDb();
  });

  /** The seeded wheel, stocks as seeded (four prizes at 0). */
  const seededWheel = () =>
    wheel(
      db,
      DRAW_PRIZES.map((p) => [p.name, p.stock, p.weight] as [string, number, number]),
    );

  it('gives every prize as likely as the next, those at stock 0 included, and takes no stock', async () => {
    await seededWheel();
    const before = await stockOf(db);
    const u = await addUser(db);
    const random = seeded(7);
    const wins = new Array(16).fill(0);
    const N = 3200;
    for (let n = 0; n < N; n++) {
      // Each batch of 33 draws is one visit.
      if (n % 33 === 0) await openDraw(db, u.id, T0);
      const won = await drawPrize(db, u.id, T0, random);
      expect(won.prizeId).toBe(won.index + 1);
      wins[won.index] += 1;
    }
    // 200 wins each is the even share; the bounds are more than four standard deviations wide.
    expect(Math.min(...wins)).toBeGreaterThan(140);
    expect(Math.max(...wins)).toBeLessThan(260);
    expect(await stockOf(db)).toEqual(before);
  });

  it("leaves the wheel as it was for everyone else after one user's many visits", async () => {
    await wheel(db, [
      ['现金', 1, 5],
      ['谢谢', 0, 10],
    ]);
    const [greedy, other] = [await addUser(db), await addUser(db)];
    for (let visit = 0; visit < 13; visit++) {
      await openDraw(db, greedy.id, T0 + visit);
      for (let n = 0; n < 33; n++) await drawPrize(db, greedy.id, T0 + visit, seeded(visit * 100 + n));
    }
    await openDraw(db, other.id, T0);
    const won = await drawPrize(db, other.id, T0, () => 0);
    expect([won.prizeId, won.index, won.free]).toEqual([1, 0, 2]);
    expect(await stockOf(db)).toEqual([1, 0]);
    expect((await openDraw(db, other.id, T0)).list.map((p) => p.prizeStock)).toEqual([1, 0]);
  });

  it('refuses a draw of an empty wheel and takes nothing for it', async () => {
    const u = await addUser(db);
    expect(await refusalOf(drawPrize(db, u.id, T0, seeded(1)))).toBe(DRAW_MSG.noPrizes);
    expect(await db.selectFrom('draw_balances').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
  });
});
