// What the race tests share: the databases they run on, a calls' outcomes in words, and the crowds of worker
// threads that race on one SQLite file (each worker module answers through serveCrowd in race-crowd.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { migrate, openDatabase, type Db } from '../db/index.ts';
import { Refusal } from '../domain/shared/errors.ts';
import { postgresAdminUrl, scratchDatabase } from './postgres.ts';

/**
 * The databases a race runs on, for `describe.each`: SQLite, where the calls interleave on one connection, and,
 * when TEST_DATABASE_URL names a server, PostgreSQL, where they run side by side on a pool of connections.
 */
export const raceBackends: Array<[string, boolean]> = [
  ['SQLite', false],
  ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : []),
];

/**
 * Opens the suite's database before its tests (in memory, or a scratch database on the PostgreSQL server named
 * `label`), migrated, hands it to `use`, and removes it after them.
 */
export function raceDatabase(postgres: boolean, label: string, use: (db: Db) => void): void {
  let db: Db | undefined;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (postgres) {
      const scratch = await scratchDatabase(postgresAdminUrl!, label);
      drop = scratch.drop;
      db = openDatabase({ databaseUrl: scratch.url });
    } else {
      db = openDatabase({});
    }
    await migrate(db);
    use(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await drop?.();
  });
}

/**
 * Each outcome as "ok" (or, with `words`, the text a rule answers), or the refusal's message; anything but a
 * Refusal fails the test.
 */
export async function outcomes(calls: Array<Promise<unknown>>, { words = false } = {}): Promise<string[]> {
  const settled = await Promise.allSettled(calls);
  return settled.map((r) => {
    if (r.status === 'fulfilled') return words && typeof r.value === 'string' ? r.value : 'ok';
    if (r.reason instanceof Refusal) return r.reason.message;
    throw r.reason;
  });
}

/** How many outcomes are `what`. */
export const count = (results: readonly string[], what: string) => results.filter((r) => r === what).length;

/** Resolves once `n` sessions of the PostgreSQL database `db` wait on a lock: a statement is blocked where meant. */
export async function lockWaits(db: Db, n = 1): Promise<void> {
  for (;;) {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
    if (rows[0].n >= n) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Starts `run` after `ms`, so that one call of a race begins later and later against the other. */
export const later = <T>(ms: number, run: () => Promise<T>) =>
  new Promise<T>((resolve, reject) => setTimeout(() => void run().then(resolve, reject), ms));

/**
 * A fresh SQLite file in its own temporary folder, and the test's own connection to it (migrated, unless `open`
 * prepares it otherwise), for `use`; the connection is closed and the folder removed afterwards.
 */
export async function withSqliteFile(
  label: string,
  use: (file: string, main: Db) => Promise<void>,
  open: (file: string) => Promise<Db> = async (file) => {
    const db = openDatabase({ sqliteFile: file });
    await migrate(db);
    return db;
  },
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${label}-`));
  try {
    const file = path.join(dir, 'race.db');
    const main = await open(file);
    try {
      await use(file, main);
    } finally {
      await main.destroy();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts one worker thread per entry of `crowds` on the worker module (TypeScript, loaded through tsx), each
 * handed its entry as workerData, all at once, and gives what each posts back, in the order of `crowds`.
 */
export function inWorkers<R>(workerModule: URL, crowds: readonly object[]): Promise<R[]> {
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(workerModule.href)});`;
  return Promise.all(
    crowds.map(
      (data) =>
        new Promise<R>((resolve, reject) => {
          const w = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: data });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
}
