// A PostgreSQL server that goes away under load and comes back: the service must neither die nor stay down.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { postgresAdminUrl } from '../test/postgres.ts';
import { testApp, type TestApp } from '../test/helpers.ts';
import { openDatabase } from './index.ts';

const script = path.resolve('.ci/postgres.sh');
const hasServerBinaries = fs.existsSync('/usr/lib/postgresql');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-outage-'));

function ctl(cmd: 'start' | 'down' | 'up' | 'stop'): string {
  return execFileSync('bash', [script, cmd, dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
}

describe.skipIf(!postgresAdminUrl || !hasServerBinaries)('a database that goes away', () => {
  let t: TestApp | undefined;
  afterAll(async () => {
    await t?.close().catch(() => undefined);
    ctl('stop');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers busy while the database is down and serves again by itself once it is back', async () => {
    const url = ctl('start');
    const lost: Error[] = [];
    t = await testApp({ databaseUrl: url, seed: true });
    // the pool of the app under test, with the same listener the service gives it
    const watched = openDatabase({ databaseUrl: url, onConnectionError: (e) => lost.push(e) });
    await watched.selectFrom('users').select('id').limit(1).execute();

    const home = () => t!.call('api/Index/index', {});
    const replies: number[] = [];
    let running = true;
    // a steady load while the server stops and starts
    const load = (async () => {
      while (running) {
        const r = await home();
        expect(r.status).toBe(200);
        replies.push(r.body.code);
      }
    })();

    await vi.waitFor(() => expect(replies.length).toBeGreaterThanOrEqual(3));
    ctl('down');
    const during = await home();
    expect(during.body).toMatchObject({ code: 201, msg: '服务器繁忙，请稍后再试' });
    ctl('up');

    // back without a restart of the service
    let after = await home();
    for (let i = 0; i < 50 && after.body.code !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      after = await home();
    }
    expect(after.body.code).toBe(200);
    running = false;
    await load;
    expect(replies).toContain(201);
    expect(replies.at(-1)).toBe(200);
    // the idle connection the server ended was reported, not thrown
    expect(lost.length).toBeGreaterThan(0);
    await watched.destroy();
  }, 60_000);
});
