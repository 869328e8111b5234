// Requests per second and latency of the signed read actions under 64 connections (autocannon), each beside a bare
// Fastify JSON route served by the same process in the same run, over a stated data size: the demo content, then
// 1,000 collectibles (30 of them on first release, 1,000 pieces in each pool), 100,000 listings, 100,000 held pieces
// and 10,000 users. At 10× the listings, held pieces and users are ten times as many; the collectibles and releases
// stay, so every reply keeps its size and only the tables grow.
// The data sits in a SQLite file (written straight into it) and, when BENCH_DATABASE_URL names a PostgreSQL server
// where scratch databases may be made, also in a scratch database there (made by the database itself with
// generate_series); both are analyzed after seeding, as the service does. BENCH_STORES=sqlite,pg picks the stores
// (default: sqlite, plus pg when the URL is set); each gets its own table, its own bare route and its own ratios.
// The service runs in a child process, opening its database as `npm start` does (the production pool on
// PostgreSQL), with quiet logging (request lines at debug) and no client limits, so the load generator does not
// share its CPU. Also measured: a signed action that reads nothing (the pipeline alone).
// Run: node --import tsx bench/api.ts [seconds per figure=5] [scales=1,10] [connections=64]
// BENCH_TARGETS=api/Index/index,... measures only those (the bare route always); BENCH_CPU_PROF=dir has the child
// write CPU profiles (node --cpu-prof) into dir/<store>-<scale>x.
// The query plans of the four reads over the same data: node --import tsx bench/api.ts plans [scale=10]; on
// PostgreSQL (explain analyze) too when BENCH_DATABASE_URL names a server; `plans 10 pg-only` skips SQLite.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import Fastify from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { buildApp } from '../server/app.ts';
import { createServices } from '../server/adapters/index.ts';
import { migrate, openDatabase, refreshStatistics, withStatementCache, type Db } from '../server/db/index.ts';
import { scratchDatabase } from '../server/test/postgres.ts';
import type { Database as Tables } from '../server/db/schema.ts';
import { ReleaseKind } from '../server/db/schema.ts';
import { homeContent, listReleases } from '../server/domain/catalogue/catalogue.ts';
import { GoodsSort, MarketTab, OriginFilter, marketList } from '../server/domain/market/market.ts';
import { releaseExpiredListings } from '../server/domain/market/market-orders.ts';
import { orderRules } from '../server/domain/orders/orders.ts';
import { userForToken } from '../server/domain/accounts/sessions.ts';
import { userRecord } from '../server/domain/accounts/users.ts';
import { seedDemo } from '../server/db/seed/index.ts';
import { loadSettings } from '../server/settings.ts';
import { controllers } from '../server/api/registry.ts';
import { action, ok } from '../server/api/define.ts';
import { Code } from '../contract/codes.ts';
import { resolveIdentityKey } from '../server/domain/shared/secrets.ts';
import { intimeOf, requestBody, signBody, signedHeaders } from '../contract/sign.ts';

const COLLECTIBLES = 1000;
const RELEASES = 30;
const POOL = 1000;

// ---- the service, in a child process -----------------------------------------------------------------------

/** The database the child serves, when PostgreSQL (kept off the command line, where a password would show). */
const SERVE_DATABASE_URL = 'BENCH_SERVE_DATABASE_URL';

async function serve(dataDir: string): Promise<void> {
  const databaseUrl = process.env[SERVE_DATABASE_URL];
  const settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'info',
      REQUEST_LOG: 'false',
      RATE_LIMITS: 'off',
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE,
      // PostgreSQL asks for the identity-number key in the settings; a fresh one per run
      IDENTITY_KEY: databaseUrl ? crypto.randomBytes(32).toString('hex') : undefined,
      OPERATOR_KEY: databaseUrl ? crypto.randomBytes(32).toString('hex') : undefined,
    }),
    appDir: path.join(dataDir, 'none'),
  };
  // as the service's own start opens it: the same pool and its handling of a lost connection
  const services = createServices(settings);
  resolveIdentityKey(settings);
  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    sqliteFile: path.join(dataDir, 'bench.db'),
    onConnectionError: (err) => console.error(`database connection lost: ${err.message}`),
  });
  const quiet = { level: 'info', stream: fs.createWriteStream('/dev/null') };
  const echo = action('api/Bench/echo', 'none', async () => ok({ ok: true }));
  const app = await buildApp({ settings, db, services, logger: quiet, actions: [...controllers, [echo]] });
  const service = await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  bare.get('/json', async () => ({ hello: 'world' }));
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });
  // an orderly exit on SIGTERM, so a CPU profile asked for is written
  process.once('SIGTERM', () => process.exit(0));
  console.log(JSON.stringify({ service, bare: bareAddress }));
}

// ---- the data, written straight into the file -------------------------------------------------------------

interface Seeded {
  token: string;
  rows: Record<string, number>;
}

async function seed(dataDir: string, scale: number): Promise<Seeded> {
  const file = path.join(dataDir, 'bench.db');
  const settings = { ...loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' }), appDir: dataDir };
  const kdb = openDatabase({ sqliteFile: file });
  await migrate(kdb);
  const services = createServices(settings);
  const now = services.clock.now();
  await seedDemo(kdb, { now, settings });
  await kdb.destroy();

  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const users = 10_000 * scale;
  const listedEach = 100 * scale;
  const heldEach = 100 * scale;
  const token = crypto.randomBytes(32).toString('hex');

  raw.transaction(() => {
    const addUser = raw.prepare(
      `insert into users (phone, uid, nickname, avatar, invite_code, real_name, birth_date, created_at)
       values (?, ?, ?, '', ?, '张三', '1990-01-01', ?) returning id`,
    );
    const userIds: number[] = [];
    for (let i = 0; i < users; i++) {
      const n = String(i).padStart(7, '0');
      userIds.push((addUser.get(`197${n}0`, `B${n}`, `藏家${n}`, `BI${n}`, now) as { id: number }).id);
    }
    // every user logged in once; the benchmark's calls use the first one's login
    const addSession = raw.prepare(
      'insert into sessions (token_hash, user_id, expires_at, created_at) values (?, ?, ?, ?)',
    );
    userIds.forEach((id, i) =>
      addSession.run(
        crypto
          .createHash('sha256')
          .update(i === 0 ? token : `${id}-${i}`)
          .digest('hex'),
        id,
        now + 86_400_000,
        now,
      ),
    );

    // notices pile up week after week; Home shows the latest few
    const addNotice = raw.prepare(
      `insert into notices (type_id, title, content, created_at) values ((select min(id) from notice_types), ?, '<p>压测</p>', ?)`,
    );
    for (let i = 0; i < 1000 * scale; i++) addNotice.run(`压测公告${i}`, now - 86_400_000 - i * 60_000);

    const brand = raw
      .prepare(
        `insert into brands (name, image, cover_image, introduce) values ('压测品牌', '/b.png', '', '') returning id`,
      )
      .get() as { id: number };
    const author = raw
      .prepare(
        `insert into authors (name, image, cover_image, introduce) values ('压测作者', '/a.png', '', '') returning id`,
      )
      .get() as { id: number };
    const addCollection = raw.prepare(
      `insert into collections (name, image, images, brand_id, author_id, network, contract_address, identifier,
         origin, issue, created_at)
       values (?, ?, '', ?, ?, '测试链', ?, ?, 1, ?, ?) returning id`,
    );
    const addRelease = raw.prepare(
      `insert into releases (collection_id, kind, title, image, price, edition, sale_start, sale_end, sort, created_at)
       values (?, 1, ?, ?, 990, ?, ?, ?, ?, ?) returning id`,
    );
    const addPiece = raw.prepare(
      `insert into pieces (collection_id, release_id, serial, total, chain_hash, pool_state)
       values (?, ?, ?, ?, '0x', ?) returning id`,
    );
    const addHolding = raw.prepare(
      `insert into holdings (user_id, piece_id, state, buy_price, ask_price, listed_at, opened_at)
       values (?, ?, ?, 990, ?, ?, ?)`,
    );
    let k = 0;
    for (let c = 0; c < COLLECTIBLES; c++) {
      const total = listedEach + heldEach + (c < RELEASES ? POOL : 0);
      const cid = (
        addCollection.get(`压测藏品${c}`, `/c${c}.png`, brand.id, author.id, `0xB${c}`, `B-${c}`, total, now) as {
          id: number;
        }
      ).id;
      let serial = 0;
      for (let i = 0; i < listedEach + heldEach; i++) {
        const pid = (addPiece.get(cid, null, ++serial, total, 2) as { id: number }).id;
        const listed = i < listedEach;
        const owner = userIds[k++ % userIds.length];
        addHolding.run(owner, pid, listed ? 2 : 1, listed ? 1000 + (k % 997) : null, listed ? now - k : null, now);
      }
      if (c < RELEASES) {
        const rid = (
          addRelease.get(cid, `压测首发${c}`, `/r${c}.png`, POOL, now - 3_600_000, now + 86_400_000, c, now) as {
            id: number;
          }
        ).id;
        // half of each pool still free
        for (let i = 0; i < POOL; i++) addPiece.get(cid, rid, ++serial, total, i % 2 === 0 ? 0 : 2);
      }
    }
  })();
  const rows: Record<string, number> = {};
  for (const t of ['users', 'sessions', 'notices', 'collections', 'releases', 'pieces', 'holdings'])
    rows[t] = (raw.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n;
  rows.listings = (raw.prepare('select count(*) as n from holdings where state = 2').get() as { n: number }).n;
  raw.close();

  const again = openDatabase({ sqliteFile: file });
  await refreshStatistics(again);
  await again.destroy();
  return { token, rows };
}

// ---- the load ---------------------------------------------------------------------------------------------

interface Target {
  name: string;
  path: string;
  params?: unknown;
  login?: boolean;
  /** Sends `accept-encoding: gzip, deflate, br`, as a browser or the phones' web view does. */
  gzip?: boolean;
}

const TARGETS: Target[] = [
  { name: 'bare Fastify JSON route', path: '' },
  { name: 'signed, no database (pipeline)', path: 'api/Bench/echo' },
  { name: 'api/Collection/collection_list', path: 'api/Collection/collection_list' },
  { name: 'api/Index/index', path: 'api/Index/index' },
  { name: 'api/Market/market_list', path: 'api/Market/market_list', params: { m_type: 0, c_type: 0, sort: 1 } },
  { name: 'api/User/index', path: 'api/User/index', login: true },
  {
    name: 'api/Knapsack/knapsack_list',
    path: 'api/Knapsack/knapsack_list',
    params: { type: 0, screen: 0 },
    login: true,
  },
  { name: 'api/Team/team_list', path: 'api/Team/team_list', params: { p: 1 }, login: true },
  // the market list as a browser asks for it: a client that takes compressed replies
  {
    name: 'market_list, gzip accepted',
    path: 'api/Market/market_list',
    params: { m_type: 0, c_type: 0, sort: 1 },
    gzip: true,
  },
];

interface Figure {
  rps: number;
  p99: number;
  errors: number;
  bytes: number;
  /** CPU seconds the service's process spent per second of load: near 1, its one thread sets the pace. */
  cpu: number;
}

/** Where the child serves, and its process. */
interface Served {
  service: string;
  bare: string;
  pid: number;
}

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** User and system CPU seconds of a process so far (Linux); NaN where that cannot be read. */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command's name, which may itself hold spaces: state is the first, utime the 12th
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

async function load(
  addresses: Served,
  t: Target,
  token: string,
  seconds: number,
  connections: number,
): Promise<Figure> {
  const opts = requestOf(addresses, t, token);
  const cpu0 = cpuSeconds(addresses.pid);
  const t0 = performance.now();
  const r = await autocannon({ ...opts, connections, duration: seconds });
  const cpu = (cpuSeconds(addresses.pid) - cpu0) / ((performance.now() - t0) / 1000);
  // requests still queued in the service when the client stops must not eat into the next figure
  await settle(addresses.service);
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx + r.timeouts,
    bytes: r.throughput.average / Math.max(1, r.requests.average),
    cpu,
  };
}

async function settle(service: string): Promise<void> {
  for (let quick = 0; quick < 3;) {
    const t0 = Date.now();
    // a kept-alive connection the service closed meanwhile fails once; the next probe opens a new one
    const answered = await fetch(`${service}/healthz`).then(
      (r) => r.arrayBuffer().then(() => true),
      () => false,
    );
    quick = answered && Date.now() - t0 < 5 ? quick + 1 : 0;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The request a target sends. */
function requestOf(addresses: Omit<Served, 'pid'>, t: Target, token: string): autocannon.Options {
  if (t.path === '') return { url: `${addresses.bare}/json` };
  const body = requestBody(t.params ?? {});
  const intime = intimeOf(Date.now());
  const headers = Object.fromEntries(
    signedHeaders({ intime, sign: signBody(body, intime), token: t.login ? token : '' }),
  );
  if (t.gzip) headers['accept-encoding'] = 'gzip, deflate, br';
  return { url: `${addresses.service}/${t.path}`, method: 'POST', headers, body };
}

/** One call of each signed target first: a refusal (answered with HTTP 200) would otherwise pass for a figure. */
async function checkReplies(addresses: Served, targets: Target[], token: string) {
  for (const t of targets) {
    if (t.path === '') continue;
    const { url, method, headers, body } = requestOf(addresses, t, token);
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    const code = res.ok ? (JSON.parse(text) as { code?: unknown }).code : undefined;
    if (code !== Code.ok) throw new Error(`${t.name} answered HTTP ${res.status}: ${text.slice(0, 300)}`);
  }
}

async function startChild(
  store: Store,
  label: string,
): Promise<{
  addresses: Served;
  stop(): Promise<void>;
}> {
  const profile = process.env.BENCH_CPU_PROF;
  // a folder per store and scale: the loader's thread writes a profile of its own beside the main thread's
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${path.join(profile, label)}`] : [];
  const env = { ...process.env };
  delete env[SERVE_DATABASE_URL];
  if (store.databaseUrl) env[SERVE_DATABASE_URL] = store.databaseUrl;
  const child = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', store.dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'], env },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return {
    addresses: { ...(JSON.parse(first) as { service: string; bare: string }), pid: child.pid! },
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killed = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killed);
    },
  };
}

async function measure(
  store: Store,
  scale: number,
  seconds: number,
  connections: number,
  targets: Target[],
): Promise<Map<string, number>> {
  const { token } = store;
  const loads: number[] = [];
  const runs = new Map<string, Figure[]>(targets.map((t) => [t.name, []]));
  try {
    const child = await startChild(store, `${store.kind}-${scale}x`);
    try {
      await checkReplies(child.addresses, targets, token);
      for (let run = 0; run < 3; run++) {
        for (const t of targets) runs.get(t.name)!.push(await load(child.addresses, t, token, seconds, connections));
        loads.push(os.loadavg()[0]);
      }
    } finally {
      await child.stop();
    }
  } finally {
    await store.done();
  }
  const bare = median(runs.get(targets[0].name)!.map((f) => f.rps));
  const medians = new Map<string, number>();
  console.log(
    `  ${'figure'.padEnd(32)} ${'req/s median'.padStart(12)}  ${'3 runs'.padEnd(17)} ${'p99 ms'.padStart(7)}  ` +
      `${'× bare'.padStart(6)}  ${'bytes'.padStart(6)}  errors  service CPU s/s`,
  );
  for (const t of targets) {
    const f = runs.get(t.name)!;
    const rps = f.map((x) => x.rps);
    const m = median(rps);
    medians.set(t.name, m);
    const spread = `${Math.min(...rps).toFixed(0)}–${Math.max(...rps).toFixed(0)}`;
    const p99 = median(f.map((x) => x.p99)).toFixed(0);
    const bytes = median(f.map((x) => x.bytes)).toFixed(0);
    const errors = String(f.reduce((s, x) => s + x.errors, 0));
    const cpu = median(f.map((x) => x.cpu));
    console.log(
      `  ${t.name.padEnd(32)} ${m.toFixed(0).padStart(12)}  ${spread.padEnd(17)} ${p99.padStart(7)}  ` +
        `${(m / bare).toFixed(2).padStart(6)}  ${bytes.padStart(6)}  ${errors.padEnd(6)}  ${Number.isNaN(cpu) ? '–' : cpu.toFixed(2)}`,
    );
  }
  console.log(`  load average (1 min) after each run: ${loads.map((l) => l.toFixed(1)).join(', ')}`);
  return medians;
}

/** The four reads, each as the service runs it, on `db`. */
function readsOf(db: Db, token: string, now: number, settings: ReturnType<typeof loadSettings>) {
  const reads: Array<[string, () => Promise<unknown>]> = [
    ['api/Collection/collection_list', () => listReleases(db, ReleaseKind.first, now)],
    ['api/Index/index', () => homeContent(db, Date.now())],
    [
      'api/Market/market_list',
      async () => {
        await releaseExpiredListings(db, now, orderRules(settings));
        return marketList(db, { userId: null, mType: MarketTab.all, cType: OriginFilter.all, sort: GoodsSort.newest });
      },
    ],
    [
      'api/User/index',
      async () => {
        const user = await userForToken(db, token, now);
        return userRecord(db, user!);
      },
    ],
  ];
  return reads;
}

type Seen = Array<{ sql: string; parameters: readonly unknown[] }>;

async function printPlans(
  reads: Array<[string, () => Promise<unknown>]>,
  seen: Seen,
  explain: (q: Seen[number]) => Promise<string[]>,
): Promise<void> {
  for (const [name, read] of reads) {
    await read(); // warm
    seen.length = 0;
    const t0 = performance.now();
    await read();
    console.log(`\n${name} (${(performance.now() - t0).toFixed(1)} ms, ${seen.length} statements)`);
    for (const q of [...seen]) {
      console.log(`  ${q.sql.replace(/\s+/g, ' ').slice(0, 300)}`);
      for (const line of await explain(q)) console.log(`    ${line}`);
    }
  }
}

/** Every statement the four reads run, with SQLite's plan for each. */
async function plans(scale: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-bench-api-'));
  const { token, rows } = await seed(dataDir, scale);
  console.log(`SQLite, ${scale}× data: ${JSON.stringify(rows)}`);
  const raw = new Database(path.join(dataDir, 'bench.db'));
  const seen: Seen = [];
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: withStatementCache(raw) }),
    log: (e) => void (e.level === 'query' && seen.push({ sql: e.query.sql, parameters: e.query.parameters })),
  });
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0' });
  await printPlans(readsOf(db, token, Date.now(), settings), seen, async (q) =>
    (raw.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{ detail: string }>).map(
      (step) => step.detail,
    ),
  );
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

type StoreKind = 'sqlite' | 'pg';
const STORE_NAMES: Record<StoreKind, string> = { sqlite: 'SQLite', pg: 'PostgreSQL' };

/** One store holding the seeded data, as the service in the child opens it. */
interface Store {
  kind: StoreKind;
  token: string;
  rows: Record<string, number>;
  now: number;
  dataDir: string;
  /** The scratch PostgreSQL database, for the child (unset on SQLite). */
  databaseUrl?: string;
  done(): Promise<void>;
}

async function sqliteStore(scale: number): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-bench-api-'));
  const now = Date.now();
  const { token, rows } = await seed(dataDir, scale);
  return {
    kind: 'sqlite',
    token,
    rows,
    now,
    dataDir,
    done: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** The same data on a scratch PostgreSQL database, made by the database itself, and analyzed as the service does. */
async function postgresStore(adminUrl: string, scale: number): Promise<Store> {
  const scratch = await scratchDatabase(adminUrl, 'bench_api');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-bench-api-'));
  const done = async () => {
    await scratch.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const settings = { ...loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' }), appDir: dataDir };
  const seeded = openDatabase({ databaseUrl: scratch.url });
  const pool = new pg.Pool({ connectionString: scratch.url, max: 2 });
  try {
    await migrate(seeded);
    const now = Date.now();
    await seedDemo(seeded, { now, settings });
    const token = crypto.randomBytes(32).toString('hex');
    const q = (text: string, params: unknown[] = []) => pool.query(text, params);
    // the kept market figures are filled once at the end, as the migration does, not row by row
    await q('alter table holdings disable trigger user');
    await q(
      `insert into users (phone, uid, nickname, avatar, invite_code, real_name, birth_date, created_at)
       select '197' || n || '0', 'B' || n, '藏家' || n, '', 'BI' || n, '张三', '1990-01-01', $1
         from generate_series(0, $2::int - 1) i, lpad(i::text, 7, '0') n`,
      [now, 10_000 * scale],
    );
    await q(
      `insert into sessions (token_hash, user_id, expires_at, created_at)
       select case when u.uid = 'B0000000' then $1 else md5(u.id::text) || md5(u.uid) end, u.id, $2, $3
         from users u where u.uid like 'B%'`,
      [crypto.createHash('sha256').update(token).digest('hex'), now + 86_400_000, now],
    );
    await q(
      `insert into notices (type_id, title, content, created_at)
       select (select min(id) from notice_types), '压测公告' || i, '<p>压测</p>', $1::bigint - 86400000 - i * 60000
         from generate_series(0, $2::int - 1) i`,
      [now, 1000 * scale],
    );
    await q(`insert into brands (name, image, cover_image, introduce) values ('压测品牌', '/b.png', '', '')`);
    await q(`insert into authors (name, image, cover_image, introduce) values ('压测作者', '/a.png', '', '')`);
    await q(
      `insert into collections (name, image, images, brand_id, author_id, network, contract_address, identifier,
         origin, issue, created_at)
       select '压测藏品' || c, '/c' || c || '.png', '', (select max(id) from brands), (select max(id) from authors),
              '测试链', '0xB' || c, 'B-' || c, 1, $1 + case when c < $4 then $5 else 0 end, $2
         from generate_series(0, $3::int - 1) c`,
      [200 * scale, now, COLLECTIBLES, RELEASES, POOL],
    );
    await q(
      `insert into pieces (collection_id, release_id, serial, total, chain_hash, pool_state)
       select c.id, null, s, c.issue, '0x', 2 from collections c cross join generate_series(1, $1::int) s
        where c.name like '压测藏品%'`,
      [200 * scale],
    );
    // k numbers the held pieces as the SQLite seeding does (collectible by collectible, serial by serial), so
    // each user holds the same pieces, at the same prices, on both stores
    await q(
      `insert into holdings (user_id, piece_id, state, buy_price, ask_price, listed_at, opened_at)
       select (select min(id) from users where uid like 'B%') + (k % $1::int), id,
              case when serial <= $2 then 2 else 1 end, 990,
              case when serial <= $2 then 1000 + (k + 1) % 997 end,
              case when serial <= $2 then $3::bigint - (k + 1) end, $3
         from (select p.id, p.serial,
                      (c.id - (select min(id) from collections where name like '压测藏品%')) * $4::int + p.serial - 1 as k
                 from pieces p join collections c on c.id = p.collection_id where c.name like '压测藏品%') held`,
      [10_000 * scale, 100 * scale, now, 200 * scale],
    );
    await q(
      `insert into releases (collection_id, kind, title, image, price, edition, sale_start, sale_end, sort, created_at)
       select c.id, 1, '压测首发' || c.n, '/r' || c.n || '.png', 990, $1, $2, $3, c.n, $4
         from (select id, row_number() over (order by id) - 1 as n from collections where name like '压测藏品%') c
        where c.n < $5`,
      [POOL, now - 3_600_000, now + 86_400_000, now, RELEASES],
    );
    await q(
      `insert into pieces (collection_id, release_id, serial, total, chain_hash, pool_state)
       select r.collection_id, r.id, $1 + s, $1 + $2, '0x', case when s % 2 = 0 then 0 else 2 end
         from releases r cross join generate_series(1, $2::int) s where r.title like '压测首发%'`,
      [200 * scale, POOL],
    );
    await q('delete from collection_market');
    await q(
      `insert into collection_market (collection_id, circulation, listed, low_price, newest_at)
       select p.collection_id, sum(case when h.state in (1, 2, 3, 4) then 1 else 0 end),
              sum(case when h.state = 2 then 1 else 0 end), min(case when h.state = 2 then h.ask_price end),
              max(case when h.state = 2 then h.listed_at end)
         from holdings h join pieces p on p.id = h.piece_id where h.state in (1, 2, 3, 4) group by p.collection_id`,
    );
    await q('alter table holdings enable trigger user');
    await refreshStatistics(seeded);
    const rows: Record<string, number> = {};
    for (const t of ['users', 'sessions', 'notices', 'collections', 'releases', 'pieces', 'holdings'])
      rows[t] = Number((await q(`select count(*) as n from ${t}`)).rows[0].n);
    rows.listings = Number((await q('select count(*) as n from holdings where state = 2')).rows[0].n);
    return { kind: 'pg', token, rows, now, dataDir, databaseUrl: scratch.url, done };
  } catch (err) {
    await done();
    throw err;
  } finally {
    await seeded.destroy();
    await pool.end();
  }
}

/** `explain analyze` of every statement the four reads run on PostgreSQL. */
async function postgresPlans(adminUrl: string, scale: number): Promise<void> {
  const t0 = Date.now();
  const store = await postgresStore(adminUrl, scale);
  const pool = new pg.Pool({ connectionString: store.databaseUrl, max: 2 });
  try {
    console.log(
      `PostgreSQL, ${scale}× data (made in ${((Date.now() - t0) / 1000).toFixed(0)} s): ${JSON.stringify(store.rows)}`,
    );
    const settings = loadSettings({ DATA_DIR: store.dataDir, PORT: '0' });
    const seen: Seen = [];
    const db = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: store.databaseUrl, max: 2 }) }),
      log: (e) => void (e.level === 'query' && seen.push({ sql: e.query.sql, parameters: e.query.parameters })),
    });
    await printPlans(readsOf(db, store.token, store.now, settings), seen, async (s) =>
      (await pool.query(`explain analyze ${s.sql}`, [...s.parameters])).rows.map((r) => String(r['QUERY PLAN'])),
    );
    await db.destroy();
  } finally {
    await pool.end();
    await store.done();
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else if (process.argv[2] === 'plans') {
  const scale = Number(process.argv[3] ?? 10);
  if (process.argv[4] !== 'pg-only') await plans(scale);
  if (process.env.BENCH_DATABASE_URL) await postgresPlans(process.env.BENCH_DATABASE_URL, scale);
} else {
  const seconds = Number(process.argv[2] ?? 5);
  const scales = (process.argv[3] ?? '1,10').split(',').map(Number);
  const connections = Number(process.argv[4] ?? 64);
  const adminUrl = process.env.BENCH_DATABASE_URL;
  const stores = (process.env.BENCH_STORES ?? (adminUrl ? 'sqlite,pg' : 'sqlite'))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean) as StoreKind[];
  const unknown = stores.filter((s) => !(s in STORE_NAMES));
  if (unknown.length || stores.length === 0) {
    console.error(`BENCH_STORES: ${unknown.join(', ') || 'none'}; say sqlite, pg or both`);
    process.exit(2);
  }
  if (stores.includes('pg') && !adminUrl) {
    console.error('BENCH_STORES names pg: BENCH_DATABASE_URL must name a server where scratch databases may be made');
    process.exit(2);
  }
  const only = process.env.BENCH_TARGETS?.split(',').map((s) => s.trim());
  // the bare route always: every figure is also given against it
  const targets = TARGETS.filter((t, i) => i === 0 || !only || only.includes(t.name) || only.includes(t.path));
  const [one, five, fifteen] = os.loadavg();
  console.log(
    `nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}; ` +
      `load average ${one.toFixed(1)} / ${five.toFixed(1)} / ${fifteen.toFixed(1)}`,
  );
  console.log(
    `autocannon, ${connections} connections, ${seconds} s per figure, 3 runs (${stores.map((s) => STORE_NAMES[s]).join(', ')})`,
  );
  const byStore = new Map<StoreKind, Map<number, Map<string, number>>>(stores.map((s) => [s, new Map()]));
  for (const scale of scales) {
    for (const kind of stores) {
      const t0 = Date.now();
      const store = kind === 'pg' ? await postgresStore(adminUrl!, scale) : await sqliteStore(scale);
      console.log(
        `\n${scale}× data on ${STORE_NAMES[kind]} (seeded in ${((Date.now() - t0) / 1000).toFixed(0)} s): ` +
          Object.entries(store.rows)
            .map(([k, v]) => `${v.toLocaleString('en')} ${k}`)
            .join(', '),
      );
      byStore.get(kind)!.set(scale, await measure(store, scale, seconds, connections, targets));
    }
  }
  // a crowd on a read against the pipeline alone, and PostgreSQL against SQLite, each within this run
  const pipeline = TARGETS[1].name;
  for (const [kind, byScale] of byStore) {
    for (const [scale, m] of byScale) {
      if (!m.has(pipeline)) continue;
      console.log(`\n${scale}× data on ${STORE_NAMES[kind]}, each read ÷ the signed action that reads nothing:`);
      for (const t of targets.slice(2))
        console.log(`  ${t.name.padEnd(32)} ${(m.get(t.name)! / m.get(pipeline)!).toFixed(2)}×`);
    }
  }
  const onSqlite = byStore.get('sqlite');
  const onPg = byStore.get('pg');
  if (onSqlite && onPg) {
    for (const [scale, m] of onPg) {
      const s = onSqlite.get(scale);
      if (!s) continue;
      console.log(`\n${scale}× data, PostgreSQL ÷ SQLite (median req/s):`);
      for (const t of targets.slice(1))
        console.log(`  ${t.name.padEnd(32)} ${(m.get(t.name)! / s.get(t.name)!).toFixed(2)}×`);
    }
  }
  for (const [kind, byScale] of byStore) {
    const base = byScale.get(1);
    if (!base) continue;
    for (const [scale, m] of byScale) {
      if (scale === 1) continue;
      console.log(`\n${scale}× data against 1× on ${STORE_NAMES[kind]} (median req/s):`);
      for (const t of targets.slice(1))
        console.log(`  ${t.name.padEnd(32)} ${(m.get(t.name)! / base.get(t.name)!).toFixed(2)}×`);
    }
  }
}
