import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// What the operators' publishing needs: a collectible is a draft until it is published (`draft` 1, then 0 with the
// instant in `published_at`; the default 0 keeps every collectible written without the flag visible), carries
// the version an edit must name, its own price and purchase notes; a release carries its per-user limit and the
// collectible whose holders were given priority rights. Airdrops are batches with a key of their own (unique, so a
// batch runs once) and one item per receiver line. Every collectible that exists already counts as published.
export async function up(db: Db): Promise<void> {
  await sql`alter table collections add column draft integer not null default 0`.execute(db);
  await sql`alter table collections add column published_at bigint`.execute(db);
  await sql`alter table collections add column version integer not null default 1`.execute(db);
  await sql`alter table collections add column price bigint not null default 0`.execute(db);
  await sql`alter table collections add column notes text not null default ''`.execute(db);
  await sql`update collections set published_at = created_at`.execute(db);
  await sql`update collections set price = coalesce((select r.price from releases r where r.collection_id = collections.id order by r.id desc limit 1), 0)`.execute(
    db,
  );

  await sql`alter table releases add column per_user_limit integer not null default 0`.execute(db);
  await sql`alter table releases add column priority_collection_id integer`.execute(db);

  const id = isPostgres(db) ? sql`id serial primary key` : sql`id integer primary key autoincrement`;
  await sql`create table airdrop_batches (
    ${id},
    batch_key text not null unique,
    collection_id integer not null,
    mode text not null,
    given integer not null default 0,
    skipped integer not null default 0,
    created_at bigint not null
  )`.execute(db);
  await sql`create table airdrop_items (
    ${id},
    batch_id integer not null,
    line integer not null,
    target text not null,
    user_id integer,
    piece_id integer,
    holding_id integer,
    order_id integer,
    reason text not null default ''
  )`.execute(db);
  await sql`create unique index airdrop_items_line on airdrop_items (batch_id, line)`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`drop table airdrop_items`.execute(db);
  await sql`drop table airdrop_batches`.execute(db);
  for (const c of ['priority_collection_id', 'per_user_limit']) {
    await sql.raw(`alter table releases drop column ${c}`).execute(db);
  }
  for (const c of ['notes', 'price', 'version', 'published_at', 'draft']) {
    await sql.raw(`alter table collections drop column ${c}`).execute(db);
  }
}
