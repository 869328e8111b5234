// Policing the market on SQLite and, with TEST_DATABASE_URL, on PostgreSQL: listings searched by collectible,
// seller and price; a listing taken down goes back to its seller as held; and a take-down racing a buyer's order
// has one winner, with the holding, the order and the market's counts agreeing on which.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { HoldingState } from '../../db/schema.ts';
import { later, outcomes, raceBackends, raceDatabase } from '../../test/race.ts';
import { addUser, RULES, T0 } from '../../test/fixtures/orders.ts';
import { addCollection, addHolding, T0 as MARKET_T0 } from '../../test/fixtures/market.ts';
import { MARKET_MSG, orderListing } from '../market/market-orders.ts';
import { KnapsackTab, knapsackList } from '../holdings/holdings.ts';
import { transact } from '../shared/transact.ts';
import { feeRate, searchListings, SUPPORT_MARKET_MSG, takeDownListing } from './support-market.ts';

describe('the fee rate', () => {
  it('is shown as the share the sale rule takes', () => {
    // The rate is 500 basis points, so 500 / 100 gives 5%, and the example charges a sale of
    // 10,000 fen with 500 fen, printed as 5.00.
    expect(feeRate()).toEqual({ bps: 500, percent: '5%', example: '售价 100.00 元，手续费 5.00 元' });
  });
});

describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'support_market', (opened) => (db = opened));

  // `takeDownListing` needs a `Trx`, so each call gets a transaction of its own, which is also
  // what lets two of them compete in the race below.
  const takeDown = (kid: number, reason = '价格异常') => transact(db, (trx) => takeDownListing(trx, kid, reason));

  it('finds listings by collectible, seller and price, and takes one down to its seller', async () => {
    const [s1, s2] = [await addUser(db), await addUser(db)];
    const c1 = await addCollection(db);
    const c2 = await addCollection(db);
    const a = await addHolding(db, c1, s1.id, { serial: 1, askFen: 1000 });
    const b = await addHolding(db, c1, s2.id, { serial: 2, askFen: 5000 });
    const c = await addHolding(db, c2, s1.id, { serial: 1, askFen: 9000 });
    await addHolding(db, c2, s2.id, { serial: 2 });

    // Ten is more than the listings made here, so one page holds every match, and the order of the
    // ids is checked along with the set.
    const ids = async (s: Omit<Parameters<typeof searchListings>[1], 'size'>) =>
      (await searchListings(db, { size: 10, ...s })).list.map((l) => l.id);
    // A collectible filter takes the branch that gathers its pieces first; `b` was added after
    // `a`, has the higher id and so comes first.
    expect(await ids({ collection_id: c1 })).toEqual([b, a]);
    // With no collectible given, the search walks the holdings through `newestPage` instead, and
    // must keep the same order.
    expect(await ids({ seller_id: s1.id })).toEqual([c, a]);
    // Both ends of the price range count: 1000 and 5000 are exactly the asking prices of `a` and
    // `b`.
    expect(await ids({ min_price: 1000, max_price: 5000, collection_id: c1 })).toEqual([b, a]);
    expect(await ids({ seller_id: s1.id, min_price: 5000 })).toEqual([c]);
    // Each bound is a valid amount by itself; the pair is refused because the maximum is below the
    // minimum.
    await expect(searchListings(db, { size: 10, min_price: 10, max_price: 5 })).rejects.toThrow(
      SUPPORT_MARKET_MSG.price,
    );

    // The spaces around the reason are there to be trimmed: the `after` state below carries it
    // without them.
    const change = await takeDown(a, '  疑似刷单  ');
    expect(change).toEqual({
      id: a,
      before: { user_id: s1.id, state: HoldingState.listed, ask_price: 1000, listed_at: MARKET_T0 },
      after: { user_id: s1.id, state: HoldingState.held, ask_price: null, listed_at: null, reason: '疑似刷单' },
    });
    expect(await ids({ collection_id: c1 })).toEqual([b]);
    // the seller's app shows the piece held
    const tab = async (t: (typeof KnapsackTab)[keyof typeof KnapsackTab]) =>
      (await knapsackList(db, s1.id, t, 0)).knapsack_list.map((card) => Number(card.id));
    // The cards are compared by collectible, not by holding: `a` has moved to the held tab under
    // `c1`, while `c` is still on sale under `c2`.
    expect([await tab(KnapsackTab.held), await tab(KnapsackTab.trading)]).toEqual([[c1], [c2]]);
    const listed = await db
      .selectFrom('collection_market')
      .select('listed')
      .where('collection_id', '=', c1)
      .executeTakeFirstOrThrow();
    // `takeDownListing` itself writes only `holdings`, yet the market's count has to follow,
    // leaving `b` alone on sale.
    expect(Number(listed.listed)).toBe(1);

    // `a` exists but is held by now, so the conditional update matches no row; 999,999 already
    // fails at the first write. The blank reason and the one of 201 characters, one over the
    // limit, are refused before the holding is touched, so `b` stays listed.
    for (const [kid, reason, message] of [
      [a, '再次下架', SUPPORT_MARKET_MSG.notListed],
      [999_999, '原因', SUPPORT_MARKET_MSG.noListing],
      [b, '   ', SUPPORT_MARKET_MSG.reason],
      [b, '因'.repeat(201), SUPPORT_MARKET_MSG.reason],
    ] as const)
      await expect(takeDown(kid, reason)).rejects.toThrow(message);
  });

  it('lets one of a take-down and a buyer win a listing, and keeps the books agreeing', async () => {
    // New users and a new collectible each round keep the counts below to this round's one listing
    // and at most one order.
    for (let round = 0; round < 12; round++) {
      const seller = await addUser(db);
      const buyer = await addUser(db);
      const c = await addCollection(db);
      const kid = await addHolding(db, c, seller.id, { serial: 1, askFen: 2000 });
      // each side in turn starts a little later than the other, so either may come first
      const [downAfter, buyAfter] = round % 2 ? [0, round % 6] : [(round % 6) * 4, 0];
      // Odd rounds hold the buyer back by 1, 3 or 5; even rounds hold the take-down back by 0, 8
      // or 16, so rounds 0 and 6 start both together.
      const [down, buy] = await outcomes([
        later(downAfter, () => takeDown(kid)),
        later(buyAfter, () => orderListing(db, buyer, kid, T0, RULES)),
      ]);
      const h = await db
        .selectFrom('holdings')
        .select(['state', 'user_id'])
        .where('id', '=', kid)
        .executeTakeFirstOrThrow();
      const orders = await db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).execute();
      const market = await db
        .selectFrom('collection_market')
        .select('listed')
        .where('collection_id', '=', c)
        .executeTakeFirstOrThrow();
      if (down === 'ok') {
        // the buyer read the listing gone, or found it gone when taking it
        expect([MARKET_MSG.noListing, MARKET_MSG.taken]).toContain(buy);
        expect([h.state, orders.length]).toEqual([HoldingState.held, 0]);
      } else {
        // The take-down reads the state after its first write has locked the row, so a loss to the
        // buyer is reported as in trade, not as no longer listed.
        expect([down, buy, h.state, orders.length]).toEqual([
          SUPPORT_MARKET_MSG.inTrade,
          'ok',
          HoldingState.inTrade,
          1,
        ]);
      }
      // Ordering only changes the holding's state; the piece is still the seller's while the order
      // is unpaid.
      expect(h.user_id).toBe(seller.id);
      expect(Number(market.listed)).toBe(0);
    }
  });
});
