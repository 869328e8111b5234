// The live figures over a small world: a Beijing day's rows counted and its neighbours' left out (the day turns at
// 16:00 UTC, not at midnight UTC), the running totals of the feed agreeing with a count from scratch while rows
// arrive on both sides of their cut, the drops on sale with their pool, and one snapshot shared per tick. On
// SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { OrderKind, OrderState, PoolState, type OrderKindCode, type OrderStateCode } from '../../db/schema.ts';
import { raceBackends, raceDatabase } from '../../test/race.ts';
import { addRelease, addUser } from '../../test/fixtures/orders.ts';
import { DashboardFeed, DayTotals, RECOUNT_MS, SETTLE_MS, figuresAt } from './dashboard.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const utc = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => Date.UTC(y, m - 1, d, h, min, s);

let seq = 0;

describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'dashboard', (opened) => (db = opened));

  let fixture: { buyer: number; collectionId: number } | null = null;
  async function world() {
    if (!fixture) {
      const buyer = await addUser(db);
      const { collectionId } = await addRelease(db, { edition: 1 });
      fixture = { buyer: buyer.id, collectionId };
    }
    return fixture;
  }

  async function order(o: {
    kind: OrderKindCode;
    amount: number;
    at: number;
    state?: OrderStateCode;
    releaseId?: number | null;
  }) {
    const { collectionId } = await world();
    seq += 1;
    const state = o.state ?? OrderState.paid;
    // a buyer of its own: one unpaid order a user
    const buyer = state === OrderState.unpaid ? (await addUser(db)).id : (await world()).buyer;
    await db
      .insertInto('orders')
      .values({
        order_no: `DB${String(seq).padStart(10, '0')}`,
        user_id: buyer,
        kind: o.kind,
        state,
        amount: o.amount,
        release_id: o.releaseId ?? null,
        collection_id: collectionId,
        title: '看板',
        image: '/c.png',
        expires_at: o.at + 300_000,
        created_at: o.at - 1000,
        paid_at: state === OrderState.paid ? o.at : null,
        closed_at: null,
      })
      .execute();
  }

  async function user(createdAt: number, verifiedAt: number | null = null) {
    const u = await addUser(db);
    await db
      .updateTable('users')
      .set({ created_at: createdAt, verified_at: verifiedAt })
      .where('id', '=', u.id)
      .execute();
  }

  it('counts the Beijing day of the moment, whatever the UTC date of its rows', async () => {
    // 2027-01-04 in Beijing runs from 2027-01-03 16:00 UTC to 2027-01-04 16:00 UTC
    const now = utc(2027, 1, 4, 2); // 10:00 in Beijing
    const lastOfYesterday = utc(2027, 1, 3, 15, 59, 59);
    const firstOfToday = utc(2027, 1, 3, 16);
    const beforeUtcMidnight = utc(2027, 1, 3, 23, 30); // 07:30 in Beijing, still the UTC day before
    const afterUtcMidnight = utc(2027, 1, 4, 0, 30);
    const firstOfTomorrow = utc(2027, 1, 4, 16);

    await order({ kind: OrderKind.release, amount: 100, at: lastOfYesterday });
    await order({ kind: OrderKind.release, amount: 200, at: firstOfToday });
    await order({ kind: OrderKind.release, amount: 400, at: beforeUtcMidnight });
    await order({ kind: OrderKind.release, amount: 800, at: afterUtcMidnight });
    await order({ kind: OrderKind.market, amount: 1600, at: beforeUtcMidnight });
    await order({ kind: OrderKind.quick, amount: 3200, at: afterUtcMidnight });
    await order({ kind: OrderKind.market, amount: 6400, at: lastOfYesterday });
    await order({ kind: OrderKind.release, amount: 12800, at: firstOfTomorrow });
    // neither unpaid nor cancelled orders, nor gifts and airdrops, are sales
    await order({ kind: OrderKind.release, amount: 25600, at: afterUtcMidnight, state: OrderState.unpaid });
    await order({ kind: OrderKind.release, amount: 51200, at: afterUtcMidnight, state: OrderState.cancelled });
    await order({ kind: OrderKind.gift, amount: 0, at: afterUtcMidnight });
    await order({ kind: OrderKind.airdrop, amount: 0, at: afterUtcMidnight });

    await user(lastOfYesterday, lastOfYesterday);
    await user(lastOfYesterday, firstOfToday); // registered yesterday, verified today
    await user(beforeUtcMidnight);
    await user(afterUtcMidnight, afterUtcMidnight);
    await user(firstOfTomorrow, firstOfTomorrow);

    const f = await figuresAt(db, now);
    expect(f.day).toBe('2027-01-04');
    expect(f.sales).toEqual({ orders: 3, amount: 1400 });
    expect(f.market).toEqual({ orders: 2, amount: 4800 });
    expect([f.registered, f.verified]).toEqual([2, 2]);
    // Beijing hours: 00:00, 07:30 and 08:30
    const byHour = f.hours.map((h, i) => [i, h.sales.amount, h.market.amount]).filter(([, s, m]) => s || m);
    expect(byHour).toEqual([
      [0, 200, 0],
      [7, 400, 1600],
      [8, 800, 3200],
    ]);
    // a second before the day turned, the same rows read as the day before
    const yesterday = await figuresAt(db, firstOfToday - 1000);
    expect([yesterday.day, yesterday.sales, yesterday.market]).toEqual([
      '2027-01-03',
      { orders: 1, amount: 100 },
      { orders: 1, amount: 6400 },
    ]);
  });

  it('keeps running totals equal to a count from scratch as rows arrive about the cut', async () => {
    const day = utc(2027, 2, 10, 16); // 2027-02-11 in Beijing
    const totals = new DayTotals();
    let now = day + 9 * HOUR;
    // each step: the clock moves on, then rows land at these ages (a late commit lands older than the step)
    const steps: Array<{ advance: number; ages: number[] }> = [
      { advance: 0, ages: [HOUR, SETTLE_MS + 1, SETTLE_MS, 1] },
      { advance: 5_000, ages: [0, SETTLE_MS - 1_000, 2_000] },
      { advance: 20_000, ages: [SETTLE_MS - 10, 15_000] },
      { advance: 60_000, ages: [1, 29_000] },
      { advance: 1, ages: [] },
    ];
    for (const [i, step] of steps.entries()) {
      now += step.advance;
      for (const age of step.ages) {
        await order({ kind: i % 2 ? OrderKind.market : OrderKind.release, amount: 10 + age, at: now - age });
        await user(now - age, now - age);
      }
      const running = await totals.figures(db, now);
      const scratch = await figuresAt(db, now);
      expect({ ...running, drops: [] }, `step ${i}`).toEqual({ ...scratch, drops: [] });
    }
  });

  it('starts afresh when the day turns and at each recount', async () => {
    const day = utc(2027, 3, 20, 16);
    const totals = new DayTotals();
    await order({ kind: OrderKind.release, amount: 500, at: day + HOUR });
    expect((await totals.figures(db, day + 2 * HOUR)).sales).toEqual({ orders: 1, amount: 500 });
    // a row changed long after it settled (what a support action may do) shows at the next recount
    await db
      .updateTable('orders')
      .set({ amount: 700 })
      .where('paid_at', '=', day + HOUR)
      .execute();
    expect((await totals.figures(db, day + 2 * HOUR + 1000)).sales.amount).toBe(500);
    expect((await totals.figures(db, day + 2 * HOUR + RECOUNT_MS)).sales.amount).toBe(700);
    // the next day counts its own rows only
    expect((await totals.figures(db, day + DAY + HOUR)).sales).toEqual({ orders: 0, amount: 0 });
  });

  it('shows each drop on sale with its pool and its orders a second', async () => {
    const now = utc(2027, 4, 1, 4);
    const open = await addRelease(db, { edition: 10, price: 9900, saleStart: now - HOUR, saleEnd: now + HOUR });
    const priority = await addRelease(db, {
      edition: 3,
      saleStart: now + HOUR,
      saleEnd: now + 2 * HOUR,
      priorityStart: now - 1,
    });
    await addRelease(db, { edition: 2, saleStart: now + 1, saleEnd: now + HOUR }); // not open yet
    await addRelease(db, { edition: 2, saleStart: now - 2 * HOUR, saleEnd: now }); // ended
    const pool = await db
      .selectFrom('pieces')
      .select('id')
      .where('release_id', '=', open.releaseId)
      .orderBy('serial')
      .execute();
    await db
      .updateTable('pieces')
      .set({ pool_state: PoolState.issued })
      .where(
        'id',
        'in',
        pool.slice(0, 4).map((p) => p.id),
      )
      .execute();
    await db
      .updateTable('pieces')
      .set({ pool_state: PoolState.reserved })
      .where(
        'id',
        'in',
        pool.slice(4, 6).map((p) => p.id),
      )
      .execute();
    // 25 orders in the last ten seconds, one just outside them, and one of another kind
    for (let i = 0; i < 25; i++)
      await order({
        kind: OrderKind.release,
        amount: 9900,
        at: now - i * 300 + 1000,
        state: OrderState.unpaid,
        releaseId: open.releaseId,
      });
    await order({
      kind: OrderKind.release,
      amount: 9900,
      at: now - 10_000 + 1000,
      state: OrderState.unpaid,
      releaseId: open.releaseId,
    });
    await order({ kind: OrderKind.market, amount: 9900, at: now, releaseId: open.releaseId });

    // the ones not open yet and the ended ones are not shown
    const drops = (await figuresAt(db, now)).drops;
    expect(
      drops.map(({ id, edition, sold, reserved, left, perSecond, price }) => ({
        id,
        edition,
        sold,
        reserved,
        left,
        perSecond,
        price,
      })),
    ).toEqual([
      { id: open.releaseId, edition: 10, sold: 4, reserved: 2, left: 4, perSecond: 2.5, price: 9900 },
      { id: priority.releaseId, edition: 3, sold: 0, reserved: 0, left: 3, perSecond: 0, price: 8800 },
    ]);
  });

  it('shares one snapshot per tick between everyone who asks', async () => {
    let now = utc(2027, 5, 5, 5);
    const feed = new DashboardFeed(db, { now: () => now }, { tickMs: 2000 });
    const [a, b] = await Promise.all([feed.figures(), feed.figures()]);
    expect(a).toBe(b);
    await order({ kind: OrderKind.release, amount: 300, at: now });
    now += 1999;
    expect(await feed.figures()).toBe(a);
    expect(feed.computed).toBe(1);
    now += 1;
    const c = await feed.figures();
    expect([feed.computed, c.sales.orders - a.sales.orders]).toEqual([2, 1]);
  });
});
