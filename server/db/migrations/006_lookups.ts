import { sql, type Kysely } from 'kysely';

// Lookups of a piece's holdings whatever their state (listings, closed sales). The partial index on current
// holdings cannot serve them: SQLite uses a partial index only when a query repeats its exact condition.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index holdings_piece_state on holdings (piece_id, state)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index holdings_piece_state`.execute(db);
}
