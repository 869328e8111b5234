import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { loadSettings } from './settings.ts';
import { migrate, openDatabase } from './db/index.ts';
import { verifySecret } from './domain/secrets.ts';
import { guildOf } from './domain/guilds.fixture.ts';

describe('operator commands', () => {
  it('create an account, replace its password and refuse bad input', async () => {
    const settings = loadSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-admin-')) });
    const out: string[] = [];
    const say = (l: string) => out.push(l);
    expect(await runAdmin(['create-user', '13700001111', 'first-pass'], settings, say)).toBe(0);
    expect(await runAdmin(['set-password', '13700001111', 'second-pass'], settings, say)).toBe(0);
    expect(await runAdmin(['create-user', '12345', 'first-pass'], settings, say)).toBe(1);
    expect(await runAdmin(['no-such-command'], settings, say)).toBe(2);
    expect(out.join('\n')).toContain('usage: npm run admin');

    const db = openDatabase({ sqliteFile: path.join(settings.dataDir, 'ostrevia.db') });
    await migrate(db);
    const user = await db.selectFrom('users').selectAll().where('phone', '=', '13700001111').executeTakeFirstOrThrow();
    await db.destroy();
    expect(verifySecret('second-pass', user.password_hash)).toBe(true);
    expect(out.join('\n')).not.toContain('second-pass');
  });

  it('appoint and dismiss vice-presidents and remove members under the guild rules', async () => {
    const settings = loadSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-admin-')) });
    const db = openDatabase({ sqliteFile: path.join(settings.dataDir, 'ostrevia.db') });
    await migrate(db);
    const g = await guildOf(db, { members: 2 });
    await db.destroy();
    const out: string[] = [];
    const say = (l: string) => out.push(l);
    const [m1, m2] = g.members;
    expect(await runAdmin(['guild-vice', m1.phone, 'on'], settings, say)).toBe(0);
    expect(await runAdmin(['guild-vice', m1.phone, 'on'], settings, say)).toBe(1);
    expect(await runAdmin(['guild-remove', m2.phone], settings, say)).toBe(0);
    expect(await runAdmin(['guild-remove', m2.phone], settings, say)).toBe(1);
    expect(await runAdmin(['guild-remove', g.president.phone], settings, say)).toBe(1);
    expect(await runAdmin(['guild-vice', m1.phone, 'maybe'], settings, say)).toBe(1);
    expect(out.filter((l) => l.startsWith('error: '))).toEqual([
      'error: 该成员已是副会长',
      'error: this account belongs to no guild',
      'error: a president leaves in the app, which hands the guild on',
      'error: say on or off',
    ]);

    const check = openDatabase({ sqliteFile: path.join(settings.dataDir, 'ostrevia.db') });
    const rows = await check.selectFrom('guild_members').select(['user_id', 'role']).where('guild_id', '=', g.id).orderBy('role', 'desc').execute();
    await check.destroy();
    expect(rows).toEqual([
      { user_id: g.president.id, role: 2 },
      { user_id: m1.id, role: 1 },
    ]);
  });
});
