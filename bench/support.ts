// The support staff's reads over a large world: users found by number, UID and nickname, one user's lists, orders
// and payments searched, listings searched, and a day's reconciliation. For each read: its query plans (SQLite's
// EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN) and its time, median of 3 runs of 20 calls. PostgreSQL too when
// BENCH_DATABASE_URL names a server where a scratch database may be made.
// Run: node --import tsx bench/support.ts [users=200000] [holdings=1000000] [orders=500000]
// (BENCH_TARGETS=sqlite or =pg runs one of the two)
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { migrate, openDatabase, refreshStatistics, type Db } from '../server/db/index.ts';
import { isPostgres } from '../server/db/dialect.ts';
import { HoldingState } from '../server/db/schema.ts';
import { scratchDatabase } from '../server/test/postgres.ts';
import {
  searchUsers,
  userBetaCodes,
  userCoupons,
  userHoldings,
  userPoints,
  userProfile,
  userSessions,
  UserSearchBy,
} from '../server/domain/support/support-users.ts';
import { orderDetail, searchOrders, searchPayments } from '../server/domain/support/support-orders.ts';
import { searchListings } from '../server/domain/support/support-market.ts';
import { reconcileDay } from '../server/domain/support/reconciliation.ts';

const USERS = Number(process.argv[2] ?? 200_000);
const HOLDINGS = Number(process.argv[3] ?? 1_000_000);
const ORDERS = Number(process.argv[4] ?? 500_000);
/** 2025-03-08 00:00 Beijing: the orders run up to it, one a second. */
const END = Date.UTC(2025, 2, 7, 16, 0, 0);

/**
 * A row source named s with a column i from 1 to n, for either database. n must be at least 1: the
 * recursive form yields row 1 even for 0, where generate_series yields nothing.
 */
function series(db: Db, n: number): string {
  return isPostgres(db)
    ? `generate_series(1, ${n}) as s(i)`
    : `(with recursive t(i) as (select 1 union all select i + 1 from t where i < ${n}) select i from t) as s`;
}

/**
 * One seeding statement. On PostgreSQL without the row triggers (the market's kept counts, which no read here
 * looks at): they cost minutes over a million rows and tell nothing about these reads.
 */
async function run(db: Db, text: string): Promise<void> {
  if (!isPostgres(db)) {
    await db.executeQuery(CompiledQuery.raw(text, []));
    return;
  }
  // "set local" lasts only until the transaction ends, so the setting and the insert have to share
  // one. The replica role also turns off PostgreSQL's foreign key checks, so the ids computed in
  // seed() must be right by themselves.
  await db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local session_replication_role = replica', []));
    await trx.executeQuery(CompiledQuery.raw(text, []));
  });
}

/**
 * Fills the tables with one statement each. Rows point at one another by computed ids, which
 * relies on empty tables numbering their rows from 1 and on parents being written before children.
 */
async function seed(db: Db): Promise<void> {
  const pg = isPostgres(db);
  // Pads with zeros on the left: user 100000 at width 9 becomes 000100000, hence the phone
  // 13000100000.
  const pad = (expr: string, width: number) =>
    pg ? `lpad((${expr})::text, ${width}, '0')` : `printf('%0${width}d', ${expr})`;
  const text = (expr: string) => (pg ? `(${expr})::text` : `cast(${expr} as text)`);
  // Nicknames repeat every 10,000 users, so with 200,000 users each one is shared by 20. A third
  // of the users have no real name.
  await run(
    db,
    `insert into users (phone, uid, nickname, avatar, invite_code, real_name, created_at)
     select '13' || ${pad('i', 9)}, ${text('10000000 + i')}, '藏家' || ${pad('i % 10000', 4)}, '', 'B' || ${text('i')},
       case when i % 3 = 0 then null else '张三' end, ${END - 86_400_000 * 30}
     from ${series(db, USERS)}`,
  );
  await run(db, `insert into brands (name, image, cover_image, introduce) values ('b', '', '', '')`);
  await run(db, `insert into authors (name, image, cover_image, introduce) values ('a', '', '', '')`);
  await run(
    db,
    `insert into collections (name, image, images, brand_id, author_id, network, identifier, origin, issue, created_at)
     select '藏品' || ${text('i')}, '', '', 1, 1, 'n', 'x', 2, ${HOLDINGS}, 0 from ${series(db, 100)}`,
  );
  // Spreads the pieces evenly over the 100 collections written just before; piece i lands in
  // collection 1 + i % 100.
  await run(
    db,
    `insert into pieces (collection_id, serial, total, chain_hash, pool_state)
     select 1 + i % 100, i, ${HOLDINGS}, '0x', 2 from ${series(db, HOLDINGS)}`,
  );
  // Piece i gets exactly one holding, and every twentieth is listed. Listing times step back a
  // millisecond per piece, so no two listings tie when sorted by time.
  await run(
    db,
    `insert into holdings (user_id, piece_id, state, buy_price, ask_price, listed_at, opened_at)
     select 1 + i % ${USERS}, i, case when i % 20 = 0 then ${HoldingState.listed} else ${HoldingState.held} end, 100,
       case when i % 20 = 0 then 1000 + i % 5000 else null end, case when i % 20 = 0 then ${END} - i else null end, 0
     from ${series(db, HOLDINGS)}`,
  );
  // Order i is placed ORDERS - i seconds before END, so the last falls on END itself and 500,000
  // orders reach back almost six days. Each is paid one second after it is placed and would have
  // expired after five minutes.
  await run(
    db,
    `insert into orders (order_no, user_id, kind, state, amount, fee, collection_id, title, image, expires_at,
       created_at, paid_at)
     select ${text('90000000000 + i')}, 1 + i % ${USERS}, 1 + i % 2, 1, 8800, (i % 2) * 440, 1 + i % 100, 't', '',
       ${END} - (${ORDERS} - i) * 1000 + 300000, ${END} - (${ORDERS} - i) * 1000, ${END} - (${ORDERS} - i) * 1000 + 1000
     from ${series(db, ORDERS)}`,
  );
  // Takes i as the order's id, so it must follow the orders; the times repeat those of order i.
  await run(
    db,
    `insert into payments (order_id, provider, token_hash, state, created_at, confirmed_at)
     select i, 'sandbox', ${text('i')}, 1, ${END} - (${ORDERS} - i) * 1000, ${END} - (${ORDERS} - i) * 1000 + 1000
     from ${series(db, ORDERS)}`,
  );
  // Uses i as the piece id too, so ORDERS should not exceed HOLDINGS.
  await run(
    db,
    `insert into ledger (at, kind, user_id, amount, order_id, piece_id, note)
     select ${END} - (${ORDERS} - i) * 1000 + 1000, 'purchase', 1 + i % ${USERS}, -8800, i, i, '' from ${series(db, ORDERS)}`,
  );
  // One session for each user, expiring a day after END, so all of them are still live when read
  // with END as the present.
  await run(
    db,
    `insert into sessions (token_hash, user_id, expires_at, created_at)
     select 's' || ${text('i')}, 1 + i % ${USERS}, ${END} + 86400000, ${END} from ${series(db, USERS)}`,
  );
  await refreshStatistics(db);
}

/** Remembers every statement a read sends, to print its plan afterwards. */
function capturing(db: Db): { db: Db; taken: RootOperationNode[] } {
  const taken: RootOperationNode[] = [];
  // The plugin only looks on: it notes the query tree and hands the same tree and result back, so
  // the read behaves as it would without it.
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      taken.push(args.node);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // withPlugin returns a separate handle, so reads through the original db are not recorded.
  return { db: db.withPlugin(plugin), taken };
}

async function plans(db: Db, taken: RootOperationNode[]): Promise<string[]> {
  const out: string[] = [];
  for (const node of taken) {
    // Compiled anew from the tree, which gives the SQL text in the dialect of this database to put
    // behind the explain keyword.
    const q = db.getExecutor().compileQuery(node, { queryId: 'plan' });
    const explain = isPostgres(db) ? `explain ${q.sql}` : `explain query plan ${q.sql}`;
    // The original parameters go along, since the text still holds their placeholders. Neither
    // form of explain runs the query itself.
    const rows = (await db.executeQuery(CompiledQuery.raw(explain, [...q.parameters]))).rows as Array<
      Record<string, unknown>
    >;
    // PostgreSQL returns its plan in a column called QUERY PLAN, SQLite in one called detail.
    out.push(
      rows
        .map((r) => String(r['QUERY PLAN'] ?? r.detail))
        .map((l) => `    ${l}`)
        .join('\n'),
    );
  }
  return out;
}

/**
 * The recorded call comes first and is not timed, so it also warms the caches. The timed calls use
 * the plain handle, and the plans are fetched only after the clock has stopped.
 */
async function figure(db: Db, name: string, read: (db: Db) => Promise<unknown>): Promise<void> {
  const cap = capturing(db);
  await read(cap.db);
  const runs: number[] = [];
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) await read(db);
    runs.push((performance.now() - t0) / 20);
  }
  // After sorting, the three runs stand as fastest, median and slowest.
  runs.sort((a, b) => a - b);
  console.log(`\n${name}: ${runs[1].toFixed(2)} ms a call (${runs[0].toFixed(2)}–${runs[2].toFixed(2)})`);
  for (const p of await plans(db, cap.taken)) console.log(p);
}

async function bench(db: Db, label: string): Promise<void> {
  await migrate(db);
  const t0 = performance.now();
  await seed(db);
  console.log(
    `\n=== ${label}: ${USERS} users, ${HOLDINGS} holdings, ${ORDERS} orders (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  // With the default 200,000 users this is user 100000, the same one that the phone 13000100000
  // and the UID 10100000 below belong to. Those two are written out, so a much smaller world has
  // no such user.
  const user = Math.floor(USERS / 2);
  const page = { size: 20 };
  await figure(db, 'user by whole number', (d) =>
    searchUsers(d, { by: UserSearchBy.phone, q: '13000100000', ...page }),
  );
  // A deliberately broad prefix: it fits every user numbered below 1,000,000, which is all of them
  // by default.
  await figure(db, 'users by the first digits of a number', (d) =>
    searchUsers(d, { by: UserSearchBy.phone, q: '13000', ...page }),
  );
  await figure(db, 'user by UID', (d) => searchUsers(d, { by: UserSearchBy.uid, q: '10100000', ...page }));
  await figure(db, 'users by a nickname shared by many, second page', async (d) => {
    const first = await searchUsers(d, { by: UserSearchBy.nickname, q: '藏家0042', ...page });
    return searchUsers(d, { by: UserSearchBy.nickname, q: '藏家0042', after: first.next, ...page });
  });
  await figure(db, "a user's holdings", (d) => userHoldings(d, user, page));
  await figure(db, "a user's listed holdings", (d) => userHoldings(d, user, { ...page, state: HoldingState.listed }));
  await figure(db, "a user's sessions", (d) => userSessions(d, user, END, page));
  await figure(db, "a user's points", (d) => userPoints(d, user, page));
  await figure(db, "a user's page (profile, guild, counters)", (d) => userProfile(d, user, END));
  await figure(db, "a user's coupons", (d) => userCoupons(d, user, END, page));
  await figure(db, "a user's beta codes", (d) => userBetaCodes(d, user, END, page));
  // By default this user has three orders: numbers 99,999, 299,999 and 499,999.
  await figure(db, "a user's orders", (d) => searchOrders(d, { user_id: user, ...page }, END));
  await figure(db, 'orders, newest', (d) => searchOrders(d, page, END));
  await figure(db, 'orders of a collectible', (d) => searchOrders(d, { collection_id: 7, ...page }, END));
  // At one order a second the hour holds about 3,600 orders, provided ORDERS reaches back two
  // days, that is, past 172,800.
  await figure(db, 'orders placed in one hour two days ago', (d) =>
    searchOrders(d, { placed: { from: END - 2 * 86_400_000, to: END - 2 * 86_400_000 + 3_600_000 }, ...page }, END),
  );
  // The middle order, 90000250000 by default. ORDERS has to be even, or the number would carry a
  // fraction.
  await figure(db, 'one order in full', (d) => orderDetail(d, String(90000000000 + ORDERS / 2), END));
  await figure(db, "a user's payments", (d) => searchPayments(d, { user_id: user, ...page }));
  await figure(db, 'payments, newest', (d) => searchPayments(d, page));
  await figure(db, 'payments of one order number', (d) =>
    searchPayments(d, { order_no: String(90000000000 + ORDERS / 2), ...page }),
  );
  // The seed writes every order with state 1, so this measures how fast the search can tell that
  // nothing matches.
  await figure(db, 'orders awaiting payment', (d) => searchOrders(d, { state: 0, ...page }, END));
  await figure(db, 'listings, newest (the console opens on it)', (d) => searchListings(d, page));
  // Both pages are read in each call, so the time is that of two searches and the plans of both
  // are printed.
  await figure(db, 'listings, second page', async (d) => {
    const first = await searchListings(d, page);
    return searchListings(d, { ...page, before: first.next });
  });
  await figure(db, 'listings of a collectible', (d) => searchListings(d, { collection_id: 7, ...page }));
  await figure(db, "a seller's listings", (d) => searchListings(d, { seller_id: 20, ...page }));
  // Prices are in hundredths. Listed pieces ask 1000 to 5980 in steps of 20, so this range catches
  // 1000, 1020 and 1040.
  await figure(db, 'listings between 10.00 and 10.50', (d) =>
    searchListings(d, { min_price: 1000, max_price: 1050, ...page }),
  );
  // The date is the Beijing day that ends at END; if END moves, this has to move with it.
  await figure(db, 'reconciliation of the last day (86,400 orders)', (d) => reconcileDay(d, '2025-03-07'));
}

console.log(`nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
// BENCH_TARGETS=sqlite,pg picks some (both by default)
const targets = (process.env.BENCH_TARGETS ?? 'sqlite,pg').split(',');
if (targets.includes('sqlite')) {
  const sqlite = openDatabase({});
  await bench(sqlite, 'SQLite');
  await sqlite.destroy();
}
// PostgreSQL needs the URL as well as the target, so without the variable it is passed over
// silently.
if (process.env.BENCH_DATABASE_URL && targets.includes('pg')) {
  const scratch = await scratchDatabase(process.env.BENCH_DATABASE_URL, 'bench_support');
  const pg = openDatabase({ databaseUrl: scratch.url });
  try {
    await bench(pg, 'PostgreSQL');
  } finally {
    // The connections are closed before the scratch database is dropped, and both happen even when
    // a read fails.
    await pg.destroy();
    await scratch.drop();
  }
}
