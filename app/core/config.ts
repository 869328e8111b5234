// App settings are fixed at build time; the two base URLs are per deployment and arrive in ./config.json,
// so one build serves any host.

export const appSettings = {
  name: 'Ostrevia',
  versionName: '1.0.9',
  versionCode: '100',
  entry: 'pages/login/login',
  orientation: 'portrait',
  timeoutMs: 60000,
  /** The phones' deep links: ostrevia://pages/login/register?uid=... */
  linkScheme: 'ostrevia',
} as const;

export interface AppConfig {
  /** API base, ends in "/"; request paths are appended as they are. */
  baseUrl: string;
  /** Image host, no trailing "/"; picture paths begin with "/". */
  baseUrlimg: string;
}

/** Filled once at start-up; screens read it when they need it, so keep the object and change its members. */
export const appConfig: AppConfig = { baseUrl: '', baseUrlimg: '' };

type FetchLike = (input: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/**
 * Reads ./config.json (beside index.html). A missing or broken file leaves the current values, so a service that
 * serves the app from its own root still answers the relative API paths.
 */
export async function loadConfig(fetchImpl: FetchLike = fetch): Promise<AppConfig> {
  try {
    const res = await fetchImpl('./config.json');
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as Partial<Record<keyof AppConfig, unknown>> | null;
    if (body && typeof body.baseUrl === 'string') {
      const base = body.baseUrl.trim();
      appConfig.baseUrl = base === '' || base.endsWith('/') ? base : `${base}/`;
    }
    if (body && typeof body.baseUrlimg === 'string') {
      appConfig.baseUrlimg = body.baseUrlimg.trim().replace(/\/+$/, '');
    }
  } catch (err) {
    console.warn('config.json could not be read; keeping the built-in addresses', err);
  }
  return appConfig;
}
