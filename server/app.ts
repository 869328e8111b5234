import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { readiness, type Db } from './db/index.ts';
import type { Services } from './services.ts';
import { withoutTrailingSlash, withTrailingSlash, type Settings } from './settings.ts';
import { controllers } from './api/registry.ts';
import type { ActionDef } from './api/define.ts';
import { registerUpload } from './api/common.ts';
import { registerAgreementPages } from './web/agreements.ts';
import { registerCheckoutPages } from './web/checkout.ts';
import { registerWalletPages } from './web/wallet.ts';
import { registerActions } from './pipeline/actions.ts';
import { installMaintenance } from './pipeline/maintenance.ts';
import { installAppOrigins } from './pipeline/app-origins.ts';
import { frameworkErrors, installReplyMapping } from './pipeline/replies.ts';
import { installClientLimits } from './pipeline/limits.ts';
import { MEDIA_POLICY, installSecurityHeaders } from './pipeline/headers.ts';
import { installRequestLog, loggerOptions, requestId, serviceLoggerOptions } from './pipeline/logging.ts';
import { ensureBuiltinMedia, mediaDir } from './media/index.ts';
import { uploadStore, type UploadStore } from './media/store.ts';
import { registerConsoleApi } from './console/plugin.ts';
import { registerConsolePages } from './console/pages.ts';
import { resolveOperatorKey } from './domain/shared/secrets.ts';

export interface BuildOptions {
  settings: Settings;
  db: Db;
  services: Services;
  /** false/absent: silent; true: our settings at `settings.logLevel`; an object: pino options (e.g. a stream). */
  logger?: boolean | object;
  /** With `logger: true`: readable lines through pino-pretty instead of JSON (a terminal in development). */
  prettyLog?: boolean;
  /** A logger made before the app (start-up lines go through it too); wins over `logger`. */
  loggerInstance?: FastifyBaseLogger;
  /** The actions to serve; every controller of api/registry.ts unless given. */
  actions?: ActionDef[][];
}

/** Signed API bodies are small; anything bigger is a mistake or an attack. */
export const API_BODY_LIMIT = 64 * 1024;

function loggerFor(opts: BuildOptions) {
  if (!opts.logger) return false;
  if (opts.logger === true) return serviceLoggerOptions(opts.settings.logLevel, opts.prettyLog === true);
  const given = opts.logger as Record<string, unknown>;
  return loggerOptions((given.level as string | undefined) ?? opts.settings.logLevel, given);
}

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Ostrevia</title>
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="background:#111;color:#eee;font-family:sans-serif;padding:24px">
<h1 style="color:#ECD190;font-size:20px">Ostrevia</h1>
<p>The app has not been built yet. Run <code>npm run build</code>, then reload this page.</p>
<p>应用尚未构建，请先运行 <code>npm run build</code>。</p></body></html>`;

/** "/media/uploads/<name>": an uploaded picture, read through the store. */
function registerUploadedPictures(app: FastifyInstance, store: UploadStore): void {
  app.get<{ Params: { name: string } }>('/media/uploads/:name', async (request, reply) => {
    const picture = await store.get(request.params.name);
    if (!picture) return reply.callNotFound();
    // Upload names are random and never reused: a name's bytes never change, so they may be cached for good.
    const etag = `"${request.params.name}"`;
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(picture.mime).send(picture.bytes);
  });
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings, db, services } = opts;
  const app = Fastify({
    ...(opts.loggerInstance ? { loggerInstance: opts.loggerInstance } : { logger: loggerFor(opts) }),
    // our own line per request (installRequestLog) replaces Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: API_BODY_LIMIT,
    // Request ids in logs let an error be matched to the call without logging anything of its content.
    genReqId: requestId,
    trustProxy: settings.trustProxy,
    frameworkErrors,
  });

  // The signature covers the exact bytes sent, so every body is kept as text and parsed after the check.
  // Bodies sent without a content type land here too.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  installReplyMapping(app);
  installRequestLog(app, settings.requestLog ? 'info' : 'debug');
  // Before maintenance, so a phone can read the maintenance answer too.
  installAppOrigins(app, settings);
  installMaintenance(app, settings);
  await installClientLimits(app, { db, settings, services });
  await installSecurityHeaders(app, settings);
  // Compression for the routes that ask for it (the actions); requests are never inflated: a signed body is
  // checked as the bytes sent.
  await app.register(compress, { global: false });
  // a picture, an SVG included, runs nothing and loads nothing, whatever it holds
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/media/')) reply.header('Content-Security-Policy', MEDIA_POLICY);
    done(null, payload);
  });

  registerActions(app, opts.actions ?? controllers, { db, settings, services });
  registerUpload(app, { db, settings, services });
  registerAgreementPages(app);
  registerCheckoutPages(app, { db, services });
  registerWalletPages(app, { db, services });
  // The operator console: its API under /admin/api, its pages under /admin/, each with its own policy.
  await registerConsoleApi(app, { db, settings, services, operatorKey: resolveOperatorKey(settings) });
  await registerConsolePages(app, settings);

  // Alive: the process answers. Ready: it can serve, its database answering with the schema this build expects.
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));
  app.get('/readyz', async (_req, reply) => {
    const state = await readiness(db);
    return reply
      .code(state.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(state.ready ? { ok: true } : { ok: false, reason: state.reason });
  });
  app.get('/config.json', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({
      baseUrl: withTrailingSlash(settings.publicUrl),
      baseUrlimg: withoutTrailingSlash(settings.imageBaseUrl),
    }),
  );

  // Image host: uploads from the upload store, seeded artwork from the disk.
  ensureBuiltinMedia(settings);
  registerUploadedPictures(app, uploadStore(settings));
  await app.register(fastifyStatic, {
    root: mediaDir(settings),
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    etag: true,
    // the seeded drawings have brotli and gzip copies beside them (media/index.ts), sent to a client that takes one
    preCompressed: true,
    // uploads are the store's, wherever it keeps them
    allowedPath: (pathName) => !pathName.startsWith('/uploads/'),
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=3600');
    },
  });

  // The built app at "/".
  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      // The page at "/" is answered below: with compressed copies on, the plugin's directory index answers 404.
      index: false,
      list: false,
      // The build writes brotli and gzip copies beside each text file; a browser that takes one gets it.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.header('X-Content-Type-Options', 'nosniff');
        // Files under assets/ carry a hash of their content in their names, so a name is never reused.
        const hashed = filePath.startsWith(path.join(settings.appDir, 'assets') + path.sep);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .send(await fs.promises.readFile(path.join(settings.appDir, 'index.html'))),
    );
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT),
    );
  }

  return app;
}
