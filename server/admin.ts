// Operator commands: `npm run admin -- <command> [args...]`. Each command opens the database the settings
// name, does one thing and exits. Add a command as one entry of `commands`.
import path from 'node:path';
import { migrate, openDatabase, type Db } from './db/index.ts';
import { hashSecret } from './domain/secrets.ts';
import { endSessions } from './domain/sessions.ts';
import { createUser, userByPhone } from './domain/users.ts';
import { approveApplication } from './domain/accounts.ts';
import { publishAppVersion } from './db/seed/catalogue.ts';
import { appointVice, dismissVice, membershipOf, removeMember } from './domain/guilds.ts';
import { GuildRole } from './db/schema.ts';
import { loadSettings, type Settings } from './settings.ts';

export interface AdminContext {
  db: Db;
  settings: Settings;
  now: number;
  out(line: string): void;
}

export interface AdminCommand {
  usage: string;
  summary: string;
  run(args: string[], ctx: AdminContext): Promise<void>;
}

const PHONE = /^1[3-9]\d{9}$/;

function phoneArg(v: string | undefined): string {
  if (!v || !PHONE.test(v)) throw new Error('give an 11-digit mobile number');
  return v;
}

function passwordArg(v: string | undefined): string {
  if (!v || v.length < 6) throw new Error('give a password of at least 6 characters');
  return v;
}

export const commands: Record<string, AdminCommand> = {
  'create-user': {
    usage: 'create-user <phone> <password>',
    summary: 'create an account that can log in with this password',
    async run([phone, password], { db, now, out }) {
      const user = await createUser(db, { phone: phoneArg(phone), passwordHash: hashSecret(passwordArg(password)), now });
      out(`created user ${user.id} uid ${user.uid} invitation code ${user.invite_code}`);
    },
  },
  'set-password': {
    usage: 'set-password <phone> <password>',
    summary: "replace an account's login password and end its sessions",
    async run([phone, password], { db, out }) {
      const user = await userByPhone(db, phoneArg(phone));
      if (!user) throw new Error('no account with this number');
      await db.updateTable('users').set({ password_hash: hashSecret(passwordArg(password)) }).where('id', '=', user.id).execute();
      await endSessions(db, user.id);
      out(`password replaced for user ${user.id}; its sessions are ended`);
    },
  },
  'end-sessions': {
    usage: 'end-sessions <phone>',
    summary: 'log an account out on every phone',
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
    async run([phone], { db, now, out }) {
      const result = await approveApplication(db, phoneArg(phone), now);
      out(result === 'already' ? `${phone} was already approved` : `${phone} may now register without an invitation`);
    },
  },
  // The app offers no way yet to appoint vice-presidents or remove members; operators do it for a president here,
  // under the same rules.
  'guild-vice': {
    usage: 'guild-vice <phone> <on|off>',
    summary: "make a member a vice-president of their guild, or a plain member again",
    async run([phone, flag], { db, now, out }) {
      if (flag !== 'on' && flag !== 'off') throw new Error('say on or off');
      const m = await guildMember(db, phone);
      if (flag === 'on') await appointVice(db, m.presidentId, m.guildId, m.userId, now);
      else await dismissVice(db, m.presidentId, m.guildId, m.userId, now);
      out(`${phone} is ${flag === 'on' ? 'now a vice-president' : 'a plain member again'} of guild ${m.guildId} (${m.guildName})`);
    },
  },
  'guild-remove': {
    usage: 'guild-remove <phone>',
    summary: 'take a member (not the president) out of their guild',
    async run([phone], { db, now, out }) {
      const m = await guildMember(db, phone);
      if (m.userId === m.presidentId) throw new Error('a president leaves in the app, which hands the guild on');
      await removeMember(db, m.presidentId, m.guildId, m.userId, now);
      out(`${phone} removed from guild ${m.guildId} (${m.guildName})`);
    },
  },
  'publish-version': {
    usage: 'publish-version <version> [note...]',
    summary: 'offer a newer app version to every phone that is older',
    async run([version, ...notes], { db, settings, now, out }) {
      if (!version) throw new Error('give a version such as 1.0.10');
      const { ad_url } = await publishAppVersion(db, { settings, now }, version, notes.length ? notes : ['修复已知问题，提升使用体验']);
      out(`version ${version} published; the Android package is served at ${settings.imageBaseUrl}${ad_url}`);
    },
  },
};

/** The member behind a phone number and the president of their guild, for the guild commands. */
async function guildMember(db: Db, phone: string | undefined) {
  const user = await userByPhone(db, phoneArg(phone));
  if (!user) throw new Error('no account with this number');
  const mine = await membershipOf(db, user.id);
  if (!mine) throw new Error('this account belongs to no guild');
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
  for (const c of Object.values(commands)) out(`  ${c.usage.padEnd(40)} ${c.summary}`);
}

export async function runAdmin(argv: string[], settings: Settings = loadSettings(), out = (l: string) => console.log(l)) {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    help(out);
    return name && name !== 'help' ? 2 : 0;
  }
  const db = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'ostrevia.db') });
  try {
    await migrate(db);
    await command.run(args, { db, settings, now: Date.now(), out });
    return 0;
  } catch (err) {
    out(`error: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
