// Lottery draws and synthesis runs per second when many users act at once, on SQLite and, with
// BENCH_DATABASE_URL (a PostgreSQL server where a scratch database may be made), there too over a pool.
// Every synthesis run of one activity takes the activity's row first, so runs of one activity go one at a time.
// Run: node --import tsx bench/activities.ts [users=50]
import { performance } from 'node:perf_hooks';
import { migrate, openDatabase } from '../server/db/index.ts';
import { scratchDatabase } from '../server/test/postgres.ts';
import { drawPrize, openDraw } from '../server/domain/rewards/draw.ts';
import { runActivity } from '../server/domain/activities/activities.ts';
import { addRecipe, giveMaterials } from '../server/test/fixtures/activities.ts';
import { addUser, T0 } from '../server/test/fixtures/orders.ts';

const USERS = Number(process.argv[2] ?? 50);
const DRAWS = 33;
const RUNS = 10;
const random = (max: number) => Math.floor(Math.random() * max);

async function bench(databaseUrl?: string): Promise<void> {
  const scratch = databaseUrl ? await scratchDatabase(databaseUrl, 'bench_activities') : null;
  const db = openDatabase(scratch ? { databaseUrl: scratch.url } : {});
  try {
    await migrate(db);
    await db
      .insertInto('draw_prizes')
      .values(
        Array.from({ length: 16 }, (_, i) => ({
          position: i,
          prize_id: i + 1,
          name: `奖品${i}`,
          stock: 1_000_000,
          weight: 100 * (i + 1),
          image: null,
        })),
      )
      .execute();
    const users = await Promise.all(Array.from({ length: USERS }, () => addUser(db)));
    for (const u of users) await openDraw(db, u.id, T0);
    let t = performance.now();
    await Promise.all(
      users.map(async (u) => {
        for (let n = 0; n < DRAWS; n++) await drawPrize(db, u.id, T0, random);
      }),
    );
    const drawMs = performance.now() - t;

    const r = await addRecipe(db, { take: 2, pool: USERS * RUNS });
    for (const u of users) await giveMaterials(db, r.material, u.id, 2 * RUNS);
    t = performance.now();
    await Promise.all(
      users.map(async (u) => {
        for (let n = 0; n < RUNS; n++) await runActivity(db, u.id, r.recipeId, T0);
      }),
    );
    const runMs = performance.now() - t;

    const name = scratch ? 'PostgreSQL' : 'SQLite';
    const draws = USERS * DRAWS;
    const runs = USERS * RUNS;
    console.log(
      `${name}: ${draws} draws by ${USERS} users at once in ${drawMs.toFixed(0)} ms (${((draws / drawMs) * 1000).toFixed(0)}/s)`,
    );
    console.log(
      `${name}: ${runs} synthesis runs by ${USERS} users at once in ${runMs.toFixed(0)} ms (${((runs / runMs) * 1000).toFixed(0)}/s)`,
    );
  } finally {
    await db.destroy();
    await scratch?.drop();
  }
}

await bench();
if (process.env.BENCH_DATABASE_URL) await bench(process.env.BENCH_DATABASE_URL);
