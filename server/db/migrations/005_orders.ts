import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // One row per buyer. Creating an order takes it with a conditional update, so the cooldown and the
  // restriction are decided by a write (and, on PostgreSQL, a row lock) rather than by a read that two taps
  // could pass at once.
  await db.schema
    .createTable('purchase_guards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('cooldown_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('restricted_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A priority purchase spends the right; a cancelled or expired order gives it back.
  await db.schema.alterTable('orders').addColumn('priority_right_id', 'integer').execute();

  const wallet = db.schema.createTable('wallet_links');
  await (
    isPostgres(db)
      ? wallet.addColumn('id', 'serial', (c) => c.primaryKey())
      : wallet.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  await sql`create index payments_order on payments (order_id)`.execute(db);
  await sql`create index order_items_piece on order_items (piece_id)`.execute(db);
  await sql`create index orders_closed on orders (user_id, state, closed_at)`.execute(db);
}

export async function down(): Promise<void> {
  throw new Error('the order tables are not taken back');
}
