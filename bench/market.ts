// The market list over many holdings, few of them on consignment: requests per second of the list (all, newest
// first) as served, from the figures kept per collectible, beside the same cards worked out by grouping every
// listing and counting every current holding (what the list did before), in the same run on the same data.
// Median of 3 runs.
// Run: node --import tsx bench/market.ts [collectibles=200] [pieces each=500] [listed share=0.05]
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { refreshStatistics, type Db } from '../server/db/index.ts';
import { CURRENT_HOLDING, HoldingState, PoolState } from '../server/db/schema.ts';
import { marketList, GoodsSort, MarketTab, OriginFilter } from '../server/domain/market/market.ts';
import { addCollection, addUser, marketDb, T0 } from '../server/test/fixtures/market.ts';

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

/** The cards by grouping: every listing, then every current holding of the listed collectibles. */
async function grouped(db: Db): Promise<number> {
  const rows = await db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .innerJoin('collections as c', 'c.id', 'p.collection_id')
    .where('h.state', '=', HoldingState.listed)
    .select(['c.id', (eb) => eb.fn.min('h.ask_price').as('low'), (eb) => eb.fn.max('h.listed_at').as('newest')])
    .groupBy('c.id')
    .orderBy('newest', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  const circulation = await db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .select(['p.collection_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'p.collection_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('h.state', 'in', CURRENT_HOLDING)
    .groupBy('p.collection_id')
    .execute();
  return rows.length + circulation.length;
}

async function rate(read: () => Promise<unknown>): Promise<{ median: number; spread: string }> {
  const runs: number[] = [];
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    for (let i = 0; i < 50; i++) await read();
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
const kept = await rate(() =>
  marketList(db, { userId: null, mType: MarketTab.all, cType: OriginFilter.all, sort: GoodsSort.newest }),
);
const byGrouping = await rate(() => grouped(db));
console.log(
  `  market list, grouping every listing   ${byGrouping.median.toFixed(0).padStart(6)}/s  (3 runs ${byGrouping.spread})`,
);
console.log(`  market list, from the kept figures    ${kept.median.toFixed(0).padStart(6)}/s  (3 runs ${kept.spread})`);
await db.destroy();
