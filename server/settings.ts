import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The built app served at "/". */
  appDir: string;
  /** Unset: an SQLite file in dataDir. */
  databaseUrl: string | undefined;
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
  /** Key for the identity-number hash; generated into dataDir when unset on SQLite. */
  identityKey: string | undefined;
  logLevel: string;
  /** Per-client limits on searches and the like; `RATE_LIMITS=off` turns them off (load tests). */
  rateLimits: boolean;
  /** Origins the phones run the app from (APP_ORIGINS, comma-separated); answered cross-origin and allowed to frame. */
  appOrigins: string[];
}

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

function bool(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return /^(1|true|yes|on)$/i.test(v.trim());
}

function int(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : fallback;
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
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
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
    identityKey: env.IDENTITY_KEY?.trim() || undefined,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    rateLimits: bool(env.RATE_LIMITS, true),
    appOrigins: originsOf(env.APP_ORIGINS),
  };
}
