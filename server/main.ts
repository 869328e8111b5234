import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ensureAppBuilt } from './app-build.ts';
import { createServices, developmentAdapters } from './adapters/index.ts';
import type { AdapterLog } from './adapters/log.ts';
import { migrate, openDatabase, refreshStatistics } from './db/index.ts';
import { seedDemo } from './db/seed/index.ts';
import { resolveIdentityKey } from './domain/secrets.ts';
import { ensureBuiltinMedia } from './media/index.ts';
import { loadSettings } from './settings.ts';
import { runSweeps } from './sweeps.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
const SWEEP_EVERY_MS = 30_000;

function say(msg: string): void {
  process.stdout.write(`[ostrevia] ${msg}\n`);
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

  await ensureAppBuilt(repo, settings.appDir, say);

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
