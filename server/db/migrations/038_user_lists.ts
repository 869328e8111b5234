import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A user's coupons and beta codes as the support staff page them, newest first by id: without these each page
// sorted all the user's rows first.
export async function up(db: Db): Promise<void> {
  await sql`create index coupons_user_id on coupons (user_id, id)`.execute(db);
  await sql`create index beta_codes_user_id on beta_codes (user_id, id)`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`drop index beta_codes_user_id`.execute(db);
  await sql`drop index coupons_user_id`.execute(db);
}
