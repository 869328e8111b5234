import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { CONSOLE_BUILD, ensureAppBuilt } from './app-build.ts';
import { createServices, developmentAdapters } from './adapters/index.ts';
import type { AdapterLog } from './adapters/log.ts';
import { openDatabase, type Db } from './db/index.ts';
import { prepareDatabase } from './db/prepare.ts';
import { resolveIdentityKey, resolveOperatorKey } from './domain/shared/secrets.ts';
import { ensureBuiltinMedia } from './media/index.ts';
import closeWithGrace from 'close-with-grace';
import { pino } from 'pino';
import { serviceLoggerOptions, wantsPrettyLog } from './pipeline/logging.ts';
import { checkEnvironment, loadSettings, testSwitches, type Settings } from './settings.ts';
import type { Services } from './services.ts';
import { runSweeps } from './sweeps.ts';

// `npm start`. With WORKERS=1 (the default, and the only choice on SQLite) one process does everything. With
// more, on PostgreSQL, the first process (the primary) brings the database to this build, builds the app when
// needed and runs the periodic sweeps, then starts that many workers that share the port and serve; it serves
// nothing itself. Everything the workers share lives in the database (sessions, limits, lockouts, reservations),
// so any worker may answer any request. On SIGTERM (or SIGINT) the primary stops the workers, each finishing
// its requests in flight, and ends within the grace period.

const repo = fileURLToPath(new URL('..', import.meta.url));
const SWEEP_EVERY_MS = 30_000;
/** A worker's grace period: a fifth (at least half a second) shorter than the primary's, so the primary sees
 * every worker end, a stuck one included, before its own period is over. */
function workerGraceMs(graceMs: number): number {
  return Math.max(500, graceMs - Math.max(500, Math.round(graceMs / 5)));
}

type Log = FastifyBaseLogger;

function startLog(settings: Settings): Log {
  // one logger from the first line on, so standard output holds only its lines
  const log = pino(serviceLoggerOptions(settings.logLevel, wantsPrettyLog(settings, process.stdout.isTTY === true)));
  return cluster.isWorker ? log.child({ worker: cluster.worker?.id }) : log;
}

function openServices(settings: Settings, log: Log): { services: Services; db: Db } {
  const adapterLog: AdapterLog = {
    info: (obj, msg) => log.info(obj, msg),
    warn: (obj, msg) => log.warn(obj, msg),
  };
  const services = createServices(settings, adapterLog);
  resolveIdentityKey(settings);
  resolveOperatorKey(settings);
  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    sqliteFile: path.join(settings.dataDir, 'ostrevia.db'),
    onConnectionError: (err) => log.warn({ err: err.message }, 'database connection lost; the pool opens a new one'),
  });
  return { services, db };
}

/** Migrations, the demo content, the built-in pictures and the builds of the app and the console: once, before
 * anything serves. */
async function prepare(settings: Settings, db: Db, services: Services, log: Log): Promise<void> {
  const say = (msg: string) => log.info(msg);
  ensureBuiltinMedia(settings);
  await prepareDatabase(db, settings, () => services.clock.now(), say);
  await ensureAppBuilt(repo, settings.appDir, say);
  await ensureAppBuilt(repo, settings.consoleDir, say, CONSOLE_BUILD);
}

async function serve(settings: Settings, db: Db, services: Services, log: Log): Promise<FastifyInstance> {
  const app = await buildApp({ settings, db, services, loggerInstance: log });
  if (!cluster.isWorker || cluster.worker?.id === 1) {
    for (const adapter of developmentAdapters(services, settings))
      app.log.warn(`development adapter active: ${adapter}`);
    if (settings.maintenance) app.log.warn('maintenance mode: every API call answers HTTP 500');
    // a test switch that turns one limit or guard off must never go unnoticed in a running service
    if (testSwitches.breakGuard)
      app.log.warn(`OSTREVIA_BREAK_GUARD=${testSwitches.breakGuard}: that guard is switched off (tests only)`);
  }
  await app.listen({ port: settings.port, host: settings.host });
  return app;
}

/** The sweeps every 30 s, one run at a time in this process. */
function startSweeps(settings: Settings, db: Db, services: Services, log: FastifyBaseLogger): () => void {
  let sweeping = false;
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    void runSweeps({ db, settings, services, log }).finally(() => {
      sweeping = false;
    });
  }, SWEEP_EVERY_MS);
  return () => clearInterval(timer);
}

function listening(settings: Settings): string {
  return `http://${settings.host}:${settings.port} (app ${settings.publicUrl}, images ${settings.imageBaseUrl})`;
}

async function single(settings: Settings, log: Log): Promise<void> {
  const { services, db } = openServices(settings, log);
  await prepare(settings, db, services, log);
  const app = await serve(settings, db, services, log);
  log.info(`listening on ${listening(settings)}`);
  const stopSweeps = startSweeps(settings, db, services, app.log);

  // On SIGTERM or SIGINT: stop accepting, let the requests in flight finish, and end the process within the
  // grace period even if a client never finishes its body.
  closeWithGrace({ delay: settings.shutdownGraceMs }, async ({ signal, err }) => {
    if (err) log.error({ err }, 'closing after an unexpected error');
    else log.info(`${signal ?? 'exit'}: closing`);
    stopSweeps();
    await app.close();
    await db.destroy();
  });
}

async function primary(settings: Settings, log: Log): Promise<void> {
  const { services, db } = openServices(settings, log);
  await prepare(settings, db, services, log);

  let stopping = false;
  const ready = new Set<number>();
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      ready.add(worker.id);
      if (ready.size === settings.workers) log.info(`${settings.workers} workers listening on ${listening(settings)}`);
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const served = ready.delete(worker.id);
    if (!served) {
      // a worker that never listened will not do better the next time: stop rather than fork for ever
      log.error(`worker ${worker.id} ended before it served (${signal ?? `exit ${code}`}); stopping`);
      process.kill(process.pid, 'SIGTERM');
      return;
    }
    log.error(`worker ${worker.id} ended (${signal ?? `exit ${code}`}); starting another`);
    fork();
  });
  for (let i = 0; i < settings.workers; i++) fork();
  const stopSweeps = startSweeps(settings, db, services, log);

  closeWithGrace({ delay: settings.shutdownGraceMs }, async ({ signal, err }) => {
    stopping = true;
    if (err) log.error({ err }, 'closing after an unexpected error');
    else log.info(`${signal ?? 'exit'}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`);
    stopSweeps();
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    await Promise.all(
      running.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await db.destroy();
  });
}

async function worker(settings: Settings, log: Log): Promise<void> {
  const { services, db } = openServices(settings, log);
  const app = await serve(settings, db, services, log);
  const grace = workerGraceMs(settings.shutdownGraceMs);
  // A Ctrl-C reaches every process of the terminal's group; the primary passes it on as SIGTERM, so a worker
  // takes the stop once and from one place.
  process.on('SIGINT', () => undefined);
  let closing = false;
  closeWithGrace({ delay: grace, skip: ['SIGINT'] }, async ({ signal, err }) => {
    closing = true;
    if (err) log.error({ err }, 'closing after an unexpected error');
    else log.debug(`${signal ?? 'exit'}: closing`);
    await app.close();
    await db.destroy();
  });
  // The primary gone (killed outright): nobody would stop this worker, so it stops itself.
  cluster.worker?.on('disconnect', () => {
    if (!closing) process.kill(process.pid, 'SIGTERM');
  });
}

async function main(): Promise<void> {
  checkEnvironment();
  const settings = loadSettings();
  const log = startLog(settings);
  if (cluster.isWorker) return worker(settings, log);
  if (settings.workers > 1) return primary(settings, log);
  return single(settings, log);
}

main().catch((err) => {
  process.stderr.write(`[ostrevia] start-up failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
