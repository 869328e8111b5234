import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index.ts';
import type { Services } from './services.ts';
import type { Settings } from './settings.ts';
import { purgeExpiredSessions } from './domain/accounts/sessions.ts';
import { purgeConsoleSessions } from './domain/operators/operators.ts';
import { expireDue, orderRules } from './domain/orders/orders.ts';
import { refreshStatistics } from './db/index.ts';
import { refreshGuilds } from './domain/guilds/guilds.ts';
import { transact } from './domain/shared/transact.ts';
import { returnPledges } from './domain/activities/activities.ts';

export interface SweepContext {
  db: Db;
  settings: Settings;
  services: Services;
  now: number;
  log: FastifyBaseLogger;
}

export type Sweep = (ctx: SweepContext) => Promise<void>;

/**
 * Periodic housekeeping, run by the service about every 30 s (expired orders, old sessions, ...).
 * Every sweep must be safe to run at any moment and twice at once: each one acts by conditional updates.
 * Add one by pushing onto this list from its own module, or by one entry here.
 */
export const sweeps: Sweep[] = [
  async ({ db, now }) => purgeExpiredSessions(db, now),
  async ({ db, now }) => purgeConsoleSessions(db, now),
  async ({ db, now, settings }) => {
    await expireDue(db, now, orderRules(settings));
  },
  // Pledged pieces go back to their owners when the pledge ends.
  async ({ db, now }) => {
    await returnPledges(db, now);
  },
  (() => {
    // Pieces change with every purchase and gift; the guilds' popularity catches up every five minutes (and at
    // once whenever a guild's members change). The first sweep of a month starts the month's gain afresh.
    let last = 0;
    return async ({ db, now }: SweepContext) => {
      // A clock set back runs it as well.
      if (now >= last && now - last < 5 * 60_000) return;
      last = now;
      await transact(db, (trx) => refreshGuilds(trx, now));
    };
  })(),
  (() => {
    // Hourly is plenty for the planner's statistics.
    let last = 0;
    return async ({ db, now }: SweepContext) => {
      if (now - last < 3600_000) return;
      last = now;
      await refreshStatistics(db);
    };
  })(),
];

/** Runs every sweep once; one that fails is logged and does not stop the others. */
export async function runSweeps(ctx: Omit<SweepContext, 'now'>): Promise<void> {
  for (const sweep of sweeps) {
    try {
      await sweep({ ...ctx, now: ctx.services.clock.now() });
    } catch (err) {
      ctx.log.error({ err }, 'sweep failed');
    }
  }
}
