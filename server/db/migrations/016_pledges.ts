import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Pledges: a holding may be locked (state 4) for a while and then held again. A locked holding is still its
// piece's current one, so the one-current-holding index takes it in; a pledge run says when its pieces go back
// and, once they have, when.
export async function up(db: Db): Promise<void> {
  await sql`drop index holdings_current_piece`.execute(db);
  await sql`create unique index holdings_current_piece on holdings (piece_id) where state in (1, 2, 3, 4)`.execute(db);
  await db.schema.alterTable('activity_runs').addColumn('returns_at', 'bigint').execute();
  await db.schema.alterTable('activity_runs').addColumn('returned_at', 'bigint').execute();
  await sql`create index activity_runs_due on activity_runs (returns_at) where returns_at is not null and returned_at is null`.execute(
    db,
  );
}

export async function down(db: Db): Promise<void> {
  await sql`drop index activity_runs_due`.execute(db);
  await db.schema.alterTable('activity_runs').dropColumn('returned_at').execute();
  await db.schema.alterTable('activity_runs').dropColumn('returns_at').execute();
  await sql`drop index holdings_current_piece`.execute(db);
  await sql`create unique index holdings_current_piece on holdings (piece_id) where state in (1, 2, 3)`.execute(db);
}
