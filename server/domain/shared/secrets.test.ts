/*
 * Exercises secret hashing, the waiting line in front of it, the digests and the key file kept on
 * disk. The hashing places and the line are module state shared by these tests, so a test that
 * fills them awaits all its jobs before it ends; one left hanging would shift the counts the next
 * test reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CLIENT_WAITING_MAX,
  WAITING_MAX,
  hashSecret,
  hashingStats,
  inHashingTurn,
  keyedHash,
  resolveIdentityKey,
  sha256hex,
  verifySecret,
} from './secrets.ts';
import { MSG_TOO_FREQUENT } from './errors.ts';
import { loadSettings } from '../../settings.ts';

describe('hashSecret / verifySecret', () => {
  it('verifies the right text only, and salts every hash', async () => {
    const a = await hashSecret('demo1234');
    const b = await hashSecret('demo1234');
    // Each call draws its own 16 random salt bytes, so equal texts must not give equal stored
    // values.
    expect(a).not.toBe(b);
    expect(a).not.toContain('demo1234');
    expect(await verifySecret('demo1234', a)).toBe(true);
    expect(await verifySecret('demo1235', a)).toBe(false);
    expect(await verifySecret('', a)).toBe(false);
  });

  // Each row stops at a check before scrypt runs: null and '' hold nothing, 'plain' and the 'x'
  // row have too few parts, 'abc' is no number, and 'md5' is the wrong scheme.
  it.each([[null], [''], ['plain'], ['scrypt$1$2$3$x'], ['scrypt$abc$8$1$c2FsdA$a2V5'], ['md5$x$y$z$a$b']])(
    'treats a stored value %j it cannot read as no match',
    async (stored) => {
      expect(await verifySecret('x', stored)).toBe(false);
    },
  );

  it('hashes off the event loop, a few at a time, and every hash still completes', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    // Each call takes a place or joins the line before it returns its promise, so the counts below
    // are exact without waiting: 8 calls, 2 running, 6 queued. With no client address they share
    // the service's own lane, where the limit of 4 per address does not apply.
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

describe('the hashing queue', () => {
  /** Takes both hashing places until `letGo` is called. */
  function takePlaces() {
    // The promise executor runs at once, so `letGo` is set before it is returned.
    let letGo!: () => void;
    const gate = new Promise<void>((go) => (letGo = go));
    // Both places must be free here, or these jobs would join the line themselves.
    const places = [inHashingTurn('192.0.2.200', () => gate), inHashingTurn('192.0.2.201', () => gate)];
    return { letGo, done: Promise.all(places) };
  }

  it('takes turns between client addresses, so one address flooding it cannot push another to the back', async () => {
    const { letGo, done } = takePlaces();
    const ran: string[] = [];
    const job = (client: string, label: string) => inHashingTurn(client, async () => void ran.push(label));
    // Four jobs are the most one address may have waiting, so none is refused. After a1 its
    // address goes behind the other two, which gives b1 and c1 their turns before a2; then a3 and
    // a4 follow, alone in the line.
    const jobs = [
      ...['a1', 'a2', 'a3'].map((l) => job('198.51.100.1', l)),
      job('198.51.100.2', 'b1'),
      job('198.51.100.1', 'a4'),
      job('198.51.100.3', 'c1'),
    ];
    expect(hashingStats()).toMatchObject({ running: 2, waiting: 6 });
    letGo();
    await Promise.all([done, ...jobs]);
    expect(ran).toEqual(['a1', 'b1', 'c1', 'a2', 'a3', 'a4']);
  });

  it('refuses at once what would wait behind too many of its own address, or too many in all', async () => {
    const { letGo, done } = takePlaces();
    const settled: string[] = [];
    // Records refusals as well as results, so no job rejects and the final wait sees all of them.
    const job = (client: string | undefined, label: string) =>
      inHashingTurn(client, async () => label).then(
        (l) => void settled.push(l),
        (err: Error) => void settled.push(`${label}: ${err.message}`),
      );
    const jobs = Array.from({ length: CLIENT_WAITING_MAX + 1 }, (_, i) => job('198.51.100.9', `flood${i}`));
    // the one too many is answered before anything waiting has run
    await Promise.resolve();
    // The refusal is thrown before the call first waits, so its promise is already rejected and
    // one microtask turn is enough to record it.
    expect(settled).toEqual([`flood${CLIENT_WAITING_MAX}: ${MSG_TOO_FREQUENT}`]);
    // other addresses fill the rest of the line; past it, each new one is refused too
    const room = WAITING_MAX - CLIENT_WAITING_MAX;
    // 32 - 4 leaves 28 places, each taken by a different address so that only the total can refuse
    // the next one.
    for (let i = 0; i < room; i++) jobs.push(job(`203.0.113.${i}`, `other${i}`));
    jobs.push(job('192.0.2.99', 'late'));
    // the service's own hashes (seeding, operator commands) wait whatever the line holds
    jobs.push(job(undefined, 'own'));
    await Promise.resolve();
    expect(settled).toEqual([`flood${CLIENT_WAITING_MAX}: ${MSG_TOO_FREQUENT}`, `late: ${MSG_TOO_FREQUENT}`]);
    letGo();
    await Promise.all([done, ...jobs]);
    // 35 entries: the 32 that waited, the service's own job and the two refusals. The two jobs
    // holding the places record nothing.
    expect(settled).toHaveLength(WAITING_MAX + 3);
    expect(settled.filter((s) => s.endsWith(MSG_TOO_FREQUENT))).toHaveLength(2);
    expect(hashingStats()).toMatchObject({ running: 0, waiting: 0 });
  });
});

describe('digests', () => {
  it('gives known values', () => {
    // Fixed results pin the algorithm, the order of key and text, and the hex form; a change in
    // any would stop newly made hashes from matching stored ones.
    expect(sha256hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(keyedHash('key', 'The quick brown fox jumps over the lazy dog')).toBe(
      'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8',
    );
  });
});

describe('resolveIdentityKey', () => {
  // A new directory for each call, so no key file from another test is found.
  const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-key-'));

  it('uses the setting when given', () => {
    expect(resolveIdentityKey({ ...loadSettings({ DATA_DIR: dir() }), identityKey: 'k1' })).toBe('k1');
  });

  it('generates a key once on SQLite, private to its owner, and reads it back after a restart', () => {
    const settings = loadSettings({ DATA_DIR: dir() });
    const first = resolveIdentityKey(settings);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const file = path.join(settings.dataDir, 'identity.key');
    // The mask drops the file-type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // No key is held in memory between calls, so an equal result must come from the file, its line
    // end trimmed.
    expect(resolveIdentityKey(loadSettings({ DATA_DIR: settings.dataDir }))).toBe(first);
  });

  it('stops the start-up on PostgreSQL without a key', () => {
    const settings = loadSettings({ DATA_DIR: dir(), DATABASE_URL: 'postgres://u@localhost/db' });
    // Only the scheme of the URL is looked at, so no database is needed.
    expect(() => resolveIdentityKey(settings)).toThrow(/IDENTITY_KEY/);
  });
});
