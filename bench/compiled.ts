// The hot reads built by the query builder on every call beside the same reads compiled once (db/compiled.ts),
// in one process on a SQLite file with the demo content: the session lookup behind every signed-in call, Home's
// four reads and the release grid. Prints the median and spread of 5 rounds of 20,000 calls each.
// Run: node --import tsx bench/compiled.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDatabase } from '../server/db/index.ts';
import { ReleaseKind } from '../server/db/schema.ts';
import { seedDemo } from '../server/db/seed/index.ts';
import { loadSettings } from '../server/settings.ts';
import { gridQuery, homeContent, listReleases } from '../server/domain/catalogue/catalogue.ts';
import { createSession, userForToken } from '../server/domain/accounts/sessions.ts';
import { sha256hex } from '../server/domain/shared/secrets.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-compiled-'));
const settings = { ...loadSettings({ DATA_DIR: dir, PORT: '0', LOG_LEVEL: 'silent' }), appDir: dir };
const db = openDatabase({ sqliteFile: path.join(dir, 'bench.db') });
const now = Date.now();
await migrate(db);
await seedDemo(db, { now, settings });
const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
const token = await createSession(db, user.id, now, 3_600_000);

// the same queries as the service ran them before: built and compiled at each call
const built = {
  session: () =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', sha256hex(token))
      .where('sessions.expires_at', '>', now)
      .executeTakeFirst(),
  home: () =>
    Promise.all([
      db.selectFrom('activities').select(['id', 'title', 'image', 'switch']).orderBy('sort').orderBy('id').execute(),
      db
        .selectFrom('banners')
        .select(['id', 'title', 'ann_title', 'image', 'url', 'proxy', 'switch'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('below_cards')
        .select(['id', 'title', 'fb_title', 'image', 'url', 'switch'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('notices')
        .select(['id', 'title'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(5)
        .execute(),
    ]),
  grid: () => gridQuery(db, ReleaseKind.first).execute(),
};

async function time(f: () => Promise<unknown>): Promise<string> {
  for (let i = 0; i < 3000; i++) await f();
  const rounds: number[] = [];
  for (let k = 0; k < 5; k++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < 20_000; i++) await f();
    rounds.push(Number(process.hrtime.bigint() - t0) / 20_000 / 1000);
  }
  rounds.sort((a, b) => a - b);
  return `${rounds[2].toFixed(1)} µs (${rounds[0].toFixed(1)}–${rounds[4].toFixed(1)})`;
}

console.log(`nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
console.log('per call, median of 5 rounds of 20,000 (spread); the grid rows are mapped by listReleases on top');
const rows: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
  ['session lookup', built.session, () => userForToken(db, token, now)],
  ["Home's four reads", built.home, () => homeContent(db, now)],
  ['release grid', built.grid, () => listReleases(db, ReleaseKind.first, now)],
];
for (const [name, before, after] of rows) {
  console.log(`  ${name.padEnd(20)} built each call ${await time(before)}   compiled once ${await time(after)}`);
}
await db.destroy();
fs.rmSync(dir, { recursive: true, force: true });
