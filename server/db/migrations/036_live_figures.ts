import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The console's live figures read today's rows by time, never a whole table: users by the time they registered
// and by the time their real name was verified (`verified_at`, kept from now on; verifications made before this
// migration have no time and count on no day), and releases by the end of their sale, so the drops on sale are
// the range of those not ended yet. Paid orders already have (state, paid_at) from 014 and placed ones
// (created_at, id) from 033.
export async function up(db: Db): Promise<void> {
  await sql`alter table users add column verified_at bigint`.execute(db);
  await sql`create index users_created on users (created_at)`.execute(db);
  await sql`create index users_verified on users (verified_at) where verified_at is not null`.execute(db);
  await sql`create index releases_sale_end on releases (sale_end)`.execute(db);
}

export async function down(db: Db): Promise<void> {
  for (const name of ['releases_sale_end', 'users_verified', 'users_created'])
    await sql.raw(`drop index ${name}`).execute(db);
  await sql`alter table users drop column verified_at`.execute(db);
}
