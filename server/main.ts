import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ensureAppBuilt } from './app-build.ts';
import { createServices, developmentAdapters } from './adapters/index.ts';
import type { AdapterLog } from './adapters/log.ts';
import { openDatabase } from './db/index.ts';
import { prepareDatabase } from './db/prepare.ts';
import { resolveIdentityKey } from './domain/secrets.ts';
import { ensureBuiltinMedia } from './media/index.ts';
import closeWithGrace from 'close-with-grace';
import { pino } from 'pino';
import { serviceLoggerOptions, wantsPrettyLog } from './pipeline/logging.ts';
import { checkEnvironment, loadSettings } from './settings.ts';
import { runSweeps } from './sweeps.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
const SWEEP_EVERY_MS = 30_000;

async function main(): Promise<void> {
  checkEnvironment();
  const settings = loadSettings();
  // one logger from the first line on, so standard output holds only its lines
  const log = pino(serviceLoggerOptions(settings.logLevel, wantsPrettyLog(settings, process.stdout.isTTY === true)));
  const say = (msg: string) => log.info(msg);
  let app: FastifyInstance | null = null;
  const adapterLog: AdapterLog = {
    info: (obj, msg) => log.info(obj, msg),
    warn: (obj, msg) => log.warn(obj, msg),
  };
  const services = createServices(settings, adapterLog);
  resolveIdentityKey(settings);

  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'ostrevia.db'),
    onConnectionError: (err) => log.warn({ err: err.message }, 'database connection lost; the pool opens a new one'),
  });
  ensureBuiltinMedia(settings);
  await prepareDatabase(db, settings, () => services.clock.now(), say);

  await ensureAppBuilt(repo, settings.appDir, say);

  app = await buildApp({ settings, db, services, loggerInstance: log });
  for (const adapter of developmentAdapters(services, settings)) {
    app.log.warn(`development adapter active: ${adapter}`);
  }
  if (settings.maintenance) app.log.warn('maintenance mode: every API call answers HTTP 500');

  await app.listen({ port: settings.port, host: settings.host });
  say(
    `listening on http://${settings.host}:${settings.port} (app ${settings.publicUrl}, images ${settings.imageBaseUrl})`,
  );

  let sweeping = false;
  const timer = setInterval(() => {
    if (sweeping || !app) return;
    sweeping = true;
    void runSweeps({ db, settings, services, log: app.log }).finally(() => {
      sweeping = false;
    });
  }, SWEEP_EVERY_MS);

  // On SIGTERM or SIGINT: stop accepting, let the requests in flight finish, and end the process within the
  // grace period even if a client never finishes its body.
  closeWithGrace({ delay: settings.shutdownGraceMs }, async ({ signal, err }) => {
    if (err) log.error({ err }, 'closing after an unexpected error');
    else say(`${signal ?? 'exit'}: closing`);
    clearInterval(timer);
    await app?.close();
    await db.destroy();
  });
}

main().catch((err) => {
  process.stderr.write(`[ostrevia] start-up failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
