// The console's pages at /admin/: the built console (dist/console) with a policy of its own. Addresses under
// /admin/ that name no file are the console's own routes and get its page; the API's unknown addresses stay JSON.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { CONSOLE_API } from './plugin.ts';
import { CONSOLE_MSG } from './define.ts';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The console page's policy: its own scripts and styles, its own API, pictures from the image host. */
export function consolePolicy(settings: Settings): string {
  const images = originOf(settings.imageBaseUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Element Plus sets style attributes; no script comes in through them
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${images ? ` ${images}` : ''}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export const CONSOLE_API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Ostrevia 控制台</title></head>
<body><h1>Ostrevia 控制台</h1><p>控制台尚未构建，请先运行 <code>npm run build</code>。</p></body></html>`;

export async function registerConsolePages(app: FastifyInstance, settings: Settings): Promise<void> {
  const policy = consolePolicy(settings);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url === '/admin' || request.url.startsWith('/admin/') || request.url.startsWith('/admin?')) {
      const api = request.url.startsWith(`${CONSOLE_API}/`) || request.url === CONSOLE_API;
      reply.header('Content-Security-Policy', api ? CONSOLE_API_POLICY : policy);
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'same-origin');
    }
    done(null, payload);
  });

  const index = path.join(settings.consoleDir, 'index.html');
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      index: false,
      list: false,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.header('X-Content-Type-Options', 'nosniff');
        const hashed = filePath.startsWith(path.join(settings.consoleDir, 'assets') + path.sep);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  const page = async () => (built ? fs.promises.readFile(index) : NOT_BUILT);
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin/*', async (request, reply) => {
    if (request.url.startsWith(`${CONSOLE_API}/`)) return reply.code(404).send({ message: CONSOLE_MSG.notFound });
    // a file the build does not hold is no page of the console
    if (/\/assets\//.test(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(await page());
  });
}
