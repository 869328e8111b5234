// What the guild reads cost as the tables grow, on SQLite: a page of the ranking near the top and deep down, a
// guild's detail (its monthly place is a count over an index), a page of a large guild's members, a name search,
// the user record of a president (the unread count), and the sweep that refreshes every guild.
// Run: node --import tsx bench/guilds.ts [guilds=20000] [members of the big guild=5000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { migrate, openDatabase, refreshStatistics, type Db } from '../server/db/index.ts';
import { HoldingState, PoolState } from '../server/db/schema.ts';
import { guildDetail, guildList, memberList, refreshGuilds, searchGuilds } from '../server/domain/guilds/guilds.ts';
import { userRecord } from '../server/domain/accounts/users.ts';

const guildCount = Number(process.argv[2] ?? 20000);
const bigGuild = Number(process.argv[3] ?? 5000);
const NOW = Date.UTC(2025, 2, 1, 4, 0, 0);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-bench-guilds-'));
const db: Db = openDatabase({ sqliteFile: path.join(dataDir, 'bench.db') });
await migrate(db);

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

// One president per guild, and the first guild much larger than the rest.
const userTotal = guildCount + bigGuild;
await inBatches(
  Array.from({ length: userTotal }, (_, i) => ({
    phone: `170${String(i).padStart(8, '0')}`,
    password_hash: null,
    uid: `b${i}`,
    nickname: `用户${i}`,
    avatar: '',
    invite_code: `B${i}`,
    inviter_id: null,
    real_name: null,
    birth_date: null,
    id_hash: null,
    id_first: null,
    id_last: null,
    lian: null,
    paypwd_hash: null,
    guild_id: null,
    created_at: NOW,
  })),
  (batch) => db.insertInto('users').values(batch).execute(),
);
await inBatches(
  Array.from({ length: guildCount }, (_, i) => ({
    name: `公会${i}`,
    manifesto: '宣言',
    picture: '/p.png',
    created_at: NOW - i,
  })),
  (batch) => db.insertInto('guilds').values(batch).execute(),
);
const members = [
  ...Array.from({ length: guildCount }, (_, i) => ({
    guild_id: i + 1,
    user_id: i + 1,
    role: 2 as const,
    joined_at: NOW,
    role_at: NOW,
  })),
  ...Array.from({ length: bigGuild }, (_, i) => ({
    guild_id: 1,
    user_id: guildCount + i + 1,
    role: 0 as const,
    joined_at: NOW + i,
    role_at: NOW + i,
  })),
];
await inBatches(members, (batch) => db.insertInto('guild_members').values(batch).execute());
await sql`update users set guild_id = (select guild_id from guild_members m where m.user_id = users.id)`.execute(db);
// Pieces: four per user on average, held, on consignment or sold.
const HOLDING_MIX = [
  HoldingState.closed,
  HoldingState.held,
  HoldingState.listed,
  HoldingState.inTrade,
  HoldingState.held,
];
const pieceTotal = userTotal * 4;
await inBatches(
  Array.from({ length: pieceTotal }, (_, i) => ({
    collection_id: 1,
    release_id: null,
    serial: i + 1,
    total: pieceTotal,
    chain_hash: `h${i}`,
    pool_state: PoolState.issued,
  })),
  (batch) => db.insertInto('pieces').values(batch).execute(),
);
await inBatches(
  Array.from({ length: pieceTotal }, (_, i) => ({
    user_id: 1 + ((i * 13) % userTotal),
    piece_id: i + 1,
    state: HOLDING_MIX[i % HOLDING_MIX.length],
    buy_price: 100,
    opened_at: NOW,
  })),
  (batch) => db.insertInto('holdings').values(batch).execute(),
);
// Pending applications spread over the guilds, many on the big one.
await inBatches(
  Array.from({ length: 2000 }, (_, i) => ({
    guild_id: i < 500 ? 1 : 1 + (i % guildCount),
    user_id: 1 + ((i * 7) % userTotal),
    state: 0 as const,
    created_at: NOW,
    decided_at: null,
    decided_by: null,
  })),
  (batch) =>
    db
      .insertInto('guild_applications')
      .values(batch)
      .onConflict((oc) => oc.doNothing())
      .execute(),
);

const t0 = performance.now();
await db.transaction().execute((trx) => refreshGuilds(trx, NOW));
console.log(`guilds: ${guildCount} guilds, the largest with ${bigGuild + 1} members, ${pieceTotal} holdings (SQLite)`);
console.log(`  sweep refreshing every guild: ${(performance.now() - t0).toFixed(0)} ms`);
await refreshStatistics(db);

async function time(label: string, run: () => Promise<unknown>, rounds = 200): Promise<void> {
  await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  console.log(`  ${label.padEnd(44)} ${((performance.now() - start) / rounds).toFixed(3)} ms`);
}

const lastPage = Math.ceil(guildCount / 10);
const middling = Math.floor(guildCount / 2);
const president = await db.selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
const member = await db.selectFrom('users').selectAll().where('id', '=', middling).executeTakeFirstOrThrow();
await time('team_list page 1 (caller in the top guild)', () => guildList(db, 1, 1));
await time(`team_list page ${Math.floor(lastPage / 2)}`, () => guildList(db, middling, Math.floor(lastPage / 2)));
await time(`team_list page ${lastPage} (the last)`, () => guildList(db, middling, lastPage));
await time('team_desc of a guild in the middle', () => guildDetail(db, 1, middling));
await time('member_list page 1 of the largest guild', () => memberList(db, 1, 1));
await time(`member_list page ${Math.ceil(bigGuild / 10)} of the largest guild`, () =>
  memberList(db, 1, Math.ceil(bigGuild / 10)),
);
await time('search for a rare name', () => searchGuilds(db, `公会${guildCount - 1}`), 50);
await time('search for a common part of names', () => searchGuilds(db, '公会'));
await time('user record of a president (unread count)', () => userRecord(db, president));
await time('user record of a member', () => userRecord(db, member));

for (const [label, query] of [
  ['ranking page', sql`select id from guilds order by popularity desc, id limit 10 offset 100`],
  ['place in the ranking', sql`select count(*) from guilds where popularity > 10`],
  ['monthly place', sql`select count(*) from guilds where month_gain = 0 and id < 500`],
  ['member page', sql`select id from guild_members where guild_id = 1 order by role desc, joined_at, id limit 10`],
  ['unread count', sql`select count(*) from guild_applications where guild_id = 1 and state = 0`],
] as const) {
  const plan = await sql<{ detail: string }>`explain query plan ${query}`.execute(db);
  console.log(`  plan of the ${label}: ${plan.rows.map((r) => r.detail).join('; ')}`);
}

await db.destroy();
fs.rmSync(dataDir, { recursive: true, force: true });
