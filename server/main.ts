import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { createServices, developmentAdapters } from './adapters/index.ts';
import type { AdapterLog } from './adapters/log.ts';
import { migrate, openDatabase, refreshStatistics } from './db/index.ts';
import { seedDemo } from './db/seed/index.ts';
import { resolveIdentityKey } from './domain/secrets.ts';
import { ensureBuiltinMedia } from './media/index.ts';
import { loadSettings, type Settings } from './settings.ts';
import { runSweeps } from './sweeps.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
const SWEEP_EVERY_MS = 30_000;

function say(msg: string): void {
  process.stdout.write(`[ostrevia] ${msg}\n`);
}

/** Builds the app into `settings.appDir`; a failed build is reported and the service starts anyway. */
async function buildAppBundle(settings: Settings): Promise<void> {
  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) return;
  say(`no built app in ${settings.appDir}: building it (vite build)...`);
  const viteBin = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
  const [cmd, args] = fs.existsSync(viteBin)
    ? [process.execPath, [viteBin]]
    : [process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite']];
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      cmd,
      [...args, 'build', '--config', 'app/vite.config.ts', '--outDir', settings.appDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: repo, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.on('error', () => resolve(-1));
    child.on('exit', (c) => resolve(c ?? -1));
  });
  if (code === 0 && fs.existsSync(path.join(settings.appDir, 'index.html'))) say('app built');
  else say(`the app build failed (exit ${code}); starting the service without it (run "npm run build" to see why)`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  let app: FastifyInstance | null = null;
  const adapterLog: AdapterLog = {
    info: (obj, msg) => app?.log.info(obj, msg),
    warn: (obj, msg) => app?.log.warn(obj, msg),
  };
  const services = createServices(settings, adapterLog);
  resolveIdentityKey(settings);

  const db = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'ostrevia.db') });
  await migrate(db);
  ensureBuiltinMedia(settings);
  const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(n) === 0) {
    say('empty database: seeding demo content');
    await seedDemo(db, { now: services.clock.now(), settings });
  }
  await refreshStatistics(db);

  await buildAppBundle(settings);

  app = await buildApp({ settings, db, services, logger: true });
  for (const adapter of developmentAdapters(services, settings)) {
    app.log.warn(`development adapter active: ${adapter}`);
  }
  if (settings.maintenance) app.log.warn('maintenance mode: every API call answers HTTP 500');

  await app.listen({ port: settings.port, host: settings.host });
  say(`listening on http://${settings.host}:${settings.port} (app ${settings.publicUrl}, images ${settings.imageBaseUrl})`);

  let sweeping = false;
  const timer = setInterval(() => {
    if (sweeping || !app) return;
    sweeping = true;
    void runSweeps({ db, settings, services, log: app.log }).finally(() => {
      sweeping = false;
    });
  }, SWEEP_EVERY_MS);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    say(`${signal}: closing`);
    clearInterval(timer);
    try {
      await app?.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void close('SIGTERM'));
  process.on('SIGINT', () => void close('SIGINT'));
}

main().catch((err) => {
  process.stderr.write(`[ostrevia] start-up failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
