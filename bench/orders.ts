// Orders per second on SQLite when many buyers race for a small edition, and whether the books still balance.
// One process: N buyers at once through one connection. Several threads: each with its own connection to the
// same database file, the way several service processes would share it.
// With BENCH_DATABASE_URL (a PostgreSQL server where a scratch database may be made) the same race runs there too,
// over a pool of connections.
// Run: node --import tsx bench/orders.ts [buyers=2000] [threads=4]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { adminQuery } from './stores.ts';
import { openDatabase, type Db } from '../server/db/index.ts';
import { type OrderRules, DEFAULT_RULES } from '../server/domain/orders/orders.ts';
import { orderRelease } from '../server/domain/orders/release-orders.ts';
import { confirmPayment, startPayment } from '../server/domain/orders/payments.ts';
import { paymentSandbox } from '../server/adapters/payment-sandbox.ts';
import { addRelease, addUser, ordersDb, T0, type Buyer } from '../server/test/fixtures/orders.ts';

const RULES: OrderRules = { ...DEFAULT_RULES };
const payment = paymentSandbox('http://127.0.0.1:8780/');

interface Outcome {
  ordered: number;
  refused: number;
  paid: number;
  orderMs: number;
  payMs: number;
  errors: string[];
}

/**
 * Each worker thread loads this module afresh, so the count starts at 0 in every thread; the
 * thread index in randomHex keeps their values apart.
 */
let hexSeq = 0;
/**
 * Builds hex text from the process id, the thread index and a counter. Letters outside hex turn
 * into 'a', so the main thread's 'm' does too: pid 0x1234, first call, 4 bytes gives '1234m1',
 * then '1234a1', then '001234a1'. The cut keeps the right-hand end, where the counter changes on
 * each call.
 */
function randomHex(bytes: number): string {
  hexSeq += 1;
  return (process.pid.toString(16) + (workerData?.index ?? 'm') + hexSeq.toString(16))
    .replace(/[^0-9a-f]/g, 'a')
    .padStart(bytes * 2, '0')
    .slice(-bytes * 2);
}

/**
 * Runs in two timed phases, ordering and then paying. It returns counts instead of throwing when a
 * single buyer fails, so the caller can still check the books.
 */
async function race(db: Db, buyers: Buyer[], releaseId: number): Promise<Outcome> {
  const errors: string[] = [];
  const t0 = performance.now();
  // All the orders are started before any is awaited, which is what makes this a race. allSettled
  // keeps one refusal from hiding the other results, and keeps them in the order of buyers.
  const results = await Promise.allSettled(buyers.map((b) => orderRelease(db, b, releaseId, T0, RULES)));
  const orderMs = performance.now() - t0;
  const won: Array<{ buyer: Buyer; orderNo: string }> = [];
  let refused = 0;
  // Index i leads back to the buyer because the results keep their order. An error named Refusal
  // is an expected loss; anything else is kept as a real error.
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') won.push({ buyer: buyers[i], orderNo: r.value.order_no });
    else if ((r.reason as Error).name === 'Refusal') refused++;
    else errors.push(String((r.reason as Error).message));
  });
  const t1 = performance.now();
  // Paying starts only when every order has settled, so payMs holds no ordering time.
  const paid = await Promise.allSettled(
    won.map(async (w) => {
      // The times passed in are fixed steps after T0, one second for the start and two for the
      // confirmation, so the race's real length has no bearing on them.
      const url = await startPayment(db, { payment, randomHex }, w.buyer.id, w.orderNo, T0 + 1000, RULES);
      // The payment's token is whatever follows the last slash of the returned URL.
      await confirmPayment(db, payment, url.slice(url.lastIndexOf('/') + 1), T0 + 2000);
    }),
  );
  const payMs = performance.now() - t1;
  for (const p of paid) if (p.status === 'rejected') errors.push(String((p.reason as Error).message));
  return {
    ordered: won.length,
    refused,
    paid: paid.filter((p) => p.status === 'fulfilled').length,
    orderMs,
    payMs,
    errors,
  };
}

/**
 * Counts the books from the tables themselves, not from the race's own tally, so a sale that was
 * reported wrongly would still show.
 */
async function books(db: Db, releaseId: number, edition: number): Promise<string> {
  const pieces = await db
    .selectFrom('pieces')
    .select(['id', 'pool_state'])
    .where('release_id', '=', releaseId)
    .execute();
  const ids = pieces.map((p) => p.id);
  const holdings = await db
    .selectFrom('holdings')
    .select(['piece_id'])
    .where('piece_id', 'in', ids)
    .where('state', 'in', [1, 2, 3])
    .execute();
  const live = await db
    .selectFrom('orders')
    .select('id')
    .where('release_id', '=', releaseId)
    .where('state', 'in', [0, 1])
    .execute();
  const issued = pieces.filter((p) => p.pool_state === 2).length;
  // A piece held twice shrinks the set but not the list: 500 holdings on 499 pieces print BROKEN.
  const owned = new Set(holdings.map((h) => h.piece_id)).size;
  const ok = live.length <= edition && owned === holdings.length && issued === holdings.length;
  return `${ok ? 'balanced' : 'BROKEN'}: ${live.length} live orders for ${edition} pieces, ${issued} issued, ${holdings.length} holdings on ${owned} pieces`;
}

/**
 * For example, 500 orders in 250 ms come out as 2000/s.
 */
function rate(n: number, ms: number): string {
  return `${((n / ms) * 1000).toFixed(0)}/s`;
}

async function oneProcess(buyersN: number, pgAdmin?: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-orders-'));
  const scratch = `bench_orders_${process.pid}`;
  let db: Db;
  if (pgAdmin) {
    await adminQuery(pgAdmin, `create database ${scratch}`);
    const url = new URL(pgAdmin);
    url.pathname = `/${scratch}`;
    db = await ordersDb({ databaseUrl: url.toString() });
  } else {
    db = await ordersDb({ sqliteFile: path.join(dir, 'bench.sqlite') });
  }
  try {
    // A quarter as many pieces as buyers, and at least one: 2000 buyers race for 500 pieces, 3
    // buyers for 1.
    const edition = Math.max(1, Math.floor(buyersN / 4));
    const { releaseId } = await addRelease(db, { edition });
    const buyers: Buyer[] = [];
    for (let i = 0; i < buyersN; i++) buyers.push(await addUser(db));
    const r = await race(db, buyers, releaseId);
    console.log(
      `${pgAdmin ? 'PostgreSQL, a pool of 10 connections' : 'SQLite, 1 connection'}, ${buyersN} buyers for ${edition} pieces: ${r.ordered} orders, ${r.refused} refused in ${r.orderMs.toFixed(0)} ms ` +
        `(${rate(buyersN, r.orderMs)} requests, ${rate(r.ordered, r.orderMs)} orders); ${r.paid} paid in ${r.payMs.toFixed(0)} ms ` +
        `(${rate(r.paid, r.payMs)}); errors ${r.errors.length}`,
    );
    console.log(`  ${await books(db, releaseId, edition)}`);
  } finally {
    // The connections close first: PostgreSQL will not drop a database that is still in use, and
    // the SQLite file goes only after its connection.
    await db.destroy();
    if (pgAdmin) await adminQuery(pgAdmin, `drop database if exists ${scratch}`);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A thread that loads this file through tsx, as the main thread was. */
function workerBoot(): URL {
  // Resolved to a full URL here because a module loaded from a data: URL cannot look up a bare
  // package name.
  const tsx = import.meta.resolve('tsx/esm/api');
  // The second import is dynamic so that it runs after register(); a static one would load the
  // TypeScript before tsx was in place.
  const code = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(import.meta.url)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

async function threads(buyersN: number, threadsN: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-orders-'));
  const file = path.join(dir, 'bench.sqlite');
  const db = await ordersDb({ sqliteFile: file });
  try {
    const edition = Math.max(1, Math.floor(buyersN / 4));
    const { releaseId } = await addRelease(db, { edition });
    const ids: Buyer[] = [];
    for (let i = 0; i < buyersN; i++) ids.push(await addUser(db));
    // Rounded up so that no buyer is left out: 10 buyers over 4 threads split 3, 3, 3 and 1. A
    // slice past the end is empty, and that thread reports zeros.
    const share = Math.ceil(buyersN / threadsN);
    // This clock also covers starting the threads, loading their modules and opening their
    // connections, hence "end to end" in the printed line.
    const t0 = performance.now();
    const outcomes = await Promise.all(
      Array.from({ length: threadsN }, (_, index) => {
        const w = new Worker(workerBoot(), {
          workerData: { file, releaseId, buyers: ids.slice(index * share, (index + 1) * share), index },
        });
        return new Promise<Outcome>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
        });
      }),
    );
    const wall = performance.now() - t0;
    // Only counts are added up. The threads' own orderMs and payMs overlap in time, so their sum
    // would mean nothing.
    const sum = (k: 'ordered' | 'refused' | 'paid') => outcomes.reduce((s, o) => s + o[k], 0);
    const errors = outcomes.flatMap((o) => o.errors);
    console.log(
      `SQLite, ${threadsN} connections in threads, ${buyersN} buyers for ${edition} pieces: ${sum('ordered')} orders, ${sum('refused')} refused, ` +
        `${sum('paid')} paid in ${wall.toFixed(0)} ms (${rate(buyersN, wall)} requests end to end); errors ${errors.length}` +
        (errors.length ? ` (${[...new Set(errors)].slice(0, 3).join('; ')})` : ''),
    );
    console.log(`  ${await books(db, releaseId, edition)}`);
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The workers run this same file and take the other branch, so everything above must be harmless
// to load twice.
if (isMainThread) {
  const buyersN = Number(process.argv[2] ?? 2000);
  const threadsN = Number(process.argv[3] ?? 4);
  for (const n of [100, buyersN]) await oneProcess(n);
  await threads(buyersN, threadsN);
  if (process.env.BENCH_DATABASE_URL) await oneProcess(buyersN, process.env.BENCH_DATABASE_URL);
} else {
  const { file, releaseId, buyers } = workerData as { file: string; releaseId: number; buyers: Buyer[] };
  // The tables, the release and the buyers are already in the file: the main thread writes them
  // before it starts any worker.
  const db = openDatabase({ sqliteFile: file });
  const outcome = await race(db, buyers, releaseId);
  // Closed before the message is sent, so once the main thread has every outcome, no worker still
  // holds the file.
  await db.destroy();
  parentPort!.postMessage(outcome);
}
