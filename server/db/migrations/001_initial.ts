/*
 * Builds the first set of tables and indexes, for PostgreSQL or SQLite. up awaits one statement
 * after another, and an index comes after the table it names, since it cannot be made sooner.
 * Tables with a generated id start from the shared table helper, while rate_limits and likes are
 * created directly because their own columns form the key. No column declares a foreign key, so
 * the order of the tables themselves is free. down refuses to run, so there is no way back through
 * this module.
 */
import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/**
 * Starts a create statement with its id column and hands back the unfinished builder. Nothing
 * reaches the database until the caller adds its columns and calls execute.
 */
function table(db: Db, name: string): Table {
  const t = db.schema.createTable(name);
  // PostgreSQL numbers a serial column from a sequence. SQLite accepts autoincrement only on a
  // column typed exactly integer primary key, and then does not reuse the ids of deleted rows.
  // Both give later tables a plain integer to point at.
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// A migration is history: the partial indexes below spell states as the numbers they had when it ran (the code
// objects beside the tables in schema.ts name them today), so nothing renamed later changes what it built.
async function index(db: Db, text: string): Promise<void> {
  // sql.raw puts the text into the statement as it is, with nothing bound or escaped, so pass only
  // text written out in the code, as the calls below do.
  await sql.raw(text).execute(db);
}

/**
 * The create statements have no "if not exists", so a run against a database that already has
 * these tables fails at users, the first one.
 */
export async function up(db: Db): Promise<void> {
  // Times, points and balance are bigint because a PostgreSQL integer ends at 2,147,483,647, and a
  // clock value in milliseconds is far past that. id_hash is unique yet nullable: both databases
  // treat nulls as distinct, so many users may have none, but two cannot share one.
  await table(db, 'users')
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer')
    .addColumn('real_name', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('id_hash', 'text', (c) => c.unique())
    .addColumn('id_first', 'text')
    .addColumn('id_last', 'text')
    .addColumn('lian', 'text')
    .addColumn('paypwd_hash', 'text')
    .addColumn('guild_id', 'integer')
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique constraint on token_hash brings its own index, so finding a session by its hash
  // needs no further one.
  await table(db, 'sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves lookups by user, which the index on token_hash cannot help with.
  await index(db, 'create index sessions_user on sessions (user_id)');

  // Nothing here is unique but the id, so one phone may have several codes of the same type side
  // by side. used_at stays null until it is set.
  await table(db, 'sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Phone and type are matched exactly and created_at comes last, so the newest code of a pair is
  // read from the end of its range without a sort.
  await index(db, 'create index sms_codes_phone_type on sms_codes (phone, type, created_at)');

  // The text key is the primary key itself, so there is one row per key and a second plain insert
  // of the same key fails.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .execute();

  await table(db, 'register_applications')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Only rows in state 'pending' are in this index. A second pending row for a phone is refused,
  // but once the first has moved to another state a new one is accepted, and any number of settled
  // rows may stay.
  await index(
    db,
    "create unique index register_applications_pending on register_applications (phone) where state = 'pending'",
  );

  await table(db, 'uploads')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Both tables have the same columns, so a change to this list alters the two together.
  for (const name of ['brands', 'authors']) {
    await table(db, name)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('cover_image', 'text', (c) => c.notNull())
      .addColumn('introduce', 'text', (c) => c.notNull())
      .execute();
  }

  // A position can be held by one row at a time, and the check is immediate. To swap 1 and 2, move
  // one of them to a free number first.
  await table(db, 'market_types')
    .addColumn('position', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .execute();

  await table(db, 'collections')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('brand_id', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull())
    .addColumn('network', 'text', (c) => c.notNull())
    .addColumn('contract_address', 'text')
    .addColumn('identifier', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('origin', 'integer', (c) => c.notNull())
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('market_type_id', 'integer')
    .addColumn('delisted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('issue', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // switch defaults to 1 here, so a row inserted without it holds 1. activities, banners and
  // below_cards give it no default, and an insert there must state it.
  await table(db, 'releases')
    .addColumn('collection_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('edition', 'integer', (c) => c.notNull())
    .addColumn('sale_start', 'bigint', (c) => c.notNull())
    .addColumn('sale_end', 'bigint', (c) => c.notNull())
    .addColumn('priority_start', 'bigint')
    .addColumn('switch', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await table(db, 'priority_rights')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('release_id', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // One row per user and release. The index also serves lookups by user_id alone, but not by
  // release_id alone, because that is its second column.
  await index(db, 'create unique index priority_rights_user_release on priority_rights (user_id, release_id)');

  // The pair is the primary key, so a repeated like by one user of one collection is refused, and
  // no separate id is needed.
  await db.schema
    .createTable('likes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('collection_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'collection_id'])
    .execute();

  await table(db, 'activities')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('switch', 'integer', (c) => c.notNull())
    .execute();

  await table(db, 'banners')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('ann_title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('proxy', 'integer', (c) => c.notNull())
    .addColumn('switch', 'integer', (c) => c.notNull())
    .execute();

  await table(db, 'below_cards')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('fb_title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('switch', 'integer', (c) => c.notNull())
    .execute();

  await table(db, 'notice_types')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .execute();

  await table(db, 'notices')
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await index(db, 'create index notices_type_time on notices (type_id, created_at)');

  await table(db, 'app_releases')
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('ad_url', 'text', (c) => c.notNull())
    .addColumn('ios_url', 'text', (c) => c.notNull())
    .addColumn('descjson', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // release_id and reserved_order_id may be null, so a piece can exist with no release and no
  // reservation.
  await table(db, 'pieces')
    .addColumn('collection_id', 'integer', (c) => c.notNull())
    .addColumn('release_id', 'integer')
    .addColumn('serial', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('chain_hash', 'text', (c) => c.notNull())
    .addColumn('pool_state', 'integer', (c) => c.notNull())
    .addColumn('reserved_order_id', 'integer')
    .execute();
  // Serials are unique within a collection: collections 5 and 6 can both have serial 1, but
  // collection 5 cannot have it twice.
  await index(db, 'create unique index pieces_collection_serial on pieces (collection_id, serial)');
  // Finds or counts the pieces of one release in a given pool state without reading the others.
  await index(db, 'create index pieces_release_pool on pieces (release_id, pool_state)');

  // A piece may gather many holdings over time, but the partial index below admits one in states
  // 1, 2 and 3. When a piece changes hands, the old row must leave those states before the new one
  // is inserted: two rows in state 1 for the same piece are refused.
  await table(db, 'holdings')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('piece_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('may_consign', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('may_give', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('buy_price', 'bigint', (c) => c.notNull())
    .addColumn('ask_price', 'bigint')
    .addColumn('listed_at', 'bigint')
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  // Exactly one current holding per piece.
  await index(db, 'create unique index holdings_current_piece on holdings (piece_id) where state in (1, 2, 3)');
  await index(db, 'create index holdings_user_state on holdings (user_id, state)');

  // A user's order has to leave state 0 before another can be inserted in state 0, because of the
  // partial index below. Orders in other states are not limited.
  await table(db, 'orders')
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('release_id', 'integer')
    .addColumn('collection_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute();
  // One unpaid order per user, guarded by the database itself.
  await index(db, 'create unique index orders_one_unpaid on orders (user_id) where state = 0');
  await index(db, 'create index orders_user_time on orders (user_id, created_at)');
  // State is matched exactly and expires_at is a range, so the orders of one state that are past a
  // given moment form one stretch of the index.
  await index(db, 'create index orders_state_expiry on orders (state, expires_at)');

  await table(db, 'order_items')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('piece_id', 'integer', (c) => c.notNull())
    .addColumn('holding_id', 'integer')
    .addColumn('price', 'bigint', (c) => c.notNull())
    .execute();
  await index(db, 'create index order_items_order on order_items (order_id)');

  // order_id is not unique, so an order may have several payment rows, each told apart by its own
  // token_hash.
  await table(db, 'payments')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .execute();

  // user_id, order_id and piece_id are all nullable, so an entry can be recorded without any of
  // them. Kind and amount are required.
  await table(db, 'ledger')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('piece_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await table(db, 'wallets')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A user can have one wallet row for each provider, and a second row for the same pair is
  // refused.
  await index(db, 'create unique index wallets_user_provider on wallets (user_id, provider)');
}

/**
 * Takes no database handle and rejects before touching a table, so rolling back this far stops
 * with an error and the data stays in place.
 */
export async function down(): Promise<void> {
  throw new Error('the initial schema is not taken back');
}
