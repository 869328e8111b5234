// The crash-safety suite's switches, read once when this file loads (it is preloaded with
// `--import ./server/test/crash-arming.ts` into the processes the suite starts):
//   OSTREVIA_CRASH_AT=<point>[@<n>]   SIGKILL the process the n-th time (default the first) it reaches <point>
//   OSTREVIA_BREAK_GUARD=<guard>      at the guard's point, do inside the transaction what the guard prevents
import { sql } from 'kysely';
import type { Trx } from '../db/index.ts';
import { testSwitches } from '../settings.ts';
import { HoldingState, OrderKind, OrderState } from '../db/schema.ts';
import { armCrashPoints, type CrashPoint } from '../domain/shared/crash-points.ts';

interface BrokenGuard {
  at: CrashPoint;
  /**
   * What the guard keeps from happening, done inside the rule's transaction to what the point names: the order
   * for the order points, the giver's holding for a gift, the run for an activity or a pledge's return, the
   * record for a draw.
   */
  undo(trx: Trx, subject: number): Promise<void>;
}

const piecesOf = (trx: Trx, orderId: number) =>
  trx.selectFrom('order_items').select(['piece_id']).where('order_id', '=', orderId);

const runHoldings = (trx: Trx, runId: number, role: 0 | 1) =>
  trx.selectFrom('activity_run_pieces').select('holding_id').where('run_id', '=', runId).where('role', '=', role);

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
  // a batch keeps each listing it took in trade: one put back on the market while its order is open can be sold
  // twice
  'batch-holds-what-it-took': {
    at: 'batch.reserved',
    undo: async (trx, orderId) => {
      await trx
        .updateTable('holdings')
        .set({ state: HoldingState.listed })
        .where('id', 'in', trx.selectFrom('order_items').select('holding_id').where('order_id', '=', orderId))
        .execute();
    },
  },
  // an order's amount is what its items cost: an amount that drifts charges the buyer for what they do not get
  'batch-amount-adds-up': {
    at: 'batch.reserved',
    undo: async (trx, orderId) => {
      await trx
        .updateTable('orders')
        .set((eb) => ({ amount: eb('amount', '+', 1) }))
        .where('id', '=', orderId)
        .execute();
    },
  },
  // a gift closes the giver's holding as it opens the receiver's: without it the piece has two owners
  'gift-closes-the-givers-holding': {
    at: 'gift.given',
    undo: async (trx, kid) => {
      await sql`drop index if exists holdings_current_piece`.execute(trx);
      await trx
        .updateTable('holdings')
        .set({ state: HoldingState.held, closed_at: null })
        .where('id', '=', kid)
        .execute();
    },
  },
  // the receiver's gift order is the receiver's: one written to anyone else no longer pairs with the giver's
  'gift-orders-agree': {
    at: 'gift.given',
    undo: async (trx, kid) => {
      const giver = await trx
        .selectFrom('holdings')
        .select(['user_id', 'piece_id'])
        .where('id', '=', kid)
        .executeTakeFirstOrThrow();
      const received = await trx
        .selectFrom('orders as o')
        .innerJoin('order_items as i', 'i.order_id', 'o.id')
        .select('o.id')
        .where('o.kind', '=', OrderKind.gift)
        .where('o.state', '=', OrderState.received)
        .where('i.piece_id', '=', giver.piece_id)
        .orderBy('o.id', 'desc')
        .executeTakeFirstOrThrow();
      await trx.updateTable('orders').set({ user_id: giver.user_id }).where('id', '=', received.id).execute();
    },
  },
  // a run takes its materials: without it the product comes for nothing and the materials stay the user's
  'run-consumes-its-materials': {
    at: 'activity.run',
    undo: async (trx, runId) => {
      await trx
        .updateTable('holdings')
        .set({ state: HoldingState.held, closed_at: null })
        .where('id', 'in', runHoldings(trx, runId, 0))
        .execute();
    },
  },
  // a run gives its product: without it the materials are gone for nothing
  'run-gives-its-product': {
    at: 'activity.run',
    undo: async (trx, runId) => {
      await trx
        .deleteFrom('holdings')
        .where('id', 'in', runHoldings(trx, runId, 1))
        .execute();
    },
  },
  // a returned pledge unlocks its pieces: without it they stay locked by a pledge that has ended
  'pledge-returns-its-pieces': {
    at: 'pledge.returning',
    undo: async (trx, runId) => {
      await trx
        .updateTable('holdings')
        .set({ state: HoldingState.pledged })
        .where('id', 'in', runHoldings(trx, runId, 0))
        .execute();
    },
  },
  // a draw spends a free draw or its coins: without it prizes come for nothing
  'draw-spends-its-allowance': {
    at: 'draw.taken',
    undo: async (trx, recordId) => {
      const r = await trx
        .selectFrom('draw_records')
        .select(['user_id', 'cost'])
        .where('id', '=', recordId)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('draw_balances')
        .set((eb) => (r.cost === 0 ? { free_left: eb('free_left', '+', 1) } : { coins: eb('coins', '+', r.cost) }))
        .where('user_id', '=', r.user_id)
        .execute();
    },
  },
};

function crashTarget(v: string | undefined): { point: string; nth: number } | null {
  if (!v) return null;
  const [point, n] = v.split('@');
  return { point, nth: n ? Number(n) : 1 };
}

const target = crashTarget(testSwitches.crashAt);
const broken = testSwitches.breakGuard ? BROKEN_GUARDS[testSwitches.breakGuard] : undefined;
const hits = new Map<string, number>();

async function armedPoint(point: CrashPoint, trx?: Trx, subject?: number): Promise<void> {
  if (broken?.at === point && trx && subject !== undefined) await broken.undo(trx, subject);
  if (target?.point !== point) return;
  const n = (hits.get(point) ?? 0) + 1;
  hits.set(point, n);
  if (n >= target.nth) process.kill(process.pid, 'SIGKILL');
}

if (target || broken) armCrashPoints(armedPoint);
