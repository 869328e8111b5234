// The service keeps running when PostgreSQL closes one of its idle connections (a restart, an administrator).
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';

describe.skipIf(!postgresAdminUrl)('a PostgreSQL connection closed by the server', () => {
  let db: Db;
  let url: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const scratch = await scratchDatabase(postgresAdminUrl!, 'conn_closed');
    ({ url, drop } = scratch);
    db = openDatabase({ databaseUrl: url });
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
    // Give the pool a moment to hear of it, as an idle connection would between two requests.
    await new Promise((r) => setTimeout(r, 100));
    const res = await sql<{ n: number }>`select 2 as n`.execute(db);
    expect(res.rows[0].n).toBe(2);
  });
});
