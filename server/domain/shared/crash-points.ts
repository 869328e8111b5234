// Named places in the business rules where the crash-safety suite kills the service, and where it switches a
// guard off to show that its checks notice. Nothing here does either: the suite's support (server/test/
// crash-arming.ts, preloaded into the processes it starts) arms the points. Unarmed, `crashPoint` hands back one
// settled promise and does nothing.
//
// A point inside a transaction comes after the rule's writes and before its commit; a `.committed` point comes
// after the commit and before the reply.
import type { Trx } from '../../db/index.ts';

export const CRASH_POINTS = [
  // the order engine
  'order.reserved',
  'order.committed',
  'payment.confirming',
  'market.purchase',
  // the batch purchase (and the quick order, its one-piece form)
  'batch.reserved',
  'batch.committed',
  // a gift
  'gift.given',
  'gift.committed',
  // a run of an activity (synthesis and the rest, pledges included) and the return of a pledge
  'activity.run',
  'activity.committed',
  'pledge.returning',
  // the lottery wheel
  'draw.taken',
  'draw.committed',
] as const;
export type CrashPoint = (typeof CRASH_POINTS)[number];

type PointHandler = (point: CrashPoint, trx?: Trx, subject?: number) => Promise<void>;

const settled: Promise<void> = Promise.resolve();
let armed: PointHandler | null = null;

/** Hands the points to the crash suite's support. */
export function armCrashPoints(handler: PointHandler): void {
  armed = handler;
}

/**
 * Marks a named point. Unarmed it does nothing; armed it may break a guard (inside `trx`, for `subject`) or end
 * the process on the spot, as a power cut would.
 */
export function crashPoint(point: CrashPoint, trx?: Trx, subject?: number): Promise<void> {
  return armed ? armed(point, trx, subject) : settled;
}
