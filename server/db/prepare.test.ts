/*
 * Calls `prepareDatabase` at the same moment through three database handles on one scratch
 * database, then checks that every call succeeded, that seeding was announced once and that no
 * phone number occurs twice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index.ts';
import { prepareDatabase } from './prepare.ts';
import { loadSettings } from '../settings.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';

// Several service processes started at once on one empty PostgreSQL database: one seeds, the others find it
// seeded; none fails on the demo's phone numbers being taken already.
describe.skipIf(!postgresAdminUrl)('several processes preparing one PostgreSQL database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-prepare-'));
  const handles: Db[] = [];
  let drop: (() => Promise<void>) | undefined;
  // The handles close first because PostgreSQL refuses to drop a database that still has
  // connections; `drop` stays unset if the scratch database was never made.
  afterAll(async () => {
    for (const db of handles) await db.destroy();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates and seeds once', async () => {
    const scratch = await scratchDatabase(postgresAdminUrl!, 'prepare');
    drop = scratch.drop;
    const settings = loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: scratch.url,
      SEED_DEMO: 'true',
      PORT: '0',
      IDENTITY_KEY: 'prepare-test-key-0123456789abcdef',
      OPERATOR_KEY: 'prepare-test-operator-key-0123456789',
    });
    for (let i = 0; i < 3; i++) handles.push(openDatabase({ databaseUrl: scratch.url }));
    const said: string[] = [];
    // `allSettled` waits for all three calls even when one fails, so none is still running at
    // cleanup and the next check can show each failure's reason.
    const results = await Promise.allSettled(
      handles.map((db) =>
        prepareDatabase(
          db,
          settings,
          () => Date.now(),
          (m) => said.push(m),
        ),
      ),
    );
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual(['ok', 'ok', 'ok']);
    // The user count is read under the startup lock, so callers after the first find users and
    // never reach the seeding message.
    expect(said.filter((m) => m.includes('seeding'))).toEqual(['empty database: seeding demo content']);
    const phones = await handles[0].selectFrom('users').select('phone').execute();
    expect(new Set(phones.map((p) => p.phone)).size).toBe(phones.length);
  }, 60_000);
});
