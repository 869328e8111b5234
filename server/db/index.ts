import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import { isPostgres } from './dialect.ts';
import { KeptListener, attachListener, attachSqlite } from './kept.ts';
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
  /** Connections kept to PostgreSQL; 10 unless given. */
  poolSize?: number;
  /** Told of a PostgreSQL connection that broke while idle in the pool (a restart, a failover, an idle time-out). */
  onConnectionError?: (err: Error) => void;
}

/** How long a request waits for a PostgreSQL connection before it is answered as busy. */
const CONNECT_TIMEOUT_MS = 5_000;

// bigint columns (times, money) come back from PostgreSQL as texts unless told otherwise;
// every value we keep there fits in a double.
pg.types.setTypeParser(20, (v) => Number(v));

export function openDatabase(opts: DbOptions): Db {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//i.test(opts.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      idleTimeoutMillis: 30_000,
    });
    // A connection that breaks is dropped by the pool, which opens a new one when next asked. Without a listener the
    // 'error' event of an idle connection (on the pool) or of one in use (on its client) would end the process.
    // The request that held a broken connection fails and is answered as busy.
    const report = (err: Error) => opts.onConnectionError?.(err);
    pool.on('error', report);
    pool.on('connect', (client) => client.on('error', report));
    const listener = new KeptListener(opts.databaseUrl, report);
    const db = new Kysely<Database>({
      dialect: new ListeningPostgresDialect({ pool: preparingPool(pool) }, listener),
    });
    attachListener(db, listener);
    return db;
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Only the service's own user may read the data (SQLite gives its journal files the same mode).
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  attachSqlite(db, sqlite);
  return db;
}

/** Texts of SQL with a statement name of their own; past this many (or this long) a text goes unnamed. */
const NAMED_STATEMENTS = 2000;
const NAMED_TEXT_MAX = 8192;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined) {
    if (statementNames.size >= NAMED_STATEMENTS || text.length > NAMED_TEXT_MAX) return undefined;
    name = `o${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

const preparing = new WeakSet<pg.PoolClient>();

/**
 * The pool as the query builder sees it, each statement with values sent as a named statement: a connection
 * parses and plans a text once, then only binds and runs it (PostgreSQL keeps a generic plan once it is as good).
 * Parsing and planning cost more than running most of the service's statements. Statements without values (the
 * transaction's begin and commit, the schema's changes) go as they are.
 */
function preparingPool(pool: pg.Pool) {
  return {
    async connect() {
      const client = await pool.connect();
      if (!preparing.has(client)) {
        preparing.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        client.query = ((text: unknown, values?: unknown) => {
          if (typeof text === 'string' && Array.isArray(values) && values.length > 0) {
            const name = statementName(text);
            if (name !== undefined) return query({ name, text, values });
          }
          return values === undefined ? query(text) : query(text, values);
        }) as typeof client.query;
      }
      return client;
    },
    end: () => pool.end(),
  };
}

/** PostgreSQL with the connection that hears of changes to kept replies, closed with the pool. */
class ListeningPostgresDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly listener: KeptListener,
  ) {
    super(config);
  }

  override createDriver() {
    const driver = super.createDriver();
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await this.listener.close();
      await destroy();
    };
    return driver;
  }
}

/** Prepared statements kept per connection; past this many the oldest is dropped. */
const STATEMENTS_KEPT = 1000;

/**
 * The SQLite connection as the query builder sees it, with each statement prepared once per text of SQL instead
 * of on every query: preparing cost more than running most of the reads. The builder runs one query at a time on
 * the connection and reads each to its end, so a statement is never in use twice at once. A statement prepared
 * before a change of the schema is prepared again by SQLite itself when next run.
 */
export function withStatementCache(sqlite: Sqlite.Database) {
  const kept = new Map<string, Sqlite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): Sqlite.Statement {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** Whether the database answers and every migration of this build has run on it; otherwise why not. */
export async function readiness(db: Db): Promise<{ ready: true } | { ready: false; reason: string }> {
  try {
    await sql`select 1`.execute(db);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const pending = (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
    return pending.length ? { ready: false, reason: `migrations pending: ${pending.join(', ')}` } : { ready: true };
  } catch {
    return { ready: false, reason: 'database unavailable' };
  }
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
 * Keeps the query planner informed of the tables' sizes: after migrations and seeding, and now and then. Without
 * statistics SQLite drives joins from the large piece pools instead of the few current holdings, and PostgreSQL
 * picks nested loops over a freshly seeded catalogue. A bounded analysis on SQLite; PostgreSQL samples each table.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`analyze`.execute(db);
    return;
  }
  await sql`pragma analysis_limit = 1000`.execute(db);
  await sql`analyze`.execute(db);
}

/** The advisory lock that several processes starting on one PostgreSQL database take around migrating and seeding. */
const STARTUP_LOCK = 0x05747265;

/**
 * Runs `fn` while no other process starting on the same database runs its own: on PostgreSQL under a session
 * advisory lock held on one connection of the pool, so only the first of several processes seeds an empty
 * database and the others find it seeded. SQLite is served by one process; there it simply runs.
 */
export async function underStartupLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  });
}
