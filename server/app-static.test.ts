/*
 * Serves a small built app from a temporary folder and compares the raw replies with the files on
 * disk. The folder is filled and precompressed first, and only then is the app started on it. Each
 * row names what the browser accepts and what must come back: encoding, cache header and, once
 * decoded, the original text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../app/precompress.ts';
import { testApp, type TestApp } from './test/helpers.ts';

// The built app as the browser gets it: compressed when it may be, and the hashed assets cached for good.
describe('the built app', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-built-'));
  // 4000 Chinese characters, about 12,000 bytes in UTF-8: long and repetitive enough to gain from
  // compression, and a check that multi-byte text survives it.
  const script = `console.log(${JSON.stringify('资产'.repeat(2000))});\n`;
  const page = `<!doctype html><html><head><script type="module" src="./assets/index-3f9a1c.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;
  let t: TestApp;
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), page);
    fs.writeFileSync(path.join(appDir, 'assets', 'index-3f9a1c.js'), script);
    fs.writeFileSync(path.join(appDir, 'assets', 'tiny-11aa22.js'), 'export {};\n');
    precompressDir(appDir);
    t = await testApp({ settings: { appDir } });
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Keyed by the content-encoding of the reply, with none for a reply that has no such header.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (b) => b,
  };

  // Brotli wins although gzip is listed first. The page goes out plain even to a browser that
  // takes brotli or gzip, and with no-cache, so it is checked again on each visit and can point to
  // newly hashed scripts.
  it.each([
    [
      'a hashed script, brotli taken',
      '/assets/index-3f9a1c.js',
      'gzip, deflate, br',
      'br',
      script,
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed script, gzip only',
      '/assets/index-3f9a1c.js',
      'gzip',
      'gzip',
      script,
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed script, no compression taken',
      '/assets/index-3f9a1c.js',
      '',
      'none',
      script,
      'public, max-age=31536000, immutable',
    ],
    [
      'a file too small to gain',
      '/assets/tiny-11aa22.js',
      'br',
      'none',
      'export {};\n',
      'public, max-age=31536000, immutable',
    ],
    ['the page itself, revalidated each time', '/', 'br', 'none', page, 'no-cache'],
    ['the page by its name', '/index.html', 'gzip', 'none', page, 'no-cache'],
  ])('%s', async (_name, url, accept, encoding, original, cache) => {
    // An empty accept value means the header is not sent at all.
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(decode[encoding](res.rawPayload).toString('utf8')).toBe(original);
  });
});
