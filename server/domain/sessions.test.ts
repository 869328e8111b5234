/*
 * Drives session creation, lookup and ending against a test app's database, with times passed in
 * as plain numbers so expiry needs no waiting. Each test assigns its own app to the shared
 * variable, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { createSession, endSessions, userForToken } from './sessions.ts';
import { sha256hex } from './secrets.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('sessions', () => {
  it('stores only the hash of a token, and finds the user by the token until it expires', async () => {
    t = await testApp();
    const { user } = await t.createUser();
    // Created at 1000 with a lifetime of 500, the session expires at 1500: 1499 still finds the
    // user, 1500 does not.
    const token = await createSession(t.db, user.id, 1000, 500);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows.map((r) => r.token_hash)).toContain(sha256hex(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await userForToken(t.db, token, 1499))?.id).toBe(user.id);
    expect(await userForToken(t.db, token, 1500)).toBeNull();
    // The hash also has 64 hex digits and passes the format check, but it is hashed again and
    // matches no row.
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
});
