// The phones run the app from their own origins (https://localhost on Android, capacitor://localhost on iOS), not
// from the service. For those origins, and only those, the service answers cross-origin: the signed API calls and
// the upload (with their pre-flight), and the pages the app frames (agreements, checkout, wallet). Nothing rides on
// cookies — the token travels in a header the app sets — so these headers let the app read replies and nothing more.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** What the app's requests carry beyond the simple headers: see app/core/utils/api.ts. */
export const APP_REQUEST_HEADERS = ['content-type', 'intime', 'v', 'sign', 'token'];

/** How long a phone may keep a pre-flight answer, in seconds. */
export const PREFLIGHT_MAX_AGE = 600;

export function installAppOrigins(app: FastifyInstance, settings: Pick<Settings, 'appOrigins'>): void {
  const allowed = new Set(settings.appOrigins);
  const ancestors = settings.appOrigins.join(' ');

  // callback hooks, here and below: no promise per request
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const known = typeof origin === 'string' && allowed.has(origin);
    if (known) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    // A pre-flight never reaches the routes (which know no OPTIONS); an unknown origin gets no grant and the
    // browser stops there.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (known) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', APP_REQUEST_HEADERS.join(', '));
        reply.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE));
      }
      void reply.code(204).header('Cache-Control', 'no-store').send();
      return;
    }
    done();
  });

  // Pages that may be framed by the app's own origin ('self') may be framed by the phones' origins too.
  if (ancestors === '') return;
  app.addHook('onSend', (_request, reply, payload, done) => {
    const csp = reply.getHeader('content-security-policy');
    if (typeof csp === 'string' && csp.includes("frame-ancestors 'self'")) {
      reply.header(
        'Content-Security-Policy',
        csp.replace("frame-ancestors 'self'", `frame-ancestors 'self' ${ancestors}`),
      );
    }
    done(null, payload);
  });
}
