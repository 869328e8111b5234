/*
 * Runs the console's operator commands in-process against a real SQLite file in a temporary
 * directory, then opens the same file separately to check what was stored. The commands and the
 * checks share nothing but the settings, so each check sees only what reached the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { loadSettings, type Settings } from './settings.ts';
import { migrate, openDatabase } from './db/index.ts';
import { seedOperators, DEMO_OPERATORS, DEMO_OPERATOR_PASSWORD } from './db/seed/operators.ts';
import { secretOf, totpCode } from './domain/operators/operators.ts';
import { resolveOperatorKey, verifySecret } from './domain/shared/secrets.ts';

/**
 * Each call makes its own data directory, so the tests never see each other's operators. The given
 * variables are spread last and may override it.
 */
function settingsOf(env: Record<string, string> = {}): Settings {
  return loadSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-operators-')), ...env });
}

/**
 * Migrates before the work, so it also serves on a directory no command has touched yet, as when
 * the demo operators are seeded.
 */
async function withDb<T>(settings: Settings, work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase({ sqliteFile: path.join(settings.dataDir, 'ostrevia.db') });
  try {
    await migrate(db);
    // The await matters: returning the bare promise would let finally destroy the connection while
    // the work is still querying.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Captures printed lines in out, which grows over all runs of one runner, so the latest message is
 * its last entry. The typed text stands for standard input, where the commands read a password.
 */
function runner(settings: Settings) {
  const out: string[] = [];
  const run = (args: string[], typed = '') =>
    runAdmin(
      args,
      settings,
      (l) => out.push(l),
      async () => typed,
    );
  return { out, run };
}

describe('operator commands of the console', () => {
  it('create, re-password, disable and reset an operator, each in the audit log, the password printed nowhere', async () => {
    const settings = settingsOf();
    const { out, run } = runner(settings);
    // The role is given by its Chinese label here and is expected to be stored as ops further
    // down.
    expect(await run(['create-operator', 'lin', '运营'], 'first-secret-1')).toBe(0);
    expect(await run(['set-operator-password', 'lin'], 'second-secret-2')).toBe(0);
    expect(await run(['reset-operator-code', 'lin'])).toBe(0);
    expect(await run(['disable-operator', 'lin'])).toBe(0);

    // Arguments, typed password and the exact last line expected. The first case runs after lin
    // was disabled, so a disabled operator still holds the name. The two short passwords meet
    // different limits: "short" has 5 characters and fails the minimum of 6, while "sixsix" passes
    // that and fails the minimum of 8.
    const refusals: Array<[string[], string, string]> = [
      [['create-operator', 'lin', 'ops'], 'long-enough-1', 'error: 该名称已被使用'],
      [['create-operator', 'x', 'ops'], 'long-enough-1', 'error: 名称为2到32位字母、数字、下划线、点或短横线'],
      [
        ['create-operator', 'newone', 'boss'],
        'long-enough-1',
        'error: give a role: admin (管理员), ops (运营), support (客服), audit (审计)',
      ],
      [['create-operator', 'newone', 'ops'], 'short', 'error: give a password of at least 6 characters'],
      [['create-operator', 'newone', 'ops'], 'sixsix', 'error: 密码至少8位'],
      [
        ['create-operator', 'newone', 'ops', 'on-the-line'],
        'x',
        'error: the password is read from standard input, not taken on the command line',
      ],
      [['disable-operator', 'nobody'], '', 'error: no operator named nobody'],
    ];
    for (const [args, typed, said] of refusals) {
      expect(await run(args, typed)).toBe(1);
      expect(out.at(-1)).toBe(said);
    }
    // Checked over everything printed so far, refusals included, not just the last line.
    expect(out.join('\n')).not.toMatch(/first-secret|second-secret/);

    await withDb(settings, async (db) => {
      // No filter by name is needed, as lin is the one operator whose creation succeeded.
      const op = await db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
      expect(op).toMatchObject({ name: 'lin', role: 'ops', disabled: 1, totp_enrolled: 0, totp_secret: null });
      expect(await verifySecret('second-secret-2', op.password_hash)).toBe(true);
      // Ids give the order of writing. The comparison covers the whole list, so a row left by any
      // refused command would fail it.
      const rows = await db.selectFrom('audit_log').select(['action', 'route', 'targets']).orderBy('id').execute();
      expect(rows.map((r) => r.action)).toEqual(['operator.create', 'operator.reset-code', 'operator.disabled']);
      expect(rows[0]).toEqual({
        action: 'operator.create',
        route: 'npm run admin -- create-operator',
        targets: `,operator:${op.id},`,
      });
    });
  });

  it('print a demo operator’s current code, only where the demo runs on the dev providers', async () => {
    const settings = settingsOf();
    await withDb(settings, (db) => seedOperators(db, { now: Date.now(), settings }));
    const { out, run } = runner(settings);
    expect(await run(['operator-code', 'ops'])).toBe(0);
    const code = out.at(-1)!;
    expect(code).toMatch(/^\d{6}$/);
    const ops = await withDb(settings, (db) =>
      db.selectFrom('operators').selectAll().where('name', '=', 'ops').executeTakeFirstOrThrow(),
    );
    // The key has to come from the same settings the operators were seeded with, or the stored
    // secret could not be read back.
    const secret = secretOf(ops, resolveOperatorKey(settings))!;
    // the code of now, or of the step just begun while the command ran
    expect([totpCode('ops', secret, Date.now()), totpCode('ops', secret, Date.now() - 30_000)]).toContain(code);
    expect(await verifySecret(DEMO_OPERATOR_PASSWORD, ops.password_hash)).toBe(true);
    expect(
      await withDb(settings, (db) => db.selectFrom('operators').select(['name', 'role']).orderBy('id').execute()),
    ).toEqual(DEMO_OPERATORS.map(({ name, role }) => ({ name, role })));

    // Both cases reuse the data directory where ops was already seeded, so the refusal must come
    // from the settings and not from a missing operator.
    for (const env of [{ SEED_DEMO: 'off' }, { SMS_PROVIDER: 'aliyun' }]) {
      const elsewhere = { ...loadSettings({ DATA_DIR: settings.dataDir, ...env }) };
      const other = runner(elsewhere);
      expect(await other.run(['operator-code', 'ops'])).toBe(1);
      expect(other.out.at(-1)).toBe('error: operator-code is for the demo only: the demo data with the dev providers');
    }
  });
});
