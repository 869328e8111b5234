// Every business rule's transaction. A transaction that the database aborts because it lost a race with another
// one (a serialization failure or a deadlock on PostgreSQL, a busy database file on SQLite) has changed nothing,
// and running it once more almost always succeeds; every other error goes to the caller unchanged. The work must
// therefore touch nothing but the database (send messages, write files after it committed).
import type { Db, Trx } from '../../db/index.ts';
import { isLostRace } from '../../db/outcomes.ts';

/** Runs `work` in a transaction, and once more in a fresh one when the first lost a race to the database. */
export async function transact<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    if (!isLostRace(err)) throw err;
    return db.transaction().execute(work);
  }
}
