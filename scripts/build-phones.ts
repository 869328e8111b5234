// npm run build:phones: builds the app into dist/phones, writes the bundle's config.json from PUBLIC_URL (and
// IMAGE_BASE_URL, by default <PUBLIC_URL>/media), then copies the bundle into the Android and iOS projects
// (npx cap sync). A phone reaches the service only over https:, so any other address stops the build.
// Usage: PUBLIC_URL=https://api.example.com/ npm run build:phones
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
export const PHONES_DIR = path.join(root, 'dist/phones');

export interface PhoneConfig {
  baseUrl: string;
  baseUrlimg: string;
}

function httpsAddress(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an address: "${text}"`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https: address for the phones, not "${text}"`);
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must be a plain address without query, fragment or credentials: "${text}"`);
  }
  return url;
}

/** The bundle's config.json, as the service's own /config.json would answer for these addresses. */
export function phoneConfig(env: Record<string, string | undefined>): PhoneConfig {
  const publicText = env.PUBLIC_URL?.trim() ?? '';
  if (publicText === '') throw new Error('PUBLIC_URL is not set: the phones need the service address (https:)');
  const api = httpsAddress('PUBLIC_URL', publicText).href.replace(/\/*$/, '/');
  const imageText = env.IMAGE_BASE_URL?.trim() || `${api}media`;
  const images = httpsAddress('IMAGE_BASE_URL', imageText).href.replace(/\/+$/, '');
  return { baseUrl: api, baseUrlimg: images };
}

async function main(): Promise<void> {
  const config = phoneConfig(process.env);
  await build({ configFile: path.join(root, 'app/vite.config.ts'), build: { outDir: PHONES_DIR, emptyOutDir: true } });
  fs.writeFileSync(path.join(PHONES_DIR, 'config.json'), `${JSON.stringify(config, null, 2)}\n`);
  console.log(`config.json: API ${config.baseUrl}, images ${config.baseUrlimg}`);
  execFileSync(path.join(root, 'node_modules/.bin/cap'), ['sync'], { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
