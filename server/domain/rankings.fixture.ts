// Paid orders for the board tests, made and paid through the order engine itself, so the ledger rows the
// boards read are the ones a real payment writes.
import type { Db } from '../db/index.ts';
import { settleOrder } from './orders.ts';
import { OrderKind, OrderState, type OrderKindCode, type OrderStateCode, type PoolStateCode } from '../db/schema.ts';

let seq = 0;

async function piece(db: Db, collectionId: number, poolState: PoolStateCode): Promise<number> {
  seq += 1;
  const row = await db
    .insertInto('pieces')
    .values({
      collection_id: collectionId,
      release_id: null,
      serial: 1000 + seq,
      total: 10_000,
      chain_hash: `rk${seq}`,
      pool_state: poolState,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function order(
  db: Db,
  o: { buyer: number; kind: OrderKindCode; collectionId: number; amount: number; at: number; state?: OrderStateCode },
): Promise<number> {
  seq += 1;
  const row = await db
    .insertInto('orders')
    .values({
      order_no: `RK${String(seq).padStart(10, '0')}`,
      user_id: o.buyer,
      kind: o.kind,
      state: o.state ?? OrderState.unpaid,
      amount: o.amount,
      release_id: null,
      collection_id: o.collectionId,
      title: '榜单测试',
      image: '/c.png',
      expires_at: o.at + 300_000,
      created_at: o.at,
      paid_at: null,
      closed_at: o.state === OrderState.cancelled ? o.at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface SaleFields {
  seller: number;
  buyer: number;
  collectionId: number;
  /** What the seller had paid for the piece, in fen. */
  boughtFen: number;
  priceFen: number;
  paidAt: number;
}

/** A market sale, paid: the seller is credited the price less the fee and the buyer holds the piece. */
export async function paidSale(db: Db, s: SaleFields): Promise<number> {
  const pieceId = await piece(db, s.collectionId, 2);
  const holding = await db
    .insertInto('holdings')
    .values({
      user_id: s.seller,
      piece_id: pieceId,
      state: 3,
      buy_price: s.boughtFen,
      ask_price: s.priceFen,
      listed_at: s.paidAt - 60_000,
      opened_at: s.paidAt - 86_400_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderId = await order(db, {
    buyer: s.buyer,
    kind: OrderKind.market,
    collectionId: s.collectionId,
    amount: s.priceFen,
    at: s.paidAt - 1000,
  });
  await db
    .insertInto('order_items')
    .values({ order_id: orderId, piece_id: pieceId, holding_id: holding.id, price: s.priceFen })
    .execute();
  await db.transaction().execute((trx) => settleOrder(trx, orderId, s.paidAt));
  return orderId;
}

/** A first-release purchase of `pieces` pieces at `priceFen` each, paid. */
export async function paidPurchase(
  db: Db,
  p: { buyer: number; collectionId: number; priceFen: number; paidAt: number; pieces?: number },
): Promise<number> {
  const count = p.pieces ?? 1;
  const orderId = await order(db, {
    buyer: p.buyer,
    kind: OrderKind.release,
    collectionId: p.collectionId,
    amount: p.priceFen * count,
    at: p.paidAt - 1000,
  });
  for (let i = 0; i < count; i++) {
    const pieceId = await piece(db, p.collectionId, 1);
    await db.updateTable('pieces').set({ reserved_order_id: orderId }).where('id', '=', pieceId).execute();
    await db
      .insertInto('order_items')
      .values({ order_id: orderId, piece_id: pieceId, holding_id: null, price: p.priceFen })
      .execute();
  }
  await db.transaction().execute((trx) => settleOrder(trx, orderId, p.paidAt));
  return orderId;
}

/** A first-release order left unpaid or cancelled: it holds pieces but has bought nothing. */
export async function openPurchase(
  db: Db,
  p: {
    buyer: number;
    collectionId: number;
    priceFen: number;
    at: number;
    state: typeof OrderState.unpaid | typeof OrderState.cancelled;
  },
): Promise<number> {
  const orderId = await order(db, {
    buyer: p.buyer,
    kind: OrderKind.release,
    collectionId: p.collectionId,
    amount: p.priceFen,
    at: p.at,
    state: p.state,
  });
  const pieceId = await piece(db, p.collectionId, p.state === OrderState.unpaid ? 1 : 0);
  await db
    .insertInto('order_items')
    .values({ order_id: orderId, piece_id: pieceId, holding_id: null, price: p.priceFen })
    .execute();
  return orderId;
}
