/*
 * Runs one service and one Vite dev server in front of it, sends the same request to both and
 * compares status, content type and body. `beforeAll` fills the two base addresses that the tests
 * share, service first, because the dev server has to be told where it is. The request table
 * drives the comparison and also serves as the list of covered paths, which is held against the
 * router's own printout. The address rewriting is tested separately as a plain function.
 */
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAddresses } from '../app/dev-server.ts';
import { testApp, type TestApp } from './test/helpers.ts';

// `npm run dev:app` must hand every path of the service to a running service: otherwise the screens answer
// "请求失败404" on their first call. A real service and the real dev server (app/vite.config.ts) are started
// here, and each request below must answer through the dev server exactly as the service answers it.

const viteConfig = fileURLToPath(new URL('../app/vite.config.ts', import.meta.url));

let t: TestApp;
let service: string;
let vite: ViteDevServer;
let dev: string;

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probe has closed,
 * so the port can be bound again.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  t = await testApp();
  service = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const before = process.env.SERVICE_URL;
  // Set before `createServer`, which loads the config file in this same process.
  process.env.SERVICE_URL = service;
  try {
    const port = await freePort();
    // `dev` is built from `port`, so `strictPort` makes Vite fail instead of moving to the next
    // port and leaving `dev` pointing elsewhere. Hot reload, file watching and dependency
    // discovery are off, as only request handling is tested.
    vite = await createServer({
      configFile: viteConfig,
      logLevel: 'silent',
      server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await vite.listen();
    dev = `http://127.0.0.1:${port}`;
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.SERVICE_URL;
    else process.env.SERVICE_URL = before;
  }
});

afterAll(async () => {
  // Either may be unset if `beforeAll` failed halfway. The dev server goes first, since it
  // forwards to the service.
  await vite?.close();
  await t?.close();
});

interface Answer {
  status: number;
  type: string | null;
  body: string;
}

async function answer(base: string, method: string, path: string, body?: string): Promise<Answer> {
  const res = await fetch(base + path, { method, body, headers: body ? { 'content-type': 'application/json' } : {} });
  // The service's own pages carry a fresh script nonce on every answer.
  const text = (await res.text()).replace(/nonce-[A-Za-z0-9+/=_-]+|nonce="[^"]*"/g, 'nonce');
  return { status: res.status, type: res.headers.get('content-type'), body: text };
}

/**
 * Rows are method, path and optional body. An error answer is as good as a success here, because
 * only agreement between both sides counts. A new top-level path on the service needs a row, or
 * the coverage test below fails.
 */
const REQUESTS: Array<[string, string, string?]> = [
  ['POST', '/api/Index/index', '{}'],
  ['POST', '/api/No/such', '{}'],
  ['POST', '/api/common/upload'],
  ['GET', '/media/seed/avatar/default.svg'],
  ['GET', '/media/seed/none.png'],
  ['GET', '/web/agreement/privacy'],
  ['GET', '/sandbox/checkout/0123456789abcdef'],
  ['POST', '/sandbox/checkout/0123456789abcdef/confirm', ''],
  ['GET', '/sandbox/wallet/0123456789abcdef'],
  ['GET', '/healthz'],
  ['GET', '/readyz'],
  ['GET', '/admin/api/session'],
  ['GET', '/admin/operators'],
];

describe('npm run dev:app', () => {
  it.each(REQUESTS)('forwards %s %s to the service', async (method, path, body) => {
    const direct = await answer(service, method, path, body);
    expect(await answer(dev, method, path, body)).toEqual(direct);
  });

  it('forwards every top-level path the service serves', () => {
    // printRoutes lists each path below "/" on its own branch: api/..., web/..., sandbox/..., healthz, ...
    const tops = new Set(
      [...t.app.printRoutes({ commonPrefix: false }).matchAll(/^ {4}[├└]── ([^/ (]+)/gm)].map((m) => m[1]),
    );
    tops.delete('*');
    // The first segment stands for the whole branch: "/api/Index/index" splits to "api".
    // `config.json` is added by hand because it has its own test, where the answer is compared
    // with fixed addresses.
    const covered = new Set([...REQUESTS.map(([, path]) => path.split('/')[1]), 'config.json']);
    expect([...tops].filter((top) => !covered.has(top))).toEqual([]);
    // Without this, a change in the printout's layout that left the pattern matching nothing would
    // pass the check above with an empty set.
    expect(tops.size).toBeGreaterThan(3);
  });

  it('answers config.json with addresses on its own origin, so the calls come back to it', async () => {
    const res = await fetch(`${dev}/config.json`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ baseUrl: '/', baseUrlimg: '/media' });
  });
});

describe('devAddresses', () => {
  // An image address on the service's origin shrinks to its path, without a trailing slash, and
  // one elsewhere stays whole. The look-alike row guards against comparing bare text: port 8780 is
  // a prefix of 87801, and cutting it off would leave "1/media".
  it.each([
    ['the service is its own image host', 'http://127.0.0.1:8780/', 'http://127.0.0.1:8780/media', '/media'],
    [
      'the image host is elsewhere',
      'http://127.0.0.1:8780/',
      'https://img.example.cn/art',
      'https://img.example.cn/art',
    ],
    ['the image host is the service root', 'http://127.0.0.1:8780/', 'http://127.0.0.1:8780', ''],
    ['the addresses name the dev server', 'http://localhost:5173/', 'http://localhost:5173/media/', '/media'],
    ['a look-alike host', 'http://127.0.0.1:8780/', 'http://127.0.0.1:87801/media', 'http://127.0.0.1:87801/media'],
    ['no image host', 'http://127.0.0.1:8780/', undefined, '/media'],
  ])('when %s', (_case, baseUrl, baseUrlimg, expected) => {
    expect(devAddresses({ baseUrl, baseUrlimg })).toEqual({ baseUrl: '/', baseUrlimg: expected });
  });
});
