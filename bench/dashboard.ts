// The console's live figures over a large world: 10 000 and 1 000 000 orders, half of them paid today, a fifth as
// many users, and five drops on sale with pools of 20 000 pieces. For each size: a bare read (one user by id, the
// yardstick), a snapshot counted from scratch (what the feed does at start, on a new day and every recount), and
// the feed's refresh (what it does every tick: the rows since its cut, and the drops), each in ms and as a ratio
// to the bare read; then the queries' plans (SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN). PostgreSQL too
// when BENCH_DATABASE_URL names a server where a scratch database may be made.
// Run: node --import tsx bench/dashboard.ts [sizes=10000,1000000]   (BENCH_TARGETS=sqlite or =pg runs one)
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { migrate, openDatabase, refreshStatistics, type Db } from '../server/db/index.ts';
import { isPostgres } from '../server/db/dialect.ts';
import { OrderKind, OrderState, PoolState } from '../server/db/schema.ts';
import { scratchDatabase } from '../server/test/postgres.ts';
import { DashboardFeed, DayTotals, figuresAt } from '../server/domain/support/dashboard.ts';

const SIZES = (process.argv[2] ?? '10000,1000000').split(',').map(Number);
/** 2025-03-07 23:00 in Beijing; its day began at 2025-03-06 16:00 UTC. */
const NOW = Date.UTC(2025, 2, 7, 15, 0, 0);
const DAY_START = Date.UTC(2025, 2, 6, 16, 0, 0);
const DROPS = 5;
const POOL = 20_000;
const TICK_MS = 2_000;

function series(db: Db, n: number): string {
  return isPostgres(db)
    ? `generate_series(1, ${n}) as s(i)`
    : `(with recursive t(i) as (select 1 union all select i + 1 from t where i < ${n}) select i from t) as s`;
}

/** One seeding statement; on PostgreSQL without the market's row triggers, which nothing here reads. */
async function run(db: Db, text: string, triggers = false): Promise<void> {
  if (!isPostgres(db) || triggers) {
    await db.executeQuery(CompiledQuery.raw(text, []));
    return;
  }
  await db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local session_replication_role = replica', []));
    await trx.executeQuery(CompiledQuery.raw(text, []));
  });
}

async function seed(db: Db, orders: number): Promise<void> {
  const pg = isPostgres(db);
  const text = (expr: string) => (pg ? `(${expr})::text` : `cast(${expr} as text)`);
  const users = Math.max(1000, Math.floor(orders / 5));
  const today = Math.floor(orders / 2);
  const span = NOW - DAY_START - 60_000;
  // a tenth of the users registered today, a tenth of those verified today
  await run(
    db,
    `insert into users (phone, uid, nickname, avatar, invite_code, created_at, verified_at)
     select '13' || ${text('100000000 + i')}, ${text('10000000 + i')}, 'u', '', 'B' || ${text('i')},
       case when i % 10 = 0 then ${DAY_START} + i % ${span} else ${DAY_START} - i * 1000 end,
       case when i % 100 = 0 then ${DAY_START} + i % ${span} else null end
     from ${series(db, users)}`,
  );
  await run(db, `insert into brands (name, image, cover_image, introduce) values ('b', '', '', '')`);
  await run(db, `insert into authors (name, image, cover_image, introduce) values ('a', '', '', '')`);
  await run(
    db,
    `insert into collections (name, image, images, brand_id, author_id, network, identifier, origin, issue, created_at)
     select '藏品' || ${text('i')}, '', '', 1, 1, 'n', 'x', 1, ${POOL}, 0 from ${series(db, 100)}`,
  );
  // 100 releases: the first five on sale now, the others ended long ago
  await run(
    db,
    `insert into releases (collection_id, kind, title, image, price, edition, sale_start, sale_end, created_at)
     select i, 1, '发行' || ${text('i')}, '', 8800, ${POOL},
       case when i <= ${DROPS} then ${NOW - 3_600_000} else ${DAY_START - 30 * 86_400_000} end,
       case when i <= ${DROPS} then ${NOW + 3_600_000} else ${DAY_START - 29 * 86_400_000} end, 0
     from ${series(db, 100)}`,
  );
  // the drops' pools, the free counts kept by their triggers: a third issued, 300 reserved, the rest free
  await run(
    db,
    `insert into pieces (collection_id, release_id, serial, total, chain_hash, pool_state)
     select 1 + i % ${DROPS}, 1 + i % ${DROPS}, i, ${POOL}, '0x',
       case when i % 3 = 0 then ${PoolState.issued} when i % 333 = 1 then ${PoolState.reserved} else ${PoolState.free} end
     from ${series(db, DROPS * POOL)}`,
    true,
  );
  // half the orders paid today, evenly over the day so far; the other half one a second before it
  await run(
    db,
    `insert into orders (order_no, user_id, kind, state, amount, fee, release_id, collection_id, title, image,
       expires_at, created_at, paid_at)
     select ${text('90000000000 + i')}, 1 + i % ${users},
       case when i % 4 = 0 then ${OrderKind.market} else ${OrderKind.release} end, ${OrderState.paid}, 8800, 0,
       1 + i % ${DROPS}, 1 + i % ${DROPS}, 't', '', 0,
       case when i <= ${today} then ${DAY_START} + i * ${Math.floor(span / today)} else ${DAY_START} - i * 1000 end - 5000,
       case when i <= ${today} then ${DAY_START} + i * ${Math.floor(span / today)} else ${DAY_START} - i * 1000 end
     from ${series(db, orders)}`,
  );
  await refreshStatistics(db);
}

/** Remembers every statement a read sends, to print its plan afterwards. */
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

/** Each distinct plan once (a count from scratch reads the day an hour at a time, with the same plans). */
async function plans(db: Db, taken: RootOperationNode[]): Promise<string[]> {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const node of taken) {
    const q = db.getExecutor().compileQuery(node, { queryId: 'plan' });
    const explain = isPostgres(db) ? `explain ${q.sql}` : `explain query plan ${q.sql}`;
    const rows = (await db.executeQuery(CompiledQuery.raw(explain, [...q.parameters]))).rows as Array<
      Record<string, unknown>
    >;
    const first = q.sql.replace(/\s+/g, ' ').slice(0, 110);
    const shape = first + rows.map((r) => String(r['QUERY PLAN'] ?? r.detail).replace(/[\d.]+/g, '')).join();
    if (seen.has(shape)) continue;
    seen.add(shape);
    out.push(`  ${first}…\n${rows.map((r) => `    ${String(r['QUERY PLAN'] ?? r.detail)}`).join('\n')}`);
  }
  return out;
}

/** Median ms of `read` over 3 runs of `n` calls. */
async function timed(n: number, read: (i: number) => Promise<unknown>): Promise<number> {
  const runs: number[] = [];
  let k = 0;
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await read(k++);
    runs.push((performance.now() - t0) / n);
  }
  return runs.sort((a, b) => a - b)[1];
}

async function bench(db: Db, label: string, orders: number): Promise<void> {
  await migrate(db);
  const t0 = performance.now();
  await seed(db, orders);
  const seeded = ((performance.now() - t0) / 1000).toFixed(1);
  console.log(`\n=== ${label}, ${orders} orders (${Math.floor(orders / 2)} paid today; seeded in ${seeded} s)`);

  const bare = await timed(200, (i) =>
    db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', 1 + (i % 1000))
      .executeTakeFirst(),
  );
  const scratch = await timed(3, () => figuresAt(db, NOW));
  // the feed's tick: the clock two seconds on each time, with a few new paid orders between ticks
  const totals = new DayTotals();
  await totals.figures(db, NOW);
  let now = NOW;
  let next = orders;
  const refresh = await timed(20, async () => {
    now += TICK_MS;
    for (let j = 0; j < 5; j++) {
      next += 1;
      await db
        .insertInto('orders')
        .values({
          order_no: String(90000000000 + next),
          user_id: 1,
          kind: OrderKind.release,
          state: OrderState.paid,
          amount: 8800,
          release_id: 1,
          collection_id: 1,
          title: 't',
          image: '',
          expires_at: 0,
          created_at: now - 1000,
          paid_at: now - j * 100,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return totals.figures(db, now);
  });
  const row = (name: string, ms: number) =>
    console.log(
      `${name.padEnd(44)} ${ms.toFixed(3).padStart(9)} ms  ${(ms / bare).toFixed(1).padStart(8)} × bare read`,
    );
  row('bare read (one user by id)', bare);
  row('snapshot from scratch (start, new day, recount)', scratch);
  row('refresh of the running totals (every tick)', refresh);

  // many viewers in one tick: one snapshot between them
  const feed = new DashboardFeed(db, { now: () => now }, { tickMs: TICK_MS });
  now += TICK_MS;
  await Promise.all(Array.from({ length: 100 }, () => feed.figures()));
  console.log(`100 viewers asking within one tick: ${feed.computed} snapshot computed`);

  const capScratch = capturing(db);
  await figuresAt(capScratch.db, NOW);
  console.log('\nplans of a snapshot from scratch:');
  for (const p of await plans(db, capScratch.taken)) console.log(p);
  const capTick = capturing(db);
  await totals.figures(capTick.db, now + TICK_MS);
  console.log('\nplans of a refresh:');
  for (const p of await plans(db, capTick.taken)) console.log(p);
}

console.log(`nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
const targets = (process.env.BENCH_TARGETS ?? 'sqlite,pg').split(',');
for (const orders of SIZES) {
  if (targets.includes('sqlite')) {
    const sqlite = openDatabase({});
    await bench(sqlite, 'SQLite', orders);
    await sqlite.destroy();
  }
  if (process.env.BENCH_DATABASE_URL && targets.includes('pg')) {
    const scratch = await scratchDatabase(process.env.BENCH_DATABASE_URL, 'bench_dashboard');
    const pg = openDatabase({ databaseUrl: scratch.url });
    try {
      await bench(pg, 'PostgreSQL', orders);
    } finally {
      await pg.destroy();
      await scratch.drop();
    }
  }
}
