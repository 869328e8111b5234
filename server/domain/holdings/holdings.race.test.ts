// Requests racing on one piece or on one password counter. On PostgreSQL (when TEST_DATABASE_URL names a server)
// the calls run side by side on a pool of connections; on SQLite they interleave on one, and at the end several
// worker threads race on one database file, each with its own connection.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { giveHolding, HOLDING_MSG, sellHolding, withdrawAll, withdrawHolding } from './holdings.ts';
import { MARKET_MSG, orderListing } from '../market/market-orders.ts';
import { verifyPayPassword, PROFILE_MSG } from '../accounts/profile.ts';
import { addUser, RULES, T0 } from '../../test/fixtures/orders.ts';
import { addCollection } from '../../test/fixtures/market.ts';
import { PAY_PASSWORD, addPiece, historyOf, holdingOf, setPayPassword } from '../../test/fixtures/holdings.ts';
import type { RaceOp } from '../../test/race-workers/holdings.ts';
import { inWorkers, later, outcomes, raceBackends, raceDatabase, withSqliteFile } from '../../test/race.ts';
import type { CrowdData } from '../../test/race-crowd.ts';

// Every test below runs once per backend, and the hook fills db before a test reads it. The tests
// therefore refer to db inside their bodies and not while they are being declared.
describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'holdings_race', (opened) => (db = opened));

  // The phone is read back from the stored row because giveHolding finds its receiver by phone
  // number, not by id. Every user made here also has a pay password, so the same helper serves
  // givers, sellers and receivers.
  async function holder() {
    const user = await addUser(db);
    await setPayPassword(db, user.id);
    const phone = (await db.selectFrom('users').select('phone').where('id', '=', user.id).executeTakeFirstOrThrow())
      .phone;
    return { ...user, phone };
  }

  // All twelve calls start before any is awaited, so a counter that was read first and written
  // later would let more than five through. The split must be exact: 5 told the password is wrong
  // plus 7 told the account is locked makes 12.
  it('lets no more than five of many parallel wrong guesses be compared', async () => {
    const u = await holder();
    const results = await outcomes(Array.from({ length: 12 }, () => verifyPayPassword(db, u.id, '000000', T0)));
    expect(results.filter((r) => r === PROFILE_MSG.paypwdWrong)).toHaveLength(5);
    expect(results.filter((r) => r === PROFILE_MSG.paypwdLocked)).toHaveLength(7);
    // The right password is refused too, and still is a minute after the guesses: the lock is
    // checked ahead of the password and lasts longer than 60 seconds.
    expect(await outcomes([verifyPayPassword(db, u.id, PAY_PASSWORD, T0 + 60_000)])).toEqual([
      PROFILE_MSG.paypwdLocked,
    ]);
  });

  it('counts only wrong passwords: eight right consignments beside wrong guesses all go through, and no more than five wrong ones are compared', async () => {
    const u = await holder();
    const c = await addCollection(db);
    const kids: number[] = [];
    // One piece per consignment, so the eight sales never compete for a holding and the password
    // counter is all they share.
    for (let i = 0; i < 8; i++) kids.push(await addPiece(db, c, u.id));
    const guess = () => verifyPayPassword(db, u.id, '000000', T0);
    // Four guesses stay below the limit of five, so in whatever order the twelve calls land no
    // sale may meet a lock and no guess may be told anything but wrong.
    const [sells, guesses] = await Promise.all([
      outcomes(kids.map((kid) => sellHolding(db, u.id, kid, 1000, PAY_PASSWORD, T0))),
      outcomes(Array.from({ length: 4 }, guess)),
    ]);
    expect(sells).toEqual(kids.map(() => 'ok'));
    expect(guesses).toEqual(Array.from({ length: 4 }, () => PROFILE_MSG.paypwdWrong));
    // a right password clears the count, so some of the four may have been forgotten; the rest still count
    const row = await db
      .selectFrom('rate_limits')
      .select(['count', 'held'])
      .where('key', '=', `paypwd:${u.id}`)
      .executeTakeFirstOrThrow();
    // Once all the calls have settled nothing may remain in held. The row itself must still exist,
    // even if a right password has just cleared its count, or the query above throws.
    expect(row.held).toBe(0);
    const more = await outcomes(Array.from({ length: 12 }, guess));
    // The guesses still remembered use up part of the allowance. With a count of 3, two more are
    // compared and ten are locked out; with a count of 0 it is five and seven. Either way the
    // twelve add up.
    expect(more.filter((r) => r === PROFILE_MSG.paypwdWrong)).toHaveLength(5 - row.count);
    expect(more.filter((r) => r === PROFILE_MSG.paypwdLocked)).toHaveLength(7 + row.count);
    expect(await outcomes([verifyPayPassword(db, u.id, PAY_PASSWORD, T0 + 60_000)])).toEqual([
      PROFILE_MSG.paypwdLocked,
    ]);
  });

  it("lets exactly one of a withdrawal and a buyer's order take a listing", async () => {
    const seller = await holder();
    const c = await addCollection(db);
    // Each round has a new buyer and a new piece, so the orders found for that buyer belong to
    // this round alone, while the seller and the collection are shared.
    for (let round = 0; round < 10; round++) {
      const buyer = await addUser(db);
      const kid = await addPiece(db, c, seller.id, { state: 2, askFen: 5000 });
      // An order does more work before it takes the listing; the withdrawal starts later and later, so that
      // either may come first.
      const [withdrawn, ordered] = await outcomes([
        later(round, () => withdrawHolding(db, seller.id, kid)),
        orderListing(db, buyer, kid, T0, RULES),
      ]);
      const h = await holdingOf(db, kid);
      const orders = await db.selectFrom('orders').select('state').where('user_id', '=', buyer.id).execute();
      // The withdrawal won: the holding is back to held (1) and the buyer has no order at all, so
      // a refused order leaves no row behind. Two refusals are accepted because the order may lose
      // at different moments.
      if (withdrawn === 'ok') {
        expect([MARKET_MSG.taken, MARKET_MSG.noListing]).toContain(ordered);
        expect([h.state, orders]).toEqual([1, []]);
      } else {
        // The order won: the withdrawal's conditional update matched no row, and its second look
        // found the holding in trade (3), which picks this message. The buyer has exactly one
        // order, in state 0.
        expect([withdrawn, ordered, h.state, orders]).toEqual([HOLDING_MSG.inTradeNoCancel, 'ok', 3, [{ state: 0 }]]);
      }
    }
  });

  it('consigns a piece once when it is consigned twice and given at the same time', async () => {
    const u = await holder();
    const r = await holder();
    const c = await addCollection(db);
    // Made without a type, the piece may be consigned but not given. The gift is in the race only
    // to be refused, and the one success must come from a sale.
    const kid = await addPiece(db, c, u.id);
    const results = await outcomes([
      sellHolding(db, u.id, kid, 1000, PAY_PASSWORD, T0),
      sellHolding(db, u.id, kid, 2000, PAY_PASSWORD, T0),
      giveHolding(db, u.id, kid, r.phone, PAY_PASSWORD, T0),
    ]);
    expect(results.filter((x) => x === 'ok')).toHaveLength(1);
    // Either sale may win, so both sides are sorted before comparing. The loser hears that the
    // piece is listed whether it finds out in the first check or after its update changed nothing.
    expect(results.slice(0, 2).sort()).toEqual(['ok', HOLDING_MSG.listed].sort());
    // The state is judged before the type: a gift that looks while the piece is still held is told
    // it is not giftable, one that looks after the sale is told it is listed.
    expect(results[2]).toMatch(new RegExp(`${HOLDING_MSG.notGiftable}|${HOLDING_MSG.listed}`));
    const h = await holdingOf(db, kid);
    expect(h.state).toBe(2);
    // The price must be the winner's, 1000 or 2000, which shows that the losing sale did not
    // overwrite it.
    expect(h.ask_price).toBe(results[0] === 'ok' ? 1000 : 2000);
  });

  it('gives a piece to one receiver only when it is given twice and consigned at the same time', async () => {
    const u = await holder();
    const [r1, r2] = [await holder(), await holder()];
    const c = await addCollection(db);
    // Type 1 may be given but not consigned, the reverse of the test above, so here the sale is
    // the call that cannot succeed.
    const kid = await addPiece(db, c, u.id, { type: 1 });
    const results = await outcomes([
      giveHolding(db, u.id, kid, r1.phone, PAY_PASSWORD, T0),
      giveHolding(db, u.id, kid, r2.phone, PAY_PASSWORD, T0),
      sellHolding(db, u.id, kid, 1000, PAY_PASSWORD, T0),
    ]);
    expect(results.filter((x) => x === 'ok')).toHaveLength(1);
    // The losing gift can name the reason only because the winner's gift order is committed
    // together with the closed holding; without that order the closed piece would be reported as
    // sold.
    expect(results.slice(0, 2)).toContain(HOLDING_MSG.given);
    expect(results[2]).toMatch(new RegExp(`${HOLDING_MSG.notConsignable}|${HOLDING_MSG.given}`));
    const history = await historyOf(db, kid);
    const winner = results[0] === 'ok' ? r1.id : r2.id;
    // The history holds two rows: the giver's closed holding (0) and the winner's open one (1). A
    // third row would mean that both receivers had got the piece.
    expect(history.map((h) => [h.user_id, h.state])).toEqual([
      [u.id, 0],
      [winner, 1],
    ]);
    // The loser's id is part of the query so that a stray order of theirs would show up. Sorting
    // by state puts the giver's order (5) before the receiver's (6).
    const gifts = await db
      .selectFrom('orders')
      .select(['user_id', 'state'])
      .where('kind', '=', 4)
      .where('user_id', 'in', [u.id, r1.id, r2.id])
      .orderBy('state')
      .execute();
    expect(gifts).toEqual([
      { user_id: u.id, state: 5 },
      { user_id: winner, state: 6 },
    ]);
  });

  it('withdraws a listing once when one piece and all pieces are withdrawn at the same time', async () => {
    const u = await holder();
    const c = await addCollection(db);
    const kid = await addPiece(db, c, u.id, { state: 2 });
    const results = await outcomes([
      withdrawHolding(db, u.id, kid),
      withdrawAll(db, u.id, c),
      withdrawHolding(db, u.id, kid),
    ]);
    expect(results.filter((x) => x === 'ok')).toHaveLength(1);
    // The two operations word the same loss differently: a single withdrawal says the piece is not
    // listed, the withdrawal of a whole collection says nothing is listed.
    expect(
      results.filter((x) => x !== 'ok').every((x) => x === HOLDING_MSG.notListed || x === HOLDING_MSG.noneListed),
    ).toBe(true);
    expect((await holdingOf(db, kid)).state).toBe(1);
  });
});

describe('on SQLite with a connection per process', () => {
  it('gives, consigns and counts guesses once across connections, refusing the others', async () => {
    await withSqliteFile('holdings-race', async (file, main) => {
      const users = [];
      // Six users are one giver, one seller, one whose password is guessed, and three receivers;
      // the number of receivers also sets the number of workers.
      for (let i = 0; i < 6; i++) {
        const u = await addUser(main);
        await setPayPassword(main, u.id);
        users.push({
          ...u,
          phone: (await main.selectFrom('users').select('phone').where('id', '=', u.id).executeTakeFirstOrThrow())
            .phone,
        });
      }
      // Giver and seller differ, each with their own password counter.
      const [giver, seller, guessed, ...receivers] = users;
      const c = await addCollection(main);
      const gift = await addPiece(main, c, giver.id, { type: 1 });
      const ware = await addPiece(main, c, seller.id);

      const worker = new URL('../../test/race-workers/holdings.ts', import.meta.url);
      // Each worker gets five operations in a fixed order, gift, sale, then three guesses, and the
      // results are picked apart by that position. The guesses aim at a third account, so the
      // right passwords of giver and seller cannot clear its count.
      const crowds: RaceOp[][] = receivers.map((r, i) => [
        { op: 'give', userId: giver.id, kid: gift, phone: r.phone, pwd: PAY_PASSWORD },
        { op: 'sell', userId: seller.id, kid: ware, price: 1000 * (i + 1), pwd: PAY_PASSWORD },
        ...Array.from({ length: 3 }, () => ({ op: 'guess' as const, userId: guessed.id, pwd: '000000' })),
      ]);
      const results = await inWorkers<string[]>(
        worker,
        crowds.map((ops): CrowdData<RaceOp> => ({ file, ops, now: T0 })),
      );
      const gives = results.map((r) => r[0]);
      const sells = results.map((r) => r[1]);
      const guesses = results.flatMap((r) => r.slice(2));
      expect(gives.filter((x) => x === 'ok')).toHaveLength(1);
      expect(gives.filter((x) => x !== 'ok')).toEqual([HOLDING_MSG.given, HOLDING_MSG.given]);
      expect(sells.filter((x) => x === 'ok')).toHaveLength(1);
      expect(sells.filter((x) => x !== 'ok')).toEqual([HOLDING_MSG.listed, HOLDING_MSG.listed]);
      // Three workers with three guesses each make nine: five are compared and four are locked
      // out, so the limit holds across connections and not just within one.
      expect(guesses.filter((x) => x === PROFILE_MSG.paypwdWrong)).toHaveLength(5);
      expect(guesses.filter((x) => x === PROFILE_MSG.paypwdLocked)).toHaveLength(4);

      // The stored rows are checked as well as the answers: the seller keeps one listed holding,
      // the giver has no current one, and one receiver in all has gained a piece.
      const current = await main
        .selectFrom('holdings')
        .select(['piece_id', 'user_id', 'state'])
        .where('state', 'in', [1, 2, 3])
        .execute();
      expect(current.filter((h) => h.user_id === seller.id).map((h) => h.state)).toEqual([2]);
      expect(current.filter((h) => h.user_id === giver.id)).toEqual([]);
      expect(current.filter((h) => receivers.some((r) => r.id === h.user_id))).toHaveLength(1);
    });
  });
});
