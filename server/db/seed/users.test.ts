import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.ts';
import { keyedHash, resolveIdentityKey, verifySecret } from '../../domain/secrets.ts';
import { DEMO_PASSWORD, withCheckChar } from './users.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('withCheckChar', () => {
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
    expect(verifySecret(DEMO_PASSWORD, main.password_hash)).toBe(true);
    expect(main.id_hash).toBe(keyedHash(resolveIdentityKey(t.settings), withCheckChar('11010519900307123')));
    expect(new Set(users.map((u) => u.id_hash).filter(Boolean)).size).toBe(users.filter((u) => u.id_hash).length);
    expect(users.some((u) => u.real_name === null)).toBe(true);
  });
});
