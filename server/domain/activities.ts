// Activities that turn pieces into other pieces: synthesis, replacement, upgrade and decompose. A run is one
// transaction: it takes one run of the activity (a conditional update of the activity, so no more runs are made
// than it allows and the period is checked by the same write), closes the holdings of the materials it takes
// (each a conditional update of a held piece of the user, so a piece taken by another move at the same time is
// never taken twice), issues the pieces it gives from their collectible's pool (a conditional update of each
// free piece) and opens the user's holdings of them, with a ledger row for every piece that moved. Rows are
// locked in one order: the activity, then the user's holdings, then the pool.
import type { Db, Trx } from '../db/index.ts';
import { HoldingState, LedgerKind, PoolState } from '../db/schema.ts';
import { affected } from '../db/outcomes.ts';
import { isPostgres } from '../db/dialect.ts';
import type { ActivityRunResult } from '../../contract/records.ts';
import { Refusal } from './errors.ts';
import { transact } from './transact.ts';
import { CONSIGNABLE } from './holding-type.ts';
import { pieceNumber } from './market.ts';

export const ActivityKind = { synthesis: 1, replacement: 2, upgrade: 3, decompose: 4 } as const;
export type ActivityKindCode = (typeof ActivityKind)[keyof typeof ActivityKind];

const TAKEN = 0;
const GIVEN = 1;

export const ACTIVITY_MSG = {
  none: '活动不存在',
  notStarted: '活动尚未开始',
  ended: '活动已结束',
  full: '活动名额已满',
  short: '材料不足，无法合成',
  moved: '材料状态已变化，请重试',
  soldOut: '可兑换的藏品已发完',
} as const;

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

/** Takes one run of the activity, or says why none can be taken. */
async function takeRun(trx: Trx, recipeId: number, now: number): Promise<void> {
  const res = await trx
    .updateTable('activity_recipes')
    .set((eb) => ({ runs_left: eb('runs_left', '-', 1) }))
    .where('id', '=', recipeId)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .where((eb) => eb.or([eb('runs_left', 'is', null), eb('runs_left', '>', 0)]))
    .executeTakeFirst();
  if (affected(res) === 1) return;
  const r = await trx.selectFrom('activity_recipes').selectAll().where('id', '=', recipeId).executeTakeFirst();
  if (!r) throw new Refusal(ACTIVITY_MSG.none);
  if (r.starts_at > now) throw new Refusal(ACTIVITY_MSG.notStarted);
  if (r.ends_at <= now) throw new Refusal(ACTIVITY_MSG.ended);
  throw new Refusal(ACTIVITY_MSG.full);
}

/** Closes `count` held holdings of the collectible of the user, oldest first. */
async function takeMaterials(trx: Trx, userId: number, collectionId: number, count: number, now: number) {
  const held = await trx
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .select(['h.id', 'h.piece_id'])
    .where('h.user_id', '=', userId)
    .where('h.state', '=', HoldingState.held)
    .where('p.collection_id', '=', collectionId)
    .orderBy('h.id')
    .limit(count)
    .execute();
  if (held.length < count) throw new Refusal(ACTIVITY_MSG.short);
  for (const h of held) {
    // The piece may have been consigned, given or taken by another run since it was read: the update decides.
    const res = await trx
      .updateTable('holdings')
      .set({ state: HoldingState.closed, closed_at: now })
      .where('id', '=', h.id)
      .where('user_id', '=', userId)
      .where('state', '=', HoldingState.held)
      .executeTakeFirst();
    if (affected(res) !== 1) throw new Refusal(ACTIVITY_MSG.moved);
  }
  return held;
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
    const res = await trx.updateTable('pieces').set({ pool_state: PoolState.issued }).where('id', '=', free.id).where('pool_state', '=', PoolState.free).executeTakeFirst();
    if (affected(res) === 1) return free.id;
  }
  throw new Refusal(ACTIVITY_MSG.moved);
}

/** `api/Activity/compound`: one run of the activity for the user. */
export async function runActivity(db: Db, userId: number, recipeId: number, now: number): Promise<ActivityRunResult> {
  return transact(db, async (trx) => {
    await takeRun(trx, recipeId, now);
    const materials = await trx
      .selectFrom('activity_materials')
      .select(['collection_id', 'count', 'role'])
      .where('recipe_id', '=', recipeId)
      .orderBy('role')
      .orderBy('collection_id')
      .execute();
    const run = await trx.insertInto('activity_runs').values({ recipe_id: recipeId, user_id: userId, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const note = `activity run ${run.id}`;

    for (const m of materials.filter((x) => x.role === TAKEN)) {
      for (const h of await takeMaterials(trx, userId, m.collection_id, m.count, now)) {
        await trx.insertInto('activity_run_pieces').values({ run_id: run.id, piece_id: h.piece_id, holding_id: h.id, role: TAKEN }).execute();
        await trx.insertInto('ledger').values({ at: now, kind: LedgerKind.activityTake, user_id: userId, amount: 0, order_id: null, piece_id: h.piece_id, note }).execute();
      }
    }

    const given: ActivityRunResult['pieces'] = [];
    for (const m of materials.filter((x) => x.role === GIVEN)) {
      const c = await trx.selectFrom('collections').select('name').where('id', '=', m.collection_id).executeTakeFirstOrThrow();
      for (let n = 0; n < m.count; n++) {
        const pieceId = await issuePoolPiece(trx, m.collection_id);
        if (pieceId === null) throw new Refusal(ACTIVITY_MSG.soldOut);
        const h = await trx
          .insertInto('holdings')
          .values({ user_id: userId, piece_id: pieceId, state: HoldingState.held, ...CONSIGNABLE, buy_price: 0, ask_price: null, listed_at: null, opened_at: now, closed_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('activity_run_pieces').values({ run_id: run.id, piece_id: pieceId, holding_id: h.id, role: GIVEN }).execute();
        await trx.insertInto('ledger').values({ at: now, kind: LedgerKind.activityGive, user_id: userId, amount: 0, order_id: null, piece_id: pieceId, note }).execute();
        const p = await trx.selectFrom('pieces').select(['serial', 'total']).where('id', '=', pieceId).executeTakeFirstOrThrow();
        given.push({ kid: h.id, title: c.name, number: pieceNumber(p.serial, p.total) });
      }
    }
    return { run_id: run.id, pieces: given };
  });
}
