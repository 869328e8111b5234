// The points shop: its items as the app lists them, and a purchase, which takes one of an item's stock.
import type { Db } from '../../db/index.ts';
import type { ExchangeRecord, PointsBalance, ShopPage } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { GIFTABLE } from '../holdings/holding-type.ts';
import { openHolding } from '../holdings/open-holding.ts';
import { LedgerKind } from '../../db/schema.ts';
import { checkBuyer } from '../orders/purchase-guard.ts';
import { beijingTime } from '../shared/beijing-time.ts';
import { transact } from '../shared/transact.ts';
import { type User } from '../accounts/users.ts';
import { refuseFrozen } from '../accounts/account-freeze.ts';
import crypto from 'node:crypto';
import { REWARD_MSG, balanceOf, lockUser, movePoints } from './points.ts';

// ---- the points shop -----------------------------------------------------------------------------------------

/** The caller's points and the collectibles on offer, sold-out ones included. */
export async function shopPage(db: Db, userId: number): Promise<ShopPage> {
  const user = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('shop_items')
    .select(['id', 'image', 'title', 'price', 'stock'])
    .where('switch', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { index: { integral: Number(user.points) }, list: items.map((i) => ({ ...i, stock: Number(i.stock) })) };
}

/** The caller's exchanges, the newest first. */
export async function exchanges(db: Db, userId: number): Promise<ExchangeRecord[]> {
  const rows = await db
    .selectFrom('exchanges')
    .select(['title', 'price', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => ({ time: beijingTime(r.created_at), title: r.title, price: r.price }));
}

function mintHash(collectionId: number, serial: number): string {
  return `0x${crypto.createHash('sha256').update(`shop:${collectionId}#${serial}`).digest('hex')}`;
}

/**
 * `api/Shop/shop_exchange`: the caller spends the item's price in points and receives the next piece of its
 * collectible, held and giftable. One transaction: the caller's row, then the points (never below zero), then
 * the item's stock (never below zero: the taking update names `stock > 0`), then the new piece and its holding.
 * A refusal at any step leaves points and stock as they were.
 */
export async function exchangeItem(db: Db, user: User, itemId: number, now: number): Promise<PointsBalance> {
  checkBuyer(user, now);
  return transact(db, async (trx) => {
    await lockUser(trx, user.id);
    await refuseFrozen(trx, user.id);
    const item = await trx.selectFrom('shop_items').selectAll().where('id', '=', itemId).executeTakeFirst();
    if (!item) throw new Refusal(REWARD_MSG.noItem);
    if (Number(item.switch) !== 1) throw new Refusal(REWARD_MSG.offShelf);
    if (Number(item.stock) <= 0) throw new Refusal(REWARD_MSG.soldOut);
    const taken = await trx
      .updateTable('shop_items')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', itemId)
      .where('stock', '>', 0)
      .returning(['stock', 'edition'])
      .executeTakeFirst();
    if (!taken) throw new Refusal(REWARD_MSG.soldOut);
    // the edition as the take found it: an operator's change of stock moves both, and may have come in between
    const edition = Number(taken.edition);
    const serial = edition - Number(taken.stock);
    const piece = await trx
      .insertInto('pieces')
      .values({
        collection_id: item.collection_id,
        release_id: null,
        serial,
        total: edition,
        chain_hash: mintHash(item.collection_id, serial),
        pool_state: 2,
        reserved_order_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (
      !(await movePoints(trx, user.id, -item.price, LedgerKind.pointsExchange, `shop item ${item.id}`, now, piece.id))
    ) {
      throw new Refusal(REWARD_MSG.noPoints);
    }
    await openHolding(trx, { user_id: user.id, piece_id: piece.id, flags: GIFTABLE }, now);
    await trx
      .insertInto('ledger')
      .values({
        at: now,
        kind: 'piece_transfer',
        user_id: user.id,
        amount: 0,
        order_id: null,
        piece_id: piece.id,
        note: `shop item ${item.id}`,
      })
      .execute();
    await trx
      .insertInto('exchanges')
      .values({
        user_id: user.id,
        item_id: item.id,
        title: item.title,
        price: item.price,
        piece_id: piece.id,
        created_at: now,
      })
      .execute();
    return balanceOf(trx, user.id);
  });
}
