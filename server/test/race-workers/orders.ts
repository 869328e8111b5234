// One buyer crowd on its own connection to a shared SQLite file, as a separate service process would be.
// Answers each buyer's piece number, or the message of why it was refused.
import { serveCrowd, type CrowdData } from '../race-crowd.ts';
import { DEFAULT_RULES } from '../../domain/orders/orders.ts';
import { orderRelease } from '../../domain/orders/release-orders.ts';
import type { Buyer } from '../fixtures/orders.ts';

export interface BuyerCrowd extends CrowdData<Buyer> {
  releaseId: number;
}

await serveCrowd<Buyer, BuyerCrowd>(
  (db, buyer, { releaseId, now }) => orderRelease(db, buyer, releaseId, now, DEFAULT_RULES),
  (r) =>
    r.status === 'fulfilled'
      ? { number: (r.value as { number: string }).number }
      : { refused: (r.reason as Error).message },
);
