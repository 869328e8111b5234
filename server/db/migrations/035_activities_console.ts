import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The console's activities: a version on each row an operator edits (an edit names the version it read), the
// runs a recipe has made (an edit of its stock may not go below them), and coupon issues
// kept by their request key, so a second submit of one issue answers the first one's report.
export async function up(db: Db): Promise<void> {
  for (const table of ['activity_recipes', 'draw_prizes', 'shop_items']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  // the runs a recipe has made, counted by the run's own update of the recipe's row
  await db.schema
    .alterTable('activity_recipes')
    .addColumn('runs_made', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update activity_recipes set runs_made = (select count(*) from activity_runs r
    where r.recipe_id = activity_recipes.id)`.execute(db);
  // a guild's members in the console, a page at a time by id
  await db.schema.createIndex('guild_members_page').on('guild_members').columns(['guild_id', 'id']).execute();

  const t = db.schema.createTable('coupon_issues');
  await (
    isPostgres(db)
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('request_key', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('issued', 'integer', (c) => c.notNull())
    .addColumn('report_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('coupon_issues').execute();
  await db.schema.dropIndex('guild_members_page').execute();
  await db.schema.alterTable('activity_recipes').dropColumn('runs_made').execute();
  for (const table of ['activity_recipes', 'draw_prizes', 'shop_items']) {
    await db.schema.alterTable(table).dropColumn('version').execute();
  }
}
