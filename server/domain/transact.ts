// The money actions' transactions. A transaction that the database aborts because it lost a race with another
// one (a serialization failure or a deadlock on PostgreSQL, a busy database file on SQLite) has changed
// nothing, and running it once more almost always succeeds; every other error goes to the caller unchanged.
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

/** PostgreSQL's serialization_failure and deadlock_detected; SQLite's busy file (also its stale-snapshot form). */
const LOST_RACE = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);

export function isLostRace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && LOST_RACE.has(code);
}

/** Runs `work` in a transaction, and once more in a fresh one when the first lost a race to the database. */
export async function transact<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    if (!isLostRace(err)) throw err;
    return db.transaction().execute(work);
  }
}
