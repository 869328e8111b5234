import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { ensureBuiltinMedia } from '../../media/index.ts';
import { seedUsers } from './users.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedMarket } from './market.ts';
import { seedOrders } from './orders.ts';
import { seedHoldings } from './holdings.ts';
import { seedGuilds } from './guilds.ts';
import { seedDraw } from './draw.ts';
import { seedActivities } from './activities.ts';
import { seedRewards } from './rewards.ts';
import { seedOperators } from './operators.ts';

export interface SeedContext {
  now: number;
  settings: Settings;
}

export type SeedStep = (db: Db, ctx: SeedContext) => Promise<void>;

// Demo content for an empty database, in order: later steps may use what earlier ones made.
// Add a step as one import and one entry.
export const seedSteps: SeedStep[] = [
  seedUsers,
  seedCatalogue,
  seedMarket,
  seedOrders,
  seedHoldings,
  seedGuilds,
  seedDraw,
  seedActivities,
  seedRewards,
  seedOperators,
];

export async function seedDemo(db: Db, ctx: SeedContext): Promise<void> {
  ensureBuiltinMedia(ctx.settings);
  for (const step of seedSteps) await step(db, ctx);
}
