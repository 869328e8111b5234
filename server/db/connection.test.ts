// The service keeps running when PostgreSQL closes one of its idle connections (a restart, an administrator).
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './index.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';

describe.skipIf(!postgresAdminUrl)('a PostgreSQL connection closed by the server', () => {
  let db: Db;
  let url: string;
  let drop: () => Promise<void>;
  const lost: Error[] = [];

  beforeAll(async () => {
    const scratch = await scratchDatabase(postgresAdminUrl!, 'conn_closed');
    ({ url, drop } = scratch);
    db = openDatabase({ databaseUrl: url, onConnectionError: (e) => lost.push(e) });
  });

  afterAll(async () => {
    await db?.destroy();
    await drop?.();
  });

  it('is replaced, and the next query is answered', async () => {
    await sql`select 1`.execute(db);
    const name = new URL(url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: postgresAdminUrl });
    await admin.connect();
    try {
      const killed = await admin.query(
        'select pg_terminate_backend(pid) as ok from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
      expect(killed.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The pool hears of it, as of an idle connection closed between two requests.
    await vi.waitFor(() => expect(lost).not.toEqual([]));
    const res = await sql<{ n: number }>`select 2 as n`.execute(db);
    expect(res.rows[0].n).toBe(2);
  });
});
