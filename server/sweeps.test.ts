import { afterEach, describe, expect, it } from 'vitest';
import { runSweeps, sweeps } from './sweeps.ts';
import { testApp, type TestApp } from './test/helpers.ts';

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
    sweeps.unshift(async () => {
      throw new Error('broken sweep');
    });
    sweeps.push(async ({ now }) => {
      later = now;
    });
    try {
      t.clock.advance(t.settings.sessionTtlMs + 1);
      const log = { ...t.app.log, error: (obj: unknown) => errors.push(obj) } as unknown as typeof t.app.log;
      await runSweeps({ db: t.db, settings: t.settings, services: t.services, log });
    } finally {
      sweeps.shift();
      sweeps.pop();
    }
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(later).toBe(t.clock.now());
  });
});
