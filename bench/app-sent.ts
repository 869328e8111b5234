// What the browser is sent for the first screen of the built app: the page, its entry script with what it
// preloads and its style sheets, asked for as Chromium asks ("gzip, deflate, br") and as a client that takes no
// compression. Sizes are bytes on the wire of the body; run `npm run build` first.
// Run: node --import tsx bench/app-sent.ts [built app folder, default dist/app]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app.ts';
import { createServices } from '../server/adapters/index.ts';
import { migrate, openDatabase } from '../server/db/index.ts';
import { loadSettings } from '../server/settings.ts';
import { measure } from '../app/budget.ts';

const appDir = path.resolve(process.argv[2] ?? 'dist/app');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sent-'));
const settings = { ...loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' }), appDir };
const db = openDatabase({ sqliteFile: path.join(dataDir, 'bench.db') });
await migrate(db);
const app = await buildApp({ settings, db, services: createServices(settings), logger: false });

const urls = ['/', ...measure(appDir).files.map((f) => `/${f.file}`)];
console.log(`nproc ${os.cpus().length}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; ${appDir}`);
let plain = 0;
let sent = 0;
for (const url of urls) {
  const as = async (enc: string) => app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} });
  const raw = await as('');
  const browser = await as('gzip, deflate, br');
  plain += raw.rawPayload.length;
  sent += browser.rawPayload.length;
  console.log(
    `  ${url.padEnd(36)} ${(raw.rawPayload.length / 1024).toFixed(1).padStart(7)} KB plain  ${(browser.rawPayload.length / 1024).toFixed(1).padStart(6)} KB sent (${browser.headers['content-encoding'] ?? 'identity'}), ${browser.headers['cache-control']}`,
  );
}
console.log(
  `  first screen: ${(plain / 1024).toFixed(1)} KB uncompressed, ${(sent / 1024).toFixed(1)} KB sent to a browser`,
);
await app.close();
await db.destroy();
fs.rmSync(dataDir, { recursive: true, force: true });
