// The worker side of a race across connections: a worker thread opens its own connection to the shared SQLite
// file, as a second service process would, starts its whole crowd of calls at once and posts each outcome back.
// Kept apart from race.ts, which the test runner alone may load.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type Db } from '../db/index.ts';
import { Refusal } from '../domain/shared/errors.ts';

/** What a worker is handed: the shared file, its crowd of calls, the time they run at, and whatever else it needs. */
export interface CrowdData<Op> {
  file: string;
  ops: Op[];
  now: number;
}

/** An outcome as "ok" (or, with `words`, the text a rule answers), a refusal's message, or "error: ..." for anything else. */
export function outcomeWord(r: PromiseSettledResult<unknown>, words = false): string {
  if (r.status === 'fulfilled') return words && typeof r.value === 'string' ? r.value : 'ok';
  return r.reason instanceof Refusal ? r.reason.message : `error: ${String(r.reason)}`;
}

/** Runs this worker's crowd, one call per op, all at once, and posts the outcomes in the order of the ops. */
export async function serveCrowd<Op, D extends CrowdData<Op> = CrowdData<Op>>(
  call: (db: Db, op: Op, data: D) => Promise<unknown>,
  answer: (r: PromiseSettledResult<unknown>) => unknown = (r) => outcomeWord(r),
): Promise<void> {
  const data = workerData as D;
  const db = openDatabase({ sqliteFile: data.file });
  const results = await Promise.allSettled(data.ops.map((op) => call(db, op, data)));
  await db.destroy();
  parentPort!.postMessage(results.map(answer));
}
