// What the database's answers mean, read the same way on SQLite and PostgreSQL: how many rows a statement changed
// (the count that decides who won a "take one"), which unique index an insert or update ran into, and whether a
// transaction failed only because it lost a race with another one.

type Changed = { numUpdatedRows: bigint } | { numDeletedRows: bigint } | { numInsertedOrUpdatedRows?: bigint };

/** The rows an update, a delete or an upsert changed. */
export function affected(res: Changed): number {
  if ('numUpdatedRows' in res) return Number(res.numUpdatedRows);
  if ('numDeletedRows' in res) return Number(res.numDeletedRows);
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

/** PostgreSQL's unique_violation; SQLite's unique index and primary key. */
const UNIQUE = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);

/**
 * For a unique violation, the text that names what clashed (PostgreSQL's constraint and detail, SQLite's message
 * "UNIQUE constraint failed: users.phone"), to tell one index from another; null for every other error.
 */
export function uniqueViolationOf(err: unknown): string | null {
  const e = err as { code?: unknown; message?: unknown; constraint?: unknown; detail?: unknown } | null;
  if (typeof e?.code !== 'string' || !UNIQUE.has(e.code)) return null;
  return [e.message, e.constraint, e.detail].filter((v) => typeof v === 'string').join(' ');
}

/** Whether a failed insert or update broke a unique index or a primary key. */
export function isUniqueViolation(err: unknown): boolean {
  return uniqueViolationOf(err) !== null;
}

/** PostgreSQL's serialization_failure and deadlock_detected; SQLite's busy file (also its stale-snapshot form). */
const LOST_RACE = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);

/** A transaction that failed this way changed nothing, and running it once more almost always succeeds. */
export function isLostRace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && LOST_RACE.has(code);
}
