// Public replies kept ready between changes of what they are made of. The copies live in each process; every
// process learns that an area changed from the database itself, whichever process or tool wrote it (the triggers
// of migration 037 fire on every write to the area's tables):
// - PostgreSQL: each process listens on one connection of its own; a committed change notifies every listener,
//   which drops the area's copies. While that connection is not listening (starting, lost, reopening) nothing is
//   kept and every read goes to the tables; on reopening every copy made before is dropped, since notifications
//   sent in between were not heard.
// - SQLite: a version per area, drawn anew in the writing transaction; a read compares the version its copy was
//   made at with the one in the file (one indexed read on the file, which several processes may share).
// A copy is filed under the stamp read before it was made, so a change committed while it was being made leaves it
// filed under an old stamp: the next read finds a newer stamp and makes it again.
import type Sqlite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery } from 'kysely';
import type { Db } from './index.ts';
import { isPostgres } from './dialect.ts';
import { KEPT_CHANNEL } from './migrations/037_kept_replies.ts';

export type KeptArea = 'catalogue' | 'market';
const AREAS: readonly KeptArea[] = ['catalogue', 'market'];

/** How long a lost listening connection waits before it is opened again. */
const REOPEN_MS = 1_000;

/** The listening connection of one PostgreSQL database handle. */
export class KeptListener {
  private client: pg.Client | null = null;
  private listening = false;
  private starting = false;
  private closed = false;
  private reopen: NodeJS.Timeout | null = null;
  /** Raised for an area on every notification naming it, and for every area when listening (re)starts. */
  private readonly stamps = new Map<string, number>(AREAS.map((a) => [a, 0]));

  constructor(
    private readonly connectionString: string,
    private readonly onError?: (err: Error) => void,
  ) {}

  /** The area's stamp, or null while nothing may be kept (then listening is started). */
  stamp(area: KeptArea): number | null {
    if (this.listening) return this.stamps.get(area)!;
    this.start();
    return null;
  }

  private raise(area?: string): void {
    for (const a of area === undefined ? AREAS : [area]) {
      if (this.stamps.has(a)) this.stamps.set(a, this.stamps.get(a)! + 1);
    }
  }

  private start(): void {
    if (this.closed || this.starting || this.reopen !== null) return;
    this.starting = true;
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true });
    client.on('notification', (n) => {
      if (n.channel === KEPT_CHANNEL && n.payload) this.raise(n.payload);
    });
    client.on('error', (err) => this.lose(client, err));
    client.on('end', () => this.lose(client));
    client
      .connect()
      .then(() => client.query(`listen ${KEPT_CHANNEL}`))
      .then(() => {
        this.starting = false;
        if (this.closed) return void client.end().catch(() => {});
        this.client = client;
        // whatever was kept before may have changed unheard
        this.raise();
        this.listening = true;
      })
      .catch((err: Error) => {
        this.starting = false;
        this.lose(client, err);
      });
  }

  private lose(client: pg.Client, err?: Error): void {
    if (this.client !== null && this.client !== client) return;
    if (err) this.onError?.(err);
    this.listening = false;
    this.client = null;
    this.raise();
    client.end().catch(() => {});
    if (!this.closed && this.reopen === null) {
      this.reopen = setTimeout(() => {
        this.reopen = null;
        this.start();
      }, REOPEN_MS);
      this.reopen.unref();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    if (this.reopen !== null) clearTimeout(this.reopen);
    this.reopen = null;
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => {});
  }
}

const listeners = new WeakMap<object, KeptListener>();

/** Ties a PostgreSQL handle to its listening connection (done by openDatabase). */
export function attachListener(db: Db, listener: KeptListener): void {
  listeners.set(db, listener);
}

/** The read of an area's version on SQLite, written once: building and compiling it cost as much as running it. */
const versionQueries = new Map<KeptArea, CompiledQuery<{ v: number }>>(
  AREAS.map((a) => [a, CompiledQuery.raw('select v from kept_versions where area = ?', [a])]),
);

const sqliteFiles = new WeakMap<object, { sqlite: Sqlite.Database; read?: Sqlite.Statement }>();

/** Ties a SQLite handle to its connection, for reading the versions without queueing behind the builder. */
export function attachSqlite(db: Db, sqlite: Sqlite.Database): void {
  sqliteFiles.set(db, { sqlite });
}

/** The connection's prepared read of a version, once the table is there (the handle is opened before migrating). */
function directRead(db: Db): Sqlite.Statement | undefined {
  const file = sqliteFiles.get(db);
  if (file === undefined) return undefined;
  if (file.read === undefined) {
    try {
      file.read = file.sqlite.prepare('select v from kept_versions where area = ?').pluck();
    } catch {
      return undefined;
    }
  }
  return file.read;
}

/**
 * Reads the SQLite file's version of the area: straight from the connection when the handle is the database's
 * own (a read of one row, no turn to wait for). Inside a transaction open on that connection it sees the
 * transaction's own raised version, which is new and random: a copy filed under it is made after that
 * transaction ended, and stands only if it committed (had it rolled back, the old version reads again).
 */
async function sqliteStamp(db: Db, area: KeptArea): Promise<number | null> {
  const direct = directRead(db);
  if (direct !== undefined) {
    const v = direct.get(area) as number | undefined;
    return v === undefined ? null : Number(v);
  }
  const { rows } = await db.executeQuery(versionQueries.get(area)!);
  return rows.length ? Number(rows[0].v) : null;
}

async function stampOf(db: Db, area: KeptArea): Promise<number | null> {
  if (isPostgres(db)) return listeners.get(db)?.stamp(area) ?? null;
  return sqliteStamp(db, area);
}

interface Copy {
  stamp: number;
  value: unknown;
}

const copies = new WeakMap<object, Map<string, Copy>>();

/**
 * The value `make` gives for `key` of `area`, made again only when the area changed since it was last made (or
 * every time while changes cannot be heard). `make` must read only the area's tables and what never changes; what
 * depends on the time or on the caller is worked out by the caller from what is kept.
 */
export async function kept<T>(db: Db, area: KeptArea, key: string, make: () => Promise<T>): Promise<T> {
  const stamp = await stampOf(db, area);
  if (stamp === null) return make();
  let byKey = copies.get(db);
  if (byKey === undefined) copies.set(db, (byKey = new Map()));
  const name = `${area}:${key}`;
  const copy = byKey.get(name);
  if (copy !== undefined && copy.stamp === stamp) return copy.value as T;
  const value = await make();
  byKey.set(name, { stamp, value });
  return value;
}
