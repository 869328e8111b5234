import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Indexes in the order two screens read: Home takes the latest few notices (without this, every notice is read
// and sorted on each call, and there are more every week), the release grid takes one kind of release in its
// display order.
export async function up(db: Db): Promise<void> {
  await sql`create index notices_time on notices (created_at, id)`.execute(db);
  await sql`create index releases_kind_sort on releases (kind, sort, id)`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`drop index releases_kind_sort`.execute(db);
  await sql`drop index notices_time`.execute(db);
}
