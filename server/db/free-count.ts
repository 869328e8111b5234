// A release's count of free pieces, kept by the database in a few slot rows per release (migration 021): the
// sum of its slots. Never counted from the pool, whose size it does not follow.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './index.ts';

/** The free count of the release whose id is `releaseRef` (a column of the query, e.g. 'r.id'). */
export function freeCountOf(releaseRef: string): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(s.n), 0) from release_free_slots s where s.release_id = ${sql.ref(releaseRef)})`;
}

/**
 * 1 while the release whose id is `releaseRef` has a free piece, else 0: what the grid, the detail and the
 * sold-out refusal need. A slot never counts below zero (a piece stays in its slot), so the first slot holding a
 * piece answers, without summing the others.
 */
export function anyFreeOf(releaseRef: string): RawBuilder<number> {
  // a look per release that stops at its first slot holding a piece (through the key's index); written as
  // "exists", PostgreSQL hashes every slot of every release for the grid instead. The order by slot keeps
  // PostgreSQL on the key: without it, the slots table being small, it scans the table for each release, betting
  // that a free slot comes early, while a release's slots lie together and the later releases' come last.
  return sql<number>`coalesce((select 1 from release_free_slots s where s.release_id = ${sql.ref(releaseRef)} and s.n > 0 order by s.slot limit 1), 0)`;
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
