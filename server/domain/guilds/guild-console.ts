// Guilds as operators see them: the guilds (by name prefix), one guild's members, and the officers' acts done for
// a guild from the console. An operator acts for the guild's president under the president's own rules (the
// same functions the app's officers and the command line use), inside the console's transaction, so the act and
// its audit row commit together.
import type { Db, Trx } from '../../db/index.ts';
import { GuildRole, type GuildRoleCode } from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { GUILD_MSG, appointViceIn, dismissViceIn, dissolveGuildIn, lockGuild, removeMemberIn } from './guilds.ts';
import { checkKeyset, maskMobile, pageOf, type Keyset, type KeysetPage } from '../support/support-paging.ts';
import type { GuildRecord, MemberRecord } from '../../../contract/console/activities.ts';

/** A guild; here its founding is an instant. */
export interface GuildRow extends Omit<GuildRecord, 'created_at'> {
  created_at: number;
}

export interface MemberRow extends Omit<MemberRecord, 'role' | 'joined_at'> {
  role: GuildRoleCode;
  joined_at: number;
}

/** The end of a prefix range: every text that starts with `prefix` sorts below it. */
function prefixEnd(prefix: string): string {
  return `${prefix}\u{10FFFF}`;
}

/** The guilds, the newest first, a page at a time; `q` keeps those whose name starts with it. */
export async function listGuilds(db: Db, q: Keyset & { q?: string }): Promise<KeysetPage<GuildRow>> {
  const { before, size } = checkKeyset(q);
  let sel = db
    .selectFrom('guilds as g')
    .leftJoin('guild_members as m', (j) => j.onRef('m.guild_id', '=', 'g.id').on('m.role', '=', GuildRole.president))
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'g.id',
      'g.name',
      'g.level',
      'g.members',
      'g.popularity',
      'g.created_at',
      'u.uid as president_uid',
      'u.nickname as president_nickname',
    ]);
  const prefix = q.q?.trim();
  if (prefix) sel = sel.where('g.name', '>=', prefix).where('g.name', '<', prefixEnd(prefix));
  if (before !== null) sel = sel.where('g.id', '<', before);
  const rows = await sel
    .orderBy('g.id', 'desc')
    .limit(size + 1)
    .execute();
  return pageOf(rows, size, (r) => ({ ...r, created_at: Number(r.created_at) }));
}

export async function guildById(db: Db, id: number): Promise<GuildRow | null> {
  const page = await db
    .selectFrom('guilds as g')
    .leftJoin('guild_members as m', (j) => j.onRef('m.guild_id', '=', 'g.id').on('m.role', '=', GuildRole.president))
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'g.id',
      'g.name',
      'g.level',
      'g.members',
      'g.popularity',
      'g.created_at',
      'u.uid as president_uid',
      'u.nickname as president_nickname',
    ])
    .where('g.id', '=', id)
    .executeTakeFirst();
  return page ? { ...page, created_at: Number(page.created_at) } : null;
}

/** A guild's members, the latest to join first, a page at a time (by member row). */
export async function guildMembers(db: Db, guildId: number, q: Keyset): Promise<KeysetPage<MemberRow>> {
  const { before, size } = checkKeyset(q);
  let sel = db
    .selectFrom('guild_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'u.uid', 'u.nickname', 'u.phone', 'm.role', 'm.joined_at'])
    .where('m.guild_id', '=', guildId);
  if (before !== null) sel = sel.where('m.id', '<', before);
  const rows = await sel
    .orderBy('m.id', 'desc')
    .limit(size + 1)
    .execute();
  return pageOf(rows, size, ({ phone, ...r }) => ({ ...r, mobile: maskMobile(phone), joined_at: Number(r.joined_at) }));
}

async function presidentOf(trx: Trx, guildId: number): Promise<number> {
  const p = await trx
    .selectFrom('guild_members')
    .select('user_id')
    .where('guild_id', '=', guildId)
    .where('role', '=', GuildRole.president)
    .executeTakeFirst();
  if (!p) throw new Refusal(GUILD_MSG.noGuild);
  return p.user_id;
}

async function roleOf(trx: Trx, guildId: number, userId: number): Promise<GuildRoleCode | null> {
  const m = await trx
    .selectFrom('guild_members')
    .select('role')
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return m?.role ?? null;
}

export type GuildAct = 'appoint' | 'dismiss' | 'remove';

/**
 * One officer's act on a member, done for the president. Answers the member's role before and after (null: no
 * longer a member).
 */
export async function actOnMember(
  trx: Trx,
  act: GuildAct,
  guildId: number,
  userId: number,
  now: number,
): Promise<{ before: GuildRoleCode | null; after: GuildRoleCode | null }> {
  // the guild's row first, as every guild rule takes it
  await lockGuild(trx, guildId);
  const president = await presidentOf(trx, guildId);
  const before = await roleOf(trx, guildId, userId);
  if (before === null) throw new Refusal(GUILD_MSG.notTarget);
  if (act === 'appoint') await appointViceIn(trx, president, guildId, userId, now);
  else if (act === 'dismiss') await dismissViceIn(trx, president, guildId, userId, now);
  else if (userId === president) throw new Refusal(GUILD_MSG.president);
  else await removeMemberIn(trx, president, guildId, userId, now);
  return { before, after: await roleOf(trx, guildId, userId) };
}

/** Dissolves the guild: its members are free to join another, and keep every piece they hold. */
export async function dissolveGuild(trx: Trx, guildId: number): Promise<{ before: GuildRow; members: number[] }> {
  await lockGuild(trx, guildId);
  const before = (await guildById(trx, guildId))!;
  return { before, members: await dissolveGuildIn(trx, guildId) };
}
