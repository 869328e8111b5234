import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * What each kept area of public replies is made of. A write to any of these tables, by whoever makes it, tells
 * every process that its kept copy of the area is out of date (see server/db/kept.ts): on PostgreSQL a
 * notification on `ostrevia_kept` naming the area, sent when the writing transaction commits; on SQLite a version
 * per area, drawn anew in the writing transaction, that a reader compares with the one its copy was made at.
 * A release's free slots count only when one of them starts or stops holding a free piece: that is what the grid
 * shows, and it happens a few times a sale rather than with every purchase.
 */
export const KEPT_TABLES: Record<string, string[]> = {
  catalogue: ['activities', 'banners', 'below_cards', 'notices', 'releases', 'collections'],
  market: ['collection_market', 'collections', 'market_types'],
};

export const KEPT_CHANNEL = 'ostrevia_kept';

const SLOT_FLIPS = {
  insert: 'new.n > 0',
  update: '(old.n > 0) <> (new.n > 0)',
  delete: 'old.n > 0',
} as const;

function triggerName(table: string, area: string, op: string): string {
  return `kept_${area}_${table}_${op}`;
}

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function kept_changed() returns trigger language plpgsql as $$
      begin
        -- one notification per area and transaction: PostgreSQL folds repeated ones together
        perform pg_notify('${KEPT_CHANNEL}', tg_argv[0]);
        return null;
      end $$`,
      )
      .execute(db);
    for (const [area, tables] of Object.entries(KEPT_TABLES)) {
      for (const table of tables) {
        await sql
          .raw(
            `create trigger ${triggerName(table, area, 'all')} after insert or update or delete on ${table}
             for each row execute function kept_changed('${area}')`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${triggerName(table, area, 'trunc')} after truncate on ${table}
             for each statement execute function kept_changed('${area}')`,
          )
          .execute(db);
      }
    }
    for (const [op, when] of Object.entries(SLOT_FLIPS)) {
      await sql
        .raw(
          `create trigger ${triggerName('release_free_slots', 'catalogue', op)} after ${op} on release_free_slots
           for each row when (${when}) execute function kept_changed('catalogue')`,
        )
        .execute(db);
    }
    return;
  }

  await sql`create table kept_versions (area text primary key, v integer not null default 0)`.execute(db);
  for (const area of Object.keys(KEPT_TABLES)) {
    await sql`insert into kept_versions (area, v) values (${area}, 0)`.execute(db);
  }
  // a new random version rather than the next number: a version raised by a transaction that then rolled back
  // may have been seen (on the writer's own connection) and must never come round again
  const bump = (area: string) => `update kept_versions set v = random() where area = '${area}';`;
  for (const [area, tables] of Object.entries(KEPT_TABLES)) {
    for (const table of tables) {
      for (const op of ['insert', 'update', 'delete']) {
        await sql
          .raw(`create trigger ${triggerName(table, area, op)} after ${op} on ${table} begin ${bump(area)} end`)
          .execute(db);
      }
    }
  }
  for (const [op, when] of Object.entries(SLOT_FLIPS)) {
    await sql
      .raw(
        `create trigger ${triggerName('release_free_slots', 'catalogue', op)} after ${op} on release_free_slots
         when ${when} begin ${bump('catalogue')} end`,
      )
      .execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop function kept_changed() cascade`.execute(db);
    return;
  }
  for (const [area, tables] of Object.entries(KEPT_TABLES)) {
    for (const table of tables) {
      for (const op of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger ${triggerName(table, area, op)}`).execute(db);
      }
    }
  }
  for (const op of Object.keys(SLOT_FLIPS)) {
    await sql.raw(`drop trigger ${triggerName('release_free_slots', 'catalogue', op)}`).execute(db);
  }
  await sql`drop table kept_versions`.execute(db);
}
