// What the store benchmarks share: a statement on the PostgreSQL server itself (making and dropping scratch
// databases), and one set of figures on SQLite and then, with BENCH_DATABASE_URL, on a scratch PostgreSQL database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Db } from '../server/db/index.ts';
import { ordersDb } from '../server/test/fixtures/orders.ts';

/** Runs one statement on the server named by `url`, outside every database transaction. */
export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Prints the machine, then runs `figures` on a fresh SQLite file and, when BENCH_DATABASE_URL is set, on PostgreSQL. */
export async function onEachStore(name: string, figures: (label: string, db: Db) => Promise<void>): Promise<void> {
  console.log(`nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  try {
    const db = await ordersDb({ sqliteFile: path.join(dir, `${name}.sqlite`) });
    await figures('SQLite', db);
    await db.destroy();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const adminUrl = process.env.BENCH_DATABASE_URL;
  if (!adminUrl) return;
  const scratch = `bench_${name}_${process.pid}`;
  await adminQuery(adminUrl, `create database ${scratch}`);
  const url = new URL(adminUrl);
  url.pathname = `/${scratch}`;
  const db = await ordersDb({ databaseUrl: url.toString() });
  try {
    await figures('PostgreSQL', db);
  } finally {
    await db.destroy();
    await adminQuery(adminUrl, `drop database if exists ${scratch} with (force)`);
  }
}
