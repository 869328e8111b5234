import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The phone a login was made on, as its request named itself, for the support staff's list of a user's logins.
export async function up(db: Db): Promise<void> {
  await sql`alter table sessions add column device text`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`alter table sessions drop column device`.execute(db);
}
