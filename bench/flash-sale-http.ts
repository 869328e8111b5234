// The flash sale over HTTP, as the phones send it: the whole service started by `npm start`'s own entry point
// (server/main.ts) on SQLite with one process and on PostgreSQL with 1 and with 4 processes (WORKERS), every
// attempt a signed `api/Pays/collection` by a distinct verified buyer whose login was seeded directly, a bounded
// number in flight over kept-alive connections; then the winners pay through `api/Orders/order_pay` and the
// sandbox checkout. Beside each, in the same run, the in-process reference (bench/flash-sale.ts: the same order
// rule called directly, on the same kind of database) and the ratio. It prints orders, sold-out refusals, other
// refusals, errors, deadlocks (PostgreSQL's own count), time to sell out, attempts per second and p50/p99 by
// outcome; after each run it checks the books and exits non-zero when one does not balance or a winner could
// not pay. Nothing is asserted about time.
// PostgreSQL needs BENCH_DATABASE_URL (a server where scratch databases may be made).
// Run: node --import tsx bench/flash-sale-http.ts [pieces=10000] [attempts=50000] [in flight=512] [runs=3]
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { adminQuery } from './stores.ts';
import { sql } from 'kysely';
import { intimeOf, requestBody, signBody, signedHeaders } from '../contract/sign.ts';
import type { Db } from '../server/db/index.ts';
import { addRelease, ordersDb } from '../server/test/fixtures/orders.ts';
import { RELEASE_MSG } from '../server/domain/orders/release-orders.ts';
import { sha256hex } from '../server/domain/shared/secrets.ts';
import { freePort } from '../e2e/service.ts';
import { checkBooks, flashSale, type SaleResult } from './flash-sale.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
const HOUR = 3600_000;

interface Store {
  env: Record<string, string>;
  db: Db;
  done(): Promise<void>;
}

interface HttpResult extends SaleResult {
  deadlocks: number | null;
  /** Refusals that say the service was busy (a lost race it gave up on). */
  busy: number;
  /** CPU seconds the client (all its threads) spent per second of the sale: near its thread count, the client and not the service sets the pace. */
  clientCpu: number;
  /** The machine's load average (1 min) when the sale ended: other work on it competes for the cores. */
  load: number;
}

interface Reply {
  code?: number;
  msg?: unknown;
  data?: { url?: string };
}

let scratch = 0;
async function sqliteStore(): Promise<Store> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sale-http-'));
  const db = await ordersDb({ sqliteFile: path.join(dir, 'ostrevia.db') });
  return {
    env: { DATA_DIR: dir },
    db,
    done: async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresStore(admin: string): Promise<Store> {
  const name = `bench_sale_http_${process.pid}_${scratch++}`;
  await adminQuery(admin, `create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sale-http-'));
  const db = await ordersDb({ databaseUrl: url.toString() });
  return {
    env: {
      DATA_DIR: dir,
      DATABASE_URL: url.toString(),
      IDENTITY_KEY: 'bench-flash-sale-identity-key',
      OPERATOR_KEY: 'bench-flash-sale-operator-key',
    },
    db,
    done: async () => {
      await db.destroy();
      await adminQuery(admin, `drop database if exists ${name} with (force)`);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `n` verified buyers (numbered from `from`), each with a login of its own; answers their tokens. */
async function seedBuyers(db: Db, n: number, now: number, from = 0): Promise<string[]> {
  const tokens: string[] = [];
  const tag = crypto.randomBytes(3).toString('hex');
  for (let i = from; i < from + n; i += 1000) {
    const part = Array.from({ length: Math.min(1000, from + n - i) }, (_, k) => ({
      phone: `17${String(parseInt(tag, 16) % 1000).padStart(3, '0')}${String(i + k).padStart(6, '0')}`,
      uid: `h${tag}${i + k}`,
      nickname: `抢购${i + k}`,
      avatar: '',
      invite_code: `H${tag}${i + k}`,
      real_name: '张三',
      birth_date: '1990-05-20',
      created_at: now,
    }));
    const ids = await db.insertInto('users').values(part).returning('id').execute();
    const sessions = ids.map(({ id }) => {
      const token = crypto.randomBytes(32).toString('hex');
      tokens.push(token);
      return { token_hash: sha256hex(token), user_id: id, expires_at: now + 24 * HOUR, created_at: now };
    });
    await db.insertInto('sessions').values(sessions).execute();
  }
  return tokens;
}

interface Service {
  child: ChildProcess;
  port: number;
  output: string[];
  appDir: string;
}

/** A built app newer than its sources, so starting the service never builds one: the sale needs none. */
function stubApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sale-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>bench</title>');
  return dir;
}

async function startService(env: Record<string, string>, workers: number): Promise<Service> {
  const port = await freePort();
  const appDir = stubApp();
  const output: string[] = [];
  // BENCH_NODE_ARGS adds flags to the service's processes, e.g. "--cpu-prof --cpu-prof-dir=/tmp/profiles"
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      ...env,
      APP_DIR: appDir,
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      REQUEST_LOG: 'false',
      RATE_LIMITS: 'off',
      ORDER_TTL_SECONDS: '3600',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => output.push(String(d)));
  child.stderr?.on('data', (d) => output.push(String(d)));
  const deadline = Date.now() + 120_000;
  // every worker must be listening: /readyz from the port alone may come from the first one up
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${output.join('')}`);
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output.join('')}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/readyz`);
      if (res.ok) break;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // give the other workers their moment to listen
  await new Promise((r) => setTimeout(r, workers > 1 ? 3000 : 200));
  return { child, port, output, appDir };
}

async function stopService(s: Service): Promise<void> {
  if (s.child.exitCode === null) {
    const exited = new Promise((r) => s.child.once('exit', r));
    s.child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
    if (s.child.exitCode === null) s.child.kill('SIGKILL');
  }
  fs.rmSync(s.appDir, { recursive: true, force: true });
}

function request(
  agent: http.Agent,
  port: number,
  urlPath: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function signedPost(
  agent: http.Agent,
  port: number,
  apiPath: string,
  params: Record<string, unknown>,
  token: string,
): Promise<Reply> {
  const body = requestBody(params);
  const intime = intimeOf(Date.now());
  const headers = Object.fromEntries(signedHeaders({ intime, sign: signBody(body, intime), token }));
  const res = await request(agent, port, `/${apiPath}`, body, headers);
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return JSON.parse(res.text) as Reply;
}

async function deadlocksOf(db: Db): Promise<number | null> {
  try {
    const r = await sql<{
      deadlocks: string;
    }>`select deadlocks from pg_stat_database where datname = current_database()`.execute(db);
    return Number(r.rows[0]?.deadlocks ?? 0);
  } catch {
    return null;
  }
}

/** Client threads for the attempts (CLIENT_THREADS, default 4; 1 keeps them in this thread). */
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 4);

interface Share {
  port: number;
  releaseId: number;
  tokens: string[];
  inFlight: number;
  /** A sale of its own this client runs before the clock starts, so the service and the client are warm. */
  warmup: { releaseId: number; tokens: string[] } | null;
}

interface ShareResult {
  /** Each winner, when its order came back (ms since the epoch, sub-millisecond) and how long it took. */
  won: Array<{ token: string; orderNo: string; at: number; ms: number }>;
  soldOut: number;
  soldOutMs: number[];
  busy: number;
  otherRefusals: number;
  otherTexts: string[];
  errors: string[];
}

/**
 * One client's share of the sale: its buyers, each trying once, `inFlight` at a time over `agent`'s kept-alive
 * connections (those the warm-up opened: a service behind a load balancer is reached over connections it keeps).
 */
async function attempt(share: Share, agent: http.Agent, close = true): Promise<ShareResult> {
  const r: ShareResult = { won: [], soldOut: 0, soldOutMs: [], busy: 0, otherRefusals: 0, otherTexts: [], errors: [] };
  let next = 0;
  try {
    await Promise.all(
      Array.from({ length: share.inFlight }, async () => {
        while (next < share.tokens.length) {
          const token = share.tokens[next++];
          const a = performance.now();
          try {
            const reply = await signedPost(
              agent,
              share.port,
              'api/Pays/collection',
              { goods_id: share.releaseId },
              token,
            );
            const ms = performance.now() - a;
            const order = reply.msg as { order_no?: string } | string;
            if (reply.code === 200 && typeof order === 'object' && order?.order_no) {
              r.won.push({ token, orderNo: order.order_no, at: performance.timeOrigin + performance.now(), ms });
            } else if (order === RELEASE_MSG.soldOut) {
              r.soldOut++;
              r.soldOutMs.push(ms);
            } else if (typeof order === 'string' && /繁忙|稍后再试/.test(order)) {
              r.busy++;
              r.errors.push(order);
            } else {
              r.otherRefusals++;
              const text = typeof order === 'string' ? order : JSON.stringify(reply);
              if (!r.otherTexts.includes(text)) r.otherTexts.push(text);
            }
          } catch (e) {
            r.errors.push((e as Error).message);
          }
        }
      }),
    );
  } finally {
    if (close) agent.destroy();
  }
  return r;
}

interface ClientThread {
  run(): Promise<ShareResult>;
}

/** Opens the client's connections and, when asked, runs its warm-up sale over them. */
async function warmUp(share: Share): Promise<http.Agent> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: share.inFlight });
  if (share.warmup) await attempt({ ...share, ...share.warmup, warmup: null }, agent, false);
  return agent;
}

async function inThisThread(share: Share): Promise<ClientThread> {
  const agent = await warmUp(share);
  return { run: () => attempt(share, agent) };
}

/** A client thread holding its share, started and ready (its loader and modules loaded) before the clock starts. */
function clientThread(share: Share): Promise<ClientThread> {
  return new Promise((ready, failed) => {
    // a thread starts without this process's TypeScript loader: the first module registers it, then loads this one
    const boot = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(import.meta.url)});`;
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: share });
    let result: ((r: ShareResult) => void) | null = null;
    worker.on('message', (m: 'ready' | ShareResult) => {
      if (m === 'ready') {
        ready({
          run: () =>
            new Promise((resolve) => {
              result = resolve;
              worker.postMessage('go');
            }),
        });
      } else {
        result?.(m);
        void worker.terminate();
      }
    });
    worker.once('error', failed);
  });
}

async function httpSale(
  store: Store,
  workers: number,
  opts: { pieces: number; attempts: number; inFlight: number },
): Promise<HttpResult> {
  const now = Date.now();
  const { releaseId } = await addRelease(store.db, {
    edition: opts.pieces,
    price: 1000,
    saleStart: now - HOUR,
    saleEnd: now + 24 * HOUR,
  });
  const tokens = await seedBuyers(store.db, opts.attempts, now);
  // a first sale of its own warms the service up (compiled code, connections) before the measured one begins:
  // BENCH_WARMUP buyers (default 2,000; 0 for none) for a fifth as many pieces
  const warmupBuyers = Number(process.env.BENCH_WARMUP ?? 2000);
  const warmup =
    warmupBuyers > 0
      ? {
          releaseId: (
            await addRelease(store.db, {
              edition: Math.max(1, Math.ceil(warmupBuyers / 5)),
              price: 1000,
              saleStart: now - HOUR,
              saleEnd: now + 24 * HOUR,
            })
          ).releaseId,
          tokens: await seedBuyers(store.db, warmupBuyers, now, opts.attempts),
        }
      : null;
  const pgDb = 'DATABASE_URL' in store.env;
  const deadlocksBefore = pgDb ? await deadlocksOf(store.db) : null;
  const service = await startService(store.env, workers);
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.inFlight });
  const result: HttpResult = {
    orders: 0,
    soldOut: 0,
    otherRefusals: 0,
    otherTexts: [],
    errors: [],
    sellOutMs: 0,
    totalMs: 0,
    paid: 0,
    latency: { won: [], soldOut: [] },
    broken: [],
    deadlocks: null,
    busy: 0,
    clientCpu: 0,
    load: 0,
  };
  try {
    // the attempts are shared out over client threads, each with its share of the connections in flight, so
    // that the client's own work (signing, parsing) does not set the pace
    const threads = Math.max(1, Math.min(CLIENT_THREADS, opts.inFlight));
    const clients = await Promise.all(
      Array.from({ length: threads }, (_, k) => {
        const share: Share = {
          port: service.port,
          releaseId,
          tokens: tokens.filter((_, i) => i % threads === k),
          inFlight: Math.floor(opts.inFlight / threads) + (k < opts.inFlight % threads ? 1 : 0),
          warmup: warmup && { releaseId: warmup.releaseId, tokens: warmup.tokens.filter((_, i) => i % threads === k) },
        };
        return threads === 1 ? inThisThread(share) : clientThread(share);
      }),
    );
    const cpu0 = process.cpuUsage();
    const t0 = performance.timeOrigin + performance.now();
    const shares = await Promise.all(clients.map((c) => c.run()));
    const end = performance.timeOrigin + performance.now();
    result.totalMs = end - t0;
    const cpu = process.cpuUsage(cpu0);
    result.clientCpu = (cpu.user + cpu.system) / 1000 / result.totalMs;
    result.load = os.loadavg()[0];
    const won = shares.flatMap((s) => s.won);
    const winTimes = won.map((w) => w.at).sort((a, b) => a - b);
    if (winTimes.length >= opts.pieces) result.sellOutMs = winTimes[opts.pieces - 1] - t0;
    for (const s of shares) {
      result.soldOut += s.soldOut;
      result.busy += s.busy;
      result.otherRefusals += s.otherRefusals;
      for (const t of s.otherTexts) if (!result.otherTexts.includes(t)) result.otherTexts.push(t);
      result.errors.push(...s.errors);
      result.latency.won.push(...s.won.map((w) => w.ms));
      result.latency.soldOut.push(...s.soldOutMs);
    }
    result.orders = won.length;

    let p = 0;
    await Promise.all(
      Array.from({ length: Math.min(64, opts.inFlight) }, async () => {
        while (p < won.length) {
          const w = won[p++];
          try {
            const r = await signedPost(agent, service.port, 'api/Orders/order_pay', { order_no: w.orderNo }, w.token);
            if (r.code !== 200 || !r.data?.url) throw new Error(`order_pay: ${JSON.stringify(r)}`);
            const confirm = await request(agent, service.port, `${new URL(r.data.url).pathname}/confirm`, '', {});
            if (confirm.status !== 200) throw new Error(`confirm: HTTP ${confirm.status}`);
            result.paid++;
          } catch (e) {
            result.errors.push(`pay: ${(e as Error).message}`);
          }
        }
      }),
    );
  } finally {
    agent.destroy();
    await stopService(service);
  }
  if (pgDb) result.deadlocks = ((await deadlocksOf(store.db)) ?? 0) - (deadlocksBefore ?? 0);
  result.broken = await checkBooks(store.db, releaseId, opts.pieces);
  return result;
}

function pct(xs: number[], q: number): string {
  if (xs.length === 0) return '–';
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(1);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

function line(r: SaleResult | HttpResult): string {
  const h = r as Partial<HttpResult>;
  const errs = [...new Set(r.errors)].slice(0, 3).join(' | ');
  return (
    `orders ${r.orders}, sold out ${r.soldOut}, other refusals ${r.otherRefusals}${r.otherTexts.length ? ` (${r.otherTexts.join(', ')})` : ''}, ` +
    `errors ${r.errors.length}${errs ? ` (${errs})` : ''}${h.deadlocks !== undefined && h.deadlocks !== null ? `, deadlocks ${h.deadlocks}` : ''}, ` +
    `sold out after ${r.sellOutMs.toFixed(0)} ms, all in ${r.totalMs.toFixed(0)} ms; ` +
    `won p50/p99 ${pct(r.latency.won, 0.5)}/${pct(r.latency.won, 0.99)} ms, ` +
    `sold out p50/p99 ${pct(r.latency.soldOut, 0.5)}/${pct(r.latency.soldOut, 0.99)} ms; paid ${r.paid}; ` +
    `books ${r.broken.length ? r.broken.join('; ') : 'balanced'}` +
    (h.clientCpu !== undefined ? `; client CPU ${h.clientCpu.toFixed(2)} s/s, load ${h.load?.toFixed(1)}` : '')
  );
}

async function main(): Promise<void> {
  const pieces = Number(process.argv[2] ?? 10000);
  const attempts = Number(process.argv[3] ?? 50000);
  const inFlight = Number(process.argv[4] ?? 512);
  const runs = Number(process.argv[5] ?? 3);
  const only = process.env.BENCH_TARGETS?.split(',');
  console.log(
    `nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}; ` +
      `${pieces} pieces, ${attempts} attempts by as many buyers, ${inFlight} in flight from ${CLIENT_THREADS} client threads, ${runs} runs`,
  );
  const admin = process.env.BENCH_DATABASE_URL;
  type Target = { key: string; label: string; workers: number; open: () => Promise<Store> };
  const targets: Target[] = [{ key: 'sqlite', label: 'SQLite, 1 process', workers: 1, open: sqliteStore }];
  if (admin) {
    targets.push(
      { key: 'pg1', label: 'PostgreSQL, 1 process', workers: 1, open: () => postgresStore(admin) },
      { key: 'pg4', label: 'PostgreSQL, 4 processes', workers: 4, open: () => postgresStore(admin) },
    );
  } else {
    console.log('BENCH_DATABASE_URL unset: SQLite only');
  }
  const opts = { pieces, attempts, inFlight };
  let failed = false;
  const rateOf = (r: SaleResult) => (attempts / r.totalMs) * 1000;
  const medians: Record<string, number> = {};
  for (const target of targets.filter((t) => !only || only.includes(t.key))) {
    const overHttp: HttpResult[] = [];
    const inProcess: SaleResult[] = [];
    for (let run = 0; run < runs; run++) {
      // the reference first, on a store of its own of the same kind, then the service
      if (target.workers === 1) {
        const refStore = await target.open();
        try {
          inProcess.push(await flashSale(refStore.db, opts));
        } finally {
          await refStore.done();
        }
      }
      const store = await target.open();
      try {
        overHttp.push(await httpSale(store, target.workers, opts));
      } finally {
        await store.done();
      }
    }
    const rates = overHttp.map(rateOf);
    medians[target.key] = median(rates);
    console.log(
      `${target.label} over HTTP: attempts/s median ${median(rates).toFixed(0)} (${runs} runs ${spread(rates)})`,
    );
    for (const r of overHttp) console.log(`  ${line(r)}`);
    if (inProcess.length) {
      const refRates = inProcess.map(rateOf);
      console.log(
        `  in-process reference: attempts/s median ${median(refRates).toFixed(0)} (${spread(refRates)}); ` +
          `HTTP ÷ in-process ${(median(rates) / median(refRates)).toFixed(2)}×`,
      );
      for (const r of inProcess) console.log(`    ${line(r)}`);
    }
    for (const r of [...overHttp, ...inProcess]) {
      if (r.broken.length || r.orders !== pieces || r.paid !== pieces) failed = true;
    }
  }
  if (medians.pg1 && medians.pg4) {
    console.log(`PostgreSQL 4 processes ÷ 1 process: ${(medians.pg4 / medians.pg1).toFixed(2)}×`);
  }
  if (failed) {
    console.error('an invariant broke (books, orders ≠ edition, or a winner could not pay)');
    process.exit(1);
  }
}

if (isMainThread) await main();
else {
  const agent = await warmUp(workerData as Share);
  parentPort!.once('message', () => void attempt(workerData as Share, agent).then((r) => parentPort!.postMessage(r)));
  parentPort!.postMessage('ready');
}
