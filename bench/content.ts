// The content area's reads over many notices: the console's notice list (newest written first, of all types and
// of one, a page deep by `before`), the app's notice pages and Home's strip (each up to its publish time, some
// notices scheduled ahead), and the app versions' list. For each read: its query plans (SQLite's EXPLAIN QUERY
// PLAN, PostgreSQL's EXPLAIN) and its time, median of 3 runs of 20 calls. PostgreSQL too when BENCH_DATABASE_URL
// names a server where a scratch database may be made.
// Run: node --import tsx bench/content.ts [notices=500000] [versions=2000]   (BENCH_TARGETS=sqlite or =pg)
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { migrate, openDatabase, refreshStatistics, type Db } from '../server/db/index.ts';
import { isPostgres } from '../server/db/dialect.ts';
import { scratchDatabase } from '../server/test/postgres.ts';
import { listNotices } from '../server/domain/catalogue/notice-admin.ts';
import { noticePage } from '../server/domain/catalogue/notices.ts';
import { homeContent, latestAppRelease } from '../server/domain/catalogue/catalogue.ts';
import { listVersions } from '../server/domain/catalogue/app-versions.ts';

/**
 * Must stay above 1,000 for the app reads to find anything: with 1,000 or fewer, each seeded
 * notice falls after NOW.
 */
const NOTICES = Number(process.argv[2] ?? 500_000);
const VERSIONS = Number(process.argv[3] ?? 2_000);
/**
 * The one-type reads ask for type 3, so this can't go below 3 without leaving them nothing to
 * find.
 */
const TYPES = 6;
/** The notices run up to it, one a minute; the last thousand are scheduled after it. */
const NOW = Date.UTC(2027, 0, 4, 10, 0, 0);

/**
 * A from-clause yielding the rows 1 to n in a column named i, so one insert … select can fill a
 * table on either database. SQLite's branch emits 1 before it tests the bound, so n should be at
 * least 1.
 */
function series(db: Db, n: number): string {
  return isPostgres(db)
    ? `generate_series(1, ${n}) as s(i)`
    : `(with recursive t(i) as (select 1 union all select i + 1 from t where i < ${n}) select i from t) as s`;
}

async function run(db: Db, text: string): Promise<void> {
  await db.executeQuery(CompiledQuery.raw(text, []));
}

/**
 * Fills an empty, migrated database. The notice types go in first, since each notice points at one
 * of them by number.
 */
async function seed(db: Db): Promise<void> {
  const text = (expr: string) => (isPostgres(db) ? `(${expr})::text` : `cast(${expr} as text)`);
  // PostgreSQL's series is 32-bit, and i * 60000 would overflow from i = 35,792, well short of the
  // default 500,000 notices; the hourly step of the versions would overflow after 596.
  const big = isPostgres(db) ? 'i::bigint' : 'i';
  await run(db, `insert into notice_types (sort, title) select i, '类型' || ${text('i')} from ${series(db, TYPES)}`);
  // Row i is written at first + i minutes, so with 500,000 notices row 499,000 lands exactly on
  // NOW and row 500,000 is 1,000 minutes ahead. The types cycle: 1 + i % 6 gives 2, 3, 4, 5, 6, 1.
  const first = NOW - (NOTICES - 1000) * 60_000;
  await run(
    db,
    `insert into notices (type_id, title, content, created_at)
     select 1 + i % ${TYPES}, '公告' || ${text('i')}, '<p>正文</p>', ${first} + ${big} * 60000 from ${series(db, NOTICES)}`,
  );
  await run(
    db,
    `insert into app_releases (version, ad_url, ios_url, descjson, created_at)
     select '1.' || ${text('i')}, 'https://d.example.com/a.apk', 'https://apps.apple.com/x', '[]', ${NOW} - (${VERSIONS} - ${big}) * 3600000
     from ${series(db, VERSIONS)}`,
  );
  // Comes after the inserts, so that the planner's statistics describe the full tables, not empty
  // ones.
  await refreshStatistics(db);
}

/**
 * Returns a second handle on the same database whose plugin notes each query tree as it passes,
 * unchanged. The list fills only as reads run through that handle; statements executed already
 * compiled bypass the plugin and are not noted.
 */
function capturing(db: Db): { db: Db; taken: RootOperationNode[] } {
  const taken: RootOperationNode[] = [];
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      taken.push(args.node);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { db: db.withPlugin(plugin), taken };
}

async function plans(db: Db, taken: RootOperationNode[]): Promise<string[]> {
  const out: string[] = [];
  for (const node of taken) {
    // Compiled again through the plain handle, so explaining adds nothing to the list being
    // walked. The parameters go along because the SQL still holds their placeholders.
    const q = db.getExecutor().compileQuery(node, { queryId: 'plan' });
    const explain = isPostgres(db) ? `explain ${q.sql}` : `explain query plan ${q.sql}`;
    const rows = (await db.executeQuery(CompiledQuery.raw(explain, [...q.parameters]))).rows as Array<
      Record<string, unknown>
    >;
    // PostgreSQL names the plan column QUERY PLAN, SQLite names it detail.
    out.push(rows.map((r) => `    ${String(r['QUERY PLAN'] ?? r.detail)}`).join('\n'));
  }
  return out;
}

async function figure(db: Db, name: string, read: (db: Db) => Promise<unknown>, plan = true): Promise<void> {
  const cap = capturing(db);
  // This untimed read collects the statements and warms up; the timed calls use the plain handle,
  // so they don't pay for the capture.
  await read(cap.db);
  const runs: number[] = [];
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) await read(db);
    runs.push((performance.now() - t0) / 20);
  }
  // Sorted, the middle run is the median and the ends are the spread: 1.9, 1.2 and 1.4 print as
  // 1.40 (1.20–1.90).
  runs.sort((a, b) => a - b);
  console.log(`\n${name}: ${runs[1].toFixed(2)} ms a call (${runs[0].toFixed(2)}–${runs[2].toFixed(2)})`);
  if (plan) for (const p of await plans(db, cap.taken)) console.log(p);
}

async function bench(db: Db, label: string): Promise<void> {
  await migrate(db);
  const t0 = performance.now();
  await seed(db);
  console.log(
    `\n=== ${label}: ${NOTICES} notices of ${TYPES} types, ${VERSIONS} versions (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  const page = { size: 20 };
  await figure(db, 'console: notices, newest first', (d) => listNotices(d, 0, page));
  await figure(db, 'console: notices, a page from the middle', (d) =>
    listNotices(d, 0, { ...page, before: NOTICES / 2 }),
  );
  await figure(db, 'console: notices of one type, a page from the middle', (d) =>
    listNotices(d, 3, { ...page, before: NOTICES / 2 }),
  );
  await figure(db, 'app: notices of every type, page 1 (1000 scheduled ahead)', (d) => noticePage(d, 1, 0, NOW));
  await figure(db, 'app: notices of one type, page 5', (d) => noticePage(d, 5, 3, NOW));
  await figure(db, "app: Home's four reads", (d) => homeContent(d, NOW), false);
  await figure(db, 'app: the newest version', (d) => latestAppRelease(d, 'http://img'));
  await figure(db, 'console: versions, a page from the middle', (d) =>
    listVersions(d, { ...page, before: VERSIONS / 2 }),
  );
}

console.log(`nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
const targets = (process.env.BENCH_TARGETS ?? 'sqlite,pg').split(',');
if (targets.includes('sqlite')) {
  const sqlite = openDatabase({});
  await bench(sqlite, 'SQLite');
  await sqlite.destroy();
}
// PostgreSQL needs both the address and its name among the targets; without the address it is
// skipped silently.
if (process.env.BENCH_DATABASE_URL && targets.includes('pg')) {
  const scratch = await scratchDatabase(process.env.BENCH_DATABASE_URL, 'bench_content');
  const pg = openDatabase({ databaseUrl: scratch.url });
  try {
    await bench(pg, 'PostgreSQL');
  } finally {
    // The connections close first, as PostgreSQL refuses to drop a database still in use. Both
    // steps run even when the bench throws.
    await pg.destroy();
    await scratch.drop();
  }
}
