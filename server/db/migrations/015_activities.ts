import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The lottery wheel: its prizes (stock and weight decide what can still be won), each user's allowance of the
// current visit (one row, so parallel draws are counted by one conditional update), and every prize given.
export async function up(db: Db): Promise<void> {
  const serial = (t: ReturnType<Db['schema']['createTable']>) =>
    isPostgres(db) ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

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
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('draw_records').execute();
  await db.schema.dropTable('draw_balances').execute();
  await db.schema.dropTable('draw_prizes').execute();
}
