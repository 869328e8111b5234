// The market list over many holdings, few of them on consignment: requests per second of the list (all, newest
// first) with and without the index on listed holdings, in the same run on the same data. Median of 3 runs.
// Run: node --import tsx bench/market.ts [collectibles=200] [pieces each=500] [listed share=0.05]
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { refreshStatistics, type Db } from '../server/db/index.ts';
import { HoldingState, PoolState } from '../server/db/schema.ts';
import { marketList, GoodsSort, MarketTab, OriginFilter } from '../server/domain/market.ts';
import { addCollection, addUser, marketDb, T0 } from '../server/domain/market.fixture.ts';

const collections = Number(process.argv[2] ?? 200);
const each = Number(process.argv[3] ?? 500);
const listedShare = Number(process.argv[4] ?? 0.05);

async function seed(db: Db): Promise<void> {
  const owner = await addUser(db);
  for (let c = 0; c < collections; c++) {
    const id = await addCollection(db, { name: `藏品${c}` });
    const pieces = Array.from({ length: each }, (_, i) => ({
      collection_id: id,
      release_id: null,
      serial: i + 1,
      total: each,
      chain_hash: '0x',
      pool_state: PoolState.issued,
      reserved_order_id: null,
    }));
    for (let i = 0; i < pieces.length; i += 400) {
      const rows = await db
        .insertInto('pieces')
        .values(pieces.slice(i, i + 400))
        .returning('id')
        .execute();
      await db
        .insertInto('holdings')
        .values(
          rows.map((r, k) => {
            const listed = ((i + k) * 7919) % 1000 < listedShare * 1000;
            return {
              user_id: owner,
              piece_id: r.id,
              state: listed ? HoldingState.listed : HoldingState.held,
              buy_price: 100,
              ask_price: listed ? 1000 + ((i + k) % 97) : null,
              listed_at: listed ? T0 + i + k : null,
              opened_at: T0,
              closed_at: null,
            };
          }),
        )
        .execute();
    }
  }
  await refreshStatistics(db);
}

async function rate(db: Db): Promise<{ median: number; spread: string }> {
  const runs: number[] = [];
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    for (let i = 0; i < 50; i++)
      await marketList(db, { userId: null, mType: MarketTab.all, cType: OriginFilter.all, sort: GoodsSort.newest });
    runs.push((50 / (performance.now() - t0)) * 1000);
  }
  runs.sort((a, b) => a - b);
  return { median: runs[1], spread: `${runs[0].toFixed(0)}–${runs[2].toFixed(0)}` };
}

console.log(`nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}`);
const db = await marketDb();
await seed(db);
console.log(
  `SQLite, ${collections} collectibles × ${each} held pieces, ${(listedShare * 100).toFixed(0)}% on consignment:`,
);
const withIndex = await rate(db);
await sql`drop index holdings_listed`.execute(db);
await refreshStatistics(db);
const without = await rate(db);
console.log(
  `  market list, without the listed index ${without.median.toFixed(0).padStart(6)}/s  (3 runs ${without.spread})`,
);
console.log(
  `  market list, with the listed index    ${withIndex.median.toFixed(0).padStart(6)}/s  (3 runs ${withIndex.spread})`,
);
await db.destroy();
