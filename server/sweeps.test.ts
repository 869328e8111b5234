/*
 * Runs the whole sweep list against a fresh app per test, moving the app's clock by hand instead
 * of waiting. The list belongs to the imported module, so changes to it, and the last-run times
 * its sweeps remember, carry over from one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runSweeps, sweeps } from './sweeps.ts';
import { testApp, type TestApp } from './test/helpers.ts';
import { guildOf } from './test/fixtures/guilds.ts';
import { addCollection } from './test/fixtures/market.ts';
import { addPiece } from './test/fixtures/holdings.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('sweeps', () => {
  it('drop expired sessions, and one failing sweep does not stop the next', async () => {
    t = await testApp();
    await t.createUser();
    const errors: unknown[] = [];
    let later = 0;
    // The failing sweep goes first and the recording one last, so every built-in sweep runs after
    // the failure.
    sweeps.unshift(async () => {
      throw new Error('broken sweep');
    });
    sweeps.push(async ({ now }) => {
      later = now;
    });
    try {
      // One millisecond past the session lifetime.
      t.clock.advance(t.settings.sessionTtlMs + 1);
      const log = { ...t.app.log, error: (obj: unknown) => errors.push(obj) } as unknown as typeof t.app.log;
      await runSweeps({ db: t.db, settings: t.settings, services: t.services, log });
    } finally {
      // Takes off exactly the two sweeps added above, even when the run throws, so the next test
      // gets the original list.
      sweeps.shift();
      sweeps.pop();
    }
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    // Exactly one error also shows that no built-in sweep failed.
    expect(errors).toHaveLength(1);
    expect(later).toBe(t.clock.now());
  });

  it("bring the guilds' pieces and popularity up to date with what members bought since", async () => {
    t = await testApp();
    const g = await guildOf(t.db, { members: 1 });
    const c = await addCollection(t.db);
    for (let i = 0; i < 3; i++) await addPiece(t.db, c, g.members[0].id);
    const row = () =>
      t.db.selectFrom('guilds').select(['pieces', 'popularity']).where('id', '=', g.id).executeTakeFirstOrThrow();
    // The three new pieces do not show yet. After the sweep each adds one to both figures: 1 + 3 =
    // 4 and 21 + 3 = 24.
    expect(await row()).toEqual({ pieces: 1, popularity: 21 });
    // The guild sweep runs at most every five minutes, whatever ran before in this file.
    t.clock.advance(6 * 60_000);
    await runSweeps({ db: t.db, settings: t.settings, services: t.services, log: t.app.log });
    expect(await row()).toEqual({ pieces: 4, popularity: 24 });
  });
});
