// A build of the app for the audit of the screens no other screen opens yet and the launch address refuses (they
// wait for the screens that will lead there). It is the app as `npm run build` makes it, with one addition to the
// start-up: `window.auditOpen(route)` pushes a route the way a screen would, and `window.auditQuery()` gives the
// query of the page on show, so a hand-over one screen received can be given to another.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

const OPENER = `
import { currentPage as __auditCurrent, push as __auditPush } from './core/navigator';
Object.assign(window, {
  auditOpen: (route: Parameters<typeof __auditPush>[0]) => __auditPush(route),
  auditQuery: () => ({ ...(__auditCurrent()?.query ?? {}) }),
});
`;

function opener(): Plugin {
  return {
    name: 'audit-opener',
    enforce: 'pre',
    transform(code, id) {
      return id === path.join(root, 'app/main.ts') ? `${code}\n${OPENER}` : undefined;
    },
  };
}

/** Builds the app with the opener into a fresh folder and gives the folder; the caller removes it. */
export async function buildWithOpener(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-opener-'));
  await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
    plugins: [opener()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
