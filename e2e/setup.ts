import fs from 'node:fs';
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.ts';

// Runs once before the browser tests: say plainly what is missing instead of failing obscurely.
export default function setup(): void {
  if (!findChromium()) throw new Error(HOW_TO_GET_CHROMIUM);
  const appDir = process.env.APP_DIR || 'dist/app';
  if (!fs.existsSync(`${appDir}/index.html`)) {
    throw new Error(`The app is not built in ${appDir}: run \`npm run build\` first (npm test does it).`);
  }
}
