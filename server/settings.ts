import path from 'node:path';
import envSchema from 'env-schema';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The built app served at "/". */
  appDir: string;
  /** The built operator console served at "/admin/". */
  consoleDir: string;
  /** Unset: an SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL (DATABASE_POOL_SIZE, 10). */
  databasePoolSize: number;
  /** The API base address as the app uses it: always ends with "/". */
  publicUrl: string;
  /** The image base address as the app uses it: never ends with "/". */
  imageBaseUrl: string;
  smsProvider: string;
  paymentProvider: string;
  identityProvider: string;
  /** Every API call answers HTTP 500 (the app shows "维护中..."). */
  maintenance: boolean;
  /** Registration needs an invitation code or an approved application. */
  inviteOnly: boolean;
  sessionTtlMs: number;
  /** How long an unpaid order holds its piece. */
  orderTtlMs: number;
  uploadMaxBytes: number;
  /** The bytes of pictures one user may keep stored, all uploads together. */
  uploadSpaceBytes: number;
  /** Key for the identity-number hash; generated into dataDir when unset on SQLite. */
  identityKey: string | undefined;
  /** Key the operators' one-time-code secrets are encrypted under; generated into dataDir when unset on SQLite. */
  operatorKey: string | undefined;
  logLevel: string;
  /** Whether each request's one log line is written at info (the default); otherwise at debug, for a busy service. */
  requestLog: boolean;
  /** Per-client limits on searches and the like; `RATE_LIMITS=off` turns them off (load tests). */
  rateLimits: boolean;
  /** SMS codes the whole service sends in one minute at most. */
  smsPerMinute: number;
  /** Behind a reverse proxy: the client address is taken from X-Forwarded-For (true, or the proxies' addresses). */
  trustProxy: boolean | string;
  /** Seed an empty database with the demo content: unset means on SQLite with the development providers only. */
  seedDemo: boolean | undefined;
  /** How long a shutdown waits for requests in flight before the process ends anyway. */
  shutdownGraceMs: number;
  /** Origins the phones run the app from (APP_ORIGINS, comma-separated); answered cross-origin and allowed to frame. */
  appOrigins: string[];
  /** Processes serving the port (`WORKERS`); more than one only on PostgreSQL. */
  workers: number;
  /** Where uploaded pictures are kept: `disk`, the one store shipped (see media/store.ts). */
  uploadStore: UploadStoreKind;
  /** The disk store's folder; unset: `uploads/` in the image host's folder under dataDir. A folder several
   * machines share (a network mount) serves them all. */
  uploadDir: string | undefined;
  /** How often the console's live figures are computed afresh and sent to the open dashboards. */
  dashboardTickMs: number;
}

/**
 * The crash suite's switches, read from the environment once; nothing a request carries reaches them, every real
 * run leaves them unset, and only the suite's own support (server/test/crash-arming.ts, preloaded into the
 * processes it starts) acts on them. `breakGuard` (OSTREVIA_BREAK_GUARD) names the one guard of the books it
 * breaks; `crashAt` (OSTREVIA_CRASH_AT, `<point>@<nth>`) the point at which the process ends as a power cut would.
 */
export interface TestSwitches {
  breakGuard: string;
  crashAt: string;
}

export function testSwitchesOf(env: Record<string, string | undefined> = process.env): TestSwitches {
  return { breakGuard: env.OSTREVIA_BREAK_GUARD ?? '', crashAt: env.OSTREVIA_CRASH_AT ?? '' };
}

export const testSwitches: TestSwitches = testSwitchesOf();

/** The upload stores this build ships. */
export const UPLOAD_STORES = ['disk'] as const;
export type UploadStoreKind = (typeof UPLOAD_STORES)[number];

/** Processes one `npm start` may run. */
export const MAX_WORKERS = 64;

/** Capacitor's origins: Android's web view, then iOS's. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** "a, b" as origins; an entry that is no plain origin (scheme://host[:port]) is left out. */
export function originsOf(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return PHONE_ORIGINS;
  if (text.trim().toLowerCase() === 'none') return [];
  return text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/i.test(o));
}

const FLAG = {
  type: 'string',
  pattern: '^(?:[01]|[Tt]rue|TRUE|[Ff]alse|FALSE|[Yy]es|YES|[Nn]o|NO|[Oo]n|ON|[Oo]ff|OFF)$',
};
const WHOLE = (minimum: number, maximum = Number.MAX_SAFE_INTEGER) => ({ type: 'integer', minimum, maximum });
const ADDRESS = { type: 'string', pattern: '^https?://[^\\s]+$' };

/** Every setting the service reads, with what it must look like. */
const SETTINGS_SCHEMA = {
  type: 'object',
  properties: {
    PORT: WHOLE(1, 65535),
    HOST: { type: 'string', minLength: 1 },
    DATA_DIR: { type: 'string', minLength: 1 },
    APP_DIR: { type: 'string', minLength: 1 },
    CONSOLE_DIR: { type: 'string', minLength: 1 },
    DATABASE_URL: { type: 'string', pattern: '^(?:$|postgres(?:ql)?://\\S+$)' },
    PUBLIC_URL: ADDRESS,
    IMAGE_BASE_URL: ADDRESS,
    SMS_PROVIDER: { type: 'string', minLength: 1 },
    PAYMENT_PROVIDER: { type: 'string', minLength: 1 },
    IDENTITY_PROVIDER: { type: 'string', minLength: 1 },
    IDENTITY_KEY: { type: 'string', minLength: 16 },
    OPERATOR_KEY: { type: 'string', minLength: 16 },
    MAINTENANCE: FLAG,
    INVITE_ONLY: FLAG,
    SESSION_TTL_HOURS: WHOLE(1, 24 * 365),
    ORDER_TTL_SECONDS: WHOLE(30, 24 * 3600),
    UPLOAD_MAX_BYTES: WHOLE(1024, 50 * 1024 * 1024),
    UPLOAD_SPACE_MB: WHOLE(1, 1024 * 1024),
    LOG_LEVEL: { type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] },
    REQUEST_LOG: FLAG,
    RATE_LIMITS: FLAG,
    SMS_PER_MINUTE: WHOLE(1),
    TRUST_PROXY: { type: 'string' },
    SEED_DEMO: FLAG,
    SHUTDOWN_GRACE_SECONDS: WHOLE(1, 600),
    APP_ORIGINS: { type: 'string' },
    WORKERS: WHOLE(1, MAX_WORKERS),
    UPLOAD_STORE: { type: 'string', enum: [...UPLOAD_STORES] },
    UPLOAD_DIR: { type: 'string', minLength: 1 },
  },
} as const;

/**
 * Checks the environment against the settings schema before anything starts; the refusal names each setting
 * that is wrong and what it must be (an empty value counts as unset).
 */
export function checkEnvironment(env: Record<string, string | undefined> = process.env): void {
  const given = Object.fromEntries(
    Object.keys(SETTINGS_SCHEMA.properties)
      .map((k) => [k, env[k]] as const)
      .filter(([, v]) => v !== undefined && v.trim() !== ''),
  );
  try {
    envSchema({ schema: SETTINGS_SCHEMA, data: given, env: false, dotenv: false });
  } catch (err) {
    const errors = (err as { errors?: Array<{ instancePath: string; message?: string }> }).errors ?? [];
    const lines = errors.map((e) => `${e.instancePath.replace(/^\//, '')} ${e.message ?? 'is not valid'}`);
    throw new Error(`settings refused: ${lines.join('; ') || String(err)}`);
  }
  // One SQLite file takes one writer at a time and lives on one machine: several processes would only queue
  // on its lock and wait for each other's transactions.
  if (Number(given.WORKERS ?? 1) > 1 && !given.DATABASE_URL) {
    throw new Error(
      `settings refused: WORKERS must be 1 on SQLite (got ${given.WORKERS}); several processes need PostgreSQL, named by DATABASE_URL`,
    );
  }
}

function bool(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return /^(1|true|yes|on)$/i.test(v.trim());
}

function int(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : fallback;
}

function proxy(v: string | undefined): boolean | string {
  const text = v?.trim() ?? '';
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return false;
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  // addresses or ranges of the trusted proxies, comma-separated
  return text;
}

/** Whether an empty database gets the demo content: asked for, or by default only where nothing real is wired. */
export function wantsDemo(settings: Settings): boolean {
  if (settings.seedDemo !== undefined) return settings.seedDemo;
  const sqlite = !settings.databaseUrl;
  const development = [settings.smsProvider, settings.paymentProvider, settings.identityProvider].every(
    (p) => p === 'dev',
  );
  return sqlite && development;
}

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = int(env.PORT, 8780);
  const host = env.HOST?.trim() || '127.0.0.1';
  const local = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const publicUrl = withTrailingSlash(env.PUBLIC_URL?.trim() || local);
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    appDir: path.resolve(env.APP_DIR?.trim() || './dist/app'),
    consoleDir: path.resolve(env.CONSOLE_DIR?.trim() || './dist/console'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 10)),
    publicUrl,
    imageBaseUrl: withoutTrailingSlash(env.IMAGE_BASE_URL?.trim() || `${withoutTrailingSlash(publicUrl)}/media`),
    smsProvider: env.SMS_PROVIDER?.trim() || 'dev',
    paymentProvider: env.PAYMENT_PROVIDER?.trim() || 'dev',
    identityProvider: env.IDENTITY_PROVIDER?.trim() || 'dev',
    maintenance: bool(env.MAINTENANCE, false),
    inviteOnly: bool(env.INVITE_ONLY, false),
    sessionTtlMs: int(env.SESSION_TTL_HOURS, 24 * 30) * 3600_000,
    orderTtlMs: int(env.ORDER_TTL_SECONDS, 300) * 1000,
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    uploadSpaceBytes: int(env.UPLOAD_SPACE_MB, 50) * 1024 * 1024,
    identityKey: env.IDENTITY_KEY?.trim() || undefined,
    operatorKey: env.OPERATOR_KEY?.trim() || undefined,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    requestLog: bool(env.REQUEST_LOG, true),
    rateLimits: bool(env.RATE_LIMITS, true),
    smsPerMinute: int(env.SMS_PER_MINUTE, 100),
    trustProxy: proxy(env.TRUST_PROXY),
    seedDemo: env.SEED_DEMO?.trim() ? bool(env.SEED_DEMO, false) : undefined,
    shutdownGraceMs: int(env.SHUTDOWN_GRACE_SECONDS, 10) * 1000,
    appOrigins: originsOf(env.APP_ORIGINS),
    workers: int(env.WORKERS, 1),
    uploadStore: 'disk',
    uploadDir: env.UPLOAD_DIR?.trim() ? path.resolve(env.UPLOAD_DIR.trim()) : undefined,
    dashboardTickMs: Math.max(500, int(env.DASHBOARD_TICK_MS, 2000)),
  };
}
