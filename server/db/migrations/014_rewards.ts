import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

function table(db: Db, name: string): Table {
  const t = db.schema.createTable(name);
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// Rewards: coupons, beta codes, the points shop and its exchanges, who followed whose purchase, and delivery
// addresses. The ranking boards are not stored: they are read from paid orders and the ledger, through the
// indexes made here.
export async function up(db: Db): Promise<void> {
  // One row per coupon; the list groups equal ones into a count. Using one is a conditional update of its state.
  await table(db, 'coupons')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('fb_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await sql`create index coupons_user_state on coupons (user_id, state, expires_at)`.execute(db);

  await table(db, 'beta_codes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by', 'integer')
    .addColumn('used_at', 'bigint')
    .execute();
  await sql`create index beta_codes_user on beta_codes (user_id, created_at)`.execute(db);
  // A user redeems one beta code in all: the index settles two redemptions by one user at once.
  await sql`create unique index beta_codes_one_per_user on beta_codes (used_by) where used_by is not null`.execute(db);

  // Each exchange mints the next piece of the item's own collectible: serial = edition - stock after the take.
  await table(db, 'shop_items')
    .addColumn('collection_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('edition', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('switch', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await table(db, 'exchanges')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('piece_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`create index exchanges_user_time on exchanges (user_id, created_at)`.execute(db);

  // One follow per user of one buyer's purchases of one collectible: the unique index decides a race.
  await table(db, 'follows')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('buyer_id', 'integer', (c) => c.notNull())
    .addColumn('collection_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`create unique index follows_once on follows (user_id, buyer_id, collection_id)`.execute(db);
  await sql`create index follows_purchase on follows (buyer_id, collection_id)`.execute(db);

  await table(db, 'addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`create index addresses_user on addresses (user_id, created_at)`.execute(db);
  // At most one default address per user.
  await sql`create unique index addresses_one_default on addresses (user_id) where is_default = 1`.execute(db);

  await sql`create index users_inviter on users (inviter_id, created_at)`.execute(db);
  // The boards read paid orders of a recent window, and the sellers' credits of those orders.
  await sql`create index orders_paid on orders (state, paid_at)`.execute(db);
  await sql`create index ledger_order on ledger (order_id, kind)`.execute(db);
}

export async function down(db: Db): Promise<void> {
  for (const index of ['users_inviter', 'orders_paid', 'ledger_order'])
    await sql`drop index ${sql.raw(index)}`.execute(db);
  for (const name of ['addresses', 'follows', 'exchanges', 'shop_items', 'beta_codes', 'coupons']) {
    await db.schema.dropTable(name).execute();
  }
}
