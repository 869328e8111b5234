/*
 * Checks secret hashing, the two digests and the identity key lookup against real scrypt runs and
 * real temporary directories. Hashes made by hashSecret go back through verifySecret, which reads
 * salt and cost numbers out of the stored text. The queue counters belong to the module, so the
 * burst test needs every earlier hash to have finished.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashSecret, hashingStats, keyedHash, resolveIdentityKey, sha256hex, verifySecret } from './secrets.ts';
import { loadSettings } from '../settings.ts';

describe('hashSecret / verifySecret', () => {
  it('verifies the right text only, and salts every hash', async () => {
    const a = await hashSecret('demo1234');
    const b = await hashSecret('demo1234');
    expect(a).not.toBe(b);
    expect(a).not.toContain('demo1234');
    expect(await verifySecret('demo1234', a)).toBe(true);
    expect(await verifySecret('demo1235', a)).toBe(false);
    expect(await verifySecret('', a)).toBe(false);
  });

  // No row reaches scrypt: null and '' stop at the empty check, 'plain' and the five-part text at
  // the part count, 'abc' becomes NaN, and the md5 text has six parts but another scheme.
  it.each([[null], [''], ['plain'], ['scrypt$1$2$3$x'], ['scrypt$abc$8$1$c2FsdA$a2V5'], ['md5$x$y$z$a$b']])(
    'treats a stored value %j it cannot read as no match',
    async (stored) => {
      expect(await verifySecret('x', stored)).toBe(false);
    },
  );

  it('hashes off the event loop, a few at a time, and every hash still completes', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    // Each call runs synchronously up to its slot or its place in the queue, so the counters can
    // be read right after this line, before any await.
    const all = Promise.all(Array.from({ length: 8 }, (_, i) => hashSecret(`secret-${i}`)));
    // the burst queues behind a small number of running hashes
    expect(hashingStats()).toMatchObject({ running: 2, waiting: 6 });
    const hashes = await all;
    clearInterval(timer);
    // timers kept firing while eight scrypt runs were under way
    expect(ticks).toBeGreaterThan(0);
    expect(new Set(hashes).size).toBe(8);
    expect(await verifySecret('secret-3', hashes[3])).toBe(true);
    expect(hashingStats()).toMatchObject({ running: 0, waiting: 0 });
  });
});

describe('digests', () => {
  it('gives known values', () => {
    expect(sha256hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(keyedHash('key', 'The quick brown fox jumps over the lazy dog')).toBe(
      'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8',
    );
  });
});

describe('resolveIdentityKey', () => {
  // Every call makes a new directory, so a simulated restart must reuse settings.dataDir instead
  // of calling this again.
  const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-key-'));

  it('uses the setting when given', () => {
    expect(resolveIdentityKey({ ...loadSettings({ DATA_DIR: dir() }), identityKey: 'k1' })).toBe('k1');
  });

  it('generates a key once on SQLite, private to its owner, and reads it back after a restart', () => {
    const settings = loadSettings({ DATA_DIR: dir() });
    const first = resolveIdentityKey(settings);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const file = path.join(settings.dataDir, 'identity.key');
    // The mask drops the file type bits that mode also carries.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(resolveIdentityKey(loadSettings({ DATA_DIR: settings.dataDir }))).toBe(first);
  });

  it('stops the start-up on PostgreSQL without a key', () => {
    // The URL check comes before any disk access, so no key file is written here.
    const settings = loadSettings({ DATA_DIR: dir(), DATABASE_URL: 'postgres://u@localhost/db' });
    expect(() => resolveIdentityKey(settings)).toThrow(/IDENTITY_KEY/);
  });
});
