// Requests per second and latency of the HTTP API under concurrent load, over the seeded demo on SQLite: the
// read-heavy screens (Home, the grid, the market) and the signed-request pipeline around them.
// Run: node --import tsx bench/api.ts [requests=4000] [concurrency=64]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app.ts';
import { createServices } from '../server/adapters/index.ts';
import { migrate, openDatabase, refreshStatistics } from '../server/db/index.ts';
import { seedDemo } from '../server/db/seed/index.ts';
import { loadSettings } from '../server/settings.ts';
import { intimeOf, requestBody, signBody, signedHeaders } from '../contract/sign.ts';
import { Code } from '../contract/codes.ts';

const total = Number(process.argv[2] ?? 4000);
const concurrency = Number(process.argv[3] ?? 64);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-bench-'));
const settings = {
  ...loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' }),
  appDir: path.join(dataDir, 'none'),
};
const db = openDatabase({ sqliteFile: path.join(dataDir, 'bench.db') });
await migrate(db);
const services = createServices(settings);
await seedDemo(db, { now: services.clock.now(), settings });
await refreshStatistics(db);
const app = await buildApp({ settings, db, services, logger: false });
const address = await app.listen({ port: 0, host: '127.0.0.1' });

const calls: Array<[string, unknown]> = [
  ['api/Index/index', {}],
  ['api/Collection/collection_list', {}],
  ['api/Market/market_list', { m_type: 0, c_type: 0, sort: 1 }],
  ['api/Notices/notice_list', { p: 1, type: 0 }],
  ['api/Market/market_list_number', { goods_id: 1, sort: 0 }],
  ['api/User/index', {}],
];

async function one(i: number): Promise<number> {
  const [apiPath, params] = calls[i % calls.length];
  const body = requestBody(params);
  const intime = intimeOf(Date.now());
  const t0 = performance.now();
  const res = await fetch(`${address}/${apiPath}`, {
    method: 'POST',
    headers: Object.fromEntries(signedHeaders({ intime, sign: signBody(body, intime), token: '' })),
    body,
  });
  const reply = (await res.json()) as { code: number };
  if (res.status !== 200 || !([Code.ok, Code.refusedAlt, Code.loginEnded] as number[]).includes(Number(reply.code)))
    throw new Error(`${apiPath}: ${res.status} ${reply.code}`);
  return performance.now() - t0;
}

const latencies: number[] = [];
let errors = 0;
let next = 0;
const start = performance.now();
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (next < total) {
      const i = next++;
      try {
        latencies.push(await one(i));
      } catch {
        errors += 1;
      }
    }
  }),
);
const seconds = (performance.now() - start) / 1000;
latencies.sort((a, b) => a - b);
const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))].toFixed(1);
console.log(`api: ${total} requests, ${concurrency} at a time, over ${calls.length} read actions (SQLite)`);
console.log(`  ${(total / seconds).toFixed(0)} requests/s, p50 ${pct(0.5)} ms, p99 ${pct(0.99)} ms, errors ${errors}`);

await app.close();
await db.destroy();
fs.rmSync(dataDir, { recursive: true, force: true });
