// The console's activities lists over a large world: guilds newest first and by the start of a name, the members
// of a guild of many (first page and a page deep in), recipes with their runs, shop items, the coupon
// issues, an issue of coupons to 5 000 pasted lines, and dissolving the guild of many. For each: its query plans (SQLite's EXPLAIN QUERY PLAN,
// PostgreSQL's EXPLAIN) and its time, median of 3 runs. PostgreSQL too when BENCH_DATABASE_URL names a server
// where a scratch database may be made.
// Run: node --import tsx bench/activities-console.ts [users=1000000] [runs=1000000]
// (BENCH_TARGETS=sqlite or =pg runs one of the two)
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { migrate, openDatabase, refreshStatistics, type Db } from '../server/db/index.ts';
import { isPostgres } from '../server/db/dialect.ts';
import { scratchDatabase } from '../server/test/postgres.ts';
import { dissolveGuild, listGuilds, guildMembers } from '../server/domain/guilds/guild-console.ts';
import { listRecipes } from '../server/domain/activities/activity-recipes.ts';
import { listShopItems } from '../server/domain/rewards/shop-items.ts';
import { issueCoupons, listCouponIssues } from '../server/domain/rewards/reward-issues.ts';
import { transact } from '../server/domain/shared/transact.ts';

const USERS = Number(process.argv[2] ?? 1_000_000);
const RUNS = Number(process.argv[3] ?? 1_000_000);
const GUILDS = 20_000;
/** The one guild of many: a member in every 20 users. */
const BIG = Math.floor(USERS / 20);
const NOW = Date.UTC(2025, 2, 7, 16, 0, 0);

/**
 * A from-clause source with one column, i, running from 1 to n inclusive. PostgreSQL generates it;
 * SQLite counts up with a recursive query. The inserts of the seed select from it, so each table
 * is filled by one statement inside the database.
 */
function series(db: Db, n: number): string {
  return isPostgres(db)
    ? `generate_series(1, ${n}) as s(i)`
    : `(with recursive t(i) as (select 1 union all select i + 1 from t where i < ${n}) select i from t) as s`;
}

async function run(db: Db, text: string): Promise<void> {
  await db.executeQuery(CompiledQuery.raw(text, []));
}

async function seed(db: Db): Promise<void> {
  const pg = isPostgres(db);
  // Pads a number with zeros on the left: 42 at width 6 becomes 000042. A number longer than the
  // width is cut by lpad but kept whole by printf, so the widths must hold the largest i.
  const pad = (expr: string, width: number) =>
    pg ? `lpad((${expr})::text, ${width}, '0')` : `printf('%0${width}d', ${expr})`;
  const text = (expr: string) => (pg ? `(${expr})::text` : `cast(${expr} as text)`);
  // User i gets the phone '13' plus i in nine digits and the uid 10000000 + i. The pasted coupon
  // lines in bench() are built by the same two formulas, so change them together.
  await run(
    db,
    `insert into users (phone, uid, nickname, avatar, invite_code, real_name, created_at)
     select '13' || ${pad('i', 9)}, ${text('10000000 + i')}, '藏家' || ${text('i')}, '', 'B' || ${text('i')}, '张三', 0
     from ${series(db, USERS)}`,
  );
  await run(
    db,
    `insert into guilds (name, manifesto, picture, created_at)
     select '公会' || ${pad('i', 6)}, '', '', i from ${series(db, GUILDS)}`,
  );
  // guild 1 holds every 20th user; the others have a president each
  await run(
    db,
    `insert into guild_members (guild_id, user_id, role, joined_at, role_at)
     select 1, i * 20, case when i = 1 then 2 else 0 end, i, i from ${series(db, BIG)}`,
  );
  // Guild i is led by user i * 20 + 1, who is never one of guild 1's members, as those are
  // multiples of 20. The last guild, 20 000, takes user 400 001, so USERS must reach that for each
  // president to be a seeded user.
  await run(
    db,
    `insert into guild_members (guild_id, user_id, role, joined_at, role_at)
     select i, i * 20 + 1, 2, i, i from (select i from ${series(db, GUILDS)}) g where i > 1`,
  );
  await run(
    db,
    `insert into brands (name, image, cover_image, introduce) values ('b', '', '', '');
     `.trim(),
  );
  await run(db, `insert into authors (name, image, cover_image, introduce) values ('a', '', '', '')`);
  await run(
    db,
    `insert into collections (name, image, images, brand_id, author_id, network, identifier, origin, issue, created_at)
     select '藏品' || ${text('i')}, '', '', 1, 1, 'n', 'x', 2, 1000, 0 from ${series(db, 100)}`,
  );
  await run(
    db,
    `insert into activity_recipes (kind, title, starts_at, ends_at, runs_left, created_at)
     select 1 + i % 4, '配方' || ${text('i')}, 0, ${NOW * 2}, null, 0 from ${series(db, 500)}`,
  );
  await run(
    db,
    `insert into activity_materials (recipe_id, collection_id, count, role)
     select i, 1 + i % 100, 2, 0 from ${series(db, 500)}`,
  );
  // The role 1 material is the collection after the role 0 one, wrapping at 100: recipe 99 has
  // collection 100 in role 0 and collection 1 in role 1. A recipe therefore never names one
  // collection twice.
  await run(
    db,
    `insert into activity_materials (recipe_id, collection_id, count, role)
     select i, 1 + (i + 1) % 100, 1, 1 from ${series(db, 500)}`,
  );
  // the newest recipe has most of the runs
  await run(
    db,
    `insert into activity_runs (recipe_id, user_id, created_at)
     select case when i % 10 = 0 then 1 + i % 500 else 500 end, 1 + i % ${USERS}, i from ${series(db, RUNS)}`,
  );
  // The runs were inserted directly, so the counter is filled from the rows themselves. With 1 000
  // 000 runs, recipe 500 comes to 900 000 and the tenth left over falls on 50 recipes (1, 11, up
  // to 491), 2 000 each.
  await run(
    db,
    `update activity_recipes set runs_made = (select count(*) from activity_runs r where r.recipe_id = activity_recipes.id)`,
  );
  await run(
    db,
    `insert into shop_items (collection_id, title, image, price, edition, stock, created_at)
     select 1 + i % 100, '商品' || ${text('i')}, '/x.png', 100, 1000, 1000, 0 from ${series(db, 2000)}`,
  );
  await run(
    db,
    `insert into coupon_issues (request_key, operator_id, title, issued, report_json, created_at)
     select 'key' || ${pad('i', 8)}, 1, '券', 10, '[]', i from ${series(db, 10_000)}`,
  );
  // Comes after the last insert, so that the statistics cover all the seeded rows when plans are
  // chosen.
  await refreshStatistics(db);
}

/**
 * Returns a second handle on the same database that notes the operation node of each query built
 * through it and passes query and result on unchanged. The handle given in stays without the
 * plugin, so timed calls made on it record nothing.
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

/**
 * Compiles the noted nodes again and asks the database to explain them. Only statements that begin
 * with select are explained, so writes are left out, and a query repeated with other parameters
 * has the same SQL text and is shown once.
 */
async function plans(db: Db, taken: RootOperationNode[]): Promise<string[]> {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const node of taken) {
    const q = db.getExecutor().compileQuery(node, { queryId: 'plan' });
    if (!/^\s*select/i.test(q.sql) || seen.has(q.sql)) continue;
    seen.add(q.sql);
    const explain = isPostgres(db) ? `explain ${q.sql}` : `explain query plan ${q.sql}`;
    const rows = (await db.executeQuery(CompiledQuery.raw(explain, [...q.parameters]))).rows as Array<
      Record<string, unknown>
    >;
    out.push(
      rows
        .map((r) => String(r['QUERY PLAN'] ?? r.detail))
        .map((l) => `    ${l.length > 160 ? `${l.slice(0, 160)}…` : l}`)
        .join('\n'),
    );
  }
  return out;
}

/**
 * Reads once through the capturing handle, untimed, which also warms the caches; then times three
 * rounds of `calls` sequential calls on the plain handle. With 20 calls that makes 61 reads in
 * all. Plans are fetched after the timing, so they don't count in it.
 */
async function figure(db: Db, name: string, read: (db: Db) => Promise<unknown>, calls = 20): Promise<void> {
  const cap = capturing(db);
  await read(cap.db);
  const runs: number[] = [];
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) await read(db);
    runs.push((performance.now() - t0) / calls);
  }
  runs.sort((a, b) => a - b);
  // After the sort the middle of the three is the median, and the first and last give the range.
  console.log(`\n${name}: ${runs[1].toFixed(2)} ms a call (${runs[0].toFixed(2)}–${runs[2].toFixed(2)})`);
  for (const p of await plans(db, cap.taken)) console.log(p);
}

async function bench(db: Db, label: string): Promise<void> {
  await migrate(db);
  const t0 = performance.now();
  await seed(db);
  console.log(
    `\n=== ${label}: ${USERS} users, ${GUILDS} guilds (one of ${BIG} members), ${RUNS} activity runs (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  await figure(db, 'guilds, newest', (d) => listGuilds(d, { size: 20 }));
  // Names carry six digits, so this prefix fits guilds 012300 to 012399, 100 of them, more than
  // the page of 20.
  await figure(db, 'guilds by the start of a name', (d) => listGuilds(d, { size: 20, q: '公会0123' }));
  await figure(db, 'guilds, a page deep in', (d) => listGuilds(d, { size: 20, before: GUILDS / 2 }));
  await figure(db, 'the big guild, first page of members', (d) => guildMembers(d, 1, { size: 20 }));
  await figure(db, 'the big guild, a page deep in', (d) => guildMembers(d, 1, { size: 20, before: BIG / 2 }));
  await figure(db, `recipes, newest (one of ${Math.round(RUNS * 0.9)} runs)`, (d) => listRecipes(d, { size: 20 }));
  await figure(db, 'shop items, newest', (d) => listShopItems(d, { size: 20 }));
  await figure(db, 'coupon issues, newest', (d) => listCouponIssues(d, null, 20));
  const lines = Array.from({ length: 5000 }, (_, i) =>
    i % 2 ? `13${String(i * 97 + 1).padStart(9, '0')}` : String(10000000 + i * 131 + 1),
  );
  // Counts up on every call, so the seven issues (one captured, then three rounds of two) each
  // carry a request_key of their own.
  let key = 0;
  await figure(
    db,
    'an issue of coupons to 5 000 lines',
    (d) =>
      transact(d, (trx) =>
        issueCoupons(
          trx,
          1,
          {
            request_key: `bench-issue-${++key}`,
            text: lines.join('\n'),
            title: '积分券',
            fb_title: '',
            image: '/x.png',
            points: 10,
            expires_at: NOW * 2,
          },
          NOW,
        ),
      ),
    2,
  );
  const t1 = performance.now();
  // Runs last and once: the member figures above read guild 1, and a dissolved guild can't be
  // dissolved again for a median.
  const gone = await transact(db, (trx) => dissolveGuild(trx, 1));
  console.log(`\ndissolving the guild of ${gone.members.length} members: ${(performance.now() - t1).toFixed(0)} ms`);
}

console.log(`nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
const targets = (process.env.BENCH_TARGETS ?? 'sqlite,pg').split(',');
if (targets.includes('sqlite')) {
  const sqlite = openDatabase({});
  await bench(sqlite, 'SQLite');
  await sqlite.destroy();
}
if (process.env.BENCH_DATABASE_URL && targets.includes('pg')) {
  const scratch = await scratchDatabase(process.env.BENCH_DATABASE_URL, 'bench_activities_console');
  const pg = openDatabase({ databaseUrl: scratch.url });
  try {
    await bench(pg, 'PostgreSQL');
  } finally {
    // The pool closes before the drop, since PostgreSQL refuses to drop a database that still has
    // connections. Both steps also run when the bench throws, so no scratch database is left
    // behind by a failed run.
    await pg.destroy();
    await scratch.drop();
  }
}
