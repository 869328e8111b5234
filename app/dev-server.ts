// `npm run dev:app` serves the screens from their sources and hands everything else to a running `npm start`:
// the API, the image host, the service's own pages (agreements, sandbox checkout and wallet) and config.json.
import type { Plugin, ProxyOptions } from 'vite';

export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8780';

/** The running service the dev server forwards to: `SERVICE_URL`, without a trailing "/". */
export function serviceUrl(env: Record<string, string | undefined> = process.env): string {
  return (env.SERVICE_URL?.trim() || DEFAULT_SERVICE_URL).replace(/\/+$/, '');
}

/** The service's paths, as regular expressions over the request path (query included). */
export const SERVICE_PATHS = [
  '^/api(/|\\?|$)',
  '^/media/',
  '^/web/',
  '^/sandbox/',
  '^/healthz(\\?|$)',
  '^/readyz(\\?|$)',
  // the operator console and its API, as the service serves them (npm run dev:console serves it from its sources)
  '^/admin(/|\\?|$)',
];

export function serviceProxy(target: string): Record<string, ProxyOptions> {
  return Object.fromEntries(SERVICE_PATHS.map((pattern) => [pattern, { target, changeOrigin: false, ws: false }]));
}

interface ServiceConfig {
  baseUrl?: unknown;
  baseUrlimg?: unknown;
}

/**
 * The service's config.json as the app must read it from the dev server: API calls go to the dev server's own
 * origin (which forwards them), and so do pictures when the image host is the service itself. A separate image
 * host is kept, since pictures load from any origin.
 */
export function devAddresses(config: ServiceConfig): { baseUrl: string; baseUrlimg: string } {
  const own = typeof config.baseUrl === 'string' ? config.baseUrl.trim().replace(/\/*$/, '/') : '/';
  const img = typeof config.baseUrlimg === 'string' ? config.baseUrlimg.trim().replace(/\/+$/, '') : '';
  let baseUrlimg: string;
  if (img === '') baseUrlimg = '/media';
  else if (own !== '/' && `${img}/`.startsWith(own))
    baseUrlimg = img.length < own.length ? '' : `/${img.slice(own.length)}`;
  else baseUrlimg = img;
  return { baseUrl: '/', baseUrlimg };
}

/** Answers /config.json from the running service's, with the addresses the dev server forwards. */
export function serviceConfig(target: string): Plugin {
  return {
    name: 'ostrevia-service-config',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/config.json') return next();
        fetch(`${target}/config.json`)
          .then(async (reply) => {
            if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
            return devAddresses((await reply.json()) as ServiceConfig);
          })
          .then((addresses) => {
            res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
            res.end(JSON.stringify(addresses));
          })
          .catch((err: unknown) => {
            const why = err instanceof Error ? err.message : String(err);
            server.config.logger.warn(`no service at ${target} (${why}): start it with "npm start" or set SERVICE_URL`);
            res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
            res.end(`no service at ${target}: start it with "npm start"`);
          });
      });
    },
  };
}
