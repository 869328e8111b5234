// Operator commands: `npm run admin -- <command> [args...]`. Each command opens the database the settings
// name, does one thing and exits. Add a command as one entry of `commands`.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { Writable } from 'node:stream';
import Sqlite from 'better-sqlite3';
import { Migrator } from 'kysely';
import { migrate, openDatabase, type Db } from './db/index.ts';
import { migrations } from './db/migrations/index.ts';
import { hashSecret } from './domain/shared/secrets.ts';
import { endSessions } from './domain/accounts/sessions.ts';
import { createUser, userByPhone } from './domain/accounts/users.ts';
import { approveApplication } from './domain/accounts/accounts.ts';
import { publishAppVersion } from './db/seed/catalogue.ts';
import { appointVice, dismissVice, membershipOf, removeMember } from './domain/guilds/guilds.ts';
import { GuildRole } from './db/schema.ts';
import { loadSettings, wantsDemo, type Settings } from './settings.ts';
import { transact } from './domain/shared/transact.ts';
import { writeAudit } from './domain/operators/audit.ts';
import { Refusal } from './domain/shared/errors.ts';
import {
  changeOperator,
  checkOperatorPassword,
  checkOperatorRole,
  createOperator,
  endOperatorSessions,
  operatorByName,
  secretOf,
  setOperatorPassword,
  totpCode,
  type Operator,
} from './domain/operators/operators.ts';
import { resolveOperatorKey } from './domain/shared/secrets.ts';
import { ROLE_LABELS } from './console/permissions.ts';
import { systemClock } from './adapters/index.ts';

/**
 * What runAdmin hands to a command. Output, clock and password input all come through here, which
 * lets a test replace the terminal.
 */
export interface AdminContext {
  /**
   * Opened and destroyed by runAdmin; a command uses it but does not close it.
   */
  db: Db;
  settings: Settings;
  /**
   * Read once per run, after any migration, so the rows a command writes with it carry the same
   * time.
   */
  now: number;
  out(line: string): void;
  /** One line from standard input, not shown while typed: passwords never travel on the command line. */
  readSecret(prompt: string): Promise<string>;
}

/**
 * One entry of `commands`. A command reports failure by throwing: runAdmin prints the message
 * after "error: " and returns 1, while a normal return gives 0.
 */
export interface AdminCommand {
  usage: string;
  summary: string;
  /** Runs on a database brought up to date first (all but the commands that manage the schema or the file). */
  migrates?: false;
  /**
   * `args` starts after the command name: for `guild-vice 13700001111 on` it is ['13700001111',
   * 'on'].
   */
  run(args: string[], ctx: AdminContext): Promise<void>;
}

/**
 * A 1, then a digit from 3 to 9, then nine more digits, 11 in all: 13700001111 passes, 12345 does
 * not. The anchors also rule out spaces and a country prefix.
 */
const PHONE = /^1[3-9]\d{9}$/;

/**
 * Returns the number unchanged or throws, so callers can use it directly inside a query or a call.
 */
function phoneArg(v: string | undefined): string {
  if (!v || !PHONE.test(v)) throw new Error('give an 11-digit mobile number');
  return v;
}

/**
 * `extra` is whatever followed the expected arguments. It is refused before reading, so someone
 * who typed the password on the command line gets the explanation rather than a prompt. The
 * minimum of 6 counts the string's length: 'short' has 5 and fails.
 */
async function passwordFrom(ctx: AdminContext, extra: string[]): Promise<string> {
  if (extra.length) throw new Error('the password is read from standard input, not taken on the command line');
  const v = await ctx.readSecret('password: ');
  if (v.length < 6) throw new Error('give a password of at least 6 characters');
  return v;
}

/**
 * Guards backup and restore, which work on a file: with a database URL set there is no local file
 * to copy. The name must match the one runAdmin opens.
 */
function sqliteFile(settings: Settings): string {
  if (settings.databaseUrl) throw new Error('this command is for SQLite; back up PostgreSQL with pg_dump or snapshots');
  return path.join(settings.dataDir, 'ostrevia.db');
}

/**
 * The key is the word the operator types, and `help` lists the entries in the order they stand
 * here.
 */
export const commands: Record<string, AdminCommand> = {
  migrate: {
    usage: 'migrate status|up|down',
    summary: 'list the migrations and whether each has run; run the pending ones; undo the newest',
    migrates: false,
    // Drives Kysely's Migrator directly instead of calling `migrate`, because it must also report
    // and undo. It opts out of the automatic migration: otherwise `status` would find nothing
    // pending and `down` would first run everything that was.
    async run([what], { db, out }) {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      if (what === 'status') {
        // `executedAt` is set for a migration that has run and missing for one that has not, which
        // decides both the word and the timestamp.
        for (const m of await migrator.getMigrations()) {
          out(
            `${m.executedAt ? 'done   ' : 'pending'} ${m.name}${m.executedAt ? ` (${m.executedAt.toISOString()})` : ''}`,
          );
        }
        return;
      }
      // Rejected before the migrator is asked to change anything, since the next line treats
      // whatever is not `up` as `down`.
      if (what !== 'up' && what !== 'down') throw new Error('say status, up or down');
      // `up` runs all that is pending, `down` undoes a single step. Kysely returns a failure in
      // `error` instead of throwing it.
      const { error, results } = what === 'up' ? await migrator.migrateToLatest() : await migrator.migrateDown();
      // Printed before the error is thrown, so that after a failed run the operator still sees how
      // far it got.
      for (const r of results ?? []) out(`${r.direction === 'Up' ? 'ran' : 'undid'} ${r.migrationName}: ${r.status}`);
      if (!results?.length) out(what === 'up' ? 'nothing pending' : 'nothing to undo');
      // Throwing is what turns the returned failure into exit status 1.
      if (error) throw error instanceof Error ? error : new Error(String(error));
    },
  },
  backup: {
    usage: 'backup <file>',
    summary: 'an online backup of the SQLite database, with identity.key and operator.key beside it',
    migrates: false,
    // Checks the source and the target first, then copies the database, then the keys. `migrates:
    // false` keeps a backup from altering the schema of what it is meant to preserve.
    async run([file], { settings, out }) {
      if (!file) throw new Error('name the backup file');
      const source = sqliteFile(settings);
      if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
      const target = path.resolve(file);
      // An earlier backup is not overwritten; the operator has to choose another name.
      if (fs.existsSync(target)) throw new Error(`${target} exists already`);
      const live = new Sqlite(source, { readonly: true, fileMustExist: true });
      try {
        // SQLite's online backup gives a consistent copy while other connections are using the
        // database. A plain file copy could catch a write halfway or miss changes still sitting in
        // the -wal file.
        await live.backup(target);
      } finally {
        live.close();
      }
      // Owner read and write, no access for others: the copy holds the accounts' password hashes.
      fs.chmodSync(target, 0o600);
      const key = path.join(settings.dataDir, 'identity.key');
      // The key file is optional. COPYFILE_EXCL makes the copy fail rather than replace a key left
      // beside an earlier backup of the same name.
      if (fs.existsSync(key)) fs.copyFileSync(key, `${target}.identity.key`, fs.constants.COPYFILE_EXCL);
      // the operators' codes cannot be opened without the key they were sealed under
      const codes = path.join(settings.dataDir, 'operator.key');
      if (fs.existsSync(codes)) fs.copyFileSync(codes, `${target}.operator.key`, fs.constants.COPYFILE_EXCL);
      out(`backed up ${source} to ${target}${fs.existsSync(key) ? ' with its identity key' : ''}`);
    },
  },
  restore: {
    usage: 'restore <file>',
    summary: 'put a backup back in place of the SQLite database (stop the service first)',
    migrates: false,
    // Proves the backup readable before touching the current database, then moves the old file
    // aside, copies the new one in and puts back the keys found beside the backup.
    async run([file], { settings, out }) {
      if (!file) throw new Error('name the backup file');
      const backup = path.resolve(file);
      // `fileMustExist` makes a mistyped path an error; without it SQLite could create an empty
      // database there.
      const probe = new Sqlite(backup, { readonly: true, fileMustExist: true });
      try {
        if (probe.pragma('integrity_check', { simple: true }) !== 'ok') throw new Error(`${backup} is damaged`);
      } finally {
        probe.close();
      }
      const target = sqliteFile(settings);
      fs.mkdirSync(settings.dataDir, { recursive: true });
      // The previous database is kept under this one name, so a second restore replaces the copy
      // kept by the first.
      if (fs.existsSync(target)) fs.renameSync(target, `${target}.before-restore`);
      // These side files belong to the database just replaced. Left in place, SQLite could apply
      // the old log to the restored file.
      for (const side of ['-wal', '-shm']) fs.rmSync(`${target}${side}`, { force: true });
      fs.copyFileSync(backup, target);
      fs.chmodSync(target, 0o600);
      const key = `${backup}.identity.key`;
      // A backup without a key beside it leaves the key now in the data directory as it is.
      if (fs.existsSync(key)) fs.copyFileSync(key, path.join(settings.dataDir, 'identity.key'));
      const codes = `${backup}.operator.key`;
      if (fs.existsSync(codes)) fs.copyFileSync(codes, path.join(settings.dataDir, 'operator.key'));
      out(`restored ${target} from ${backup}${fs.existsSync(key) ? ' with its identity key' : ''}`);
    },
  },
  'create-user': {
    usage: 'create-user <phone>  (password on stdin)',
    summary: 'create an account that can log in with the password given on standard input',
    // The password is read first; the phone number is then checked before any hashing is done, as
    // the object's properties are evaluated in order.
    async run([phone, ...extra], ctx) {
      const { db, now, out } = ctx;
      const password = await passwordFrom(ctx, extra);
      const user = await createUser(db, { phone: phoneArg(phone), passwordHash: await hashSecret(password), now });
      out(`created user ${user.id} uid ${user.uid} invitation code ${user.invite_code}`);
    },
  },
  'set-password': {
    usage: 'set-password <phone>  (password on stdin)',
    summary: "replace an account's login password and end its sessions",
    // Unlike create-user, this looks the account up before reading the password, so an unknown
    // number fails without a prompt.
    async run([phone, ...extra], ctx) {
      const { db, out } = ctx;
      const user = await userByPhone(db, phoneArg(phone));
      if (!user) throw new Error('no account with this number');
      const password = await passwordFrom(ctx, extra);
      await db
        .updateTable('users')
        .set({ password_hash: await hashSecret(password) })
        .where('id', '=', user.id)
        .execute();
      // Comes after the new hash is stored: ended earlier, a session could be opened again with
      // the old password in between.
      await endSessions(db, user.id);
      out(`password replaced for user ${user.id}; its sessions are ended`);
    },
  },
  'end-sessions': {
    usage: 'end-sessions <phone>',
    summary: 'log an account out on every phone',
    // Leaves the password alone, so the owner can log in again at once.
    async run([phone], { db, out }) {
      const user = await userByPhone(db, phoneArg(phone));
      if (!user) throw new Error('no account with this number');
      await endSessions(db, user.id);
      out(`sessions of user ${user.id} ended`);
    },
  },
  approve: {
    usage: 'approve <phone>',
    summary: 'let a number register without an invitation (when INVITE_ONLY is on)',
    // Approving a number twice is not an error: the message differs but the exit status is 0 both
    // times.
    async run([phone], { db, now, out }) {
      const result = await approveApplication(db, phoneArg(phone), now);
      out(result === 'already' ? `${phone} was already approved` : `${phone} may now register without an invitation`);
    },
  },
  // The app offers no way yet to appoint vice-presidents or remove members; operators do it for a president here,
  // under the same rules.
  'guild-vice': {
    usage: 'guild-vice <phone> <on|off>',
    summary: 'make a member a vice-president of their guild, or a plain member again',
    // The flag is checked before the lookup, so a wrong word is reported whatever the number is.
    async run([phone, flag], { db, now, out }) {
      if (flag !== 'on' && flag !== 'off') throw new Error('say on or off');
      const m = await guildMember(db, phone);
      // The change is made under the president's id, not an operator's, so the guild functions
      // apply the rules they have for a president. Their refusals reach the operator as error
      // lines: appointing a vice-president again prints 该成员已是副会长.
      if (flag === 'on') await appointVice(db, m.presidentId, m.guildId, m.userId, now);
      else await dismissVice(db, m.presidentId, m.guildId, m.userId, now);
      out(
        `${phone} is ${flag === 'on' ? 'now a vice-president' : 'a plain member again'} of guild ${m.guildId} (${m.guildName})`,
      );
    },
  },
  'guild-remove': {
    usage: 'guild-remove <phone>',
    summary: 'take a member (not the president) out of their guild',
    async run([phone], { db, now, out }) {
      const m = await guildMember(db, phone);
      // Checked here because the removal is made under the president's id, and in this case that
      // would be the same person on both sides.
      if (m.userId === m.presidentId) throw new Error('a president leaves in the app, which hands the guild on');
      await removeMember(db, m.presidentId, m.guildId, m.userId, now);
      out(`${phone} removed from guild ${m.guildId} (${m.guildName})`);
    },
  },
  'publish-version': {
    usage: 'publish-version <version> [note...]',
    summary: 'offer a newer app version to every phone that is older',
    // Each remaining argument becomes a note of its own: `1.0.10 "faster start" fixes` gives two,
    // while leaving out the quotes would give three. With none, a general note is used.
    async run([version, ...notes], { db, settings, now, out }) {
      if (!version) throw new Error('give a version such as 1.0.10');
      const { ad_url } = await publishAppVersion(
        db,
        { settings, now },
        version,
        notes.length ? notes : ['修复已知问题，提升使用体验'],
      );
      out(`version ${version} published; the Android package is served at ${settings.imageBaseUrl}${ad_url}`);
    },
  },
  'create-operator': {
    usage: 'create-operator <name> <role>  (password on stdin)',
    summary: 'a console operator (admin, ops, support or audit); the code is enrolled at the first login',
    // Role and name are checked before the password is read, so a mistake in either costs no
    // typing.
    async run([name, role, ...extra], ctx) {
      const given = roleArg(role);
      if (!name) throw new Error("give the operator's name");
      const password = await passwordFrom(ctx, extra);
      // The operator and the audit entry are written in one transaction: if either fails, neither
      // is kept.
      const op = await transact(ctx.db, async (trx) => {
        const made = await createOperator(trx, {
          name,
          role: given,
          password: checkOperatorPassword(password),
          now: ctx.now,
        });
        // `operator` is null because nobody is signed in to the console here; `client` and `route`
        // record where the change came from instead. The password is left out of the entry.
        await writeAudit(trx, {
          operator: null,
          at: ctx.now,
          client: 'command line',
          route: 'npm run admin -- create-operator',
          action: 'operator.create',
          targets: [`operator:${made.id}`],
          before: null,
          after: { name: made.name, role: made.role },
        });
        return made;
      }).catch(refusalText);
      ctx.out(
        `created operator ${op.id} ${op.name} (${ROLE_LABELS[op.role]}); the code is enrolled at the first login`,
      );
    },
  },
  'set-operator-password': {
    usage: 'set-operator-password <name>  (password on stdin)',
    summary: "replace a console operator's password and end their sessions",
    // Two checks apply to the password: the six-character minimum in passwordFrom, then whatever
    // setOperatorPassword refuses, which refusalText turns into a plain error line.
    async run([name, ...extra], ctx) {
      const op = await operatorArg(ctx.db, name);
      const password = await passwordFrom(ctx, extra);
      await setOperatorPassword(ctx.db, op.name, password, ctx.now).catch(refusalText);
      ctx.out(`password replaced for operator ${op.name}; their sessions are ended`);
    },
  },
  'disable-operator': {
    usage: 'disable-operator <name>',
    summary: 'stop a console operator from signing in, and end their sessions',
    async run([name], ctx) {
      const op = await operatorArg(ctx.db, name);
      // changeFromCommand ends the sessions in the same transaction, so a disabled operator is not
      // left signed in.
      await changeFromCommand(ctx, 'disable-operator', 'operator.disabled', op, { disabled: 1 });
      ctx.out(`operator ${op.name} is disabled; their sessions are ended`);
    },
  },
  'reset-operator-code': {
    usage: 'reset-operator-code <name>',
    summary: "forget a console operator's one-time code: the next login enrols a new one",
    async run([name], ctx) {
      const op = await operatorArg(ctx.db, name);
      // The secret, the enrolled flag and the step are cleared together; a flag left at 1 would
      // claim an enrolment with no secret behind it.
      await changeFromCommand(ctx, 'reset-operator-code', 'operator.reset-code', op, {
        totp_secret: null,
        totp_enrolled: 0,
        totp_step: null,
      });
      ctx.out(`the code of operator ${op.name} is reset; their next login shows a new one to enrol`);
    },
  },
  'operator-code': {
    usage: 'operator-code <name>',
    summary: "the demo: a demo operator's current one-time code (only with the demo data and the dev providers)",
    async run([name], { db, settings, now, out }) {
      // All three providers must be 'dev': a single real one is enough to refuse, even with the
      // demo data present.
      const dev = [settings.smsProvider, settings.paymentProvider, settings.identityProvider].every((p) => p === 'dev');
      if (!dev || !wantsDemo(settings)) {
        throw new Error('operator-code is for the demo only: the demo data with the dev providers');
      }
      const op = await operatorArg(db, name);
      // The secret is opened with the operator key, and just for an enrolled operator. One who has
      // not enrolled gets null and the error below.
      const secret = op.totp_enrolled ? secretOf(op, resolveOperatorKey(settings)) : null;
      if (!secret) throw new Error(`operator ${op.name} has no enrolled code`);
      out(totpCode(op.name, secret, now));
    },
  },
};

/** A role given as its code (admin, ops, support, audit) or its name (管理员, 运营, 客服, 审计). */
function roleArg(v: string | undefined) {
  // Turns a label into its code by searching the values of ROLE_LABELS. Anything that is not a
  // label passes through as typed and is left to checkOperatorRole.
  const byLabel = Object.entries(ROLE_LABELS).find(([, label]) => label === v)?.[0];
  try {
    return checkOperatorRole(byLabel ?? v ?? '');
  } catch {
    // Replaces the original error with the list of accepted roles, built from the same table that
    // was searched, so the two cannot drift apart.
    throw new Error(
      `give a role: ${Object.entries(ROLE_LABELS)
        .map(([code, label]) => `${code} (${label})`)
        .join(', ')}`,
    );
  }
}

/**
 * Turns a name into the operator's row, with separate errors for a name not given and a name not
 * found.
 */
async function operatorArg(db: Db, name: string | undefined): Promise<Operator> {
  if (!name) throw new Error("give the operator's name");
  const op = await operatorByName(db, name);
  if (!op) throw new Error(`no operator named ${name}`);
  return op;
}

/** A change to an operator from the command line, in the audit log like the console's own. */
async function changeFromCommand(
  ctx: AdminContext,
  command: string,
  action: string,
  op: Operator,
  patch: Parameters<typeof changeOperator>[3],
): Promise<void> {
  // The change, the end of the sessions and the audit entry share one transaction, so there is no
  // change without its record and no record of a change that was rolled back.
  await transact(ctx.db, async (trx) => {
    const { before, after } = await changeOperator(trx, op.id, null, patch, ctx.now);
    await endOperatorSessions(trx, op.id);
    await writeAudit(trx, {
      operator: null,
      at: ctx.now,
      client: 'command line',
      route: `npm run admin -- ${command}`,
      action,
      targets: [`operator:${op.id}`],
      before: {
        role: before.role,
        disabled: !!before.disabled,
        enrolled: !!before.totp_enrolled,
        version: before.version,
      },
      after: { role: after.role, disabled: !!after.disabled, enrolled: !!after.totp_enrolled, version: after.version },
    });
  });
}

/**
 * Used as a `catch` handler. A Refusal becomes a plain Error with the same text and anything else
 * is thrown on unchanged. Since it returns `never`, the awaited value keeps its type.
 */
function refusalText(err: unknown): never {
  if (err instanceof Refusal) throw new Error(err.message);
  throw err;
}

/** The member behind a phone number and the president of their guild, for the guild commands. */
async function guildMember(db: Db, phone: string | undefined) {
  // Three lookups in a row, from number to account to guild to president, the first two with an
  // error message of their own.
  const user = await userByPhone(db, phoneArg(phone));
  if (!user) throw new Error('no account with this number');
  const mine = await membershipOf(db, user.id);
  if (!mine) throw new Error('this account belongs to no guild');
  // The guild commands act under this id, so a guild without a president row makes the query throw
  // and nothing is changed.
  const president = await db
    .selectFrom('guild_members')
    .select('user_id')
    .where('guild_id', '=', mine.id)
    .where('role', '=', GuildRole.president)
    .executeTakeFirstOrThrow();
  return { userId: user.id, guildId: mine.id, guildName: mine.name, presidentId: president.user_id };
}

function help(out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [args...]');
  // Padding lines the summaries up but does not cut: the create-user usage fills exactly 40
  // characters, and the longer create-operator one pushes its summary to the right.
  for (const c of Object.values(commands)) out(`  ${c.usage.padEnd(40)} ${c.summary}`);
}

/** A line from standard input; on a terminal, asked for and not echoed. */
function readSecretLine(prompt: string): Promise<string> {
  const input = process.stdin;
  // The prompt goes straight to stdout, since readline's own output is discarded below. With piped
  // input no prompt is written.
  if (input.isTTY) process.stdout.write(prompt);
  return new Promise((resolve, reject) => {
    // Swallows what readline would echo. `done` must still be called, or the stream would wait on
    // its first write.
    const muted = new Writable({ write: (_chunk, _enc, done) => done() });
    // In terminal mode readline handles the keys itself and echoes to `output`, here the muted
    // stream, which is what keeps the typing hidden.
    const rl = readline.createInterface({ input, output: muted, terminal: !!input.isTTY });
    rl.once('line', (line) => {
      rl.close();
      if (input.isTTY) process.stdout.write('\n');
      resolve(line.replace(/\r$/, ''));
    });
    rl.once('close', () => resolve(''));
    input.once('error', reject);
  });
}

/**
 * Returns the exit status instead of exiting, so tests can call it: 0 for success or help, 1 for a
 * command that failed, 2 for an unknown command. The last three parameters default to the real
 * settings, stdout and stdin.
 */
export async function runAdmin(
  argv: string[],
  settings: Settings = loadSettings(),
  out: (l: string) => void = (l) => void process.stdout.write(`${l}\n`),
  readSecret: (prompt: string) => Promise<string> = readSecretLine,
) {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    help(out);
    // Asking for help, or giving no command at all, counts as success. No database has been opened
    // at this point.
    return name && name !== 'help' ? 2 : 0;
  }
  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'ostrevia.db'),
  });
  try {
    // Compares with false because most entries leave `migrates` out, and a missing value means the
    // database is brought up to date.
    if (command.migrates !== false) await migrate(db);
    await command.run(args, { db, settings, now: systemClock.now(), out, readSecret });
    return 0;
  } catch (err) {
    // Errors from the migration and from the command both end up here as one line without a stack
    // trace.
    out(`error: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    // Runs on success and failure alike, so the connection is released before the status reaches
    // the caller.
    await db.destroy();
  }
}

// True when the file is started as a script, false when it is imported, so the tests can load it
// without running a command.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // Reached by what runAdmin does not catch itself, such as settings that fail to load or a
      // database that cannot be opened.
      process.stderr.write(`error: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
