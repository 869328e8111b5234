// A release's count of free pieces, kept by the database in a few slot rows per release (migration 018): the
// sum of its slots. Never counted from the pool, whose size it does not follow.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './index.ts';

/** The free count of the release whose id is `releaseRef` (a column of the query, e.g. 'r.id'). */
export function freeCountOf(releaseRef: string): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(s.n), 0) from release_free_slots s where s.release_id = ${sql.ref(releaseRef)})`;
}

/** The free count of one release (what committed transactions and this one left). */
export async function freeCount(db: Db, releaseId: number): Promise<number> {
  const r = await db
    .selectFrom('release_free_slots')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('n'))
    .where('release_id', '=', releaseId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
