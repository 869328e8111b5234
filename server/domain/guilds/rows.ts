// The rows a guild rule takes, always in the house order (see guilds.ts), and the moves every rule shares:
// entering and leaving, the month's base, the popularity.
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.ts';
import {
  GuildApplicationState as AppState,
  GuildInvitationState as InviteState,
  GuildRole as Role,
  type GuildRoleCode,
} from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { affected } from '../../db/outcomes.ts';
import { CURRENT_HOLDINGS, GUILD_MSG, LEVEL_STEPS, POPULARITY_PER_MEMBER, monthKey } from './basics.ts';

// ---------------------------------------------------------------------------------------------------------------
// Rows, in the house order

/** Takes the guild's row (the first statement of every rule on a guild); refuses a guild that is not there. */
export async function lockGuild(trx: Trx, guildId: number): Promise<void> {
  const res = await trx
    .updateTable('guilds')
    .set((eb) => ({ members: eb.ref('members') }))
    .where('id', '=', guildId)
    .executeTakeFirst();
  if (affected(res) === 0) throw new Refusal(GUILD_MSG.noGuild);
}

/** Takes a user's row and answers what the guild rules need of it. */
export async function lockUser(trx: Trx, userId: number) {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ guild_id: eb.ref('guild_id') }))
    .where('id', '=', userId)
    .returning(['id', 'guild_id', 'real_name'])
    .executeTakeFirst();
  if (!row) throw new Refusal(GUILD_MSG.noUser);
  return row;
}

export async function memberOf(exec: Db, guildId: number, userId: number) {
  return exec
    .selectFrom('guild_members')
    .select(['id', 'role', 'joined_at', 'role_at'])
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The caller's role in this guild, refused unless it is at least `least`. */
export async function requireRole(
  exec: Db,
  guildId: number,
  userId: number,
  least: GuildRoleCode,
): Promise<GuildRoleCode> {
  const me = await memberOf(exec, guildId, userId);
  if (!me) throw new Refusal(GUILD_MSG.notMember);
  if (me.role < least) throw new Refusal(least === Role.president ? GUILD_MSG.notPresident : GUILD_MSG.notOfficer);
  return me.role;
}

export async function requireGuild(exec: Db, guildId: number) {
  const g = await exec.selectFrom('guilds').selectAll().where('id', '=', guildId).executeTakeFirst();
  if (!g) throw new Refusal(GUILD_MSG.noGuild);
  return g;
}

/** A picture for a guild must be one this user uploaded: nobody names another user's file or an outside address. */
export async function requireOwnUpload(exec: Db, userId: number, path: string): Promise<void> {
  const row = await exec
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(GUILD_MSG.imageBad);
}

export async function requireFreeName(exec: Db, name: string, except?: number): Promise<void> {
  let q = exec.selectFrom('guilds').select('id').where('name', '=', name);
  if (except !== undefined) q = q.where('id', '<>', except);
  if (await q.executeTakeFirst()) throw new Refusal(GUILD_MSG.nameTaken);
}

export function isVerified(realName: string | null): boolean {
  const name = realName?.trim();
  return !!name && name !== '0';
}

async function holdsPieces(exec: Db, userId: number): Promise<boolean> {
  const row = await exec
    .selectFrom('holdings')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', 'in', CURRENT_HOLDINGS)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Who may found a guild is our rule: a verified user who holds at least one piece and belongs to no guild yet.
 * Answers the refusal that applies, or null.
 */
export async function foundingRefusal(
  exec: Db,
  user: { id: number; guild_id: number | null; real_name: string | null },
): Promise<string | null> {
  if (user.guild_id !== null) return GUILD_MSG.inGuild;
  if (!isVerified(user.real_name)) return GUILD_MSG.notVerified;
  if (!(await holdsPieces(exec, user.id))) return GUILD_MSG.noPieces;
  return null;
}

/** Whatever else the user had pending ends when they join a guild: applications are withdrawn, invitations void. */
async function closePendingOf(trx: Trx, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('guild_applications')
    .set({ state: AppState.withdrawn, decided_at: now })
    .where('user_id', '=', userId)
    .where('state', '=', AppState.pending)
    .execute();
  await trx
    .updateTable('guild_invitations')
    .set({ state: InviteState.void, closed_at: now })
    .where('user_id', '=', userId)
    .where('state', '=', InviteState.pending)
    .execute();
}

/**
 * Makes a user a member. The user's row is taken already and known to be free; the conditional update and the
 * unique member row still decide should anything slip past that.
 */
export async function enterGuild(
  trx: Trx,
  guildId: number,
  userId: number,
  role: GuildRoleCode,
  now: number,
): Promise<void> {
  const res = await trx
    .updateTable('users')
    .set({ guild_id: guildId })
    .where('id', '=', userId)
    .where('guild_id', 'is', null)
    .executeTakeFirst();
  if (affected(res) !== 1) throw new Refusal(GUILD_MSG.userInGuild);
  await trx
    .insertInto('guild_members')
    .values({ guild_id: guildId, user_id: userId, role, joined_at: now, role_at: now })
    .execute();
  await shiftMonthBase(trx, guildId, userId, 1);
  await closePendingOf(trx, userId, now);
}

/**
 * What a member brings to the popularity moves the month's base with them, in (+1) or out (-1): a founder's,
 * a newcomer's or a leaver's holding is not what the guild gained or lost this month, and a user moving between
 * guilds is no gain to either. The guild's row is taken already. A month that has ended is started afresh by the
 * next refresh whatever its base.
 */
async function shiftMonthBase(trx: Trx, guildId: number, userId: number, sign: 1 | -1): Promise<void> {
  const current = sql.join(CURRENT_HOLDINGS.map((st) => sql.lit(st)));
  const share = sql`(${sql.lit(POPULARITY_PER_MEMBER)} + (select count(*) from holdings h
      where h.user_id = ${userId} and h.state in (${current})))`;
  await sql`update guilds set month_base = month_base ${sql.raw(sign > 0 ? '+' : '-')} ${share}
      where id = ${guildId}`.execute(trx);
}

/** Takes a member out of the guild: the member row goes and the user's mirror is cleared. */
export async function exitGuild(trx: Trx, guildId: number, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set({ guild_id: null })
    .where('id', '=', userId)
    .where('guild_id', '=', guildId)
    .execute();
  const gone = await trx
    .deleteFrom('guild_members')
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (affected(gone) === 1) await shiftMonthBase(trx, guildId, userId, -1);
}

/**
 * Recounts members and pieces, and from them popularity, level and the month's gain: of one guild inside a rule
 * that changed its members (its row is taken), or of every guild from the sweep. The gain is the popularity less
 * the month's base, which members' entries and exits move (`shiftMonthBase`); a new month starts its base at the
 * popularity it finds.
 */
export async function refreshGuilds(exec: Db, now: number, guildId?: number): Promise<void> {
  const only = guildId === undefined ? sql`` : sql` where id = ${guildId}`;
  const current = sql.join(CURRENT_HOLDINGS.map((s) => sql.lit(s)));
  await sql`update guilds set
      members = (select count(*) from guild_members m where m.guild_id = guilds.id),
      pieces = (select count(*) from guild_members m inner join holdings h on h.user_id = m.user_id
                where m.guild_id = guilds.id and h.state in (${current}))${only}`.execute(exec);
  const key = sql.lit(monthKey(now));
  const popularity = sql`(members * ${sql.lit(POPULARITY_PER_MEMBER)} + pieces)`;
  const level = sql`(case ${sql.join(
    LEVEL_STEPS.map((step, i) => sql`when ${popularity} >= ${sql.lit(step)} then ${sql.lit(i + 1)}`).reverse(),
    sql` `,
  )} else 0 end)`;
  const base = sql`(case when month_key = ${key} then month_base else ${popularity} end)`;
  await sql`update guilds set popularity = ${popularity}, level = ${level}, month_base = ${base},
      month_key = ${key}, month_gain = ${popularity} - ${base}${only}`.execute(exec);
}
