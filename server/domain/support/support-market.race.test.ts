// Take-downs racing buyers over many listings at once: on a SQLite file from worker threads, each its own
// connection as another service process is, and on PostgreSQL over its pool. Each listing has one winner, and the
// holding, the buyer's orders and the market's count of listings all agree on which.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { HoldingState } from '../../db/schema.ts';
import { inWorkers, later, outcomes, raceBackends, raceDatabase, withSqliteFile } from '../../test/race.ts';
import type { CrowdData } from '../../test/race-crowd.ts';
import { addUser, RULES, T0, type Buyer } from '../../test/fixtures/orders.ts';
import { addCollection, addHolding } from '../../test/fixtures/market.ts';
import { MARKET_MSG, orderListing } from '../market/market-orders.ts';
import { transact } from '../shared/transact.ts';
import { SUPPORT_MARKET_MSG, takeDownListing } from './support-market.ts';
import type { TakeDownRaceOp } from '../../test/race-workers/support-market.ts';

const LISTINGS = 8;

/** A collectible with `LISTINGS` listings of as many sellers, and a buyer for each. */
async function market(db: Db) {
  const c = await addCollection(db);
  const rows: Array<{ kid: number; seller: number; buyer: Buyer }> = [];
  for (let i = 0; i < LISTINGS; i++) {
    const seller = await addUser(db);
    const kid = await addHolding(db, c, seller.id, { serial: i + 1, askFen: 1000 + i });
    rows.push({ kid, seller: seller.id, buyer: await addUser(db) });
  }
  return { c, rows };
}

/** Checks each listing's pair of outcomes against what the database holds. */
async function expectOneWinnerEach(
  db: Db,
  c: number,
  rows: Array<{ kid: number; seller: number; buyer: Buyer }>,
  results: Array<[string, string]>,
) {
  for (const [i, { kid, seller, buyer }] of rows.entries()) {
    const [down, buy] = results[i];
    const h = await db
      .selectFrom('holdings')
      .select(['state', 'user_id'])
      .where('id', '=', kid)
      .executeTakeFirstOrThrow();
    const orders = await db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).execute();
    expect(h.user_id).toBe(seller);
    if (down === 'ok') {
      expect([MARKET_MSG.noListing, MARKET_MSG.taken]).toContain(buy);
      expect([h.state, orders.length]).toEqual([HoldingState.held, 0]);
    } else {
      expect([down, buy, h.state, orders.length]).toEqual([SUPPORT_MARKET_MSG.inTrade, 'ok', HoldingState.inTrade, 1]);
    }
  }
  const count = await db
    .selectFrom('collection_market')
    .select('listed')
    .where('collection_id', '=', c)
    .executeTakeFirstOrThrow();
  // neither a held piece nor one in trade is on sale
  expect(Number(count.listed)).toBe(0);
}

describe('taking down listings while buyers order them, from two processes on one SQLite file', () => {
  it('gives each listing one winner', async () => {
    await withSqliteFile('take-down-race', async (file, main) => {
      const { c, rows } = await market(main);
      // each worker takes half the listings down and orders the other half, so whichever starts first, each
      // listing is fought over across the two connections
      const worker = new URL('../../test/race-workers/support-market.ts', import.meta.url);
      const half = (i: number) => i < LISTINGS / 2;
      const crowd = (first: boolean): TakeDownRaceOp[] =>
        rows.map((r, i) =>
          half(i) === first ? { op: 'down', kid: r.kid } : { op: 'buy', kid: r.kid, buyer: r.buyer },
        );
      const [one, two] = await inWorkers<string[]>(
        worker,
        [crowd(true), crowd(false)].map((ops): CrowdData<TakeDownRaceOp> => ({ file, ops, now: T0 })),
      );
      expect([...one, ...two].filter((x) => x.startsWith('error'))).toEqual([]);
      await expectOneWinnerEach(
        main,
        c,
        rows,
        rows.map((_, i) => (half(i) ? [one[i], two[i]] : [two[i], one[i]])),
      );
    });
  });
});

describe.each(raceBackends.filter(([, postgres]) => postgres))('on %s, over its pool', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'take_down_race', (opened) => (db = opened));

  it('gives each listing one winner', async () => {
    const { c, rows } = await market(db);
    const results = await outcomes(
      // the take-down starts a little later for each listing, so the buyer comes first on some
      rows.flatMap((r, i) => [
        later(i * 15, () => transact(db, (trx) => takeDownListing(trx, r.kid, '价格异常'))),
        orderListing(db, r.buyer, r.kid, T0, RULES),
      ]),
    );
    await expectOneWinnerEach(
      db,
      c,
      rows,
      rows.map((_, i) => [results[2 * i], results[2 * i + 1]]),
    );
  });
});
