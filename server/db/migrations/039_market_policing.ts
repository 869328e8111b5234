import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The console's market list opens on every listing, newest first, and pages from the last one shown: listings on
// sale, and those in a buyer's order, each in an index of its own, in the order of the list. Without them the
// list reads every listing to sort it, however short the page.
export async function up(db: Db): Promise<void> {
  await sql`create index holdings_listed_newest on holdings (id) where state = 2`.execute(db);
  await sql`create index holdings_in_trade_newest on holdings (id) where state = 3`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`drop index holdings_in_trade_newest`.execute(db);
  await sql`drop index holdings_listed_newest`.execute(db);
}
