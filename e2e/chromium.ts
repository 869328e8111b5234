/*
 * Finds a Chromium or Chrome binary on the machine and starts it headless for the browser tests.
 * The search answers null when it finds nothing, and the launch turns that into an error with
 * install instructions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser from CHROMIUM_PATH, or the first Chromium on PATH; null when there is none. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  const set = env.CHROMIUM_PATH?.trim();
  // A configured path that does not exist gives null; PATH is not tried instead, so a mistyped
  // setting shows.
  if (set) return fs.existsSync(set) ? set : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // The directory outranks the name: `google-chrome` in the first directory wins over `chromium`
    // in the second.
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

export const HOW_TO_GET_CHROMIUM =
  'Chromium was not found. Install it (Debian: `apt-get install -y chromium fonts-noto-cjk`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.';

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
