import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { loadSettings } from './settings.ts';
import { migrate, openDatabase } from './db/index.ts';
import { verifySecret } from './domain/secrets.ts';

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
    expect(await verifySecret('second-pass', user.password_hash)).toBe(true);
    expect(out.join('\n')).not.toContain('second-pass');
  });
});
