// One buyer crowd on its own connection to a shared SQLite file, as a separate service process would be.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/index.ts';
import { DEFAULT_RULES } from './orders.ts';
import { orderRelease } from './release-orders.ts';
import type { Buyer } from './orders.fixture.ts';

const { file, releaseId, buyers, now } = workerData as {
  file: string;
  releaseId: number;
  buyers: Buyer[];
  now: number;
};
const db = openDatabase({ sqliteFile: file });
const results = await Promise.allSettled(buyers.map((b) => orderRelease(db, b, releaseId, now, DEFAULT_RULES)));
await db.destroy();
parentPort!.postMessage(
  results.map((r) =>
    r.status === 'fulfilled' ? { number: r.value.number } : { refused: (r.reason as Error).message },
  ),
);
