// Named places in the order engine where the crash-safety suite kills the service, and where it switches a
// guard off to show that its checks notice. Both are driven by test-only environment variables and do nothing
// without them:
//   OSTREVIA_CRASH_AT=<point>[@<n>]   SIGKILL the process the n-th time (default the first) it reaches <point>
//   OSTREVIA_BREAK_GUARD=<guard>      at the guard's point, do inside the transaction what the guard prevents
import { sql } from 'kysely';
import type { Trx } from '../db/index.ts';
import { HoldingState } from '../db/schema.ts';

export const CRASH_POINTS = ['order.reserved', 'order.committed', 'payment.confirming', 'market.purchase'] as const;
export type CrashPoint = (typeof CRASH_POINTS)[number];

interface BrokenGuard {
  at: CrashPoint;
  /** What the guard keeps from happening, done to the order `orderId` inside its transaction. */
  undo(trx: Trx, orderId: number): Promise<void>;
}

const piecesOf = (trx: Trx, orderId: number) =>
  trx.selectFrom('order_items').select(['piece_id']).where('order_id', '=', orderId);

/** Each guard of the books, and what its absence would let through. */
export const BROKEN_GUARDS: Readonly<Record<string, BrokenGuard>> = {
  // a reservation that forgets its order: the piece is neither free nor held by an open order
  'reservation-names-its-order': {
    at: 'order.reserved',
    undo: async (trx, orderId) => {
      await trx
        .updateTable('pieces')
        .set({ reserved_order_id: null })
        .where('reserved_order_id', '=', orderId)
        .execute();
    },
  },
  // the one current holding per piece (a unique index): a piece settled twice has two owners
  'one-owner-per-piece': {
    at: 'payment.confirming',
    undo: async (trx, orderId) => {
      await sql`drop index if exists holdings_current_piece`.execute(trx);
      const held = await trx
        .selectFrom('holdings')
        .selectAll()
        .where('piece_id', 'in', piecesOf(trx, orderId))
        .where('state', '=', HoldingState.held)
        .execute();
      for (const { id: _id, ...h } of held) await trx.insertInto('holdings').values(h).execute();
    },
  },
  // settling moves the piece to its buyer: without it the order is paid and the buyer holds nothing
  'paid-order-gets-its-piece': {
    at: 'payment.confirming',
    undo: async (trx, orderId) => {
      await trx
        .deleteFrom('holdings')
        .where('piece_id', 'in', piecesOf(trx, orderId))
        .where('state', '=', HoldingState.held)
        .execute();
    },
  },
  // every credit is written to the ledger with it: a balance moved without its line
  'credit-has-its-ledger-line': {
    at: 'payment.confirming',
    undo: async (trx, orderId) => {
      const buyer = await trx
        .selectFrom('orders')
        .select('user_id')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set((eb) => ({ balance: eb('balance', '+', 100) }))
        .where('id', '=', buyer.user_id)
        .execute();
    },
  },
  // an unpaid order ends at its expiry: one that never expires keeps its piece from the pool for good
  'order-expires': {
    at: 'order.reserved',
    undo: async (trx, orderId) => {
      await trx.updateTable('orders').set({ expires_at: Number.MAX_SAFE_INTEGER }).where('id', '=', orderId).execute();
    },
  },
};

const hits = new Map<string, number>();

function crashTarget(): { point: string; nth: number } | null {
  const v = process.env.OSTREVIA_CRASH_AT;
  if (!v) return null;
  const [point, n] = v.split('@');
  return { point, nth: n ? Number(n) : 1 };
}

/**
 * Marks a named point. Without the test-only variables it returns at once; with them it may break a guard
 * (inside `trx`, for the order `orderId`) or end the process on the spot, as a power cut would.
 */
export async function crashPoint(point: CrashPoint, trx?: Trx, orderId?: number): Promise<void> {
  const broken = process.env.OSTREVIA_BREAK_GUARD;
  if (broken && trx && orderId !== undefined && BROKEN_GUARDS[broken]?.at === point)
    await BROKEN_GUARDS[broken].undo(trx, orderId);
  const target = crashTarget();
  if (!target || target.point !== point) return;
  const n = (hits.get(point) ?? 0) + 1;
  hits.set(point, n);
  if (n >= target.nth) process.kill(process.pid, 'SIGKILL');
}
