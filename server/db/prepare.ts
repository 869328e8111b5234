import type { Settings } from '../settings.ts';
import { wantsDemo } from '../settings.ts';
import { migrate, refreshStatistics, underStartupLock, type Db } from './index.ts';
import { seedDemo } from './seed/index.ts';

/**
 * Brings the database to this build at startup: migrations, the demo content on an empty database when wanted,
 * then fresh planner statistics. Several processes may start at once on one PostgreSQL database; only the first
 * migrates and seeds, the others wait for it and find the work done.
 */
export async function prepareDatabase(
  db: Db,
  settings: Settings,
  now: () => number,
  say: (msg: string) => void,
): Promise<void> {
  await underStartupLock(db, async () => {
    await migrate(db);
    const { n } = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) === 0 && wantsDemo(settings)) {
      say('empty database: seeding demo content');
      await seedDemo(db, { now: now(), settings });
    } else if (Number(n) === 0) {
      say('empty database: no demo content (SEED_DEMO=true adds it)');
    }
    await refreshStatistics(db);
  });
}
