import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// An account the support staff froze (`frozen_at`, null while it is free): its logins end, it cannot log in, and
// nothing it holds moves until it is unfrozen. A session remembers when it was last used, written at most once a
// minute by the session lookup (null until its first use after this migration).
export async function up(db: Db): Promise<void> {
  await sql`alter table users add column frozen_at bigint`.execute(db);
  await sql`alter table sessions add column last_used_at bigint`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`alter table sessions drop column last_used_at`.execute(db);
  await sql`alter table users drop column frozen_at`.execute(db);
}
