// The release pool at scale, in process: the Home grid and a release's detail over many releases with large pools,
// buyers reserving one after another, and the refusal of a sold-out release. Each figure is the median of 3 runs
// with their spread. On SQLite; with BENCH_DATABASE_URL (a PostgreSQL server where a scratch database may be made)
// on PostgreSQL too.
// Run: node --import tsx bench/pool.ts [releases=130] [pieces per release=590]
import { performance } from 'node:perf_hooks';
import { onEachStore } from './stores.ts';
import { refreshStatistics, type Db } from '../server/db/index.ts';
import { PoolState, ReleaseKind } from '../server/db/schema.ts';
import { listReleases, releaseDetail } from '../server/domain/catalogue/catalogue.ts';
import { orderRelease } from '../server/domain/orders/release-orders.ts';
import { addRelease, addUser, RULES, T0, type Buyer } from '../server/test/fixtures/orders.ts';

const releasesN = Number(process.argv[2] ?? 130);
const piecesN = Number(process.argv[3] ?? 590);

function median(xs: number[]): { median: number; spread: string } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], spread: `${s[0].toFixed(0)}–${s[s.length - 1].toFixed(0)}` };
}

async function perSecond(n: number, f: (i: number) => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await f(i);
  return (n / (performance.now() - t0)) * 1000;
}

async function figures(label: string, db: Db): Promise<void> {
  const releases: number[] = [];
  for (let i = 0; i < releasesN; i++) releases.push((await addRelease(db, { edition: piecesN })).releaseId);
  // Half of each pool already sold, as after a while on sale.
  await db
    .updateTable('pieces')
    .set({ pool_state: PoolState.issued })
    .where('serial', '<=', Math.floor(piecesN / 2))
    .execute();
  const buyers: Buyer[] = [];
  for (let i = 0; i < 3 * 400; i++) buyers.push(await addUser(db));
  const soldOut = (await addRelease(db, { edition: 1 })).releaseId;
  await db.updateTable('pieces').set({ pool_state: PoolState.issued }).where('release_id', '=', soldOut).execute();
  await refreshStatistics(db);

  const rows: Array<[string, number[]]> = [
    ['grid', []],
    ['detail', []],
    ['reserve', []],
    ['sold-out refusal', []],
  ];
  for (let run = 0; run < 3; run++) {
    rows[0][1].push(await perSecond(300, () => listReleases(db, ReleaseKind.first, T0)));
    rows[1][1].push(await perSecond(300, (i) => releaseDetail(db, releases[i % releases.length], null, T0)));
    rows[2][1].push(await perSecond(200, (i) => orderRelease(db, buyers[run * 400 + i], releases[run], T0, RULES)));
    rows[3][1].push(
      await perSecond(1000, (i) =>
        orderRelease(db, buyers[i % buyers.length], soldOut, T0, RULES).catch((e: Error) => {
          if (e.name !== 'Refusal') throw e;
        }),
      ),
    );
  }
  console.log(`${label}, ${releasesN} releases × ${piecesN} pieces:`);
  for (const [name, xs] of rows) {
    const m = median(xs);
    console.log(`  ${name.padEnd(18)} ${m.median.toFixed(0).padStart(7)}/s  (3 runs ${m.spread})`);
  }
}

await onEachStore('pool', figures);
