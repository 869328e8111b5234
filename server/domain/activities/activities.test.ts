/*
 * Runs activities, pledge returns and the materials listing against a test database and checks the
 * rows they leave behind. A typical test seeds a recipe, users and material holdings through the
 * fixtures, calls the domain function, then reads holdings, run rows or the ledger back. Time is
 * passed in as a number built on T0, so start, end and pledge expiry are tested by changing an
 * argument, without waiting. Refusals are compared by their message through one small helper, and
 * the checks around them show that a refused run is rolled back whole.
 */
import { HoldingState, type HoldingStateCode } from '../../db/schema.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../shared/errors.ts';
import {
  ACTIVITY_MSG,
  ACTIVITY_SHORT,
  ActivityKind,
  activityMaterials,
  openActivity,
  returnPledges,
  runActivity,
} from './activities.ts';
import { HOLDING_MSG, giveHolding, knapsackPieces, sellHolding } from '../holdings/holdings.ts';
import { PAY_PASSWORD, setPayPassword } from '../../test/fixtures/holdings.ts';
import { addRecipe, DAY, giveMaterials, holdingsOf, type RecipeFields } from '../../test/fixtures/activities.ts';
import { addUser, ordersDb, T0 } from '../../test/fixtures/orders.ts';

/**
 * Turns a call into one comparable string: 'ok' when it resolves, or the message when it is
 * refused. A call that wrongly succeeds therefore fails the comparison with 'ok'.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // Errors other than a Refusal are rethrown, so a database error or a bug fails the test and
    // cannot pass for an expected refusal.
    if (e instanceof Refusal) return e.message;
    throw e;
  }
}

describe('a run of an activity', () => {
  let db: Db;
  // A database is set up before each test because some checks expect activity_runs to be wholly
  // empty, which a run left by another test would break.
  beforeEach(async () => {
    db = await ordersDb();
  });

  it('takes the materials, gives the product from its pool, and records every piece that moved', async () => {
    const { recipeId, material, product } = await addRecipe(db, { take: 2, give: 1, runsLeft: 5 });
    const u = await addUser(db);
    const kids = await giveMaterials(db, material, u.id, 3);
    const result = await runActivity(db, u.id, recipeId, T0);
    // The pool is served lowest serial first, so this first run receives serial 1.
    expect(result.pieces).toEqual([{ kid: expect.any(Number), title: '朋克之环', number: '#1/10' }]);
    // Without chosen pieces the oldest holdings go first: of three, the run closes the first two
    // (state 0) and leaves the third held (state 1).
    expect((await holdingsOf(db, u.id, material)).map((h) => [h.id, h.state])).toEqual([
      [kids[0], 0],
      [kids[1], 0],
      [kids[2], 1],
    ]);
    expect(await holdingsOf(db, u.id, product)).toEqual([{ id: result.pieces[0].kid, state: 1, pool_state: 2 }]);
    const recipe = await db
      .selectFrom('activity_recipes')
      .select('runs_left')
      .where('id', '=', recipeId)
      .executeTakeFirstOrThrow();
    expect(recipe.runs_left).toBe(4);
    const moved = await db
      .selectFrom('activity_run_pieces')
      .select(['holding_id', 'role'])
      .where('run_id', '=', result.run_id)
      .orderBy('id')
      .execute();
    // Rows are read back in insertion order: the taken pieces (role 0) by holding id, then the
    // given one (role 1).
    expect(moved).toEqual([
      { holding_id: kids[0], role: 0 },
      { holding_id: kids[1], role: 0 },
      { holding_id: result.pieces[0].kid, role: 1 },
    ]);
    // The ledger gets one row for each piece that moved, so two taken and one given make three.
    const ledger = await db.selectFrom('ledger').select('kind').where('user_id', '=', u.id).orderBy('id').execute();
    expect(ledger.map((l) => l.kind)).toEqual(['activity_take', 'activity_take', 'activity_give']);
  });

  // Each refusal, and that it leaves every piece and the run count as they were.
  const refusals: Array<[string, Partial<RecipeFields>, number, HoldingStateCode, string]> = [
    ['too few materials', { take: 2 }, 1, HoldingState.held, ACTIVITY_SHORT[ActivityKind.synthesis]],
    ['only consigned materials', { take: 1 }, 1, HoldingState.listed, ACTIVITY_SHORT[ActivityKind.synthesis]],
    ['materials in trade', { take: 1 }, 1, HoldingState.inTrade, ACTIVITY_SHORT[ActivityKind.synthesis]],
    ['an activity not started', { startsAt: T0 + 1 }, 2, HoldingState.held, ACTIVITY_MSG.notStarted],
    ['an activity that has ended', { endsAt: T0 }, 2, HoldingState.held, ACTIVITY_MSG.ended],
    ['no runs left', { runsLeft: 0 }, 2, HoldingState.held, ACTIVITY_MSG.full],
    ['an empty product pool', { pool: 0 }, 2, HoldingState.held, ACTIVITY_MSG.soldOut],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_name, fields, n, state, msg) => {
    // The row's own fields are spread last, so the 'no runs left' case replaces 3 with 0. The
    // period cases sit on the edges: a run needs starts_at <= now < ends_at, so an end equal to T0
    // is already too late.
    const { recipeId, material, product } = await addRecipe(db, { runsLeft: 3, ...fields });
    const u = await addUser(db);
    await giveMaterials(db, material, u.id, n, state);
    const before = await holdingsOf(db, u.id, material);
    const runsBefore = (
      await db.selectFrom('activity_recipes').select('runs_left').where('id', '=', recipeId).executeTakeFirstOrThrow()
    ).runs_left;
    expect(await outcome(runActivity(db, u.id, recipeId, T0))).toBe(msg);
    // For the empty pool this depends on the rollback: the materials are closed before the pool is
    // asked for a piece, and the refusal must reopen them.
    expect(await holdingsOf(db, u.id, material)).toEqual(before);
    expect(await holdingsOf(db, u.id, product)).toEqual([]);
    // The run is counted before the materials are looked at, so in the shortage cases runs_left
    // goes from 3 to 2 inside the transaction and must be 3 again afterwards.
    expect(
      (await db.selectFrom('activity_recipes').select('runs_left').where('id', '=', recipeId).executeTakeFirstOrThrow())
        .runs_left,
    ).toBe(runsBefore);
    // The run row is inserted before the materials are chosen, so an empty table also shows that
    // the transaction was undone.
    expect(await db.selectFrom('activity_runs').selectAll().execute()).toEqual([]);
  });

  // Each kind names itself when the user holds too few, whether the pieces were chosen or not.
  it.each(
    Object.values(ActivityKind).flatMap((kind) => [
      [kind, false],
      [kind, true],
    ]),
  )('a run of kind %s, chosen %s, says the materials are short in its own words', async (kind, chosen) => {
    const { recipeId, material } = await addRecipe(db, { kind, take: 2 });
    const u = await addUser(db);
    const kids = await giveMaterials(db, material, u.id, 1);
    // One piece is held and two are needed. Even when that piece is chosen, the held count (1) is
    // below the need (2), so the kind's shortage message wins over chosenFew, which is for users
    // who hold enough but named too few.
    expect(await outcome(runActivity(db, u.id, recipeId, T0, chosen ? kids : []))).toBe(ACTIVITY_SHORT[kind]);
    expect((await holdingsOf(db, u.id, material)).map((h) => h.state)).toEqual([HoldingState.held]);
  });

  it('refuses an activity that does not exist', async () => {
    const u = await addUser(db);
    expect(await outcome(runActivity(db, u.id, 999, T0))).toBe(ACTIVITY_MSG.none);
  });

  it("takes only the user's own pieces", async () => {
    const { recipeId, material } = await addRecipe(db, { take: 2 });
    const [u, other] = [await addUser(db), await addUser(db)];
    await giveMaterials(db, material, u.id, 1);
    await giveMaterials(db, material, other.id, 3);
    // Together the two users hold four pieces, enough for the two needed, so the refusal shows
    // that only the caller's single piece was counted.
    expect(await outcome(runActivity(db, u.id, recipeId, T0))).toBe(ACTIVITY_SHORT[ActivityKind.synthesis]);
    expect((await holdingsOf(db, other.id, material)).map((h) => h.state)).toEqual([1, 1, 1]);
  });

  it('finds the synthesis open now, the latest to start', async () => {
    expect(await openActivity(db, ActivityKind.synthesis, T0)).toBeNull();
    const early = await addRecipe(db, { startsAt: T0 - 2 * DAY });
    const late = await addRecipe(db, { startsAt: T0 - DAY / 2 });
    await addRecipe(db, { startsAt: T0 + DAY, endsAt: T0 + 2 * DAY });
    // The third recipe starts latest of all but not until T0 + DAY, so it is not open yet and
    // cannot win.
    expect(await openActivity(db, ActivityKind.synthesis, T0)).toBe(late.recipeId);
    // By T0 + 3 * DAY the third recipe, which ended at T0 + 2 * DAY, is over as well.
    expect(await openActivity(db, ActivityKind.synthesis, T0 + 3 * DAY)).toBeNull();
    expect(early.recipeId).toBeLessThan(late.recipeId);
    expect(await openActivity(db, ActivityKind.decompose, T0)).toBeNull();
  });
});

describe('the pieces the user chose', () => {
  let db: Db;
  beforeEach(async () => {
    db = await ordersDb();
  });

  it('takes exactly the chosen pieces, not the oldest', async () => {
    const { recipeId, material } = await addRecipe(db, { take: 3 });
    const u = await addUser(db);
    const kids = await giveMaterials(db, material, u.id, 5);
    // The ids are passed out of order on purpose; the run sorts them by holding id before locking.
    // Taking the oldest would have given 0, 0, 0, 1, 1 below.
    await runActivity(db, u.id, recipeId, T0, [kids[4], kids[2], kids[3]]);
    expect((await holdingsOf(db, u.id, material)).map((h) => h.state)).toEqual([1, 1, 0, 0, 0]);
  });

  // Who owns the chosen piece, its state, and whether it is a material at all; each refusal changes nothing.
  const bad: Array<
    [string, (k: { own: number[]; other: number[]; stranger: number; listed: number }) => number[], string]
  > = [
    ["another user's piece", (k) => [k.other[0]], ACTIVITY_MSG.chosenBad],
    ['a consigned piece', (k) => [k.listed], ACTIVITY_MSG.chosenBad],
    ['a piece of another collectible', (k) => [k.stranger], ACTIVITY_MSG.chosenBad],
    ['a holding that does not exist', () => [987654], ACTIVITY_MSG.chosenBad],
    ['more pieces than the material needs', (k) => [k.own[0], k.own[1], k.own[2]], ACTIVITY_MSG.chosenMany],
    ['fewer pieces than the material needs', (k) => [k.own[1]], ACTIVITY_MSG.chosenFew],
    ['a good piece beside a bad one', (k) => [k.own[0], k.listed], ACTIVITY_MSG.chosenBad],
  ];

  // Each case picks its ids through a function because the holdings exist only once the test has
  // seeded them.
  it.each(bad)('refuses %s', async (_name, pick, msg) => {
    const { recipeId, material, product } = await addRecipe(db, { take: 2 });
    const [u, other] = [await addUser(db), await addUser(db)];
    // Three held pieces against a need of two let one setup serve both count cases: naming three
    // is chosenMany, and naming one is chosenFew because enough are held.
    const own = await giveMaterials(db, material, u.id, 3);
    // The lookup returns only held pieces of the user, so a listed one is missing from the rows.
    // Beside a good piece that makes one row for two wanted ids, and the whole choice is refused.
    const [listed] = await giveMaterials(db, material, u.id, 1, HoldingState.listed);
    const otherKids = await giveMaterials(db, material, other.id, 2);
    // This piece is the user's own and held, so its collection, the product's, is the only ground
    // for refusing it.
    const [stranger] = await giveMaterials(db, product, u.id, 1);
    const before = await holdingsOf(db, u.id, material);
    expect(await outcome(runActivity(db, u.id, recipeId, T0, pick({ own, other: otherKids, stranger, listed })))).toBe(
      msg,
    );
    expect(await holdingsOf(db, u.id, material)).toEqual(before);
    expect((await holdingsOf(db, other.id, material)).map((h) => h.state)).toEqual([1, 1]);
    expect(await db.selectFrom('activity_runs').selectAll().execute()).toEqual([]);
  });
});

describe('a pledge', () => {
  let db: Db;
  beforeEach(async () => {
    db = await ordersDb();
  });

  // Seeds a pledge that needs two pieces and a user holding three, but does not run it, so each
  // test decides which pieces are locked and one stays free for comparison.
  async function pledged() {
    const { recipeId, material, product } = await addRecipe(db, {
      kind: ActivityKind.pledge,
      take: 2,
      give: 0,
      endsAt: T0 + DAY,
    });
    const u = await addUser(db);
    const kids = await giveMaterials(db, material, u.id, 3);
    return { recipeId, material, product, u, kids };
  }

  it("locks the pieces until it ends, keeps them the owner's, and gives them back once", async () => {
    const { recipeId, material, u, kids } = await pledged();
    const result = await runActivity(db, u.id, recipeId, T0, [kids[2], kids[0]]);
    expect(result.pieces).toEqual([]);
    expect((await holdingsOf(db, u.id, material)).map((h) => h.state)).toEqual([
      HoldingState.pledged,
      HoldingState.held,
      HoldingState.pledged,
    ]);

    // One unit before the end nothing is due, since a run is returned once returns_at <= now; the
    // next sweeps, at exactly T0 + DAY, do find it.
    expect(await returnPledges(db, T0 + DAY - 1)).toBe(0);
    expect((await holdingsOf(db, u.id, material)).map((h) => h.state)).toEqual([4, 1, 4]);

    // Both sweeps may see the run as due, but claiming it requires returned_at to be still null,
    // so the loser changes no row and does not count it. The matcher asks only for a 1 among the
    // answers; the ledger check below shows that nothing went back twice.
    expect(await Promise.all([returnPledges(db, T0 + DAY), returnPledges(db, T0 + DAY)])).toEqual(
      expect.arrayContaining([1]),
    );
    expect((await holdingsOf(db, u.id, material)).map((h) => h.state)).toEqual([1, 1, 1]);
    expect(await returnPledges(db, T0 + 2 * DAY)).toBe(0);
    const ledger = await db
      .selectFrom('ledger')
      .select(['kind', 'piece_id'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute();
    // Two locks and two returns: a second return of the same run would add more pledge_return
    // rows.
    expect(ledger.map((l) => l.kind)).toEqual(['pledge_lock', 'pledge_lock', 'pledge_return', 'pledge_return']);
  });

  // A locked piece takes no other move while the pledge lasts.
  type Move = (d: Db, userId: number, kid: number, recipes: { pledge: number; synthesis: number }) => Promise<unknown>;
  // The sale and the gift name the pledge in their refusal, while a run just fails to find the
  // piece among the held ones. Pledging again names one piece where two are needed, yet gives
  // chosenBad, because that check comes before the counts.
  const moves: Array<[string, Move, string]> = [
    ['consigned', (d, u, kid) => sellHolding(d, u, kid, 1000, PAY_PASSWORD, T0), HOLDING_MSG.pledged],
    ['given', (d, u, kid) => giveHolding(d, u, kid, '13900000000', PAY_PASSWORD, T0), HOLDING_MSG.pledged],
    ['pledged again', (d, u, kid, r) => runActivity(d, u, r.pledge, T0, [kid]), ACTIVITY_MSG.chosenBad],
    ['taken by a synthesis', (d, u, kid, r) => runActivity(d, u, r.synthesis, T0, [kid]), ACTIVITY_MSG.chosenBad],
  ];

  it.each(moves)('keeps a locked piece from being %s', async (_name, move, msg) => {
    const { recipeId, material, u, kids } = await pledged();
    // The sale and the gift are called with PAY_PASSWORD, so it is set first and the refusal can
    // come from the lock.
    await setPayPassword(db, u.id);
    const synthesis = await addRecipe(db, { take: 1 });
    // Points the synthesis at the pledged collectible. Otherwise chosenBad could come from the
    // piece being no material of that recipe, and the lock would go untested.
    await db
      .updateTable('activity_materials')
      .set({ collection_id: material })
      .where('recipe_id', '=', synthesis.recipeId)
      .where('role', '=', 0)
      .execute();
    await runActivity(db, u.id, recipeId, T0, [kids[0], kids[1]]);
    expect(await outcome(move(db, u.id, kids[0], { pledge: recipeId, synthesis: synthesis.recipeId }))).toBe(msg);
    expect((await holdingsOf(db, u.id, material)).map((h) => h.state)).toEqual([4, 4, 1]);
  });

  it('shows a locked piece in the collection as pledged', async () => {
    const { recipeId, material, u } = await pledged();
    await runActivity(db, u.id, recipeId, T0);
    const pieces = await knapsackPieces(db, u.id, material);
    // Sorting makes the check independent of the order in which the pieces are listed; two are
    // locked (4) and one is still held (1).
    expect(pieces.map((p) => p.state).sort()).toEqual([1, 4, 4]);
  });
});

describe('the materials of an activity', () => {
  it("lists each material with the caller's held pieces, and the products", async () => {
    const db = await ordersDb();
    const { recipeId, material } = await addRecipe(db, { take: 2, give: 1, endsAt: T0 + DAY });
    const [u, other] = [await addUser(db), await addUser(db)];
    const kids = await giveMaterials(db, material, u.id, 2);
    await giveMaterials(db, material, u.id, 1, HoldingState.listed);
    await giveMaterials(db, material, other.id, 1);
    const m = await activityMaterials(db, u.id, recipeId);
    // The count is what the recipe needs, not what the user has. The listed piece and the other
    // user's piece are left out of held, which leaves the two ids in kids, oldest first.
    expect(m.materials).toEqual([
      {
        collection_id: material,
        name: '朋克之心裤子',
        image: expect.any(String),
        count: 2,
        held: kids.map((kid) => ({ kid, number: expect.stringMatching(/^#\d+\/100$/) })),
      },
    ]);
    expect(m.products).toEqual([{ name: '朋克之环', image: expect.any(String), count: 1 }]);
    expect(await outcome(activityMaterials(db, u.id, 999))).toBe(ACTIVITY_MSG.none);
  });
});
