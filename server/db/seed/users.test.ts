/*
 * Checks the seeded demo users and the identity number offered for trying verification, from the
 * bare check-character arithmetic up to a verification call on a seeded app. Tests that need rows
 * open an app in `t`, read its database directly and leave the closing to `afterEach`. Hashes are
 * recomputed here with the app's own settings, because a seeded row keeps a keyed hash instead of
 * the full number.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.ts';
import { keyedHash, resolveIdentityKey, verifySecret } from '../../domain/shared/secrets.ts';
import { ageOn, birthDateOf, isAllowedAge, isValidIdcard } from '../../../contract/identity.ts';
import { DEMO_PASSWORD, TRIAL_IDCARD, withCheckChar } from './users.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('withCheckChar', () => {
  // In the first row the weighted digits add up to 167, and 167 % 11 = 2 picks X, the one check
  // character that is not a digit. The second adds up to 195, remainder 8, which picks 4.
  it.each([
    ['11010519491231002', '11010519491231002X'],
    ['44052418800101001', '440524188001010014'],
  ])('completes %s as %s', (first17, full) => {
    expect(withCheckChar(first17)).toBe(full);
  });
});

describe('demo users', () => {
  it('seed a verified main account that logs in with the demo password, and a few more', async () => {
    t = await testApp({ seed: true });
    const users = await t.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(users.length).toBeGreaterThanOrEqual(4);
    const main = users[0];
    expect(main).toMatchObject({ phone: '13800138000', invite_code: 'ABC1234', real_name: '张三', id_first: '1' });
    expect(main.lian).toMatch(/^0x[0-9a-f]{40}$/);
    expect(main.balance).toBeGreaterThan(0);
    expect(await verifySecret(DEMO_PASSWORD, main.password_hash)).toBe(true);
    expect(main.id_hash).toBe(keyedHash(resolveIdentityKey(t.settings), withCheckChar('11010519900307123')));
    // Accounts without an identity have a null hash and drop out on both sides; the remaining
    // hashes must all differ.
    expect(new Set(users.map((u) => u.id_hash).filter(Boolean)).size).toBe(users.filter((u) => u.id_hash).length);
    expect(users.some((u) => u.real_name === null)).toBe(true);
  });
});

describe('the identity number the README offers', () => {
  const readme = fs.readFileSync(fileURLToPath(new URL('../../../README.md', import.meta.url)), 'utf8');

  it('is named in the README, beside the note that a purchase needs real-name verification', () => {
    expect(readme).toContain(TRIAL_IDCARD);
    expect(readme).toMatch(/real-name verification/);
  });

  it('is well formed and of an allowed age for years to come', () => {
    expect(isValidIdcard(TRIAL_IDCARD)).toBe(true);
    const birth = birthDateOf(TRIAL_IDCARD)!;
    // With a birth date of 1995-07-15 the holder is 29, 39 and 49 on these days.
    for (const year of [2025, 2035, 2045]) {
      expect(isAllowedAge(ageOn(birth, { year, month: 1, day: 1 })), String(year)).toBe(true);
    }
  });

  it('is held by no seeded user, so a new account verifies with it', async () => {
    t = await testApp({ seed: true });
    // This must be the key the seed hashed with: under another key the lookup would find nobody,
    // whatever had been seeded.
    const hash = keyedHash(resolveIdentityKey(t.settings), TRIAL_IDCARD);
    const holders = await t.db.selectFrom('users').select('phone').where('id_hash', '=', hash).execute();
    expect(holders).toEqual([]);
    const { token } = await t.createUser();
    const res = await t.call('api/User/realname', { name: '试用者', idcard: TRIAL_IDCARD }, { token });
    expect(res.body).toMatchObject({ code: 200, msg: '实名认证成功' });
  });
});
