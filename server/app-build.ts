import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// `npm start` serves the built app from `appDir`. The build is taken as current while no file the bundle is made
// from is newer than its index.html; otherwise the service rebuilds before it listens, so a changed screen is
// never served from an old bundle.

/** What the bundle is made from, relative to the repository: the app (with its index.html, public/ and vite
 * config), the shared contract, and the locked dependency versions. */
export const APP_SOURCES = ['app', 'contract', 'package-lock.json'];

/** One bundle the service serves: its vite config and what it is made from. */
export interface BuildTarget {
  name: string;
  config: string;
  sources: readonly string[];
}

export const APP_BUILD: BuildTarget = { name: 'app', config: 'app/vite.config.ts', sources: APP_SOURCES };

/** The operator console: its own entry (console/), sharing the contract and the compression step of the app. */
export const CONSOLE_BUILD: BuildTarget = {
  name: 'console',
  config: 'console/vite.config.ts',
  sources: ['console', 'contract', 'app/precompress.ts', 'package-lock.json'],
};

/** Tests are not part of the bundle; editing them needs no rebuild. */
function isTestOnly(relative: string): boolean {
  return /\.test\.ts$/.test(relative) || relative === path.join('app', 'test');
}

interface Newest {
  file: string;
  mtimeMs: number;
}

/**
 * The most recently changed entry among the sources. Folders count too: deleting or renaming a file changes
 * only the folder it was in.
 */
export function newestSource(repo: string, sources: readonly string[] = APP_SOURCES): Newest | null {
  let newest: Newest | null = null;
  const visit = (relative: string) => {
    if (isTestOnly(relative)) return;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(path.join(repo, relative));
    } catch {
      return;
    }
    if (!newest || stat.mtimeMs > newest.mtimeMs) newest = { file: relative, mtimeMs: stat.mtimeMs };
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(path.join(repo, relative))) visit(path.join(relative, name));
    }
  };
  for (const source of sources) visit(source);
  return newest;
}

export type BuildDecision = { build: false } | { build: true; reason: string };

/** Whether `appDir` must be (re)built from the sources in `repo`, with the reason to tell the operator. */
export function appBuildDecision(
  repo: string,
  appDir: string,
  sources: readonly string[] = APP_SOURCES,
): BuildDecision {
  let builtMs: number;
  try {
    builtMs = fs.statSync(path.join(appDir, 'index.html')).mtimeMs;
  } catch {
    return { build: true, reason: `no built app in ${appDir}` };
  }
  const newest = newestSource(repo, sources);
  if (newest && newest.mtimeMs > builtMs) {
    return { build: true, reason: `${newest.file} changed after the app in ${appDir} was built` };
  }
  return { build: false };
}

/**
 * Builds the app into `appDir` when it is missing or older than its sources. A failed build is reported and the
 * service starts anyway, with whatever was there before.
 */
export async function ensureAppBuilt(
  repo: string,
  appDir: string,
  say: (msg: string) => void,
  target: BuildTarget = APP_BUILD,
): Promise<void> {
  const decision = appBuildDecision(repo, appDir, target.sources);
  if (!decision.build) return;
  say(`${decision.reason}: building it (vite build)...`);
  const started = new Date();
  const viteBin = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
  const [cmd, args] = fs.existsSync(viteBin)
    ? [process.execPath, [viteBin]]
    : [process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite']];
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      cmd,
      [...args, 'build', '--config', target.config, '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
      // the build's own lines go to standard error: standard output holds only the service's log
      { cwd: repo, stdio: ['ignore', 2, 'inherit'] },
    );
    child.on('error', () => resolve(-1));
    child.on('exit', (c) => resolve(c ?? -1));
  });
  const index = path.join(appDir, 'index.html');
  if (code === 0 && fs.existsSync(index)) {
    // The build reflects the sources as they were when it began: a file saved while it ran is newer than this
    // stamp and brings the next rebuild.
    fs.utimesSync(index, started, started);
    say(`${target.name} built`);
  } else {
    const serving = fs.existsSync(index) ? `with the ${target.name} as it was` : `without the ${target.name}`;
    say(
      `the ${target.name} build failed (exit ${code}); starting the service ${serving} (run "npm run build" to see why)`,
    );
  }
}
