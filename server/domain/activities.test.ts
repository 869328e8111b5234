/*
 * Checks runs of an activity by their effect on the database: a recipe and a user's pieces are set
 * up, runActivity is called at the fixed time T0, and the rows are read back. The refusal cases
 * compare the state before and after, because a run writes several tables before it can find out
 * that it must refuse. The last test covers openActivity, which only reads. Every test starts on a
 * fresh database from ordersDb.
 */
import { HoldingState, type HoldingStateCode } from '../db/schema.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { Refusal } from './errors.ts';
import { ACTIVITY_MSG, ActivityKind, openActivity, runActivity } from './activities.ts';
import { addRecipe, DAY, giveMaterials, holdingsOf, type RecipeFields } from './activities.fixture.ts';
import { addUser, ordersDb, T0 } from './orders.fixture.ts';

/**
 * Turns a settled run into one string to compare: 'ok', or the message of the Refusal. Other
 * errors are rethrown, so an unexpected failure cannot pass for a refusal.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
}

describe('a run of an activity', () => {
  let db: Db;
  beforeEach(async () => {
    db = await ordersDb();
  });

  it('takes the materials, gives the product from its pool, and records every piece that moved', async () => {
    const { recipeId, material, product } = await addRecipe(db, { take: 2, give: 1, runsLeft: 5 });
    const u = await addUser(db);
    const kids = await giveMaterials(db, material, u.id, 3);
    const result = await runActivity(db, u.id, recipeId, T0);
    // The pool has its default size of 10 and the lowest free serial goes first, hence #1/10.
    expect(result.pieces).toEqual([{ kid: expect.any(Number), title: '朋克之环', number: '#1/10' }]);
    // Materials are taken oldest first: of three pieces the first two are closed (0) and the third
    // stays held (1).
    expect((await holdingsOf(db, u.id, material)).map((h) => [h.id, h.state])).toEqual([[kids[0], 0], [kids[1], 0], [kids[2], 1]]);
    expect(await holdingsOf(db, u.id, product)).toEqual([{ id: result.pieces[0].kid, state: 1, pool_state: 2 }]);
    const recipe = await db.selectFrom('activity_recipes').select('runs_left').where('id', '=', recipeId).executeTakeFirstOrThrow();
    expect(recipe.runs_left).toBe(4);
    const moved = await db.selectFrom('activity_run_pieces').select(['holding_id', 'role']).where('run_id', '=', result.run_id).orderBy('id').execute();
    // Rows are written as pieces move, materials (role 0) before products (role 1), so ordering by
    // id shows the order of the run.
    expect(moved).toEqual([{ holding_id: kids[0], role: 0 }, { holding_id: kids[1], role: 0 }, { holding_id: result.pieces[0].kid, role: 1 }]);
    const ledger = await db.selectFrom('ledger').select('kind').where('user_id', '=', u.id).orderBy('id').execute();
    expect(ledger.map((l) => l.kind)).toEqual(['activity_take', 'activity_take', 'activity_give']);
  });

  // Each refusal, and that it leaves every piece and the run count as they were.
  const refusals: Array<[string, Partial<RecipeFields>, number, HoldingStateCode, string]> = [
    ['too few materials', { take: 2 }, 1, HoldingState.held, ACTIVITY_MSG.short],
    ['only consigned materials', { take: 1 }, 1, HoldingState.listed, ACTIVITY_MSG.short],
    ['materials in trade', { take: 1 }, 1, HoldingState.inTrade, ACTIVITY_MSG.short],
    ['an activity not started', { startsAt: T0 + 1 }, 2, HoldingState.held, ACTIVITY_MSG.notStarted],
    ['an activity that has ended', { endsAt: T0 }, 2, HoldingState.held, ACTIVITY_MSG.ended],
    ['no runs left', { runsLeft: 0 }, 2, HoldingState.held, ACTIVITY_MSG.full],
    ['an empty product pool', { pool: 0 }, 2, HoldingState.held, ACTIVITY_MSG.soldOut],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_name, fields, n, state, msg) => {
    // `fields` is spread last, so a case can replace the default of 3 runs, as 'no runs left' does
    // with 0. Cases that don't set `take` use the fixture's 2 and give 2 pieces, so a shortage of
    // material cannot be what refuses them. The time cases sit on the edges: a start at T0 + 1 is
    // not yet open, and an end at exactly T0 is already over.
    const { recipeId, material, product } = await addRecipe(db, { runsLeft: 3, ...fields });
    const u = await addUser(db);
    await giveMaterials(db, material, u.id, n, state);
    const before = await holdingsOf(db, u.id, material);
    const runsBefore = (await db.selectFrom('activity_recipes').select('runs_left').where('id', '=', recipeId).executeTakeFirstOrThrow()).runs_left;
    expect(await outcome(runActivity(db, u.id, recipeId, T0))).toBe(msg);
    expect(await holdingsOf(db, u.id, material)).toEqual(before);
    expect(await holdingsOf(db, u.id, product)).toEqual([]);
    // For a shortage or an empty pool, takeRun has already lowered the count from 3 to 2 when the
    // refusal comes, so finding 3 here shows that the transaction was rolled back.
    expect((await db.selectFrom('activity_recipes').select('runs_left').where('id', '=', recipeId).executeTakeFirstOrThrow()).runs_left).toBe(runsBefore);
    // The run row is inserted before any material is taken, so it too has to vanish with the
    // rollback.
    expect(await db.selectFrom('activity_runs').selectAll().execute()).toEqual([]);
  });

  it('refuses an activity that does not exist', async () => {
    const u = await addUser(db);
    expect(await outcome(runActivity(db, u.id, 999, T0))).toBe(ACTIVITY_MSG.none);
  });

  it('takes only the user\'s own pieces', async () => {
    const { recipeId, material } = await addRecipe(db, { take: 2 });
    const [u, other] = [await addUser(db), await addUser(db)];
    await giveMaterials(db, material, u.id, 1);
    // Together the two users hold 4 pieces, enough for a run that takes 2, so only the filter on
    // the owner makes this one short.
    await giveMaterials(db, material, other.id, 3);
    expect(await outcome(runActivity(db, u.id, recipeId, T0))).toBe(ACTIVITY_MSG.short);
    expect((await holdingsOf(db, other.id, material)).map((h) => h.state)).toEqual([1, 1, 1]);
  });

  it('finds the synthesis open now, the latest to start', async () => {
    expect(await openActivity(db, ActivityKind.synthesis, T0)).toBeNull();
    const early = await addRecipe(db, { startsAt: T0 - 2 * DAY });
    const late = await addRecipe(db, { startsAt: T0 - DAY / 2 });
    // Not open at T0, though it has the latest start of the three; without the check on
    // `starts_at` it would be chosen.
    await addRecipe(db, { startsAt: T0 + DAY, endsAt: T0 + 2 * DAY });
    expect(await openActivity(db, ActivityKind.synthesis, T0)).toBe(late.recipeId);
    expect(await openActivity(db, ActivityKind.synthesis, T0 + 3 * DAY)).toBeNull();
    expect(early.recipeId).toBeLessThan(late.recipeId);
    // All the recipes here are of the synthesis kind, so another kind finds nothing even while two
    // are open.
    expect(await openActivity(db, ActivityKind.decompose, T0)).toBeNull();
  });
});
