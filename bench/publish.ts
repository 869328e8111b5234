// Publishing a release of many pieces, in process: the whole pool made by one statement (generate_series on
// PostgreSQL, a recursive CTE on SQLite), beside the same pool written as multi-row inserts of 400 rows (the demo
// seed's way), in the same run; and an airdrop batch to many receivers. Each figure is the median of 3 runs with
// their spread, in milliseconds. On SQLite; with BENCH_DATABASE_URL (a PostgreSQL server where a scratch database
// may be made) on PostgreSQL too.
// Run: node --import tsx bench/publish.ts [pieces=100000] [receivers=2000]
import { performance } from 'node:perf_hooks';
import { onEachStore } from './stores.ts';
import type { Db } from '../server/db/index.ts';
import { AirdropMode, PoolState } from '../server/db/schema.ts';
import { freeCount } from '../server/db/free-count.ts';
import { addUser, T0 } from '../server/test/fixtures/orders.ts';
import { addMakers, addPublished } from '../server/test/fixtures/publishing.ts';
import { newBatchKey, runAirdrop } from '../server/domain/holdings/airdrops.ts';
import { transact } from '../server/domain/shared/transact.ts';

const piecesN = Number(process.argv[2] ?? 100_000);
const receiversN = Number(process.argv[3] ?? 2000);

function median(xs: number[]): { median: number; spread: string } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], spread: `${s[0].toFixed(0)}–${s[s.length - 1].toFixed(0)}` };
}

async function ms(f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

async function figures(label: string, db: Db): Promise<void> {
  const makers = await addMakers(db);
  const oneStatement: number[] = [];
  const chunked: number[] = [];
  const airdrop: number[] = [];
  const phones: string[] = [];
  for (let i = 0; i < receiversN; i++) {
    const u = await addUser(db);
    phones.push((await db.selectFrom('users').select('phone').where('id', '=', u.id).executeTakeFirstOrThrow()).phone);
  }
  for (let run = 0; run < 3; run++) {
    let releaseId: number | null = null;
    oneStatement.push(
      await ms(async () => {
        releaseId = (await addPublished(db, makers, { now: T0, drop: { sale_start: T0 }, over: { supply: piecesN } }))
          .releaseId;
      }),
    );
    if ((await freeCount(db, releaseId!)) !== piecesN) throw new Error('the pool is not counted in full');

    // the same pool as rows sent from here, 400 to a statement, in one transaction
    const draft = await addPublished(db, makers, {
      now: T0,
      drop: { sale_start: T0 },
      over: { supply: piecesN },
      publish: false,
    });
    chunked.push(
      await ms(() =>
        transact(db, async (trx) => {
          for (let from = 1; from <= piecesN; from += 400) {
            const rows = [];
            for (let s = from; s < Math.min(from + 400, piecesN + 1); s++)
              rows.push({
                collection_id: draft.collectionId,
                release_id: draft.releaseId,
                serial: s,
                total: piecesN,
                chain_hash: '',
                pool_state: PoolState.free,
                reserved_order_id: null,
              });
            await trx.insertInto('pieces').values(rows).execute();
          }
        }),
      ),
    );

    const gift = await addPublished(db, makers, { now: T0, over: { supply: receiversN } });
    airdrop.push(
      await ms(() =>
        transact(db, (trx) =>
          runAirdrop(
            trx,
            {
              batch_key: newBatchKey(),
              collection_id: gift.collectionId,
              target: {
                mode: AirdropMode.list,
                receivers: phones.map((value, k) => ({ line: k + 1, kind: 'phone' as const, value })),
              },
            },
            T0,
          ),
        ),
      ),
    );
  }
  const a = median(oneStatement);
  const b = median(chunked);
  const c = median(airdrop);
  console.log(`${label}:`);
  const line = (name: string, value: string) => console.log(`  ${name.padEnd(40)} ${value}`);
  line(`publish ${piecesN} pieces, one statement`, `${a.median.toFixed(0).padStart(7)} ms  (3 runs ${a.spread})`);
  line('the same pool, 400 rows a statement', `${b.median.toFixed(0).padStart(7)} ms  (3 runs ${b.spread})`);
  line('ratio', `${(b.median / a.median).toFixed(1).padStart(7)} ×`);
  line(`airdrop to ${receiversN} receivers`, `${c.median.toFixed(0).padStart(7)} ms  (3 runs ${c.spread})`);
}

await onEachStore('publish', figures);
