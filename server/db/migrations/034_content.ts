import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Home's lists and the notices, edited from the console: a publish time on the banners, the cards below them and
// the activity entries (0 for the rows there already: published), a version on every row the console edits, so
// two operators never overwrite each other unknowingly, the row picture of a notice type, and the index of the
// releases newest first (the notices' lists have theirs since 001 and 020).
const HOME_LISTS = ['banners', 'below_cards', 'activities'];
const VERSIONED = [...HOME_LISTS, 'notice_types', 'notices'];

export async function up(db: Db): Promise<void> {
  for (const table of HOME_LISTS)
    await db.schema
      .alterTable(table)
      .addColumn('publish_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  for (const table of VERSIONED)
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  // a type made in the console brings its row picture; the seed's types keep theirs by the type's id
  await db.schema.alterTable('notice_types').addColumn('image', 'text').execute();
  await sql`create index app_releases_time on app_releases (created_at, id)`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`drop index app_releases_time`.execute(db);
  await db.schema.alterTable('notice_types').dropColumn('image').execute();
  for (const table of VERSIONED) await db.schema.alterTable(table).dropColumn('version').execute();
  for (const table of HOME_LISTS) await db.schema.alterTable(table).dropColumn('publish_at').execute();
}
