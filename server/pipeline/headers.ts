// Security headers on every answer. The app's page may run only its own scripts, talk only to its own service and
// image host, and be framed by no one else; the pages that carry their own policy (the sandbox checkout and
// wallet, the agreements, the media files) keep theirs, set after these.
import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from '../settings.ts';

export const MEDIA_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function securityHeaders(settings: Settings): FastifyHelmetOptions {
  const api = originOf(settings.publicUrl);
  const images = originOf(settings.imageBaseUrl);
  const own = (extra: Array<string | null>) => ["'self'", ...new Set(extra.filter((o): o is string => !!o))];
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set style attributes; no script can be brought in through them
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...own([api, images]), 'data:', 'blob:'],
        // the component library's icon font travels inside its style sheet as a data: address
        fontSrc: ["'self'", 'data:'],
        connectSrc: own([api, images]),
        // the in-app web view opens outside pages (http and https only)
        frameSrc: ["'self'", 'https:', 'http:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // only meaningful, and only sent, when the service is reached over TLS
    strictTransportSecurity: settings.publicUrl.startsWith('https://')
      ? { maxAge: 15_552_000, includeSubDomains: false }
      : false,
    // pictures on the image host are embedded by the app from its own origin, which may differ
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers `securityHeaders` gives every answer, worked out once. The plugin builds its middleware again on
 * every request, which cost a tenth of a request that reads nothing; the options never change while the service
 * runs, so neither do the headers. They are taken from the plugin itself, on a probe, in the order it sets them.
 */
export async function securityHeaderList(settings: Settings): Promise<Array<[string, string]>> {
  const probe = Fastify();
  let list: Array<[string, string]> = [];
  await probe.register(helmet, securityHeaders(settings));
  probe.get('/', async (_request, reply) => {
    list = reply.raw.getHeaderNames().map((name) => [name, String(reply.raw.getHeader(name))]);
    return '';
  });
  await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  if (list.length === 0) throw new Error('the security headers could not be worked out');
  return list;
}

/**
 * What a JSON answer needs: no browser reads it as anything else, runs or loads anything from it, or frames it;
 * and HSTS over TLS. The page policy (scripts, styles, pictures, frames, referrers, opener) means nothing to a
 * reply a script reads, and was 600 of its bytes.
 */
export const JSON_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function jsonHeaderList(pageList: Array<[string, string]>): Array<[string, string]> {
  return [
    ['content-security-policy', JSON_POLICY],
    ['x-content-type-options', 'nosniff'],
    ...pageList.filter(([name]) => name === 'strict-transport-security'),
  ];
}

/** The answers that are JSON for a script: the actions, the upload, the probes and the app's settings. */
export function answersJson(url: string): boolean {
  return (
    url.startsWith('/api/') ||
    url === '/api' ||
    url.startsWith('/healthz') ||
    url.startsWith('/readyz') ||
    url.startsWith('/config.json')
  );
}

/**
 * Sets the security headers on every answer, where the plugin set them: on the response, before any route. Pages,
 * the console (/admin/) and the service's own pages (/web, /sandbox) get the page policy; JSON answers their own.
 */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const pages = await securityHeaderList(settings);
  const json = jsonHeaderList(pages);
  app.addHook('onRequest', (request, reply, done) => {
    const res = reply.raw;
    const list = answersJson(request.url) ? json : pages;
    for (let i = 0; i < list.length; i++) res.setHeader(list[i][0], list[i][1]);
    done();
  });
}
