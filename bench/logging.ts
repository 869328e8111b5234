// What request logging costs a request that does no database work: requests per second of /healthz with the
// logger writing JSON lines (to /dev/null) at info, the default, and with request lines asked for at info.
// Each figure is the median of 3 runs with their spread.
// Run: node --import tsx bench/logging.ts [requests=20000] [connections=64]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app.ts';
import { createServices } from '../server/adapters/index.ts';
import { migrate, openDatabase } from '../server/db/index.ts';
import { loadSettings } from '../server/settings.ts';

const total = Number(process.argv[2] ?? 20000);
const connections = Number(process.argv[3] ?? 64);

async function load(port: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const get = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
        })
        .on('error', reject);
    });
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next++ < total) await get();
    }),
  );
  agent.destroy();
  return (total / (performance.now() - t0)) * 1000;
}

async function figure(label: string, requestLog: boolean): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-logging-'));
  const settings = {
    ...loadSettings({ DATA_DIR: dataDir, PORT: '0' }),
    appDir: path.join(dataDir, 'none'),
    requestLog,
  };
  const db = openDatabase({ sqliteFile: path.join(dataDir, 'bench.db') });
  await migrate(db);
  const app = await buildApp({
    settings,
    db,
    services: createServices(settings),
    logger: { level: 'info', stream: fs.createWriteStream('/dev/null') },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  await load(port);
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) runs.push(await load(port));
  runs.sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(34)} ${runs[1].toFixed(0).padStart(6)} req/s  (3 runs ${runs[0].toFixed(0)}–${runs[2].toFixed(0)})`,
  );
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, node ${process.version}; ${total} requests over ${connections} connections`,
);
await figure('log level info, REQUEST_LOG=false', false);
await figure('log level info, default (REQUEST_LOG=true)', true);
