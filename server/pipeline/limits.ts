// Limits per client address on the actions worth abusing: sending SMS codes (each one is paid for), logins,
// registration, recovery, real-name checks and uploads. The counts live in the database (`rate_limits`), so
// every process of the service sees the same ones. `RATE_LIMITS=off` turns them off for load tests; the rules
// kept per number (the SMS resend wait and day cap, the password lockout) hold whatever this says.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Services } from '../services.ts';
import type { Settings } from '../settings.ts';
import { brokenGuard, type ClientLimited } from '../domain/shared/limit-guards.ts';
import { MSG_TOO_FREQUENT } from '../domain/shared/errors.ts';

// the same words as a refusal of the hashing line
export { MSG_TOO_FREQUENT };
export const TOO_FREQUENT = 'OST_TOO_FREQUENT';

export interface ClientLimit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/** Requests one client address may send to each limited path within its window. */
export const CLIENT_LIMITS: Readonly<Record<ClientLimited, ClientLimit>> = {
  'api/Sms/index': { max: 10, windowMs: 10 * MINUTE },
  'api/Login/login': { max: 30, windowMs: 10 * MINUTE },
  'api/Register/registers': { max: 10, windowMs: 60 * MINUTE },
  'api/Register/reward': { max: 10, windowMs: 60 * MINUTE },
  'api/Login/user_modify': { max: 10, windowMs: 60 * MINUTE },
  'api/User/realname': { max: 10, windowMs: 60 * MINUTE },
  'api/common/upload': { max: 60, windowMs: 60 * MINUTE },
  // as the app's password login
  'admin/api/session/password': { max: 30, windowMs: 10 * MINUTE },
};

type Counted = { current: number; ttl: number };

/** The plugin's store over `rate_limits`: one statement counts a request and starts a new window when due. */
function databaseStore(db: Db, services: Services) {
  return class DatabaseStore {
    incr(key: string, done: (err: Error | null, res?: Counted) => void, timeWindow: number): void {
      const now = services.clock.now();
      const lapsed = sql<boolean>`rate_limits.window_start <= ${now - timeWindow}`;
      db.insertInto('rate_limits')
        .values({ key, count: 1, window_start: now, locked_until: null })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${lapsed} then 1 else rate_limits.count + 1 end`,
            window_start: sql<number>`case when ${lapsed} then ${now} else rate_limits.window_start end`,
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirstOrThrow()
        .then(
          (row) =>
            done(null, { current: Number(row.count), ttl: Math.max(0, Number(row.window_start) + timeWindow - now) }),
          (err: Error) => done(err),
        );
    }

    child(): DatabaseStore {
      return this;
    }
  };
}

const keyOf = (req: FastifyRequest) => `client:${req.routeOptions.url ?? req.url}:${req.ip}`;

/** Registers the limiter; routes opt in with `limitFor(path)`. Must run before the routes are added. */
export async function installClientLimits(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; services: Services },
): Promise<void> {
  if (!deps.settings.rateLimits) return;
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(deps.db, deps.services),
    keyGenerator: keyOf,
    // a database that cannot count lets the request through rather than refusing everyone
    skipOnError: true,
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: () => ({ statusCode: 429, code: TOO_FREQUENT, message: MSG_TOO_FREQUENT }),
  });
}

/** Route options that put a path under its client limit, when it has one and limits are on. */
export function limitFor(
  path: string,
  settings: Settings,
): { config?: { rateLimit: { max: number; timeWindow: number } } } {
  const limit = (CLIENT_LIMITS as Readonly<Record<string, ClientLimit | undefined>>)[path];
  // decided once, when the route is added
  if (!settings.rateLimits || !limit || brokenGuard(`client:${path as ClientLimited}`)) return {};
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } };
}
