import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The console's live figures read today's rows by time, never a whole table: users by the time they registered
// and by the time their real name was verified (`verified_at`, kept from now on; verifications made before this
// migration have no time and count on no day), releases by the end of their sale, so the drops on sale are the
// range of those not ended yet, and paid orders by the time they were paid. That index (014's, state and paid_at)
// now also carries the kind and the amount, so the day's sums are read from the index alone; its other readers
// (the ladder boards) use the same leading columns.
export async function up(db: Db): Promise<void> {
  await sql`alter table users add column verified_at bigint`.execute(db);
  await sql`create index users_created on users (created_at)`.execute(db);
  await sql`create index users_verified on users (verified_at) where verified_at is not null`.execute(db);
  await sql`create index releases_sale_end on releases (sale_end)`.execute(db);
  await sql`drop index orders_paid`.execute(db);
  await sql`create index orders_paid on orders (state, paid_at, kind, amount)`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`drop index orders_paid`.execute(db);
  await sql`create index orders_paid on orders (state, paid_at)`.execute(db);
  for (const name of ['releases_sale_end', 'users_verified', 'users_created'])
    await sql.raw(`drop index ${name}`).execute(db);
  await sql`alter table users drop column verified_at`.execute(db);
}
