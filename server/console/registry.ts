// Every console route, by area. A new area is one import and one entry here, and its permission in
// permissions.ts (the role table test lists every route with the roles that may use it).
import type { AnyConsoleRoute } from './define.ts';
import { sessionRoutes } from './routes/session.ts';
import { operatorRoutes } from './routes/operators.ts';
import { auditRoutes } from './routes/audit.ts';
import { makerRoutes } from './routes/makers.ts';
import { collectionRoutes } from './routes/collections.ts';
import { airdropRoutes } from './routes/airdrops.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { userRoutes } from './routes/users.ts';
import { activityRoutes } from './routes/activities.ts';
import { rewardRoutes } from './routes/rewards.ts';
import { guildRoutes } from './routes/guilds.ts';
import { moneyRoutes } from './routes/money.ts';
import { marketRoutes } from './routes/market.ts';
import { contentRoutes } from './routes/content.ts';
import { noticeRoutes } from './routes/notices.ts';
import { appVersionRoutes } from './routes/app-versions.ts';
import { dashboardRoutes } from './routes/dashboard.ts';

export const consoleRoutes: AnyConsoleRoute[] = [
  ...sessionRoutes,
  ...operatorRoutes,
  ...auditRoutes,
  ...makerRoutes,
  ...collectionRoutes,
  ...airdropRoutes,
  ...uploadRoutes,
  ...userRoutes,
  ...activityRoutes,
  ...rewardRoutes,
  ...guildRoutes,
  ...moneyRoutes,
  ...marketRoutes,
  ...contentRoutes,
  ...noticeRoutes,
  ...appVersionRoutes,
  ...dashboardRoutes,
];
