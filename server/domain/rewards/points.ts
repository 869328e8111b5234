// Points: the one way they move (the user's row first, a ledger row of a points_ kind each time), and a user's balance.
import { type Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { PointsBalance } from '../../../contract/records.ts';
import { LedgerKind, POINTS_KINDS } from '../../db/schema.ts';
import { transact } from '../shared/transact.ts';

type Trx = Transaction<Database>;

/** Points a user receives for redeeming a beta code. */
export const BETA_CODE_POINTS = 500;

export const REWARD_MSG = {
  noItem: '商品不存在',
  offShelf: '商品已下架',
  soldOut: '商品已兑完',
  noPoints: '积分不足',
  exchanged: '兑换成功',
  noCoupon: '卡券不存在',
  couponUsed: '该卡券已使用',
  couponExpired: '该卡券已失效',
  noCode: '内测码不存在',
  ownCode: '不能使用自己的内测码',
  codeUsed: '该内测码已被使用',
  codeExpired: '该内测码已失效',
  onceOnly: '您已使用过内测码',
} as const;

export type PointsKind = (typeof POINTS_KINDS)[number];

export function affected(res: { numUpdatedRows: bigint }): number {
  return Number(res.numUpdatedRows);
}

/**
 * Takes the user's row for the rest of the transaction with a write that changes nothing: on PostgreSQL a row
 * lock, on SQLite the database's write lock, so that what the transaction reads next stays true until it ends.
 */
export async function lockUser(trx: Trx, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ points: eb.ref('points') }))
    .where('id', '=', userId)
    .execute();
}

/** Adds (or, negative, takes) points, never below zero: false when the user has too few. */
export async function movePoints(
  trx: Trx,
  userId: number,
  points: number,
  kind: PointsKind,
  note: string,
  now: number,
  pieceId: number | null = null,
): Promise<boolean> {
  let q = trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('id', '=', userId);
  if (points < 0) q = q.where('points', '>=', -points);
  if (affected(await q.executeTakeFirst()) !== 1) return false;
  await trx
    .insertInto('ledger')
    .values({ at: now, kind, user_id: userId, amount: points, order_id: null, piece_id: pieceId, note })
    .execute();
  return true;
}

/** Gives points outside any other rule (the demo's opening balance, an operator's grant). */
export async function grantPoints(db: Db, userId: number, points: number, note: string, now: number): Promise<void> {
  await transact(db, async (trx) => {
    if (!(await movePoints(trx, userId, points, LedgerKind.pointsGrant, note, now)))
      throw new Error(`no user ${userId}`);
  });
}

export async function balanceOf(trx: Trx, userId: number): Promise<PointsBalance> {
  const row = await trx.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  return { integral: Number(row.points) };
}
