// Runs of an activity racing each other and the holding moves. On PostgreSQL (when TEST_DATABASE_URL names a
// server) the calls run side by side on a pool of connections; on SQLite they interleave on one.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { ACTIVITY_MSG, ACTIVITY_SHORT, ActivityKind, returnPledges, runActivity } from './activities.ts';
import { HOLDING_MSG, sellHolding } from '../holdings/holdings.ts';
import { PAY_PASSWORD, setPayPassword } from '../../test/fixtures/holdings.ts';
import { addRecipe, giveMaterials, holdingsOf } from '../../test/fixtures/activities.ts';
import { addUser, T0 } from '../../test/fixtures/orders.ts';
import { count, outcomes, raceBackends, raceDatabase } from '../../test/race.ts';

/** Every piece of the collectible has at most one current holding. */
async function oneCurrentEach(db: Db, collectionId: number): Promise<void> {
  // Groups the holdings in states 1, 2 and 3 by piece. Closed holdings (0) are left out, since a
  // piece may gather many of those as it changes hands.
  const rows = await db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .select(['h.piece_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('p.collection_id', '=', collectionId)
    .where('h.state', 'in', [1, 2, 3])
    .groupBy('h.piece_id')
    .execute();
  // The PostgreSQL driver returns a count as text, whatever the type argument says, so it is
  // converted before comparing.
  expect(rows.filter((r) => Number(r.n) > 1)).toEqual([]);
}

// The whole suite runs once per backend. `db` is filled in by the callback given to raceDatabase,
// so it can be used inside the tests but not while they are being declared.
describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'activities_race', (opened) => (db = opened));

  it('lets parallel runs of one user take each material once', async () => {
    const { recipeId, material, product } = await addRecipe(db, { take: 2, give: 1, pool: 20 });
    const u = await addUser(db);
    await giveMaterials(db, material, u.id, 5);
    const results = await outcomes(Array.from({ length: 8 }, () => runActivity(db, u.id, recipeId, T0)));
    // Five pieces at two a run allow two runs and leave one piece over, so the other six of the
    // eight calls must be refused as short.
    expect([count(results, 'ok'), count(results, ACTIVITY_SHORT[ActivityKind.synthesis])]).toEqual([2, 6]);
    expect((await holdingsOf(db, u.id, material)).map((h) => h.state)).toEqual([0, 0, 0, 0, 1]);
    expect((await holdingsOf(db, u.id, product)).map((h) => h.state)).toEqual([1, 1]);
    await oneCurrentEach(db, product);
  });

  it('gives no more runs than the activity allows, nor more pieces than its pool holds', async () => {
    const limited = await addRecipe(db, { take: 1, runsLeft: 3, pool: 50 });
    // The two recipes hit different limits: `limited` has 3 runs and a pool of 50, so its run
    // count stops it, while `scarce` sets no run limit and is stopped by its pool of 2.
    const scarce = await addRecipe(db, { take: 1, pool: 2 });
    const users = await Promise.all(Array.from({ length: 10 }, () => addUser(db)));
    for (const u of users) {
      await giveMaterials(db, limited.material, u.id, 1);
      await giveMaterials(db, scarce.material, u.id, 1);
    }
    // Both batches start together, so 20 runs compete and each user has one in either batch.
    const [a, b] = await Promise.all([
      outcomes(users.map((u) => runActivity(db, u.id, limited.recipeId, T0))),
      outcomes(users.map((u) => runActivity(db, u.id, scarce.recipeId, T0))),
    ]);
    expect([count(a, 'ok'), count(a, ACTIVITY_MSG.full)]).toEqual([3, 7]);
    expect([count(b, 'ok'), count(b, ACTIVITY_MSG.soldOut)]).toEqual([2, 8]);
    const issued = await db
      .selectFrom('pieces')
      .select('pool_state')
      .where('collection_id', '=', scarce.product)
      .execute();
    expect(issued.map((p) => p.pool_state)).toEqual([2, 2]);
    // The refused users keep their material.
    for (const [i, u] of users.entries()) {
      const held = (await holdingsOf(db, u.id, scarce.material)).map((h) => h.state);
      // `b` is in the order of `users`, so b[i] is this user's result: a run that succeeded closed
      // the piece (0), a refused one left it held (1).
      expect(held).toEqual([b[i] === 'ok' ? 0 : 1]);
    }
    await oneCurrentEach(db, scarce.product);
  });

  // [how the run names its material, what it says when the sale came first]
  const takes: Array<[string, boolean, string[]]> = [
    ['the oldest piece', false, [ACTIVITY_SHORT[ActivityKind.synthesis], ACTIVITY_MSG.moved]],
    ['the piece the user marked', true, [ACTIVITY_MSG.chosenBad, ACTIVITY_MSG.moved]],
  ];

  it.each(takes)('never both consigns and consumes one piece, taking %s', async (_name, marked, refusals) => {
    const { recipeId, material } = await addRecipe(db, { take: 1, pool: 50 });
    for (let round = 0; round < 8; round++) {
      // A new user with a single piece makes each round a race of its own. The recipe is shared,
      // and its pool of 50 is ample for 8 rounds.
      const u = await addUser(db);
      await setPayPassword(db, u.id);
      const [kid] = await giveMaterials(db, material, u.id, 1);
      const run = async () => {
        // Delays the run by 0, 1 or 2 ms in turn, so that the sale gets a different head start
        // from round to round.
        await new Promise((r) => setTimeout(r, round % 3));
        return runActivity(db, u.id, recipeId, T0, marked ? [kid] : []);
      };
      const [sold, ran] = await outcomes([sellHolding(db, u.id, kid, 1000, PAY_PASSWORD, T0), run()]);
      const h = await db.selectFrom('holdings').select('state').where('id', '=', kid).executeTakeFirstOrThrow();
      if (sold === 'ok') {
        // When the sale wins, the piece is consigned (2) and the run must be refused. Two messages
        // are accepted, because the wording depends on how far the run had got when the piece
        // went.
        expect([refusals.includes(ran), h.state]).toEqual([true, 2]);
      } else {
        // When the sale fails, the run must be what took the piece: it succeeded and the holding
        // is closed (0).
        expect([sold, ran, h.state]).toEqual(['该藏品已用于合成', 'ok', 0]);
      }
    }
    await oneCurrentEach(db, material);
  });

  it('never both pledges and consigns one piece, and gives each pledged piece back once', async () => {
    // Pledges end at T0 + 1000: the runs below are made at T0, while the activity is open, and the
    // sweeps are called at exactly the end.
    const { recipeId, material } = await addRecipe(db, {
      kind: ActivityKind.pledge,
      take: 1,
      give: 0,
      endsAt: T0 + 1000,
    });
    const users = [];
    for (let round = 0; round < 8; round++) {
      const u = await addUser(db);
      await setPayPassword(db, u.id);
      const [kid] = await giveMaterials(db, material, u.id, 1);
      users.push({ u, kid });
      const [sold, ran] = await outcomes([
        sellHolding(db, u.id, kid, 1000, PAY_PASSWORD, T0),
        runActivity(db, u.id, recipeId, T0, [kid]),
      ]);
      const h = await db.selectFrom('holdings').select('state').where('id', '=', kid).executeTakeFirstOrThrow();
      if (sold === 'ok') {
        // stringMatching reads its text as a regular expression, so the `|` accepts either
        // message.
        expect([ran, h.state]).toEqual([expect.stringMatching(`${ACTIVITY_MSG.chosenBad}|${ACTIVITY_MSG.moved}`), 2]);
      } else {
        // A pledged piece is in state 4 rather than closed, since it is to come back to its owner.
        expect([sold, ran, h.state]).toEqual([HOLDING_MSG.pledged, 'ok', 4]);
      }
    }
    // Sweeps racing each other return every run once.
    const returned = await Promise.all([
      returnPledges(db, T0 + 1000),
      returnPledges(db, T0 + 1000),
      returnPledges(db, T0 + 1000),
    ]);
    // How many pledges beat their sale differs from one execution to the next, so the expected
    // number is read from the stored runs.
    const pledgedRuns = await db.selectFrom('activity_runs').select('id').where('recipe_id', '=', recipeId).execute();
    // Each sweep answers how many runs it returned. With 5 pledges the three may answer 5, 0, 0 or
    // 2, 2, 1, but the sum must be 5; a run returned twice would raise it.
    expect(returned.reduce((a, b) => a + b, 0)).toBe(pledgedRuns.length);
    for (const { kid } of users) {
      // Held (1) if the piece was pledged and returned, consigned (2) if the sale won. A 4 here
      // would be a pledge that no sweep gave back.
      expect([1, 2]).toContain(
        (await db.selectFrom('holdings').select('state').where('id', '=', kid).executeTakeFirstOrThrow()).state,
      );
    }
    const back = await db.selectFrom('ledger').select('piece_id').where('kind', '=', 'pledge_return').execute();
    // Each run pledges one piece, so there must be one return row per run; this catches a second
    // return that the holding's state alone would not show.
    expect(back.length).toBe(pledgedRuns.length);
    await oneCurrentEach(db, material);
  });
});
