/*
 * Runs createUser against the database of a test app and checks the row it returns. Between them
 * the tests cover drawn values, fixed values that are already taken, a phone registered twice, and
 * the optional nickname and inviter. Each test opens its own app in the shared `t`, which the hook
 * closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.ts';
import { createUser } from './users.ts';
import { Refusal } from '../shared/errors.ts';

let t: TestApp;
afterEach(async () => {
  // If the first testApp() rejects, `t` is still unset, and `?.` keeps this hook from adding a
  // second error.
  await t?.close();
});

describe('createUser', () => {
  it('gives each account its own public id and invitation code in their forms', async () => {
    t = await testApp();
    const users = [];
    for (let i = 0; i < 40; i++)
      users.push(await createUser(t.db, { phone: `1370000${String(i).padStart(4, '0')}`, now: 1 }));
    for (const u of users) {
      // randomUid adds 0 to 89,999,999 to 10,000,000, so the text has eight digits and no leading
      // zero.
      expect(u.uid).toMatch(/^[1-9]\d{7}$/);
      expect(u.invite_code).toMatch(/^[A-Z]{3}\d{4}$/);
      expect(u.uid).not.toBe(String(u.id));
      expect([u.real_name, u.lian, u.password_hash]).toEqual([null, null, null]);
    }
    expect(new Set(users.map((u) => u.uid)).size).toBe(users.length);
    expect(new Set(users.map((u) => u.invite_code)).size).toBe(users.length);
  });

  it('draws a new public id or code when a fixed one is taken', async () => {
    t = await testApp();
    const a = await createUser(t.db, { phone: '13700000001', uid: '12345678', inviteCode: 'XYZ0001', now: 1 });
    // The phone differs, so only the fixed values clash: freeValue finds both taken and draws
    // others instead of refusing the account.
    const b = await createUser(t.db, { phone: '13700000002', uid: '12345678', inviteCode: 'XYZ0001', now: 1 });
    expect([a.uid, a.invite_code]).toEqual(['12345678', 'XYZ0001']);
    expect(b.uid).not.toBe(a.uid);
    expect(b.invite_code).not.toBe(a.invite_code);
  });

  it('refuses a number that already has an account', async () => {
    t = await testApp();
    await createUser(t.db, { phone: '13700000001', now: 1 });
    // The phone lookup refuses this before any insert is tried.
    await expect(createUser(t.db, { phone: '13700000001', now: 2 })).rejects.toEqual(new Refusal('该手机号已注册'));
  });

  it('keeps a given nickname and an inviter', async () => {
    t = await testApp();
    const a = await createUser(t.db, { phone: '13700000001', now: 1 });
    const b = await createUser(t.db, { phone: '13700000002', nickname: ' 墨竹 ', inviterId: a.id, now: 1 });
    expect([b.nickname, b.inviter_id]).toEqual(['墨竹', a.id]);
  });
});
