/*
 * Exercises token creation, lookup and removal against the database of a test app, passing every
 * instant in as `now` so that expiry and the last-use step are checked to the millisecond without
 * waiting. The tests share `t`: each assigns its own app, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.ts';
import { createSession, endSessions, LAST_USE_STEP_MS, userForToken } from './sessions.ts';
import { sha256hex } from '../shared/secrets.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('sessions', () => {
  it('stores only the hash of a token, and finds the user by the token until it expires', async () => {
    t = await testApp();
    const { user } = await t.createUser();
    const token = await createSession(t.db, user.id, 1000, 500);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows.map((r) => r.token_hash)).toContain(sha256hex(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    // The session expires at 1000 + 500 = 1500 and the lookup wants an expiry later than `now`, so
    // 1499 still finds it and 1500 does not.
    expect((await userForToken(t.db, token, 1499))?.id).toBe(user.id);
    expect(await userForToken(t.db, token, 1500)).toBeNull();
    // The stored hash is itself 64 hex digits, so it passes the format check; it fails because the
    // lookup hashes it once more.
    expect(await userForToken(t.db, sha256hex(token), 1000)).toBeNull();
  });

  it('ends every session of one user and no other', async () => {
    t = await testApp();
    const a = await t.createUser();
    const b = await t.createUser();
    const second = await createSession(t.db, a.user.id, t.clock.now(), 60_000);
    await endSessions(t.db, a.user.id);
    const now = t.clock.now();
    expect(await userForToken(t.db, a.token, now)).toBeNull();
    expect(await userForToken(t.db, second, now)).toBeNull();
    expect((await userForToken(t.db, b.token, now))?.id).toBe(b.user.id);
  });

  it("notes a login's last use at most once a minute, and hands the user without the session's fields", async () => {
    t = await testApp();
    const { user } = await t.createUser();
    const token = await createSession(t.db, user.id, 0, 3600_000);
    const lastUse = async () =>
      (
        await t.db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('token_hash', '=', sha256hex(token))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const seen: Array<number | null> = [];
    // A write needs a last use at least 60000 ms old: 60999 is one short of that after 1000, 61000
    // reaches it, and 61005 is only 5 ms after the new value.
    for (const at of [1000, 1000 + LAST_USE_STEP_MS - 1, 1000 + LAST_USE_STEP_MS, 1000 + LAST_USE_STEP_MS + 5]) {
      const found = await userForToken(t.db, token, at);
      expect(Object.keys(found!).sort()).toEqual(Object.keys(user).sort());
      seen.push(Number(await lastUse()));
    }
    expect(seen).toEqual([1000, 1000, 1000 + LAST_USE_STEP_MS, 1000 + LAST_USE_STEP_MS]);
  });
});
