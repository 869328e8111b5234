import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A counter of wrong guesses also counts the checks under way (`held`), so a secret compared outside every
// transaction still meets at most as many wrong guesses as the limit allows. A hold lapses at `held_until`, in case
// the process that took it stopped before giving it back.
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('rate_limits')
    .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('rate_limits').addColumn('held_until', 'bigint').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('rate_limits').dropColumn('held_until').execute();
  await db.schema.alterTable('rate_limits').dropColumn('held').execute();
}
