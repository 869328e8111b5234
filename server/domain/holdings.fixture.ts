// Holders and their pieces for the collection's tests: a piece in any state, of either type, optionally out of a
// release (blind boxes are pieces of a blind-box release).
import type { Db } from '../db/index.ts';
import { HoldingState, PoolState, type HoldingStateCode, type ReleaseKindCode } from '../db/schema.ts';
import { HoldingType, type HoldingTypeCode } from '../../contract/records.ts';
import { CONSIGNABLE, GIFTABLE } from './holding-type.ts';
import { hashSecret } from './secrets.ts';

export const PAY_PASSWORD = '123456';

let serialSeq = 0;

/** Sets the consignment password of a user (scrypt, like the real setting). */
export async function setPayPassword(db: Db, userId: number, pwd = PAY_PASSWORD): Promise<void> {
  await db
    .updateTable('users')
    .set({ paypwd_hash: await hashSecret(pwd) })
    .where('id', '=', userId)
    .execute();
}

/** A release of the collectible, for pieces that come out of one (a blind box, say). */
export async function addReleaseOf(db: Db, collectionId: number, kind: ReleaseKindCode): Promise<number> {
  const r = await db
    .insertInto('releases')
    .values({
      collection_id: collectionId,
      kind,
      title: 'r',
      image: '/r.png',
      price: 100,
      edition: 100,
      sale_start: 0,
      sale_end: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export interface PieceFields {
  state: HoldingStateCode;
  type: HoldingTypeCode;
  askFen: number | null;
  buyFen: number;
  releaseId: number | null;
  serial: number;
  chainHash: string;
}

/** A piece of the collectible held by `userId`, held and consignable unless told otherwise. Returns the holding id. */
export async function addPiece(
  db: Db,
  collectionId: number,
  userId: number,
  f: Partial<PieceFields> = {},
): Promise<number> {
  const serial = f.serial ?? ++serialSeq;
  const piece = await db
    .insertInto('pieces')
    .values({
      collection_id: collectionId,
      release_id: f.releaseId ?? null,
      serial,
      total: 100,
      chain_hash: f.chainHash ?? `0xh${collectionId}-${serial}`,
      pool_state: PoolState.issued,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const state = f.state ?? HoldingState.held;
  const ask =
    f.askFen !== undefined ? f.askFen : state === HoldingState.listed || state === HoldingState.inTrade ? 2500 : null;
  const row = await db
    .insertInto('holdings')
    .values({
      user_id: userId,
      piece_id: piece.id,
      state,
      ...(f.type === HoldingType.give ? GIFTABLE : CONSIGNABLE),
      buy_price: f.buyFen ?? 1000,
      ask_price: ask,
      listed_at: ask === null ? null : 0,
      opened_at: 0,
      closed_at: state === HoldingState.closed ? 0 : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function holdingOf(db: Db, id: number) {
  return db.selectFrom('holdings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Every holding of the piece behind a holding, oldest first: the piece's history of owners. */
export async function historyOf(db: Db, holdingId: number) {
  const { piece_id } = await holdingOf(db, holdingId);
  return db.selectFrom('holdings').selectAll().where('piece_id', '=', piece_id).orderBy('id').execute();
}
