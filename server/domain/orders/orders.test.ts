/*
 * Runs the order lifecycle against a database that is opened anew before each test. The usual path
 * is orderRelease, which reserves a piece, then startPayment, whose address ends in a token, then
 * confirmPayment, which makes the piece the buyer's; cancelOrder and expireDue put the piece back
 * instead. Time is passed in as numbers counted from T0, so expiry, cooldown and sale windows are
 * reached by arithmetic and not by waiting. The tests check the tables as well as the answers,
 * since a refused or losing call must leave no trace there. Races between connections use a SQLite
 * file of their own in place of the shared db.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/index.ts';
import { OrderKind, OrderState, PaymentState, PoolState } from '../../db/schema.ts';
import { paymentSandbox } from '../../adapters/payment-sandbox.ts';
import { Refusal } from '../shared/errors.ts';
import { cancelOrder, expireDue, ORDER_MSG, placeOrder, settleOrder } from './orders.ts';
import { listOrders, orderPayload } from './order-list.ts';
import { orderRelease, RELEASE_MSG } from './release-orders.ts';
import { ageOn, GUARD_MSG } from './purchase-guard.ts';
import { abandonPayment, checkoutView, confirmPayment, startPayment } from './payments.ts';
import { transact } from '../shared/transact.ts';
import { affected, isLostRace, isUniqueViolation } from '../../db/outcomes.ts';
import { addRelease, addUser, HOUR, MIN, ordersDb, poolOf, RULES, T0, type Buyer } from '../../test/fixtures/orders.ts';
import { inWorkers, withSqliteFile } from '../../test/race.ts';
import type { BuyerCrowd } from '../../test/race-workers/orders.ts';

/**
 * The base address ends in a slash, and a test below matches the whole checkout address, so
 * joining the two must not double it.
 */
const payment = paymentSandbox('http://127.0.0.1:8780/');
let hexSeq = 0;
/**
 * Predictable in place of random: a counter written in hex and padded to two digits per byte, so a
 * call with n = 4 that finds the counter at 9 gives 0000000a. The counter runs on through all
 * tests and is not reset, so no two calls return the same token.
 */
const deps = { payment, randomHex: (n: number) => (++hexSeq).toString(16).padStart(n * 2, '0') };

/**
 * Turns an expected refusal into its message, so that a test can compare it. An error of another
 * class is thrown on, which keeps a crash from passing for a refusal, and a call that succeeds
 * gives a plain text that makes the comparison fail readably.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
  return 'no refusal';
}

/**
 * Takes what follows the last slash, which is the token confirmPayment wants. Without a slash
 * lastIndexOf gives -1 and the whole string comes back.
 */
function tokenOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/**
 * Callers of the order functions see only the order number, while pool, ledger and payment rows
 * refer to the numeric id. Throws when no such order exists, so a missing order cannot slip
 * through as undefined.
 */
async function orderId(db: Db, orderNo: string): Promise<number> {
  return (await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).id;
}

/**
 * Orders, opens a payment and confirms it, all at the same moment, so the order cannot expire on
 * the way. The buyer must have no unpaid order and be outside any cooldown, or the first call
 * refuses.
 */
async function buyAndPay(db: Db, buyer: Buyer, releaseId: number, now: number): Promise<string> {
  const p = await orderRelease(db, buyer, releaseId, now, RULES);
  const url = await startPayment(db, deps, buyer.id, p.order_no, now, RULES);
  await confirmPayment(db, payment, tokenOf(url), now);
  return p.order_no;
}

/**
 * Assigned only when a test starts. The it.each tables are built earlier, while this is still
 * undefined, so their rows hold functions that read it later or take a database as an argument.
 */
let db: Db;
beforeEach(async () => {
  db = await ordersDb();
});
afterEach(async () => {
  await db.destroy();
});

describe('first-release orders', () => {
  // Prices are stored in fen and shown in yuan with two decimals, so 8800 reads 88.00. The
  // countdown is in seconds and starts at the full payment time of 300.
  it('reserves the lowest free serial and answers the payload', async () => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db, { edition: 1000, price: 8800 });
    const p = await orderRelease(db, buyer, releaseId, T0, RULES);
    expect(p).toMatchObject({
      countdown: 300,
      title: '青花瓷·壹',
      image: '/seed/art/c1.svg',
      number: '#1/1000',
      price: '88.00',
    });
    // The check takes the first pool row to be serial 1. It must point at the new order, and the
    // other 999 must stay free, so one order reserves one piece.
    const pool = await poolOf(db, releaseId);
    expect(pool[0]).toMatchObject({ pool_state: 1, reserved_order_id: await orderId(db, p.order_no) });
    expect(pool.slice(1).every((x) => x.pool_state === 0)).toBe(true);
    // answered from what placing the order knew: the same as the stored order reads
    expect(p).toEqual(await orderPayload(db, await orderId(db, p.order_no), T0));
  });

  // The fields change a release that could otherwise be bought at T0, and the third column says
  // which release the buyer holds a priority right to. The row with edition 0 fixes the order of
  // the checks: before the sale the answer is about time, even when there is no stock. The last
  // row opens its window one millisecond after T0, so holding the right is not enough by itself.
  it.each([
    ['before the sale', { saleStart: T0 + HOUR }, null, RELEASE_MSG.notYet],
    ['before the sale, sold out already', { saleStart: T0 + HOUR, edition: 0 }, null, RELEASE_MSG.notYet],
    ['after the sale', { saleStart: T0 - 2 * HOUR, saleEnd: T0 - HOUR }, null, RELEASE_MSG.ended],
    ['switched off', { switch: 0 }, null, RELEASE_MSG.offShelf],
    [
      'in the priority window without a right',
      { saleStart: T0 + HOUR, priorityStart: T0 - HOUR },
      null,
      RELEASE_MSG.noPriority,
    ],
    [
      'in the priority window a holder of a right to another release',
      { saleStart: T0 + HOUR, priorityStart: T0 - HOUR },
      'another release',
      RELEASE_MSG.noPriority,
    ],
    [
      'a holder of a right before the priority window opens',
      { saleStart: T0 + HOUR, priorityStart: T0 + 1 },
      'this release',
      RELEASE_MSG.notYet,
    ],
  ] as const)('refuses %s', async (_name, fields, right, msg) => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db, fields);
    if (right) {
      // The other release gets the same fields, so the two differ only in id and the refusal can
      // come only from the right not matching the release.
      const rightTo = right === 'this release' ? releaseId : (await addRelease(db, fields)).releaseId;
      await db
        .insertInto('priority_rights')
        .values({ user_id: buyer.id, release_id: rightTo, used_at: null })
        .execute();
    }
    expect(await refusal(orderRelease(db, buyer, releaseId, T0, RULES))).toBe(msg);
    expect((await poolOf(db, releaseId)).every((x) => x.pool_state === 0)).toBe(true);
    // a right is spent only by an order it let through
    expect(await db.selectFrom('priority_rights').select('used_at').execute()).toEqual(
      right ? [{ used_at: null }] : [],
    );
  });

  // The database is new and no release was added, so id 999 names nothing. The user is an ordinary
  // one, which leaves the release as the reason for the refusal.
  it('refuses an unknown release', async () => {
    expect(await refusal(orderRelease(db, await addUser(db), 999, T0, RULES))).toBe(RELEASE_MSG.noRelease);
  });

  // T0 falls on 1 March 2025 in Beijing. A birth date of 2007-03-02 therefore still counts as 17
  // and 1964-03-01 already as 61, and both are refused. A missing birth date gets the age message
  // too, not the one for unverified users.
  it.each([
    ['an unverified user', { real_name: null }, GUARD_MSG.notVerified],
    ['a user who turns 18 tomorrow', { birth_date: '2007-03-02' }, GUARD_MSG.age],
    ['a user who turned 61 today', { birth_date: '1964-03-01' }, GUARD_MSG.age],
    ['a user with no birth date', { birth_date: null }, GUARD_MSG.age],
  ])('refuses %s', async (_name, fields, msg) => {
    const { releaseId } = await addRelease(db);
    expect(await refusal(orderRelease(db, await addUser(db, fields), releaseId, T0, RULES))).toBe(msg);
  });

  // The birthday itself counts as the new age, the day before does not. For 29 February 2004 the
  // year 2025 has no such day, and by 1 March the age has gone up to 21.
  it.each([
    ['turns 18 today', '2007-03-01', 18],
    ['turns 18 tomorrow', '2007-03-02', 17],
    ['turned 61 today', '1964-03-01', 61],
    ['turns 61 tomorrow', '1964-03-02', 60],
    ['born on a leap day', '2004-02-29', 21],
  ])('counts the age of one who %s', (_name, birth, age) => {
    expect(ageOn(birth, T0)).toBe(age);
  });

  it('takes the Beijing date, not the UTC one, for the birthday', () => {
    // 2025-02-28 17:30 UTC is already 1 March in Beijing.
    expect(ageOn('2007-03-01', Date.UTC(2025, 1, 28, 17, 30))).toBe(18);
    // Date.UTC counts months from 0, so 1 is February. Beijing is eight hours ahead: 15:30 UTC is
    // 23:30 on 28 February there, still the day before the birthday, hence 17.
    expect(ageOn('2007-03-01', Date.UTC(2025, 1, 28, 15, 30))).toBe(17);
  });

  // The holder has one right to each of two releases, so the test can tell whether spending or
  // returning one of them touches the other.
  it('lets a priority holder buy once in the window and gives the right back on cancellation', async () => {
    const holder = await addUser(db);
    const { releaseId } = await addRelease(db, { saleStart: T0 + HOUR, priorityStart: T0 - HOUR });
    const { releaseId: otherId } = await addRelease(db, { saleStart: T0 + HOUR, priorityStart: T0 - HOUR });
    await db
      .insertInto('priority_rights')
      .values([
        { user_id: holder.id, release_id: releaseId, used_at: null },
        { user_id: holder.id, release_id: otherId, used_at: null },
      ])
      .execute();
    const first = await orderRelease(db, holder, releaseId, T0, RULES);
    // The second order can succeed only if this cancellation clears used_at, because the sale
    // itself opens an hour later and the holder has no other right to this release.
    await cancelOrder(db, holder.id, first.order_no, T0 + 1000, RULES);
    // Two minutes after T0 is past the 60 second cooldown that the cancellation at one second
    // started. Ordering sooner would be refused for the cooldown and would show nothing about the
    // right.
    const again = await orderRelease(db, holder, releaseId, T0 + 2 * MIN, RULES);
    await startPayment(db, deps, holder.id, again.order_no, T0 + 2 * MIN, RULES).then((u) =>
      confirmPayment(db, payment, tokenOf(u), T0 + 2 * MIN),
    );
    // Payment makes the use of the right final. Another minute on, the buyer has no unpaid order
    // and no cooldown, so the spent right is what refuses.
    expect(await refusal(orderRelease(db, holder, releaseId, T0 + 3 * MIN, RULES))).toBe(RELEASE_MSG.noPriority);
    // the right to the other release is still there to be spent
    expect((await orderRelease(db, holder, otherId, T0 + 4 * MIN, RULES)).number).toBe('#1/10');
  });
});

describe('the database’s own refusals', () => {
  it('knows the unique violation of a second unpaid order, and nothing else, as such', async () => {
    const buyer = await addUser(db);
    const { collectionId } = await addRelease(db);
    // Builds a row for the orders table directly, going round placeOrder, so that the constraints
    // of the database alone decide.
    const row = (no: string) => ({
      order_no: no,
      user_id: buyer.id,
      kind: OrderKind.release,
      state: OrderState.unpaid,
      amount: 1,
      release_id: null,
      collection_id: collectionId,
      title: 't',
      image: 'i',
      expires_at: T0 + MIN,
      created_at: T0,
      paid_at: null,
      closed_at: null,
    });
    await db.insertInto('orders').values(row('A')).execute();
    // The error is caught and kept as a value, because the test examines the error object itself
    // and not a message made from it.
    const second = await db
      .insertInto('orders')
      .values(row('B'))
      .execute()
      .catch((e: unknown) => e);
    // This row is paid, so it does not collide with the unpaid order A, and the missing title is
    // the only thing wrong with it. Left unpaid, it could fail on uniqueness as well and prove
    // nothing.
    const noTitle = await db
      .insertInto('orders')
      .values({ ...row('C'), state: OrderState.paid, title: null as unknown as string })
      .execute()
      .catch((e: unknown) => e);
    expect([isUniqueViolation(second), isUniqueViolation(noTitle)]).toEqual([true, false]);
    // Neither failure may count as a lost race, since running the same insert again would fail in
    // the same way.
    expect([isLostRace(second), isLostRace(noTitle)]).toEqual([false, false]);
  });

  // A transaction aborted for a lost race is run once more; any other failure reaches the caller at once.
  it.each([
    ['a serialization failure', '40001', 2],
    ['a deadlock', '40P01', 2],
    ['a busy SQLite file', 'SQLITE_BUSY', 2],
    ['a stale SQLite snapshot', 'SQLITE_BUSY_SNAPSHOT', 2],
    ['a unique violation', '23505', 1],
    ['a lock time-out', '55P03', 1],
    ['a SQLite constraint', 'SQLITE_CONSTRAINT_UNIQUE', 1],
    ['a refusal', undefined, 1],
  ])('runs a transaction that failed with %s %i time(s)', async (_name, code, runs) => {
    const buyer = await addUser(db);
    // Counted outside the transaction, so the number survives the rollback and tells how often the
    // callback ran.
    let n = 0;
    const outcome = await transact(db, async (trx) => {
      n++;
      // Writes before it throws, so there is something to roll back, and stores the run number in
      // the row. After a second run the only row left must carry 2.
      await trx.insertInto('purchase_guards').values({ user_id: buyer.id, updated_at: n }).execute();
      if (n === 1) throw code ? Object.assign(new Error('lost'), { code }) : new Refusal('不行');
      return 'done';
    }).catch((e: Error) => e.message);
    // With a retry code the first run fails, the second returns done and n is 2. Otherwise the
    // first error comes out unchanged after one run: the text lost for a foreign code, or the
    // refusal's own message.
    expect([n, outcome]).toEqual([runs, runs === 2 ? 'done' : code ? 'lost' : '不行']);
    // The failed run left nothing behind.
    const rows = await db.selectFrom('purchase_guards').select('updated_at').where('user_id', '=', buyer.id).execute();
    expect(rows).toEqual(runs === 2 ? [{ updated_at: 2 }] : []);
  });

  // This callback fails each time. Two runs and then the database's error show that the retry is
  // bounded and that the last failure is not swallowed.
  it('gives up after the second lost race', async () => {
    let n = 0;
    const lost = transact(db, async () => {
      n++;
      throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
    });
    await expect(lost).rejects.toThrow('deadlock detected');
    expect(n).toBe(2);
  });
});

describe('racing buyers', () => {
  it('sells exactly the edition, each serial once, and refuses the rest as sold out', async () => {
    const { releaseId } = await addRelease(db, { edition: 7 });
    // Each attempt has its own buyer, so the limit of one unpaid order per buyer plays no part and
    // stock is all they compete for.
    const buyers = await Promise.all(Array.from({ length: 40 }, () => addUser(db)));
    const results = await Promise.allSettled(buyers.map((b) => orderRelease(db, b, releaseId, T0, RULES)));
    const won = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const lost = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
    expect(won).toHaveLength(7);
    expect(new Set(won.map((p) => p.number)).size).toBe(7);
    // Of 40 buyers 7 win and 33 lose. Comparing sets shows that the losers share one reason: none
    // of them failed with a database error or another refusal.
    expect(new Set(lost)).toEqual(new Set([RELEASE_MSG.soldOut]));
    const pool = await poolOf(db, releaseId);
    expect(pool.every((x) => x.pool_state === 1)).toBe(true);
    // Seven different order ids on seven pieces show that no order holds two and none was
    // overwritten by a later buyer.
    expect(new Set(pool.map((x) => x.reserved_order_id)).size).toBe(7);
  });

  it('holds when separate connections to one SQLite file race, as several service processes would', async () => {
    // A file is needed because the workers open their own connections to it. The last argument
    // prepares the database in that file before the body runs.
    await withSqliteFile(
      'orders-race',
      async (file, main) => {
        const { releaseId } = await addRelease(main, { edition: 6 });
        const buyers = await Promise.all(Array.from({ length: 120 }, () => addUser(main)));
        // Deals the 120 buyers out by index modulo 3, so each worker gets 40 and no buyer appears
        // in two workers.
        const crowds = [0, 1, 2].map((i) => buyers.filter((_, j) => j % 3 === i));
        const results = (
          await inWorkers<Array<{ number?: string; refused?: string }>>(
            new URL('../../test/race-workers/orders.ts', import.meta.url),
            crowds.map((ops): BuyerCrowd => ({ file, releaseId, ops, now: T0 })),
          )
        ).flat();
        const numbers = results.flatMap((r) => (r.number ? [r.number] : []));
        // The sort compares text, which matches the order of the serials only while they have one
        // digit; with ten or more, #10 would come before #2.
        expect(numbers.sort()).toEqual(['#1/6', '#2/6', '#3/6', '#4/6', '#5/6', '#6/6']);
        expect(new Set(results.flatMap((r) => (r.refused ? [r.refused] : [])))).toEqual(new Set([RELEASE_MSG.soldOut]));
      },
      (file) => ordersDb({ sqliteFile: file }),
    );
  });

  it('gives one buyer tapping twice at once a single order', async () => {
    const buyer = await addUser(db);
    const a = await addRelease(db);
    const b = await addRelease(db);
    // Two attempts aim at the same release and one at another, so the limit is shown to belong to
    // the buyer and not to the release.
    const results = await Promise.allSettled([
      orderRelease(db, buyer, a.releaseId, T0, RULES),
      orderRelease(db, buyer, b.releaseId, T0, RULES),
      orderRelease(db, buyer, a.releaseId, T0, RULES),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))).toEqual([
      ORDER_MSG.unpaidOpen,
      ORDER_MSG.unpaidOpen,
    ]);
    // Both pools are counted together, because either release may have won. A losing attempt must
    // not keep the piece it may have reserved before it was refused.
    const reserved = [...(await poolOf(db, a.releaseId)), ...(await poolOf(db, b.releaseId))].filter(
      (x) => x.pool_state !== 0,
    );
    expect(reserved).toHaveLength(1);
  });

  it('lets the database refuse a second unpaid order even past the checks', async () => {
    const buyer = await addUser(db);
    const { collectionId, releaseId } = await addRelease(db);
    await orderRelease(db, buyer, releaseId, T0, RULES);
    // Deleting the guard rows in the same transaction means nothing stored in them can stop the
    // order. The refusal then undoes the deletion with the rest.
    const bypass = db.transaction().execute(async (trx) => {
      await trx.deleteFrom('purchase_guards').execute();
      return placeOrder(
        trx,
        {
          userId: buyer.id,
          kind: OrderKind.release,
          collectionId,
          releaseId,
          title: 't',
          image: 'i',
          // Takes no pieces, so the refusal cannot come from stock. What is left is the unique
          // constraint on unpaid orders, which placeOrder has to report as an ordinary refusal.
          take: async () => [],
        },
        T0,
        RULES,
      );
    });
    expect(await refusal(bypass)).toBe(ORDER_MSG.unpaidOpen);
  });
});

describe('the buyer limits', () => {
  it('keeps one unpaid order per buyer until it is paid, cancelled or expired', async () => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db);
    const first = await orderRelease(db, buyer, releaseId, T0, RULES);
    expect(await refusal(orderRelease(db, buyer, releaseId, T0 + 1000, RULES))).toBe(ORDER_MSG.unpaidOpen);
    // Once expired (and past the cooldown that follows an expiry) the buyer may order again.
    const later = T0 + RULES.ttlMs + RULES.cooldownMs;
    // No sweep has run here, so ordering itself has to deal with the buyer's overdue order. That
    // the new one gets serial 1 again shows the old reservation was released first.
    const second = await orderRelease(db, buyer, releaseId, later, RULES);
    expect(second.order_no).not.toBe(first.order_no);
    expect(second.number).toBe('#1/10');
  });

  // The cooldown is counted from the cancellation, not from the order. It holds at 59 seconds and
  // is over at exactly 60, so its end is not part of it.
  it.each([
    ['59 s after a cancellation', 59_000, GUARD_MSG.cooldown],
    ['60 s after a cancellation', 60_000, null],
  ])('at %s', async (_name, wait, msg) => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db);
    const p = await orderRelease(db, buyer, releaseId, T0, RULES);
    await cancelOrder(db, buyer.id, p.order_no, T0 + 5000, RULES);
    const attempt = orderRelease(db, buyer, releaseId, T0 + 5000 + wait, RULES);
    if (msg) expect(await refusal(attempt)).toBe(msg);
    else await expect(attempt).resolves.toMatchObject({ number: '#1/10' });
  });

  // An expiry counts towards the cooldown like a cancellation, but every refusal says which of the two it was.
  it.each([
    [
      'orders again',
      async (b: Buyer, _no: string, releaseId: number, t: number) => orderRelease(db, b, releaseId, t, RULES),
      GUARD_MSG.expiredCooldown,
    ],
    [
      'asks for a payment address',
      async (b: Buyer, no: string, _r: number, t: number) => startPayment(db, deps, b.id, no, t, RULES),
      ORDER_MSG.expired,
    ],
    [
      'cancels',
      async (b: Buyer, no: string, _r: number, t: number) => cancelOrder(db, b.id, no, t, RULES),
      ORDER_MSG.expired,
    ],
  ])('after an expiry, the buyer who %s is told it expired', async (_name, act, msg) => {
    // The sweep may or may not have closed the order by the time the buyer acts, and the answer
    // must be the same. Each pass uses a new buyer, because the first leaves its buyer in a
    // cooldown.
    for (const swept of [true, false]) {
      const buyer = await addUser(db);
      const { releaseId } = await addRelease(db);
      const p = await orderRelease(db, buyer, releaseId, T0, RULES);
      // One second past expiry: late enough for the order to be over, early enough for the
      // cooldown to be running.
      const t = T0 + RULES.ttlMs + 1000;
      if (swept) await expireDue(db, t, RULES);
      expect(await refusal(act(buyer, p.order_no, releaseId, t))).toBe(msg);
    }
  });

  it('tells a late confirmation of an expired order that it expired, swept or not', async () => {
    for (const swept of [true, false]) {
      const buyer = await addUser(db);
      const { releaseId } = await addRelease(db);
      const p = await orderRelease(db, buyer, releaseId, T0, RULES);
      const url = await startPayment(db, deps, buyer.id, p.order_no, T0, RULES);
      if (swept) await expireDue(db, T0 + RULES.ttlMs, RULES);
      // The address was opened in time and only its confirmation comes late. The order's expiry is
      // what the payer is told, even if the sweep has already voided the payment.
      expect(await refusal(confirmPayment(db, payment, tokenOf(url), T0 + RULES.ttlMs + 1))).toBe(ORDER_MSG.expired);
    }
  });

  it('restricts buying for 12 h after three cancellations within a day, an expiry counting as one', async () => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db);
    let t = T0;
    const p1 = await orderRelease(db, buyer, releaseId, t, RULES);
    await cancelOrder(db, buyer.id, p1.order_no, (t += 1000), RULES);
    // Two hours get past the cooldown but stay well inside the day in which cancellations are
    // counted.
    t += 2 * HOUR;
    await orderRelease(db, buyer, releaseId, t, RULES); // left to expire
    // With five minutes to pay, the order left open ends at about 2 h 5 min and this moment is
    // about 4 h 5 min after T0, so the cooldown after the expiry is over too.
    t += RULES.ttlMs + 2 * HOUR;
    await expireDue(db, t, RULES);
    const p3 = await orderRelease(db, buyer, releaseId, t, RULES);
    const third = t + 1000;
    await cancelOrder(db, buyer.id, p3.order_no, third, RULES);

    // The twelve hours run from the third cancellation: at 11 hours the buyer is still restricted,
    // at exactly 12 the order goes through.
    const blocked = await refusal(orderRelease(db, buyer, releaseId, third + 11 * HOUR, RULES));
    expect(blocked).toMatch(/限购/);
    await expect(orderRelease(db, buyer, releaseId, third + 12 * HOUR, RULES)).resolves.toBeTruthy();
  });

  it('does not restrict when the cancellations are spread over more than a day', async () => {
    const buyer = await addUser(db);
    // The last order is placed 39 hours after T0, so the sale is extended to keep its end from
    // being the reason for a refusal.
    const { releaseId } = await addRelease(db, { saleEnd: T0 + 100 * HOUR });
    let t = T0;
    for (let i = 0; i < 3; i++) {
      const p = await orderRelease(db, buyer, releaseId, t, RULES);
      await cancelOrder(db, buyer.id, p.order_no, t + 1000, RULES);
      // The cancellations fall about 0, 13 and 26 hours after T0. The first and third are 26 hours
      // apart, so no day holds all three.
      t += 13 * HOUR;
    }
    await expect(orderRelease(db, buyer, releaseId, t, RULES)).resolves.toBeTruthy();
  });
});

describe('paying, cancelling and expiring', () => {
  it('makes the piece the buyer’s, once, with ledger rows; confirming again changes nothing', async () => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db, { edition: 3 });
    const p = await orderRelease(db, buyer, releaseId, T0, RULES);
    const url = await startPayment(db, deps, buyer.id, p.order_no, T0 + 1000, RULES);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8780\/sandbox\/checkout\/[0-9a-f]{64}$/);
    expect(url).not.toContain(p.order_no);
    // A payment service may report the same payment twice. The first report settles the order; the
    // second is answered without an error and, as the counts below show, adds no second holding
    // and no further ledger rows.
    expect(await confirmPayment(db, payment, tokenOf(url), T0 + 2000)).toEqual({ already: false });
    expect(await confirmPayment(db, payment, tokenOf(url), T0 + 3000)).toEqual({ already: true });

    const id = await orderId(db, p.order_no);
    const holdings = await db.selectFrom('holdings').selectAll().execute();
    expect(holdings).toHaveLength(1);
    expect(holdings[0]).toMatchObject({ user_id: buyer.id, state: 1, buy_price: 8800 });
    // A sold piece has state 2 and no longer points at an order; from then on the holding says
    // whose it is.
    expect((await poolOf(db, releaseId))[0]).toMatchObject({ pool_state: 2, reserved_order_id: null });
    const ledger = await db
      .selectFrom('ledger')
      .select(['kind', 'amount'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    // The amount is negative because the buyer pays. The transfer of the piece is recorded with 0,
    // so it has a row without changing any sum.
    expect(ledger).toEqual([
      { kind: 'purchase', amount: -8800 },
      { kind: 'piece_transfer', amount: 0 },
    ]);
    expect(await refusal(startPayment(db, deps, buyer.id, p.order_no, T0 + 4000, RULES))).toBe(ORDER_MSG.alreadyPaid);
    expect(await refusal(cancelOrder(db, buyer.id, p.order_no, T0 + 4000, RULES))).toBe(ORDER_MSG.alreadyPaid);
  });

  // Every way of acting on an order that is over says what became of it, also once its payment time has passed.
  it.each([
    [
      'paid through a newer address',
      async (b: Buyer, no: string) => {
        const url = await startPayment(db, deps, b.id, no, T0 + 1000, RULES);
        await confirmPayment(db, payment, tokenOf(url), T0 + 1000);
      },
      ORDER_MSG.alreadyPaid,
    ],
    ['cancelled', async (b: Buyer, no: string) => cancelOrder(db, b.id, no, T0 + 1000, RULES), ORDER_MSG.cancelled],
  ])('an order %s is refused as such by payment, cancellation and a late confirmation', async (_name, end, msg) => {
    // One moment lies before the order's expiry and one after it. The later one shows that the
    // expiry time does not turn a paid or cancelled order into an expired one.
    for (const t of [T0 + 2000, T0 + RULES.ttlMs + 1000]) {
      const buyer = await addUser(db);
      const { releaseId } = await addRelease(db);
      const p = await orderRelease(db, buyer, releaseId, T0, RULES);
      // Opened before the order ends, so a token exists to confirm late. In the paid case a newer
      // address does the paying, and this older one must still answer that the order is paid, not
      // merely that the link is void.
      const first = await startPayment(db, deps, buyer.id, p.order_no, T0, RULES);
      await end(buyer, p.order_no);
      // The sweep runs although the order is already over, and must leave it as it is.
      await expireDue(db, t, RULES);
      expect([
        await refusal(startPayment(db, deps, buyer.id, p.order_no, t, RULES)),
        await refusal(cancelOrder(db, buyer.id, p.order_no, t, RULES)),
        await refusal(confirmPayment(db, payment, tokenOf(first), t)),
      ]).toEqual([msg, msg, msg]);
    }
  });

  it('only lets the newest payment address pay', async () => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db);
    const p = await orderRelease(db, buyer, releaseId, T0, RULES);
    // Both addresses are requested at the same moment, so the sequence of the calls and not a time
    // stamp decides which is the newest.
    const old = await startPayment(db, deps, buyer.id, p.order_no, T0, RULES);
    const fresh = await startPayment(db, deps, buyer.id, p.order_no, T0, RULES);
    expect(await refusal(confirmPayment(db, payment, tokenOf(old), T0))).toMatch(/失效/);
    await expect(confirmPayment(db, payment, tokenOf(fresh), T0)).resolves.toEqual({ already: false });
  });

  // The first token has the right form but matches no payment, the second does not have the form.
  // Both get the same answer.
  it.each([
    ['a token that names nothing', 'f'.repeat(64)],
    ['a token of the wrong form', '../../etc'],
  ])('refuses %s', async (_name, token) => {
    expect(await refusal(confirmPayment(db, payment, token, T0))).toBe('支付链接无效');
  });

  it('refuses to hand someone else’s order a payment address, as if it did not exist', async () => {
    const [owner, other] = [await addUser(db), await addUser(db)];
    const { releaseId } = await addRelease(db);
    const p = await orderRelease(db, owner, releaseId, T0, RULES);
    // The message is the one for an order that does not exist, so a stranger who tries order
    // numbers does not learn which are in use.
    expect(await refusal(startPayment(db, deps, other.id, p.order_no, T0, RULES))).toBe(ORDER_MSG.noOrder);
    expect(await refusal(cancelOrder(db, other.id, p.order_no, T0, RULES))).toBe(ORDER_MSG.noOrder);
  });

  it('refuses to pay at the moment of expiry, and the piece goes back to the pool', async () => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db);
    const p = await orderRelease(db, buyer, releaseId, T0, RULES);
    const url = await startPayment(db, deps, buyer.id, p.order_no, T0 + RULES.ttlMs - 1, RULES);
    // One millisecond before the limit an address can still be had, but at the limit itself
    // payment is refused: the payment time excludes its last instant.
    expect(await refusal(confirmPayment(db, payment, tokenOf(url), T0 + RULES.ttlMs))).toBe(ORDER_MSG.expired);
    expect(await db.selectFrom('holdings').selectAll().execute()).toEqual([]);
    // The result counts the orders closed. It is 1, so the refused confirmation above had not
    // closed the order itself.
    expect(await expireDue(db, T0 + RULES.ttlMs, RULES)).toBe(1);
    expect((await poolOf(db, releaseId))[0]).toMatchObject({ pool_state: 0, reserved_order_id: null });
    // The sweep closed the order and voided the open payment: a late confirmation cannot revive it.
    expect(await refusal(confirmPayment(db, payment, tokenOf(url), T0 + RULES.ttlMs))).toBe(ORDER_MSG.expired);
  });

  it.each([
    ['the sweep', (db: Db, _u: number, _no: string, t: number) => expireDue(db, t, RULES)],
    ['a cancellation', (db: Db, u: number, no: string, t: number) => cancelOrder(db, u, no, t, RULES)],
  ])('lets exactly one of payment and %s win when they race', async (_name, close) => {
    // Both calls are started without waiting, in either order, so the result does not hang on
    // which one is issued first.
    for (const payFirst of [true, false]) {
      const buyer = await addUser(db);
      const { releaseId } = await addRelease(db, { edition: 1 });
      const p = await orderRelease(db, buyer, releaseId, T0, RULES);
      const url = await startPayment(db, deps, buyer.id, p.order_no, T0, RULES);
      // The sweep only sees the order once it is due; a cancellation may come at any time.
      const t = _name === 'the sweep' ? T0 + RULES.ttlMs : T0 + 1000;
      // Against the sweep the payment is dated one millisecond before expiry, when it is still in
      // time, while the sweep is dated at the expiry, when the order is due. Both may therefore
      // win, and the database has to choose.
      const payAt = _name === 'the sweep' ? T0 + RULES.ttlMs - 1 : T0 + 1000;
      const pay = () => confirmPayment(db, payment, tokenOf(url), payAt);
      const shut = () => close(db, buyer.id, p.order_no, t);
      // The loser may reject, and that is an allowed outcome; Promise.all would fail the test for
      // it.
      await Promise.allSettled(payFirst ? [pay(), shut()] : [shut(), pay()]);

      const order = await db
        .selectFrom('orders')
        .select(['state'])
        .where('order_no', '=', p.order_no)
        .executeTakeFirstOrThrow();
      const piece = (await poolOf(db, releaseId))[0];
      const holdings = await db.selectFrom('holdings').selectAll().where('piece_id', '=', piece.id).execute();
      // Either winner is accepted, but order, piece and holding must agree: paid with a sold piece
      // and one holding, or cancelled with a free piece and none.
      if (order.state === 1) {
        expect(piece.pool_state).toBe(2);
        expect(holdings).toHaveLength(1);
        // The losing close changed nothing: no cancellation is counted against the buyer.
        await expect(orderRelease(db, buyer, (await addRelease(db)).releaseId, t + 1, RULES)).resolves.toBeTruthy();
      } else {
        expect(order.state).toBe(2);
        expect(piece.pool_state).toBe(0);
        expect(holdings).toHaveLength(0);
      }
    }
  });

  // The sweep reads the due orders first and closes each in a transaction of its own. A payment that lands in
  // between (here through a second connection to the file, as another service process would pay) wins: the late
  // close gives back no right, voids no payment, frees no piece and counts no cancellation.
  it('lets a sweep that read an order as due before its payment landed change nothing', async () => {
    await withSqliteFile(
      'orders-sweep',
      async (file, main) => {
        const buyer = await addUser(main);
        const { releaseId } = await addRelease(main, { edition: 1, saleStart: T0 + HOUR, priorityStart: T0 - HOUR });
        await main
          .insertInto('priority_rights')
          .values({ user_id: buyer.id, release_id: releaseId, used_at: null })
          .execute();
        const p = await orderRelease(main, buyer, releaseId, T0, RULES);
        await startPayment(main, deps, buyer.id, p.order_no, T0, RULES);
        const id = await orderId(main, p.order_no);
        let paidBetween = false;
        // A query plugin gives the test a place to act between the sweep's reading and its
        // closing. Queries pass unchanged, and only the arrival of a result is used.
        const sweeper = openDatabase({ sqliteFile: file }).withPlugin({
          transformQuery: ({ node }) => node,
          transformResult: async ({ result }) => {
            // Recognises the list of due orders by a column it selects. The length is checked
            // first, since the in operator throws when there is no first row.
            const dueList = result.rows.length > 0 && 'priority_right_id' in (result.rows[0] as object);
            if (dueList && !paidBetween) {
              paidBetween = true;
              // Awaited before the result is handed over, so the sweep goes on with a list that is
              // already out of date. Only the order row is changed; payment, right and piece stay
              // as they were, so any change found in them later must come from the sweep.
              await main
                .updateTable('orders')
                .set({ state: OrderState.paid, paid_at: T0 + 500 })
                .where('id', '=', id)
                .execute();
            }
            return result;
          },
        });
        try {
          // Counts orders really closed, not orders found due, so it is 0 although the list had
          // one entry.
          expect(await expireDue(sweeper, T0 + RULES.ttlMs, RULES)).toBe(0);
        } finally {
          await sweeper.destroy();
        }
        // Makes sure the interruption took place, so the checks below describe the race and not a
        // sweep that met no due order.
        expect(paidBetween).toBe(true);
        const order = await main
          .selectFrom('orders')
          .select(['state', 'closed_at'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const pay = await main.selectFrom('payments').select('state').where('order_id', '=', id).execute();
        const right = await main.selectFrom('priority_rights').select('used_at').execute();
        const guard = await main
          .selectFrom('purchase_guards')
          .select('cooldown_until')
          .where('user_id', '=', buyer.id)
          .executeTakeFirstOrThrow();
        const pool = await poolOf(main, releaseId);
        // These are the values from before the sweep: the right still spent at T0, the payment
        // open, no cooldown and the piece tied to the order.
        expect({ order, pay, right, guard, pool: pool.map((x) => [x.pool_state, x.reserved_order_id]) }).toEqual({
          order: { state: OrderState.paid, closed_at: null },
          pay: [{ state: PaymentState.open }],
          right: [{ used_at: T0 }],
          guard: { cooldown_until: 0 },
          pool: [[PoolState.reserved, id]],
        });
      },
      (file) => ordersDb({ sqliteFile: file }),
    );
  });

  // What the checkout page shows for an address: by the order first, then by this address.
  it.each([
    ['the newest address of an open order', 'open', 'open', 299],
    ['an address replaced by a newer one', 'void', 'replaced', 0],
    ['an address the buyer gave up', 'void', 'abandoned', 0],
    ['an address of an order paid through a newer one', 'paid', 'paidElsewhere', 0],
    ['the address that paid', 'paid', 'paid', 0],
    ['an address of a cancelled order', 'closed', 'cancelled', 0],
    ['an address of an order past its expiry', 'closed', 'expired', 0],
  ])('shows %s as %s', async (_name, status, story, countdown) => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db);
    const p = await orderRelease(db, buyer, releaseId, T0, RULES);
    // The address under test is the first one opened. The steps below then bring about the story
    // named in the row.
    const shown = tokenOf(await startPayment(db, deps, buyer.id, p.order_no, T0, RULES));
    let now = T0 + 1000;
    // Both stories open a second address, which replaces the first; in one of them it is also
    // paid. The order's fate outranks that of the address, so the first then reads as paid
    // elsewhere and not as replaced.
    if (story === 'replaced' || story === 'paidElsewhere') {
      const newer = tokenOf(await startPayment(db, deps, buyer.id, p.order_no, now, RULES));
      if (story === 'paidElsewhere') await confirmPayment(db, payment, newer, now);
    }
    if (story === 'abandoned') await abandonPayment(db, shown);
    if (story === 'paid') await confirmPayment(db, payment, shown, now);
    if (story === 'cancelled') await cancelOrder(db, buyer.id, p.order_no, now, RULES);
    // Only the clock moves and no sweep runs, so the view has to compare the expiry time itself.
    // The open case is read one second after ordering, which leaves 299 of the 300 seconds.
    if (story === 'expired') now = T0 + RULES.ttlMs;
    expect(await checkoutView(db, shown, now)).toMatchObject({ status, countdown, amount: '88.00', number: '#1/10' });
  });

  it('reads an expired unpaid order as cancelled before any sweep', async () => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db);
    await orderRelease(db, buyer, releaseId, T0, RULES);
    const [row] = await listOrders(db, buyer.id, 0, T0 + RULES.ttlMs, RULES);
    expect(row.state).toBe('2');
    // The test never calls expireDue, yet the piece is free once the list has been read: listing
    // closes overdue orders in the database and does not just display them as cancelled.
    expect((await poolOf(db, releaseId))[0].pool_state).toBe(0);
  });
});

describe('market orders', () => {
  // Gives a seller a piece through a real purchase and then offers it by setting the holding to
  // state 2 with a price. The edition is 1, so there is just one piece to follow.
  async function listing(price: number) {
    const seller = await addUser(db);
    const { releaseId, collectionId } = await addRelease(db, { edition: 1 });
    const no = await buyAndPay(db, seller, releaseId, T0);
    const h = await db
      .selectFrom('holdings')
      .select(['id', 'piece_id'])
      .where('user_id', '=', seller.id)
      .executeTakeFirstOrThrow();
    await db.updateTable('holdings').set({ state: 2, ask_price: price }).where('id', '=', h.id).execute();
    return { seller, collectionId, holdingId: h.id, pieceId: h.piece_id, no };
  }

  // Places a market order with a take step of its own. That step runs in the transaction that
  // places the order, so claiming the listing and creating the order succeed or fail together.
  async function orderListing(buyer: Buyer, l: Awaited<ReturnType<typeof listing>>, price: number, now: number) {
    return db.transaction().execute((trx) =>
      placeOrder(
        trx,
        {
          userId: buyer.id,
          kind: OrderKind.market,
          collectionId: l.collectionId,
          releaseId: null,
          title: '青花瓷·壹',
          image: '/x.svg',
          take: async (t) => {
            // Checks and claims in one statement: the row moves to state 3 only if it is still in
            // state 2. A separate read beforehand would let two buyers both see it as available.
            const res = await t
              .updateTable('holdings')
              .set({ state: 3 })
              .where('id', '=', l.holdingId)
              .where('state', '=', 2)
              .executeTakeFirst();
            // No changed row means someone else was first. Throwing rolls back what placeOrder has
            // written up to here.
            if (affected(res) !== 1) throw new Refusal('该藏品已被购买');
            // The price returned here sets the amount of the order, which the fee test finds again
            // as 10 010.
            return [{ pieceId: l.pieceId, holdingId: l.holdingId, price }];
          },
        },
        now,
        RULES,
      ),
    );
  }

  it('pays the seller the price less the 5% fee and moves the piece to the buyer', async () => {
    const l = await listing(10_010);
    const buyer = await addUser(db);
    const placed = await orderListing(buyer, l, 10_010, T0 + MIN);
    // Settles directly by id, without a payment address, since only the division of the money and
    // the change of owner matter here.
    await db.transaction().execute((trx) => settleOrder(trx, placed.id, T0 + 2 * MIN));

    const current = await db
      .selectFrom('holdings')
      .select(['user_id', 'state'])
      .where('piece_id', '=', l.pieceId)
      .orderBy('id')
      .execute();
    // The seller's holding is kept with state 0 and the buyer gets a new row, so the piece's
    // earlier owners remain on record.
    expect(current).toEqual([
      { user_id: l.seller.id, state: 0 },
      { user_id: buyer.id, state: 1 },
    ]);
    const seller = await db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', l.seller.id)
      .executeTakeFirstOrThrow();
    // Five per cent of 10 010 is 500.5, charged as 501, which leaves the seller 9509.
    expect(seller.balance).toBe(10_010 - 501); // 500.5 fen of fee rounds up
    const order = await db
      .selectFrom('orders')
      .select(['fee', 'amount'])
      .where('id', '=', placed.id)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ fee: 501, amount: 10_010 });
  });

  it('puts the listing back on consignment when the order expires, and a second buyer cannot take it meanwhile', async () => {
    const l = await listing(5000);
    const [a, b] = [await addUser(db), await addUser(db)];
    await orderListing(a, l, 5000, T0 + MIN);
    // The first buyer's unpaid order holds the listing in state 3, so the conditional update of
    // the second changes no row.
    expect(await refusal(orderListing(b, l, 5000, T0 + MIN))).toBe('该藏品已被购买');
    await expireDue(db, T0 + MIN + RULES.ttlMs, RULES);
    const h = await db.selectFrom('holdings').select('state').where('id', '=', l.holdingId).executeTakeFirstOrThrow();
    expect(h.state).toBe(2);
    // Possible at the very moment of expiry. The second buyer's refused attempt left no unpaid
    // order and no cooldown, as it was rolled back.
    await expect(orderListing(b, l, 5000, T0 + MIN + RULES.ttlMs)).resolves.toBeTruthy();
  });
});

describe('the order list', () => {
  it('filters by tab, newest first, with the gift states', async () => {
    const buyer = await addUser(db);
    const { releaseId, collectionId } = await addRelease(db, { edition: 5 });
    const paid = await buyAndPay(db, buyer, releaseId, T0);
    const cancelled = await orderRelease(db, buyer, releaseId, T0 + MIN, RULES);
    await cancelOrder(db, buyer.id, cancelled.order_no, T0 + MIN + 1000, RULES);
    // Two minutes after the cancelled order, so the cooldown is over. The serial 2 that order gave
    // back is the lowest free one and is used again, which the last check relies on.
    const open = await orderRelease(db, buyer, releaseId, T0 + 3 * MIN, RULES);
    // Inserted directly as a gift with state 5. Its expiry time of 0 lies far in the past, yet the
    // order must not be read as expired, because only unpaid orders run out.
    await db
      .insertInto('orders')
      .values({
        order_no: 'G1',
        user_id: buyer.id,
        kind: OrderKind.gift,
        state: 5,
        amount: 0,
        release_id: null,
        collection_id: collectionId,
        title: '赠送',
        image: '/g.svg',
        expires_at: 0,
        created_at: T0 + 4 * MIN,
        paid_at: null,
        closed_at: null,
      })
      .execute();
    // One minute into the open order's five, so it still lists as unpaid.
    const now = T0 + 4 * MIN;
    const nos = async (type: number) => (await listOrders(db, buyer.id, type, now, RULES)).map((r) => r.orders_no);
    expect(await nos(0)).toEqual(['G1', open.order_no, cancelled.order_no, paid]);
    expect(await nos(1)).toEqual([open.order_no]);
    expect(await nos(2)).toEqual([paid]);
    expect(await nos(3)).toEqual([cancelled.order_no]);
    // Tab numbers are not stored states: the gift has state 5 but appears under tab 4, and tab 5
    // is empty here.
    expect(await nos(4)).toEqual(['G1']);
    expect(await nos(5)).toEqual([]);

    // Skips the newest entry, the gift, and takes the open order after it.
    const [, rec] = await listOrders(db, buyer.id, 0, now, RULES);
    // Compares the whole set of keys, so a column added to the query by accident would fail here
    // and not reach the client.
    expect(Object.keys(rec).sort()).toEqual([
      'image',
      'number',
      'orders_no',
      'price',
      'state',
      'subor',
      'suborder',
      'time',
      'title',
    ]);
    // State is text here while subor is a number. The time is written in Beijing time: T0 is noon
    // there, and the order came three minutes later.
    expect(rec).toMatchObject({
      state: '0',
      price: '88.00',
      number: '#2/5',
      subor: 0,
      suborder: [],
      time: '2025-03-01 12:03:00',
    });
  });
});
