/*
 * Runs the operator commands end to end through runAdmin, against a SQLite file in a fresh
 * temporary directory for each test. Output goes to an injected function and passwords come from
 * an injected reader, so nothing depends on a terminal. Exit statuses and printed lines are
 * checked, and where a command changes accounts, guilds or files, the result is read back
 * separately. The calls within a test build on each other, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { loadSettings } from './settings.ts';
import { migrate, openDatabase } from './db/index.ts';
import { verifySecret } from './domain/shared/secrets.ts';
import { guildOf } from './test/fixtures/guilds.ts';

describe('operator commands', () => {
  it('create an account, replace its password and refuse bad input', async () => {
    const settings = loadSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-admin-')) });
    const out: string[] = [];
    const say = (l: string) => out.push(l);
    // Takes the place of the password prompt: typed('x') gives a reader that answers x whatever
    // prompt it receives.
    const typed = (line: string) => async () => line;
    expect(await runAdmin(['create-user', '13700001111'], settings, say, typed('first-pass'))).toBe(0);
    expect(await runAdmin(['set-password', '13700001111'], settings, say, typed('second-pass'))).toBe(0);
    // create-user reads the password before it checks the number, so a valid password is supplied
    // here to leave the five-digit number as the reason for the failure.
    expect(await runAdmin(['create-user', '12345'], settings, say, typed('first-pass'))).toBe(1);
    // a password on the command line would stay in the shell's history and the process list
    expect(await runAdmin(['set-password', '13700001111', 'third-pass'], settings, say, typed('x'))).toBe(1);
    expect(out.at(-1)).toBe('error: the password is read from standard input, not taken on the command line');
    // Five characters, one below the minimum of six.
    expect(await runAdmin(['set-password', '13700001111'], settings, say, typed('short'))).toBe(1);
    // An unknown command gives 2, while a command that fails gives 1. It returns before a password
    // could be asked for, so no reader is passed.
    expect(await runAdmin(['no-such-command'], settings, say)).toBe(2);
    expect(out.join('\n')).toContain('usage: npm run admin');

    // runAdmin has closed its own connection by now, so the test opens the same file again to see
    // what was stored.
    const db = openDatabase({ sqliteFile: path.join(settings.dataDir, 'ostrevia.db') });
    await migrate(db);
    const user = await db.selectFrom('users').selectAll().where('phone', '=', '13700001111').executeTakeFirstOrThrow();
    await db.destroy();
    expect(await verifySecret('second-pass', user.password_hash)).toBe(true);
    expect(out.join('\n')).not.toContain('second-pass');
  });

  it('appoint and dismiss vice-presidents and remove members under the guild rules', async () => {
    const settings = loadSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-admin-')) });
    const db = openDatabase({ sqliteFile: path.join(settings.dataDir, 'ostrevia.db') });
    await migrate(db);
    // The guild is written and the connection closed before the commands run, as each of them
    // opens the file for itself.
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
    // One line for each refused call, in call order: the repeated appointment, the repeated
    // removal, the president, and the flag that is neither on nor off.
    expect(out.filter((l) => l.startsWith('error: '))).toEqual([
      'error: 该成员已是副会长',
      'error: this account belongs to no guild',
      'error: a president leaves in the app, which hands the guild on',
      'error: say on or off',
    ]);

    const check = openDatabase({ sqliteFile: path.join(settings.dataDir, 'ostrevia.db') });
    // Sorting by role downwards puts the president (2) before the vice-president (1), so the exact
    // comparison below has a fixed order; m2 must be gone.
    const rows = await check
      .selectFrom('guild_members')
      .select(['user_id', 'role'])
      .where('guild_id', '=', g.id)
      .orderBy('role', 'desc')
      .execute();
    await check.destroy();
    expect(rows).toEqual([
      { user_id: g.president.id, role: 2 },
      { user_id: m1.id, role: 1 },
    ]);
  });

  it('show, undo and run migrations', async () => {
    const settings = loadSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-admin-')) });
    const out: string[] = [];
    const say = (l: string) => out.push(l);
    expect(await runAdmin(['migrate', 'status'], settings, say)).toBe(0);
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(out.length).toBeGreaterThan(1);
    // Holds because `migrate` is exempt from the automatic migration; otherwise the status would
    // list each one as done.
    expect(out.every((l) => l.startsWith('pending '))).toBe(true);
    // Emptied in place, since `say` pushes into this same array.
    out.length = 0;
    expect(await runAdmin(['migrate', 'up'], settings, say)).toBe(0);
    expect(await runAdmin(['migrate', 'down'], settings, say)).toBe(0);
    expect(out.at(-1)).toMatch(/^undid \S+: Success$/);
    out.length = 0;
    expect(await runAdmin(['migrate', 'status'], settings, say)).toBe(0);
    // One `down` undoes the newest migration and no more, so one is pending again.
    expect(out.filter((l) => l.startsWith('pending '))).toHaveLength(1);
    expect(await runAdmin(['migrate', 'sideways'], settings, say)).toBe(1);
  });

  it('back up the SQLite database with its key while it is in use, and restore it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-admin-'));
    const settings = loadSettings({ DATA_DIR: dataDir });
    fs.writeFileSync(path.join(dataDir, 'identity.key'), 'key-of-this-deployment\n', { mode: 0o600 });
    const say = () => undefined;
    expect(await runAdmin(['create-user', '13700002222'], settings, say, async () => 'kept-pass')).toBe(0);
    // the service keeps the database open meanwhile
    const live = openDatabase({ sqliteFile: path.join(dataDir, 'ostrevia.db') });
    const backup = path.join(dataDir, 'backup.db');
    expect(await runAdmin(['backup', backup], settings, say)).toBe(0);
    expect(fs.readFileSync(`${backup}.identity.key`, 'utf8')).toBe('key-of-this-deployment\n');
    // The target exists from the first backup, and a backup refuses to overwrite.
    expect(await runAdmin(['backup', backup], settings, say)).toBe(1);

    // what happens after the backup is undone by the restore, the key included
    await live.updateTable('users').set({ nickname: '后来改的' }).where('phone', '=', '13700002222').execute();
    // The connection is closed before the restore swaps the file underneath it.
    await live.destroy();
    fs.writeFileSync(path.join(dataDir, 'identity.key'), 'a-lost-key\n');
    expect(await runAdmin(['restore', backup], settings, say)).toBe(0);
    const db = openDatabase({ sqliteFile: path.join(dataDir, 'ostrevia.db') });
    const user = await db.selectFrom('users').selectAll().where('phone', '=', '13700002222').executeTakeFirstOrThrow();
    await db.destroy();
    expect(user.nickname).not.toBe('后来改的');
    expect(await verifySecret('kept-pass', user.password_hash)).toBe(true);
    expect(fs.readFileSync(path.join(dataDir, 'identity.key'), 'utf8')).toBe('key-of-this-deployment\n');
    expect(fs.existsSync(path.join(dataDir, 'ostrevia.db.before-restore'))).toBe(true);
    // A missing backup fails on being opened for the integrity check, before the current database
    // is moved aside.
    expect(await runAdmin(['restore', path.join(dataDir, 'nothing.db')], settings, say)).toBe(1);
  });
});
