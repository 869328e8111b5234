import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

/** The database, or an open transaction: what a function takes when it may run on either. */
export type Db = Kysely<Database>;
/**
 * An open transaction. A function that takes one runs inside its caller's transaction and relies on it (the rows it
 * took stay taken, its writes commit or roll back with the caller's); the database handle itself does not fit.
 */
export type Trx = Transaction<Database>;

export interface DbOptions {
  /** postgres://… to use PostgreSQL; otherwise SQLite. */
  databaseUrl?: string;
  /** SQLite file; ':memory:' for a private in-memory database. */
  sqliteFile?: string;
}

// bigint columns (times, money) come back from PostgreSQL as texts unless told otherwise;
// every value we keep there fits in a double.
pg.types.setTypeParser(20, (v) => Number(v));

export function openDatabase(opts: DbOptions): Db {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//i.test(opts.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection the server closed (a restart, an administrator, a dropped database) is reported here;
    // without a listener the whole process would stop. The pool opens a new connection when one is needed.
    pool.on('error', (err) => console.warn(`database connection closed: ${err.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Keeps SQLite's query planner informed of the tables' sizes. Without statistics it drives joins from the large
 * piece pools instead of the few current holdings. A bounded analysis, cheap at any size; PostgreSQL keeps its
 * own statistics (autovacuum).
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (isPostgres(db)) return;
  await sql`pragma analysis_limit = 1000`.execute(db);
  await sql`analyze`.execute(db);
}
