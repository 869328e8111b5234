// A flash sale in process: every attempt by a distinct verified buyer, a bounded number in flight, through the
// same order rule the API runs; then the winners pay. It prints orders created, sold-out refusals, errors, time
// to sell out, attempts per second and p50/p99 by outcome, and checks the books: no serial sold twice, free +
// reserved + issued = the edition, every paid order's piece held by its buyer. It exits non-zero when a check
// fails. On SQLite; with BENCH_DATABASE_URL (a PostgreSQL server where a scratch database may be made) there too.
// A reduced run is part of the test suite (server/domain/flash-sale.race.test.ts).
// Run: node --import tsx bench/flash-sale.ts [pieces=10000] [attempts=50000] [in flight=512]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { adminQuery } from './stores.ts';
import type { Db } from '../server/db/index.ts';
import { freeCount } from '../server/db/free-count.ts';
import { HoldingState, OrderState, PoolState } from '../server/db/schema.ts';
import { orderRelease } from '../server/domain/orders/release-orders.ts';
import { confirmPayment, startPayment } from '../server/domain/orders/payments.ts';
import { paymentSandbox } from '../server/adapters/payment-sandbox.ts';
import { addRelease, ordersDb, RULES, T0, type Buyer } from '../server/test/fixtures/orders.ts';
import { RELEASE_MSG } from '../server/domain/orders/release-orders.ts';

/**
 * After the sale loop each attempt has landed in one of four places: orders, soldOut,
 * otherRefusals or errors. Failed payments are later added to errors as well.
 */
export interface SaleResult {
  orders: number;
  soldOut: number;
  otherRefusals: number;
  /** What the other refusals said, each text once. */
  otherTexts: string[];
  errors: string[];
  /**
   * Milliseconds from the start of the sale to the order that took the last piece; stays 0 when
   * the orders never reach the number of pieces.
   */
  sellOutMs: number;
  totalMs: number;
  paid: number;
  /**
   * Milliseconds per attempt in order of completion, not sorted. Other refusals and errors leave
   * no sample here.
   */
  latency: { won: number[]; soldOut: number[] };
  broken: string[];
}

/**
 * Inserts n users and returns the columns an order needs. Batches of 500 rows with 8 columns keep
 * a statement to at most 4000 bound values; n = 1200 goes in as 500, 500 and 200.
 */
async function buyers(db: Db, n: number): Promise<Buyer[]> {
  const rows: Buyer[] = [];
  const tag = crypto.randomBytes(3).toString('hex');
  for (let i = 0; i < n; i += 500) {
    const part = Array.from({ length: Math.min(500, n - i) }, (_, k) => {
      const s = `${tag}${i + k}`;
      // The phone has 11 digits while the index stays below a million: tag 0003e9 is 1001, which
      // leaves 001, so index 42 gives 19001000042.
      return {
        phone: `19${String(parseInt(tag, 16) % 1000).padStart(3, '0')}${String(i + k).padStart(6, '0')}`,
        uid: `f${s}`,
        nickname: `抢购${s}`,
        avatar: '',
        invite_code: `F${s}`,
        real_name: '张三',
        birth_date: '1990-05-20',
        created_at: T0,
      };
    });
    rows.push(...(await db.insertInto('users').values(part).returning(['id', 'real_name', 'birth_date']).execute()));
  }
  return rows;
}

/** The books of one release after a sale; each entry a broken invariant. */
export async function checkBooks(db: Db, releaseId: number, edition: number): Promise<string[]> {
  const broken: string[] = [];
  const pieces = await db
    .selectFrom('pieces')
    .select(['id', 'serial', 'pool_state'])
    .where('release_id', '=', releaseId)
    .execute();
  if (new Set(pieces.map((p) => p.serial)).size !== pieces.length) broken.push('a serial appears twice');
  const by = (s: number) => pieces.filter((p) => p.pool_state === s).length;
  // The length is tested as well as the sum because a row in some further state escapes the sum:
  // with an edition of 10, ten counted pieces plus an eleventh in another state fail only on the
  // length.
  if (by(PoolState.free) + by(PoolState.reserved) + by(PoolState.issued) !== edition || pieces.length !== edition) {
    broken.push(
      `free ${by(PoolState.free)} + reserved ${by(PoolState.reserved)} + issued ${by(PoolState.issued)} ≠ edition ${edition}`,
    );
  }
  const counted = await freeCount(db, releaseId);
  if (counted !== by(PoolState.free)) broken.push(`the free count says ${counted}, the pool ${by(PoolState.free)}`);
  // The left join keeps a paid order whose buyer has no matching holding, with holding null. The
  // held condition belongs in the join for the same reason: in the where clause it would drop the
  // very rows being looked for.
  const paid = await db
    .selectFrom('orders as o')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .leftJoin('holdings as h', (j) =>
      j
        .onRef('h.piece_id', '=', 'i.piece_id')
        .onRef('h.user_id', '=', 'o.user_id')
        .on('h.state', '=', HoldingState.held),
    )
    .select(['o.id', 'h.id as holding'])
    .where('o.release_id', '=', releaseId)
    .where('o.state', '=', OrderState.paid)
    .execute();
  const unowned = paid.filter((p) => p.holding === null).length;
  if (unowned) broken.push(`${unowned} paid orders whose buyer does not hold the piece`);
  // Compares in both directions: 9 paid orders for 10 issued pieces is reported just as 10 for 9
  // is. It also shows a paid order without an item, which the inner join above leaves out.
  if (paid.length !== by(PoolState.issued))
    broken.push(`${paid.length} paid orders for ${by(PoolState.issued)} issued pieces`);
  return broken;
}

/**
 * Runs the sale, then the payments, then the check of the books, each phase starting only when the
 * one before has settled. Release and buyers are created before the clock starts, so seeding is
 * not in the figures.
 */
export async function flashSale(
  db: Db,
  opts: { pieces: number; attempts: number; inFlight: number },
): Promise<SaleResult> {
  const { releaseId } = await addRelease(db, { edition: opts.pieces });
  const people = await buyers(db, opts.attempts);
  const result: SaleResult = {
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
  };
  const won: Array<{ buyer: Buyer; orderNo: string }> = [];
  // Cursor shared by the workers. No await stands between the test and the increment, so two
  // workers cannot take the same buyer.
  let next = 0;
  const t0 = performance.now();
  // Each worker awaits one attempt before taking the next, which bounds the number in flight.
  // Failures are caught inside the loop; one escaping would reject Promise.all while other workers
  // were still ordering.
  await Promise.all(
    Array.from({ length: opts.inFlight }, async () => {
      while (next < people.length) {
        const buyer = people[next++];
        const a = performance.now();
        try {
          const o = await orderRelease(db, buyer, releaseId, T0, RULES);
          result.latency.won.push(performance.now() - a);
          won.push({ buyer, orderNo: o.order_no });
          // The list grows by one at a time, so this equality holds once, at the winner that
          // completes the edition.
          if (won.length === opts.pieces) result.sellOutMs = performance.now() - t0;
        } catch (e) {
          const err = e as Error;
          // Refusals are told apart by the error's name, and anything else thrown counts as an
          // error. The sold-out refusal is then recognised by its exact message.
          if (err.name !== 'Refusal') result.errors.push(err.message);
          else if (err.message === RELEASE_MSG.soldOut) {
            result.soldOut++;
            result.latency.soldOut.push(performance.now() - a);
          } else {
            result.otherRefusals++;
            if (!result.otherTexts.includes(err.message)) result.otherTexts.push(err.message);
          }
        }
      }
    }),
  );
  // Read before the payments begin, so the rate covers ordering alone.
  result.totalMs = performance.now() - t0;
  result.orders = won.length;
  const payment = paymentSandbox('http://127.0.0.1:8780/');
  const randomHex = (bytes: number) => crypto.randomBytes(bytes).toString('hex');
  let p = 0;
  // The winners are shared out through a cursor as in the sale, with at most 64 paying at once, or
  // fewer if the sale itself ran with fewer.
  await Promise.all(
    Array.from({ length: Math.min(64, opts.inFlight) }, async () => {
      while (p < won.length) {
        const w = won[p++];
        try {
          const url = await startPayment(db, { payment, randomHex }, w.buyer.id, w.orderNo, T0 + 1000, RULES);
          // The text after the last slash of the payment URL identifies the payment to confirm.
          // The times passed rise from order to start to confirmation: T0, T0 + 1000, T0 + 2000.
          await confirmPayment(db, payment, url.slice(url.lastIndexOf('/') + 1), T0 + 2000);
          result.paid++;
        } catch (e) {
          result.errors.push(`pay: ${(e as Error).message}`);
        }
      }
    }),
  );
  result.broken = await checkBooks(db, releaseId, opts.pieces);
  return result;
}

/**
 * Sorts a copy and takes the value at index floor(q × length): of 200 samples, 0.99 gives index
 * 198, the second largest. The cap keeps q = 1 inside the array, and an empty list prints a dash.
 */
function pct(xs: number[], q: number): string {
  if (xs.length === 0) return '–';
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(1);
}

async function main(): Promise<void> {
  const pieces = Number(process.argv[2] ?? 10000);
  const attempts = Number(process.argv[3] ?? 50000);
  const inFlight = Number(process.argv[4] ?? 512);
  console.log(
    `nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}; ${pieces} pieces, ${attempts} attempts, ${inFlight} in flight`,
  );
  // Each target is a function that opens a new database, called once per run, so no run sees
  // another's rows. The caller must call done to remove it.
  const targets: Array<[string, () => Promise<{ db: Db; done(): Promise<void> }>]> = [
    [
      'SQLite',
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sale-'));
        const db = await ordersDb({ sqliteFile: path.join(dir, 'sale.sqlite') });
        return {
          db,
          done: async () => {
            // The database is closed before its directory is deleted.
            await db.destroy();
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    ],
  ];
  const admin = process.env.BENCH_DATABASE_URL;
  if (admin) {
    targets.push([
      'PostgreSQL, a pool of 10',
      async () => {
        // The three runs share this name, which works because done drops the database before the
        // next run creates it.
        const name = `bench_sale_${process.pid}`;
        await adminQuery(admin, `create database ${name}`);
        const url = new URL(admin);
        // Only the database name changes; host, credentials and parameters stay those of the admin
        // URL.
        url.pathname = `/${name}`;
        const db = await ordersDb({ databaseUrl: url.toString() });
        return {
          db,
          done: async () => {
            await db.destroy();
            // PostgreSQL refuses to drop a database that has sessions connected; force ends any
            // that remain.
            await adminQuery(admin, `drop database if exists ${name} with (force)`);
          },
        };
      },
    ]);
  }
  let failed = false;
  for (const [label, open] of targets) {
    const runs: SaleResult[] = [];
    for (let run = 0; run < 3; run++) {
      const { db, done } = await open();
      try {
        runs.push(await flashSale(db, { pieces, attempts, inFlight }));
      } finally {
        await done();
      }
    }
    // Sorted ascending, so of the three rates index 1 is the median and 0 and 2 are the spread;
    // runs keeps its own order for the lines below.
    const rates = runs.map((r) => (attempts / r.totalMs) * 1000).sort((a, b) => a - b);
    console.log(
      `${label}: attempts/s median ${rates[1].toFixed(0)} (3 runs ${rates[0].toFixed(0)}–${rates[2].toFixed(0)})`,
    );
    for (const r of runs) {
      console.log(
        `  orders ${r.orders}, sold out ${r.soldOut}, other refusals ${r.otherRefusals}${r.otherTexts.length ? ` (${r.otherTexts.join(', ')})` : ''}, errors ${r.errors.length}, sold out after ${r.sellOutMs.toFixed(0)} ms, ` +
          `all in ${r.totalMs.toFixed(0)} ms; won p50/p99 ${pct(r.latency.won, 0.5)}/${pct(r.latency.won, 0.99)} ms, ` +
          `sold out p50/p99 ${pct(r.latency.soldOut, 0.5)}/${pct(r.latency.soldOut, 0.99)} ms; paid ${r.paid}; books ${r.broken.length ? r.broken.join('; ') : 'balanced'}`,
      );
      // Every piece must be both ordered and paid, so a run with fewer attempts than pieces counts
      // as failed too.
      if (r.broken.length || r.orders !== pieces || r.paid !== pieces) failed = true;
    }
  }
  if (failed) {
    console.error('an invariant broke');
    process.exit(1);
  }
}

// Runs only when this module is the script being started, so a test can import flashSale without
// setting off the full benchmark.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) await main();
