/*
 * Runs the market's two ways of buying, one chosen listing and the cheapest listings of a
 * collectible, against a database, and checks the outcome in the holdings, orders and ledger
 * tables. Time is a plain argument: orders are placed at T0 and a later `now`, such as T0 +
 * rules.ttlMs + 1, makes them run out without waiting. Holding states appear as bare numbers: 0
 * closed, 1 held, 2 listed, 3 in trade. An order moves a listing from 2 to 3; payment closes it
 * and opens a new holding in state 1 for the buyer, while cancelling or expiry returns it to 2.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { MARKET_MSG, orderListing, quickOrder, releaseExpiredListings } from './market-orders.ts';
import { marketListingDetail } from './market.ts';
import { DEFAULT_RULES, cancelOrder, settleOrder } from '../orders/orders.ts';
import { T0, addCollection, addHolding, addUser, marketDb } from '../../test/fixtures/market.ts';

const rules = DEFAULT_RULES;
let db: Db;
// Several tests count rows over the whole orders or holdings table, so each test needs a database
// that holds nothing but its own rows.
beforeEach(async () => {
  db = await marketDb();
});
afterEach(async () => {
  await db.destroy();
});

/**
 * Reads the row afresh at each call because settling an order changes balances. The tests pass it
 * in as the buyer, and use it again to see what a seller was credited. An unknown id throws.
 */
async function buyer(id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'real_name', 'birth_date', 'balance'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

async function holding(id: number) {
  return db.selectFrom('holdings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * A payload names its order by order_no, while settleOrder takes the numeric id, so tests that pay
 * translate one into the other here.
 */
async function orderId(orderNo: string) {
  return (await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).id;
}

/** The order paid, in a transaction of its own as the payment's confirmation runs it. */
function settle(id: number, at: number) {
  return db.transaction().execute((trx) => settleOrder(trx, id, at));
}

describe('buying one listing', () => {
  it('locks the listing for the order and answers the order payload', async () => {
    const seller = await addUser(db);
    const b = await addUser(db);
    const c = await addCollection(db, { name: '青铜' });
    const kid = await addHolding(db, c, seller, { serial: 8, askFen: 8800 });
    const payload = await orderListing(db, await buyer(b), kid, T0, rules);
    // Prices go in as fen and come out as yuan text: 8800 becomes 88.00. The order is made and
    // read at the same T0, so the countdown is still the whole ttlMs, in seconds.
    expect(payload).toMatchObject({ title: '青铜', number: '#8/100', price: '88.00', countdown: rules.ttlMs / 1000 });
    expect((await holding(kid)).state).toBe(3);
    expect((await marketListingDetail(db, kid, null)).status).toBe(3);
  });

  it('gives one order when two buyers race for one listing', async () => {
    const seller = await addUser(db);
    const [b1, b2] = [await addUser(db), await addUser(db)];
    const c = await addCollection(db);
    const kid = await addHolding(db, c, seller, { serial: 1, askFen: 500 });
    // One of the two calls must reject, and allSettled keeps both outcomes where Promise.all would
    // throw away the winner's.
    const results = await Promise.allSettled([
      orderListing(db, await buyer(b1), kid, T0, rules),
      orderListing(db, await buyer(b2), kid, T0, rules),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    // The loser either reads the listing once it is already in trade and gets `locked`, or reads
    // it as listed and then fails the conditional update in takeListing and gets `taken`. Timing
    // decides which, so both are accepted.
    expect([MARKET_MSG.locked, MARKET_MSG.taken]).toContain(lost.reason.message);
    const orders = await db.selectFrom('orders').select('id').execute();
    expect(orders).toHaveLength(1);
  });

  it.each([
    ['their own listing', 'own', MARKET_MSG.own],
    ['a listing of a delisted collectible', 'delisted', MARKET_MSG.delisted],
    ['a withdrawn listing', 'withdrawn', MARKET_MSG.noListing],
    ['an unknown listing', 'unknown', MARKET_MSG.noListing],
    ['while not verified', 'unverified', '请先完成实名认证'],
  ])('refuses %s and changes nothing', async (_name, kind, msg) => {
    const seller = await addUser(db);
    const b = kind === 'own' ? seller : await addUser(db, { verified: kind !== 'unverified' });
    const c = await addCollection(db, { delisted: kind === 'delisted' ? 1 : 0 });
    // The withdrawn holding keeps its asking price of 500 and differs by state 1 alone, so its
    // refusal rests on the state and not on a null ask_price.
    const kid = await addHolding(db, c, seller, { serial: 1, askFen: 500, state: kind === 'withdrawn' ? 1 : 2 });
    await expect(orderListing(db, await buyer(b), kind === 'unknown' ? kid + 99 : kid, T0, rules)).rejects.toThrow(msg);
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([]);
    // A refused order must leave the holding in the state it was set up with: 1 for the withdrawn
    // one, 2 for the others.
    expect((await holding(kid)).state).toBe(kind === 'withdrawn' ? 1 : 2);
  });

  it('refuses a second order while the first is unpaid, and leaves the second listing on the market', async () => {
    const seller = await addUser(db);
    const b = await addUser(db);
    const c = await addCollection(db);
    const k1 = await addHolding(db, c, seller, { serial: 1, askFen: 500 });
    const k2 = await addHolding(db, c, seller, { serial: 2, askFen: 600 });
    await orderListing(db, await buyer(b), k1, T0, rules);
    // One second later the first order is still unpaid. k2 is listed and belongs to someone else,
    // so the buyer's open order is the ground for refusal.
    await expect(orderListing(db, await buyer(b), k2, T0 + 1000, rules)).rejects.toThrow('待支付订单');
    expect((await holding(k2)).state).toBe(2);
  });
});

describe('releasing a lock', () => {
  // One listing at 5.00, locked at T0 by an unpaid order of buyer b, with a second buyer standing
  // by to take it once it is released.
  async function locked() {
    const seller = await addUser(db);
    const b = await addUser(db);
    const other = await addUser(db);
    const c = await addCollection(db);
    const kid = await addHolding(db, c, seller, { serial: 1, askFen: 500 });
    const payload = await orderListing(db, await buyer(b), kid, T0, rules);
    return { b, other, kid, c, orderNo: payload.order_no };
  }

  it('puts the listing back when the order expires, so another buyer can take it', async () => {
    const w = await locked();
    const later = T0 + rules.ttlMs + 1;
    // No sweep is called here: orderListing runs releaseExpiredListings before it looks at the
    // listing, and that puts it back on the market.
    const payload = await orderListing(db, await buyer(w.other), w.kid, later, rules);
    expect(payload.price).toBe('5.00');
    const states = await db.selectFrom('orders').select(['user_id', 'state']).orderBy('id').execute();
    expect(states).toEqual([
      { user_id: w.b, state: 2 },
      { user_id: w.other, state: 0 },
    ]);
    // A payment arriving after the expiry must fail, because the listing is now locked for the
    // other buyer and settling would sell one piece twice.
    await expect(settle(await orderId(w.orderNo), later)).rejects.toThrow();
  });

  it('releases exactly once on cancellation, even when the expiry comes after', async () => {
    const w = await locked();
    await cancelOrder(db, w.b, w.orderNo, T0 + 1000, rules);
    expect((await holding(w.kid)).state).toBe(2);
    // Another buyer locks it again; the old order's expiry must not release the new lock.
    await orderListing(db, await buyer(w.other), w.kid, T0 + 2000, rules);
    // At this moment the first order's time would be over, but the second, made 2000 ms after T0,
    // still has 1995 ms left. State 3 below therefore belongs to the second lock, which neither
    // this sweep nor the repeated cancellation may touch.
    await releaseExpiredListings(db, T0 + rules.ttlMs + 5, rules);
    await expect(cancelOrder(db, w.b, w.orderNo, T0 + rules.ttlMs + 5, rules)).rejects.toThrow();
    expect((await holding(w.kid)).state).toBe(3);
  });
});

describe('paying a market order', () => {
  // The fee is 5% of the price, rounded half up to whole fen, and the seller gets the rest: 8810
  // gives 440.5, so a fee of 441 and a credit of 8369.
  it.each([
    [8800, 440],
    [8810, 441], // 440.5 rounds up
    [10, 1], // 0.5 rounds up
    [9, 0], // 0.45 rounds down
    [1, 0],
  ])('a sale at %i fen costs a fee of %i fen, and every fen is accounted for', async (price, fee) => {
    const seller = await addUser(db);
    const b = await addUser(db);
    const c = await addCollection(db);
    const kid = await addHolding(db, c, seller, { serial: 1, askFen: price });
    // The piece id links the two sides of the sale: the seller's holding row closes and the buyer
    // gets a different row for the same piece.
    const piece = (await holding(kid)).piece_id;
    const payload = await orderListing(db, await buyer(b), kid, T0, rules);
    const id = await orderId(payload.order_no);
    await settle(id, T0 + 1000);

    expect((await buyer(seller)).balance).toBe(price - fee);
    expect(await holding(kid)).toMatchObject({ state: 0 });
    // States 1, 2 and 3 are the open ones. Exactly one such row may exist for a piece, and after
    // payment it is the buyer's.
    const current = await db
      .selectFrom('holdings')
      .select(['user_id', 'state'])
      .where('piece_id', '=', piece)
      .where('state', 'in', [1, 2, 3])
      .execute();
    expect(current).toEqual([{ user_id: b, state: 1 }]);
    const ledger = await db
      .selectFrom('ledger')
      .select(['kind', 'amount', 'user_id'])
      .where('order_id', '=', id)
      .execute();
    // For 8800 the entries are 8360 to the seller, 440 as the fee and -8800 from the buyer, which
    // sum to 0.
    expect(ledger.reduce((s, l) => s + Number(l.amount), 0)).toBe(0);
    // Entries may come in any order. A fee entry is expected even when the fee rounds to 0, as for
    // prices of 9 and 1.
    expect(ledger).toEqual(
      expect.arrayContaining([
        { kind: 'sale_credit', amount: price - fee, user_id: seller },
        { kind: 'sale_fee', amount: fee, user_id: null },
        { kind: 'purchase', amount: -price, user_id: b },
      ]),
    );
    expect((await marketListingDetail(db, kid, null)).status).toBe(0);
  });
});

describe('quick order', () => {
  // The buyer's own listing #1 at 1.00 is the cheapest, #4 at 2.00 is already in trade, and #2 at
  // 3.00 and #3 at 4.00 are to be had. No order stands behind #4's lock, so expiry never releases
  // it.
  async function world() {
    const me = await addUser(db);
    const s1 = await addUser(db);
    const s2 = await addUser(db);
    const c = await addCollection(db, { name: '快购' });
    const mine = await addHolding(db, c, me, { serial: 1, askFen: 100 });
    const cheap = await addHolding(db, c, s1, { serial: 2, askFen: 300 });
    const dear = await addHolding(db, c, s2, { serial: 3, askFen: 400 });
    await addHolding(db, c, s2, { serial: 4, askFen: 200, state: 3 });
    return { me, s1, s2, c, mine, cheap, dear };
  }

  it('takes the cheapest listing that is not the buyer’s own', async () => {
    const w = await world();
    const payload = await quickOrder(db, await buyer(w.me), w.c, T0, rules);
    expect(payload).toMatchObject({ title: '快购', number: '#2/100', price: '3.00' });
    expect((await holding(w.cheap)).state).toBe(3);
    expect((await holding(w.mine)).state).toBe(2);
  });

  it('gives a later buyer the next cheapest, and refuses once none is left', async () => {
    const w = await world();
    const [b1, b2, b3] = [await addUser(db), await addUser(db), await addUser(db)];
    const [p1, p2] = await Promise.all([
      quickOrder(db, await buyer(b1), w.c, T0, rules),
      quickOrder(db, await buyer(b2), w.c, T0, rules),
    ]);
    // #1 belongs to neither of these buyers, so it is on offer at 1.00 and #2 follows at 3.00.
    // Which buyer gets which is left open, hence the sort.
    expect([p1.price, p2.price].sort()).toEqual(['1.00', '3.00']);
    const p3 = await quickOrder(db, await buyer(b3), w.c, T0, rules);
    expect(p3.price).toBe('4.00');
    // #1, #2 and #3 are now locked by the three orders and #4 was from the start, so nothing
    // listed is left for anyone.
    await expect(quickOrder(db, await buyer(w.s1), w.c, T0, rules)).rejects.toThrow(MARKET_MSG.noneToBuy);
  });

  // A batch purchase: one order of up to `count` of the cheapest listings at or below the cap, not the buyer's.
  it.each([
    ['as many as asked, cheapest first', 2, 400, ['2.00', '3.00'], '5.00'],
    ['only those at or below the cap', 3, 300, ['2.00', '3.00'], '5.00'],
    ['all there are when fewer are listed', 9, 1000, ['2.00', '3.00', '4.00'], '9.00'],
    ['one, as one piece', 1, 1000, ['2.00'], '2.00'],
  ])('a batch takes %s', async (_name, count, capFen, prices, total) => {
    const w = await world();
    await db.updateTable('holdings').set({ state: 2 }).where('state', '=', 3).execute(); // #4 at 2.00 listed again
    const payload = await quickOrder(db, await buyer(w.me), w.c, T0, rules, { count, capFen });
    // An order of several pieces shows a count such as x2 in place of a serial; one piece keeps
    // its own number, here #4/100.
    expect(payload).toMatchObject({ price: total, number: prices.length === 1 ? '#4/100' : `x${prices.length}` });
    const items = await db.selectFrom('order_items').select('price').orderBy('price').execute();
    expect(items.map((i) => (Number(i.price) / 100).toFixed(2))).toEqual(prices);
    expect((await holding(w.mine)).state).toBe(2);
  });

  // Others ask 300 and 400, so neither cap reaches them. The cap of 100 does match the buyer's own
  // #1, which is left out. Listings exist above the cap, so the message is overCap and not
  // noneToBuy.
  it.each([
    ['a cap below every price', 150, MARKET_MSG.overCap],
    ['a collectible with only the buyer’s own listings under the cap', 100, MARKET_MSG.overCap],
  ])('a batch refuses %s and takes nothing', async (_name, capFen, msg) => {
    const w = await world();
    await expect(quickOrder(db, await buyer(w.me), w.c, T0, rules, { count: 3, capFen })).rejects.toThrow(msg);
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([]);
    // The one holding in trade is #4, which the setup locked; the refused batch added none.
    expect((await db.selectFrom('holdings').select('state').where('state', '=', 3).execute()).length).toBe(1);
  });

  it('pays every seller of a paid batch, and gives every listing back when it expires', async () => {
    const w = await world();
    const paid = await quickOrder(db, await buyer(w.me), w.c, T0, rules, { count: 2, capFen: 1000 });
    await settle(await orderId(paid.order_no), T0 + 1000);
    // The batch took #2 and #3, from two sellers, and the 5% fee is taken from each sale: 15 of
    // 300 and 20 of 400.
    expect([(await buyer(w.s1)).balance, (await buyer(w.s2)).balance]).toEqual([300 - 15, 400 - 20]);

    const other = await addUser(db);
    await addHolding(db, w.c, w.s1, { serial: 5, askFen: 500 });
    await addHolding(db, w.c, w.s1, { serial: 6, askFen: 600 });
    // Five are asked for and three are listed. quickOrder takes the three, finds nothing in its
    // next round and settles for what it has.
    await quickOrder(db, await buyer(other), w.c, T0 + 2000, rules, { count: 5, capFen: 1000 });
    const listed = async () => (await db.selectFrom('holdings').select('id').where('state', '=', 2).execute()).length;
    expect(await listed()).toBe(0); // #1, #5 and #6 are in the order
    // This is the exact moment of expiry, not a millisecond past it, so the limit itself already
    // counts as run out.
    await releaseExpiredListings(db, T0 + 2000 + rules.ttlMs, rules);
    expect(await listed()).toBe(3);
  });

  it.each([
    ['an unknown collectible', 'unknown', MARKET_MSG.noCollection],
    ['a delisted collectible', 'delisted', MARKET_MSG.delisted],
    ['a collectible with only the buyer’s own listings', 'own', MARKET_MSG.noneToBuy],
  ])('refuses %s', async (_name, kind, msg) => {
    const me = await addUser(db);
    const c = await addCollection(db, { delisted: kind === 'delisted' ? 1 : 0 });
    // In the delisted case another user's piece is on sale, so the refusal comes from the
    // delisting and not from an empty market.
    await addHolding(db, c, kind === 'own' ? me : await addUser(db), { serial: 1, askFen: 100 });
    await expect(quickOrder(db, await buyer(me), kind === 'unknown' ? c + 50 : c, T0, rules)).rejects.toThrow(msg);
  });
});
