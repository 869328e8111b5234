// Activities that turn pieces into other pieces: synthesis, replacement, upgrade and decompose; and pledges, which
// lock pieces until the activity ends and then give them back. A run is one
// transaction: it takes one run of the activity (a conditional update of the activity, so no more runs are made
// than it allows and the period is checked by the same write), closes the holdings of the materials it takes
// (each a conditional update of a held piece of the user, so a piece taken by another move at the same time is
// never taken twice), issues the pieces it gives from their collectible's pool (a conditional update of each
// free piece) and opens the user's holdings of them, with a ledger row for every piece that moved. Rows are
// locked in one order: the activity, then the user's holdings (by id), then the pool.
//
// A pledge takes its materials the same way but locks them (held → pledged) instead of closing them; its run
// says when they go back, and `returnPledges` (a sweep) turns them back into held pieces by conditional updates,
// so a piece is never both locked and free, nor given back twice.
import type { Db, Trx } from '../../db/index.ts';
import { HoldingState, LedgerKind, PoolState } from '../../db/schema.ts';
import { affected } from '../../db/outcomes.ts';
import { isPostgres } from '../../db/dialect.ts';
import type { ActivityMaterials, ActivityRunResult } from '../../../contract/records.ts';
import { beijingTime } from '../shared/beijing-time.ts';
import { Refusal } from '../shared/errors.ts';
import { transact } from '../shared/transact.ts';
import { CONSIGNABLE } from '../holdings/holding-type.ts';
import { openHolding } from '../holdings/open-holding.ts';
import { pieceNumber } from '../market/market.ts';
import { crashPoint } from '../shared/crash-points.ts';
import { refuseFrozen } from '../accounts/account-freeze.ts';

export const ActivityKind = { synthesis: 1, replacement: 2, upgrade: 3, decompose: 4, pledge: 5 } as const;
export type ActivityKindCode = (typeof ActivityKind)[keyof typeof ActivityKind];

/** The role of a run's piece: one it took from the user, or one it gave. */
export const TAKEN = 0;
const GIVEN = 1;

export const ACTIVITY_MSG = {
  none: '活动不存在',
  notStarted: '活动尚未开始',
  ended: '活动已结束',
  full: '活动名额已满',
  moved: '材料状态已变化，请重试',
  soldOut: '可兑换的藏品已发完',
  chosenBad: '所选藏品不可用，请重新选择',
  chosenMany: '所选藏品超出所需数量',
  chosenFew: '所选藏品少于所需数量',
} as const;

/** What a run of each kind says when the user holds too few of a material. */
export const ACTIVITY_SHORT: Record<ActivityKindCode, string> = {
  [ActivityKind.synthesis]: '材料不足，无法合成',
  [ActivityKind.replacement]: '材料不足，无法置换',
  [ActivityKind.upgrade]: '材料不足，无法升级',
  [ActivityKind.decompose]: '材料不足，无法分解',
  [ActivityKind.pledge]: '材料不足，无法质押',
};

/** The shortage refusal of a kind as stored; a kind this code does not know speaks as a synthesis. */
const shortOf = (kind: number): string =>
  ACTIVITY_SHORT[kind as ActivityKindCode] ?? ACTIVITY_SHORT[ActivityKind.synthesis];

/** What a run of each kind says when it is done. */
export const ACTIVITY_DONE: Record<ActivityKindCode, string> = {
  [ActivityKind.synthesis]: '合成成功',
  [ActivityKind.replacement]: '置换成功',
  [ActivityKind.upgrade]: '升级成功',
  [ActivityKind.decompose]: '分解成功',
  [ActivityKind.pledge]: '质押成功',
};

/** Tried this many times before a pool that keeps losing races is reported busy. */
const POOL_TRIES = 50;

/** The activity of this kind that is open now (the latest to start), or null. */
export async function openActivity(db: Db, kind: ActivityKindCode, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('activity_recipes')
    .select('id')
    .where('kind', '=', kind)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Takes one run of the activity, or says why none can be taken; answers its kind and end. */
async function takeRun(trx: Trx, recipeId: number, now: number): Promise<{ kind: number; ends_at: number }> {
  const res = await trx
    .updateTable('activity_recipes')
    .set((eb) => ({ runs_left: eb('runs_left', '-', 1), runs_made: eb('runs_made', '+', 1) }))
    .where('id', '=', recipeId)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .where((eb) => eb.or([eb('runs_left', 'is', null), eb('runs_left', '>', 0)]))
    .executeTakeFirst();
  const r = await trx.selectFrom('activity_recipes').selectAll().where('id', '=', recipeId).executeTakeFirst();
  if (affected(res) === 1 && r) return { kind: r.kind, ends_at: Number(r.ends_at) };
  if (!r) throw new Refusal(ACTIVITY_MSG.none);
  if (r.starts_at > now) throw new Refusal(ACTIVITY_MSG.notStarted);
  if (r.ends_at <= now) throw new Refusal(ACTIVITY_MSG.ended);
  throw new Refusal(ACTIVITY_MSG.full);
}

/** The user's held holdings of the collectible, oldest first. */
function heldOf(db: Db, userId: number, collectionId: number) {
  return db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .where('h.user_id', '=', userId)
    .where('h.state', '=', HoldingState.held)
    .where('p.collection_id', '=', collectionId)
    .orderBy('h.id');
}

interface Taken {
  id: number;
  piece_id: number;
}

/**
 * The holdings a run takes for its materials. With `chosen` the user named them: each must be a held piece of the
 * user of one of the materials, and every material gets exactly the count it needs. Without, each material's count
 * is taken oldest first. Too few held pieces of a material refuses with the kind's own shortage words.
 */
async function chooseMaterials(
  trx: Trx,
  userId: number,
  kind: number,
  materials: Array<{ collection_id: number; count: number }>,
  chosen: readonly number[],
): Promise<Taken[]> {
  const wanted = new Set(chosen);
  const picked = new Map<number, Taken[]>();
  if (wanted.size > 0) {
    const rows = await trx
      .selectFrom('holdings as h')
      .innerJoin('pieces as p', 'p.id', 'h.piece_id')
      .select(['h.id', 'h.piece_id', 'p.collection_id'])
      .where('h.id', 'in', [...wanted])
      .where('h.user_id', '=', userId)
      .where('h.state', '=', HoldingState.held)
      .execute();
    const counts = new Map(materials.map((m) => [m.collection_id, m.count]));
    if (rows.length !== wanted.size || rows.some((r) => !counts.has(r.collection_id)))
      throw new Refusal(ACTIVITY_MSG.chosenBad);
    for (const r of rows)
      picked.set(r.collection_id, [...(picked.get(r.collection_id) ?? []), { id: r.id, piece_id: r.piece_id }]);
    for (const [c, list] of picked) if (list.length > (counts.get(c) ?? 0)) throw new Refusal(ACTIVITY_MSG.chosenMany);
  }
  const all: Taken[] = [];
  for (const m of materials) {
    if (wanted.size > 0) {
      const mine = picked.get(m.collection_id) ?? [];
      if (mine.length < m.count) {
        const held = await heldOf(trx, userId, m.collection_id)
          .clearOrderBy()
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow();
        throw new Refusal(Number(held.n) < m.count ? shortOf(kind) : ACTIVITY_MSG.chosenFew);
      }
      all.push(...mine);
      continue;
    }
    const oldest = await heldOf(trx, userId, m.collection_id).select(['h.id', 'h.piece_id']).limit(m.count).execute();
    if (oldest.length < m.count) throw new Refusal(shortOf(kind));
    all.push(...oldest);
  }
  // One order of locking for every run: by holding id.
  return all.sort((a, b) => a.id - b.id);
}

/** Moves each holding from held to `to`; a piece consigned, given or taken by another run since it was read fails the run. */
async function takeHeld(
  trx: Trx,
  userId: number,
  taken: readonly Taken[],
  to: typeof HoldingState.closed | typeof HoldingState.pledged,
  now: number,
): Promise<void> {
  for (const h of taken) {
    const res = await trx
      .updateTable('holdings')
      .set(to === HoldingState.closed ? { state: to, closed_at: now } : { state: to })
      .where('id', '=', h.id)
      .where('user_id', '=', userId)
      .where('state', '=', HoldingState.held)
      .executeTakeFirst();
    if (affected(res) !== 1) throw new Refusal(ACTIVITY_MSG.moved);
  }
}

/** Issues one free piece of the collectible's pool, the lowest serial first; null when the pool is empty. */
async function issuePoolPiece(trx: Trx, collectionId: number): Promise<number | null> {
  const pg = isPostgres(trx);
  const choose = (mode: 'plain' | 'skip' | 'wait') => {
    const q = trx
      .selectFrom('pieces')
      .select('id')
      .where('collection_id', '=', collectionId)
      .where('release_id', 'is', null)
      .where('pool_state', '=', PoolState.free)
      .orderBy('serial')
      .limit(1);
    return mode === 'skip' ? q.forUpdate().skipLocked() : mode === 'wait' ? q.forUpdate() : q;
  };
  for (let attempt = 0; attempt < POOL_TRIES; attempt++) {
    let free = await choose(pg ? 'skip' : 'plain').executeTakeFirst();
    if (!free && pg) free = await choose('wait').executeTakeFirst();
    if (!free) {
      if (pg && (await choose('plain').executeTakeFirst())) continue;
      return null;
    }
    const res = await trx
      .updateTable('pieces')
      .set({ pool_state: PoolState.issued })
      .where('id', '=', free.id)
      .where('pool_state', '=', PoolState.free)
      .executeTakeFirst();
    if (affected(res) === 1) return free.id;
  }
  throw new Refusal(ACTIVITY_MSG.moved);
}

/** `api/Activity/compound`: one run of the activity for the user, taking the `chosen` holdings among its materials. */
export async function runActivity(
  db: Db,
  userId: number,
  recipeId: number,
  now: number,
  chosen: readonly number[] = [],
): Promise<ActivityRunResult> {
  return transact(db, async (trx) => {
    const recipe = await takeRun(trx, recipeId, now);
    await refuseFrozen(trx, userId);
    const pledge = recipe.kind === ActivityKind.pledge;
    const materials = await trx
      .selectFrom('activity_materials')
      .select(['collection_id', 'count', 'role'])
      .where('recipe_id', '=', recipeId)
      .orderBy('role')
      .orderBy('collection_id')
      .execute();
    const run = await trx
      .insertInto('activity_runs')
      .values({ recipe_id: recipeId, user_id: userId, created_at: now, returns_at: pledge ? recipe.ends_at : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const note = `activity run ${run.id}`;

    const taken = await chooseMaterials(
      trx,
      userId,
      recipe.kind,
      materials.filter((x) => x.role === TAKEN),
      chosen,
    );
    await takeHeld(trx, userId, taken, pledge ? HoldingState.pledged : HoldingState.closed, now);
    for (const h of taken) {
      await trx
        .insertInto('activity_run_pieces')
        .values({ run_id: run.id, piece_id: h.piece_id, holding_id: h.id, role: TAKEN })
        .execute();
      await trx
        .insertInto('ledger')
        .values({
          at: now,
          kind: pledge ? LedgerKind.pledgeLock : LedgerKind.activityTake,
          user_id: userId,
          amount: 0,
          order_id: null,
          piece_id: h.piece_id,
          note,
        })
        .execute();
    }

    const given: ActivityRunResult['pieces'] = [];
    for (const m of materials.filter((x) => x.role === GIVEN)) {
      const c = await trx
        .selectFrom('collections')
        .select('name')
        .where('id', '=', m.collection_id)
        .executeTakeFirstOrThrow();
      for (let n = 0; n < m.count; n++) {
        const pieceId = await issuePoolPiece(trx, m.collection_id);
        if (pieceId === null) throw new Refusal(ACTIVITY_MSG.soldOut);
        const holdingId = await openHolding(trx, { user_id: userId, piece_id: pieceId, flags: CONSIGNABLE }, now);
        await trx
          .insertInto('activity_run_pieces')
          .values({ run_id: run.id, piece_id: pieceId, holding_id: holdingId, role: GIVEN })
          .execute();
        await trx
          .insertInto('ledger')
          .values({
            at: now,
            kind: LedgerKind.activityGive,
            user_id: userId,
            amount: 0,
            order_id: null,
            piece_id: pieceId,
            note,
          })
          .execute();
        const p = await trx
          .selectFrom('pieces')
          .select(['serial', 'total'])
          .where('id', '=', pieceId)
          .executeTakeFirstOrThrow();
        given.push({ kid: holdingId, title: c.name, number: pieceNumber(p.serial, p.total) });
      }
    }
    await crashPoint('activity.run', trx, run.id);
    return { run_id: run.id, pieces: given };
  });
}

/** Pledge runs whose time has come, a batch at a time. */
const RETURN_BATCH = 200;

/**
 * Gives back the pieces of every pledge run due at `now`: each run is one transaction that claims the run (a
 * conditional update, so two sweeps never return one run twice) and turns its locked holdings back into held ones.
 * Answers the number of runs returned.
 */
export async function returnPledges(db: Db, now: number): Promise<number> {
  let returned = 0;
  for (;;) {
    const due = await db
      .selectFrom('activity_runs')
      .select('id')
      .where('returns_at', 'is not', null)
      .where('returns_at', '<=', now)
      .where('returned_at', 'is', null)
      .orderBy('id')
      .limit(RETURN_BATCH)
      .execute();
    for (const run of due) {
      const done = await transact(db, async (trx) => {
        const claim = await trx
          .updateTable('activity_runs')
          .set({ returned_at: now })
          .where('id', '=', run.id)
          .where('returned_at', 'is', null)
          .executeTakeFirst();
        if (affected(claim) !== 1) return false;
        const pieces = await trx
          .selectFrom('activity_run_pieces as rp')
          .innerJoin('activity_runs as r', 'r.id', 'rp.run_id')
          .select(['rp.holding_id', 'rp.piece_id', 'r.user_id'])
          .where('rp.run_id', '=', run.id)
          .where('rp.role', '=', TAKEN)
          .orderBy('rp.holding_id')
          .execute();
        for (const p of pieces) {
          const res = await trx
            .updateTable('holdings')
            .set({ state: HoldingState.held })
            .where('id', '=', p.holding_id)
            .where('user_id', '=', p.user_id)
            .where('state', '=', HoldingState.pledged)
            .executeTakeFirst();
          if (affected(res) === 1) {
            await trx
              .insertInto('ledger')
              .values({
                at: now,
                kind: LedgerKind.pledgeReturn,
                user_id: p.user_id,
                amount: 0,
                order_id: null,
                piece_id: p.piece_id,
                note: `activity run ${run.id}`,
              })
              .execute();
          }
        }
        await crashPoint('pledge.returning', trx, run.id);
        return true;
      });
      if (done) returned++;
    }
    if (due.length < RETURN_BATCH) return returned;
  }
}

/** `api/Activity/materials`: the activity's materials with the user's held pieces of each, and its products. */
export async function activityMaterials(db: Db, userId: number, recipeId: number): Promise<ActivityMaterials> {
  const recipe = await db
    .selectFrom('activity_recipes')
    .select(['id', 'title', 'ends_at'])
    .where('id', '=', recipeId)
    .executeTakeFirst();
  if (!recipe) throw new Refusal(ACTIVITY_MSG.none);
  const rows = await db
    .selectFrom('activity_materials as m')
    .innerJoin('collections as c', 'c.id', 'm.collection_id')
    .select(['m.collection_id', 'm.count', 'm.role', 'c.name', 'c.image'])
    .where('m.recipe_id', '=', recipeId)
    .orderBy('m.role')
    .orderBy('m.collection_id')
    .execute();
  const materials: ActivityMaterials['materials'] = [];
  for (const r of rows.filter((x) => x.role === TAKEN)) {
    const held = await heldOf(db, userId, r.collection_id).select(['h.id', 'p.serial', 'p.total']).execute();
    materials.push({
      collection_id: r.collection_id,
      name: r.name,
      image: r.image,
      count: r.count,
      held: held.map((h) => ({ kid: h.id, number: pieceNumber(h.serial, h.total) })),
    });
  }
  return {
    id: recipe.id,
    title: recipe.title,
    ends: beijingTime(Number(recipe.ends_at)),
    materials,
    products: rows.filter((x) => x.role === GIVEN).map((r) => ({ name: r.name, image: r.image, count: r.count })),
  };
}
