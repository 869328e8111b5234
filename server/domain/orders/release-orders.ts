// Buying a first release or a blind box: one piece of its pool. The window decides who may order (everyone while
// on sale, only holders of a priority right in the priority window, which spends the right); the piece is taken
// by one conditional update of the pool. The order engine (orders.ts) makes the order; purchase-guard.ts keeps
// the buyer's limits.
import type { Selectable } from 'kysely';
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { anyFreeOf, freeCount } from '../../db/free-count.ts';
import { compiledOnce, type ValueOf } from '../../db/compiled.ts';
import { isPostgres } from '../../db/dialect.ts';
import { OrderKind, OrderState, PoolState, type ReleasesTable } from '../../db/schema.ts';
import type { OrderPayload } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { saleWindow } from '../catalogue/catalogue.ts';
import { payloadOf, pieceNumber } from './order-list.ts';
import { placeOrder, type OrderRules } from './orders.ts';
import { beginWrite, checkBuyer, type Buyer } from './purchase-guard.ts';
import { transact } from '../shared/transact.ts';

export const RELEASE_MSG = {
  noRelease: '藏品不存在',
  offShelf: '藏品暂不可购买',
  notYet: '藏品尚未开售',
  ended: '藏品发售已结束',
  soldOut: '藏品已售罄',
  noPriority: '优先购时段仅限拥有优先购资格的用户购买',
  busy: '购买人数过多,请稍后再试',
  limit: '已达到该藏品的限购数量',
} as const;

/** A release switched off cannot be bought whatever its times. */
function isSwitchedOn(r: Pick<Selectable<ReleasesTable>, 'switch'>): boolean {
  return Number(r.switch) === 1;
}

/**
 * Reserves the free piece with the lowest serial of a release, choosing and taking it in one statement, and
 * answers the piece with its serial. On PostgreSQL the choice skips pieces that other open transactions hold and
 * never waits on one: waiting buyers over the same ordered rows wait on each other in circles. When every free
 * piece is held that way, the release's counter (what committed transactions left) tells sold out from a pool
 * whose last pieces are being taken at this instant; those are looked at once more, and if they are still held
 * the pool counts as sold out: they are as good as taken.
 */
export async function reservePoolPiece(
  trx: Trx,
  releaseId: number,
  orderId: number,
): Promise<{ id: number; serial: number; total: number }> {
  for (let look = 0; ; look++) {
    const [taken] = await reserveLowestFree(trx, { releaseId, orderId });
    if (taken) return taken;
    if (!isPostgres(trx) || look > 0 || (await committedFree(trx, releaseId)) <= 0)
      throw new Refusal(RELEASE_MSG.soldOut);
  }
}

// The chosen row is locked by the choice itself (PostgreSQL), so the update that follows in the same statement
// finds it still free; the state is asked again all the same.
const reserveLowestFree = compiledOnce((db, value: ValueOf<{ releaseId: number; orderId: number }>) => {
  const choice = db
    .selectFrom('pieces')
    .select('id')
    .where('release_id', '=', value('releaseId'))
    .where('pool_state', '=', PoolState.free)
    .orderBy('serial')
    .limit(1);
  return db
    .updateTable('pieces')
    .set({ pool_state: PoolState.reserved, reserved_order_id: value('orderId') })
    .where('id', '=', isPostgres(db) ? choice.forUpdate().skipLocked() : choice)
    .where('pool_state', '=', PoolState.free)
    .returning(['id', 'serial', 'total']);
});

function committedFree(trx: Trx, releaseId: number): Promise<number> {
  return freeCount(trx, releaseId);
}

/** The buyer's orders of a release that hold a piece: paid, or unpaid and still open. */
async function piecesBought(trx: Trx, userId: number, releaseId: number, now: number): Promise<number> {
  const r = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('release_id', '=', releaseId)
    .where((eb) =>
      eb.or([
        eb('state', '=', OrderState.paid),
        eb.and([eb('state', '=', OrderState.unpaid), eb('expires_at', '>', now)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

const releaseSeenBefore = compiledOnce((db, value: ValueOf<{ releaseId: number }>) =>
  db
    .selectFrom('releases')
    .select(['switch', 'sale_start', 'sale_end', 'priority_start', anyFreeOf('releases.id').as('any_free')])
    .select((eb) =>
      eb.selectFrom('collections as c').select('c.draft').whereRef('c.id', '=', 'releases.collection_id').as('draft'),
    )
    .where('id', '=', value('releaseId')),
);

/** `api/Pays/collection`: one piece of a first release or blind box. */
export async function orderRelease(
  db: Db,
  user: Buyer,
  releaseId: number,
  now: number,
  rules: OrderRules,
): Promise<OrderPayload> {
  checkBuyer(user, now);
  // A sold-out pool is refused from what committed transactions left, before a transaction begins: no write and
  // no lock, so the crowd that comes after the last piece does not queue behind the buyers still being served
  // (on SQLite, for the one write lock). Every other case, and a pool with pieces, is decided inside.
  const [seen] = await releaseSeenBefore(db, { releaseId });
  if (seen && Number(seen.draft ?? 1) !== 0) throw new Refusal(RELEASE_MSG.noRelease);
  if (seen && isSwitchedOn(seen) && Number(seen.any_free) <= 0) {
    const window = saleWindow(seen, now);
    if (window === 'open' || window === 'priority') throw new Refusal(RELEASE_MSG.soldOut);
  }
  return transact(db, async (trx) => {
    // A write first: on SQLite the transaction then holds the write lock from its first statement on.
    await beginWrite(trx, user.id, now);
    const release = await trx
      .selectFrom('releases')
      .selectAll()
      .select(anyFreeOf('releases.id').as('any_free'))
      .select((eb) =>
        eb.selectFrom('collections as c').select('c.draft').whereRef('c.id', '=', 'releases.collection_id').as('draft'),
      )
      .where('id', '=', releaseId)
      .executeTakeFirst();
    // a draft's release is nobody's to buy, as if it did not exist
    if (!release || Number(release.draft ?? 1) !== 0) throw new Refusal(RELEASE_MSG.noRelease);
    if (!isSwitchedOn(release)) throw new Refusal(RELEASE_MSG.offShelf);
    const window = saleWindow(release, now);
    if (window === 'before') throw new Refusal(RELEASE_MSG.notYet);
    if (window === 'ended') throw new Refusal(RELEASE_MSG.ended);
    // The counter answers a sold-out pool before any piece is touched.
    if (Number(release.any_free) <= 0) throw new Refusal(RELEASE_MSG.soldOut);
    // The buyer's guard row is taken, so no other order of this buyer is being made while this one counts.
    if (release.per_user_limit > 0 && (await piecesBought(trx, user.id, releaseId, now)) >= release.per_user_limit)
      throw new Refusal(RELEASE_MSG.limit);

    let priorityRightId: number | null = null;
    if (window === 'priority') {
      const right = await trx
        .selectFrom('priority_rights')
        .select('id')
        .where('user_id', '=', user.id)
        .where('release_id', '=', releaseId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      const spent = right
        ? await trx
            .updateTable('priority_rights')
            .set({ used_at: now })
            .where('id', '=', right.id)
            .where('used_at', 'is', null)
            .executeTakeFirst()
        : null;
      if (!right || !spent || affected(spent) !== 1) throw new Refusal(RELEASE_MSG.noPriority);
      priorityRightId = right.id;
    }

    let number = '';
    const placed = await placeOrder(
      trx,
      {
        userId: user.id,
        kind: OrderKind.release,
        collectionId: release.collection_id,
        releaseId,
        title: release.title,
        image: release.image,
        priorityRightId,
        take: async (t, orderId) => {
          const piece = await reservePoolPiece(t, releaseId, orderId);
          number = pieceNumber(piece.serial, piece.total);
          return [{ pieceId: piece.id, price: release.price }];
        },
      },
      now,
      rules,
    );
    return payloadOf(
      { ...release, order_no: placed.orderNo, expires_at: placed.expiresAt, amount: placed.amount },
      [number],
      now,
    );
  });
}
