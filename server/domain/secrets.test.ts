import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashSecret, keyedHash, resolveIdentityKey, sha256hex, verifySecret } from './secrets.ts';
import { loadSettings } from '../settings.ts';

describe('hashSecret / verifySecret', () => {
  it('verifies the right text only, and salts every hash', () => {
    const a = hashSecret('demo1234');
    const b = hashSecret('demo1234');
    expect(a).not.toBe(b);
    expect(a).not.toContain('demo1234');
    expect(verifySecret('demo1234', a)).toBe(true);
    expect(verifySecret('demo1235', a)).toBe(false);
    expect(verifySecret('', a)).toBe(false);
  });

  it.each([[null], [''], ['plain'], ['scrypt$1$2$3$x'], ['scrypt$abc$8$1$c2FsdA$a2V5'], ['md5$x$y$z$a$b']])(
    'treats a stored value %j it cannot read as no match',
    (stored) => {
      expect(verifySecret('x', stored)).toBe(false);
    },
  );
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
  const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-key-'));

  it('uses the setting when given', () => {
    expect(resolveIdentityKey({ ...loadSettings({ DATA_DIR: dir() }), identityKey: 'k1' })).toBe('k1');
  });

  it('generates a key once on SQLite, private to its owner, and reads it back after a restart', () => {
    const settings = loadSettings({ DATA_DIR: dir() });
    const first = resolveIdentityKey(settings);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const file = path.join(settings.dataDir, 'identity.key');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(resolveIdentityKey(loadSettings({ DATA_DIR: settings.dataDir }))).toBe(first);
  });

  it('stops the start-up on PostgreSQL without a key', () => {
    const settings = loadSettings({ DATA_DIR: dir(), DATABASE_URL: 'postgres://u@localhost/db' });
    expect(() => resolveIdentityKey(settings)).toThrow(/IDENTITY_KEY/);
  });
});
