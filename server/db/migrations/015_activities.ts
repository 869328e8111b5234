import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The lottery wheel: its prizes (stock and weight decide what can still be won), each user's allowance of the
// current visit (one row, so parallel draws are counted by one conditional update), and every prize given.
export async function up(db: Db): Promise<void> {
  const serial = (t: ReturnType<Db['schema']['createTable']>) =>
    isPostgres(db)
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await serial(db.schema.createTable('draw_prizes'))
    .addColumn('position', 'integer', (c) => c.notNull().unique())
    .addColumn('prize_id', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    .addColumn('image', 'text')
    .addCheckConstraint('draw_prizes_stock', sql`stock >= 0`)
    .addCheckConstraint('draw_prizes_weight', sql`weight > 0`)
    .execute();

  await db.schema
    .createTable('draw_balances')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('free_left', 'integer', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute();

  await serial(db.schema.createTable('draw_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('prize_row_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('cost', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('draw_records_user').on('draw_records').columns(['user_id', 'id']).execute();

  // Activities that turn pieces into other pieces (synthesis, replacement, upgrade, decompose): what one run takes
  // and gives, how many runs are left, and every run with the pieces it moved.
  await serial(db.schema.createTable('activity_recipes'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    /** Runs still allowed; null for no limit. */
    .addColumn('runs_left', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('activity_recipes_runs', sql`runs_left is null or runs_left >= 0`)
    .execute();

  await serial(db.schema.createTable('activity_materials'))
    .addColumn('recipe_id', 'integer', (c) => c.notNull())
    .addColumn('collection_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    /** 0 taken from the user, 1 given to the user. */
    .addColumn('role', 'integer', (c) => c.notNull())
    .addCheckConstraint('activity_materials_count', sql`count > 0`)
    .execute();
  await db.schema
    .createIndex('activity_materials_recipe')
    .on('activity_materials')
    .columns(['recipe_id', 'role'])
    .execute();

  await serial(db.schema.createTable('activity_runs'))
    .addColumn('recipe_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('activity_runs_user').on('activity_runs').columns(['user_id', 'id']).execute();

  await serial(db.schema.createTable('activity_run_pieces'))
    .addColumn('run_id', 'integer', (c) => c.notNull())
    .addColumn('piece_id', 'integer', (c) => c.notNull())
    .addColumn('holding_id', 'integer', (c) => c.notNull())
    .addColumn('role', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('activity_run_pieces_run').on('activity_run_pieces').column('run_id').execute();
}

export async function down(db: Db): Promise<void> {
  for (const t of ['activity_run_pieces', 'activity_runs', 'activity_materials', 'activity_recipes'])
    await db.schema.dropTable(t).execute();
  await db.schema.dropTable('draw_records').execute();
  await db.schema.dropTable('draw_balances').execute();
  await db.schema.dropTable('draw_prizes').execute();
}
