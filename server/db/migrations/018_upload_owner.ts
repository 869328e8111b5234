import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Every upload counts what its user already keeps (pictures of the last hour, bytes in all): an index range of
// that user's rows rather than a scan of everyone's.
export async function up(db: Db): Promise<void> {
  await sql`create index uploads_owner on uploads (user_id, created_at)`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`drop index uploads_owner`.execute(db);
}
