import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Indexes of the support staff's reads, each in the order its list pages (newest first): users by nickname prefix
// (byte order on PostgreSQL too, so a prefix is one range whatever the database's collation), a user's holdings,
// orders of a collectible and orders and payments by the time they were made (a user's orders have theirs since
// 005), the day's payments and ledger rows for the daily reconciliation, a user's ledger rows, and listings by
// asking price.
export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`create index users_nickname on users (nickname collate "C", id)`.execute(db);
  else await sql`create index users_nickname on users (nickname, id)`.execute(db);
  await sql`create index holdings_user on holdings (user_id, id)`.execute(db);
  await sql`create index orders_collection on orders (collection_id, created_at, id)`.execute(db);
  await sql`create index orders_created on orders (created_at, id)`.execute(db);
  await sql`create index payments_created on payments (created_at, id)`.execute(db);
  await sql`create index payments_confirmed on payments (confirmed_at) where confirmed_at is not null`.execute(db);
  await sql`create index ledger_at on ledger (at, id)`.execute(db);
  await sql`create index ledger_user on ledger (user_id, id)`.execute(db);
  await sql`create index holdings_listed_price on holdings (ask_price, id) where state = 2`.execute(db);
}

export async function down(db: Db): Promise<void> {
  for (const name of [
    'holdings_listed_price',
    'ledger_user',
    'ledger_at',
    'payments_confirmed',
    'payments_created',
    'orders_created',
    'orders_collection',
    'holdings_user',
    'users_nickname',
  ])
    await sql.raw(`drop index ${name}`).execute(db);
}
