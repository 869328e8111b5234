// The demo users' own collections, so that each holding operation can be tried at once: every verified demo user
// has the demo consignment password; blind boxes bought before the demo began may be given on; the main account
// has one piece on consignment and one sold on the market in the past. Runs after the catalogue and the market,
// and changes nothing when run again.
import crypto from 'node:crypto';
import type { Db } from '../index.ts';
import { HoldingState, LedgerKind, OrderKind, OrderState, PaymentState, ReleaseKind } from '../schema.ts';
import type { SeedContext } from './index.ts';
import { DEMO_USERS } from './users.ts';
import { hashSecret } from '../../domain/shared/secrets.ts';
import { CONSIGNABLE, GIFTABLE } from '../../domain/holdings/holding-type.ts';
import { saleFee } from '../../domain/orders/money.ts';
import { transact } from '../../domain/shared/transact.ts';

/** Consignment password of every verified demo account. */
export const DEMO_PAY_PASSWORD = '123456';

/** The past sale's order number; its presence marks the step as done. */
const PAST_SALE_NO = 'SM0000000001';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

async function demoIds(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where(
      'phone',
      'in',
      DEMO_USERS.filter((u) => u.identity).map((u) => u.phone),
    )
    .execute();
  const byPhone = new Map(rows.map((r) => [r.phone, r.id]));
  return DEMO_USERS.filter((u) => u.identity).flatMap((u) => (byPhone.has(u.phone) ? [byPhone.get(u.phone)!] : []));
}

/** The user's held consignable pieces, newest first, that are not blind boxes. */
async function consignable(db: Db, userId: number) {
  return db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .leftJoin('releases as r', 'r.id', 'p.release_id')
    .select(['h.id', 'h.piece_id', 'h.buy_price', 'p.collection_id'])
    .where('h.user_id', '=', userId)
    .where('h.state', '=', HoldingState.held)
    .where('h.may_consign', '=', 1)
    .where((eb) => eb.or([eb('r.kind', 'is', null), eb('r.kind', '<>', ReleaseKind.box)]))
    .orderBy('h.opened_at', 'desc')
    .orderBy('h.id', 'desc')
    .execute();
}

export async function seedHoldings(db: Db, { now }: SeedContext): Promise<void> {
  const users = await demoIds(db);
  if (users.length === 0) return;

  const hash = await hashSecret(DEMO_PAY_PASSWORD);
  await db
    .updateTable('users')
    .set({ paypwd_hash: hash })
    .where('id', 'in', users)
    .where('paypwd_hash', 'is', null)
    .execute();

  // Blind boxes may be given on; everything else bought may be consigned.
  const boxes = db
    .selectFrom('pieces')
    .innerJoin('releases', 'releases.id', 'pieces.release_id')
    .select('pieces.id')
    .where('releases.kind', '=', ReleaseKind.box);
  await db.updateTable('holdings').set(GIFTABLE).where('piece_id', 'in', boxes).where('may_consign', '=', 1).execute();
  await db
    .updateTable('holdings')
    .set(CONSIGNABLE)
    .where('piece_id', 'not in', boxes)
    .where('may_give', '=', 1)
    .where('may_consign', '=', 1)
    .execute();

  if (await db.selectFrom('orders').select('id').where('order_no', '=', PAST_SALE_NO).executeTakeFirst()) return;
  const [main, buyer] = users;
  const pieces = await consignable(db, main);
  if (buyer === undefined || pieces.length < 3) return;

  await transact(db, async (trx) => {
    // On consignment at a price above every other listing of its collectible.
    const listed = pieces[0];
    await trx
      .updateTable('holdings')
      .set({ state: HoldingState.listed, ask_price: listed.buy_price * 5, listed_at: now - 2 * HOUR })
      .where('id', '=', listed.id)
      .execute();

    // Sold on the market two days ago to the second demo account.
    const sold = pieces[1];
    const at = now - 2 * DAY;
    const price = sold.buy_price * 2;
    const fee = saleFee(price);
    const collection = await trx
      .selectFrom('collections')
      .select(['name', 'image'])
      .where('id', '=', sold.collection_id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('holdings')
      .set({ state: HoldingState.closed, ask_price: price, listed_at: at - DAY, closed_at: at })
      .where('id', '=', sold.id)
      .execute();
    await trx
      .insertInto('holdings')
      .values({
        user_id: buyer,
        piece_id: sold.piece_id,
        state: HoldingState.held,
        ...CONSIGNABLE,
        buy_price: price,
        ask_price: null,
        listed_at: null,
        opened_at: at,
        closed_at: null,
      })
      .execute();
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: PAST_SALE_NO,
        user_id: buyer,
        kind: OrderKind.market,
        state: OrderState.paid,
        amount: price,
        fee,
        release_id: null,
        collection_id: sold.collection_id,
        title: collection.name,
        image: collection.image,
        expires_at: at + 4 * 60_000,
        created_at: at - 60_000,
        paid_at: at,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_items')
      .values({ order_id: order.id, piece_id: sold.piece_id, holding_id: sold.id, price })
      .execute();
    // paid through a confirmed payment, as every order is, so the day's reconciliation finds the books agree
    await trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        provider: 'sandbox',
        token_hash: crypto.createHash('sha256').update(crypto.randomBytes(32)).digest('hex'),
        state: PaymentState.confirmed,
        created_at: at - 30_000,
        confirmed_at: at,
      })
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', price - fee) }))
      .where('id', '=', main)
      .execute();
    const ledger = { at, order_id: order.id, piece_id: sold.piece_id, note: PAST_SALE_NO };
    await trx
      .insertInto('ledger')
      .values([
        { ...ledger, kind: LedgerKind.saleCredit, user_id: main, amount: price - fee },
        { ...ledger, kind: LedgerKind.saleFee, user_id: null, amount: fee },
        { ...ledger, kind: LedgerKind.purchase, user_id: buyer, amount: -price },
        { ...ledger, kind: LedgerKind.pieceTransfer, user_id: buyer, amount: 0 },
      ])
      .execute();
  });
}
