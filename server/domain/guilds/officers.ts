// What the officers change: the guild's profile, the vice-presidents, removing a member; dissolving from the console.
import type { Db, Trx } from '../../db/index.ts';
import { GuildRole as Role } from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { transact } from '../shared/transact.ts';
import { isUniqueViolation } from '../../db/outcomes.ts';
import { DISSOLVE_BATCH, GUILD_MSG, VICE_MAX, checkGuildName, checkManifesto, checkPicturePath } from './basics.ts';
import {
  exitGuild,
  lockGuild,
  lockUser,
  memberOf,
  refreshGuilds,
  requireFreeName,
  requireOwnUpload,
  requireRole,
} from './rows.ts';

/** Changes one field of the guild's profile for a president or vice-president. */
async function editGuild(
  db: Db,
  userId: number,
  guildId: number,
  change: (trx: Trx) => Promise<{ name?: string; manifesto?: string; picture?: string }>,
): Promise<void> {
  await transact(db, async (trx) => {
    await lockGuild(trx, guildId);
    await requireRole(trx, guildId, userId, Role.vice);
    await trx
      .updateTable('guilds')
      .set(await change(trx))
      .where('id', '=', guildId)
      .execute();
  });
}

/** `api/Team/team_up_name`: the name follows the founding's rules and stays unique. */
export async function renameGuild(db: Db, userId: number, guildId: number, sent: string | null): Promise<void> {
  const name = checkGuildName(sent);
  try {
    await editGuild(db, userId, guildId, async (trx) => {
      await requireFreeName(trx, name, guildId);
      return { name };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(GUILD_MSG.nameTaken);
    throw err;
  }
}

/** `api/Team/team_up_desc` */
export async function setManifesto(db: Db, userId: number, guildId: number, sent: string | null): Promise<void> {
  const manifesto = checkManifesto(sent);
  await editGuild(db, userId, guildId, async () => ({ manifesto }));
}

/** `api/Team/team_up_image`: the picture must be the caller's own upload. */
export async function setGuildPicture(db: Db, userId: number, guildId: number, sent: string): Promise<void> {
  const picture = checkPicturePath(sent);
  await editGuild(db, userId, guildId, async (trx) => {
    await requireOwnUpload(trx, userId, picture);
    return { picture };
  });
}

/** The target of an officer's act on another member: in this guild, and not the actor. */
async function targetMember(trx: Trx, guildId: number, actorId: number, targetId: number) {
  if (targetId === actorId) throw new Refusal(GUILD_MSG.self);
  const target = await memberOf(trx, guildId, targetId);
  if (!target) throw new Refusal(GUILD_MSG.notTarget);
  return target;
}

/** The president makes a member a vice-president (at most eight). The app offers this nowhere yet. */
export async function appointVice(
  db: Db,
  presidentId: number,
  guildId: number,
  targetId: number,
  now: number,
): Promise<void> {
  await transact(db, (trx) => appointViceIn(trx, presidentId, guildId, targetId, now));
}

/** `appointVice` inside the caller's transaction (the console's, whose audit row commits with it). */
export async function appointViceIn(
  trx: Trx,
  presidentId: number,
  guildId: number,
  targetId: number,
  now: number,
): Promise<void> {
  await lockGuild(trx, guildId);
  await requireRole(trx, guildId, presidentId, Role.president);
  const target = await targetMember(trx, guildId, presidentId, targetId);
  if (target.role === Role.vice) throw new Refusal(GUILD_MSG.isVice);
  const vices = await trx
    .selectFrom('guild_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('guild_id', '=', guildId)
    .where('role', '=', Role.vice)
    .executeTakeFirstOrThrow();
  if (Number(vices.n) >= VICE_MAX) throw new Refusal(GUILD_MSG.viceFull);
  await trx.updateTable('guild_members').set({ role: Role.vice, role_at: now }).where('id', '=', target.id).execute();
}

/** The president makes a vice-president a plain member again. */
export async function dismissVice(
  db: Db,
  presidentId: number,
  guildId: number,
  targetId: number,
  now: number,
): Promise<void> {
  await transact(db, (trx) => dismissViceIn(trx, presidentId, guildId, targetId, now));
}

/** `dismissVice` inside the caller's transaction. */
export async function dismissViceIn(
  trx: Trx,
  presidentId: number,
  guildId: number,
  targetId: number,
  now: number,
): Promise<void> {
  await lockGuild(trx, guildId);
  await requireRole(trx, guildId, presidentId, Role.president);
  const target = await targetMember(trx, guildId, presidentId, targetId);
  if (target.role !== Role.vice) throw new Refusal(GUILD_MSG.notVice);
  await trx.updateTable('guild_members').set({ role: Role.member, role_at: now }).where('id', '=', target.id).execute();
}

/** The president removes anyone else, a vice-president a plain member. The app offers this nowhere yet. */
export async function removeMember(
  db: Db,
  actorId: number,
  guildId: number,
  targetId: number,
  now: number,
): Promise<void> {
  await transact(db, (trx) => removeMemberIn(trx, actorId, guildId, targetId, now));
}

/** `removeMember` inside the caller's transaction. */
export async function removeMemberIn(
  trx: Trx,
  actorId: number,
  guildId: number,
  targetId: number,
  now: number,
): Promise<void> {
  await lockGuild(trx, guildId);
  const role = await requireRole(trx, guildId, actorId, Role.vice);
  const target = await targetMember(trx, guildId, actorId, targetId);
  if (target.role === Role.president) throw new Refusal(GUILD_MSG.president);
  if (role === Role.vice && target.role !== Role.member) throw new Refusal(GUILD_MSG.vicesOnlyMembers);
  await lockUser(trx, targetId);
  await exitGuild(trx, guildId, targetId);
  await refreshGuilds(trx, now, guildId);
}

/**
 * Dissolves a guild, inside the caller's transaction: every member leaves it (each user's mirror cleared, a batch of
 * users' rows at a time in id order, then the member rows), its applications and invitations go, then the guild
 * itself. Pieces belong to users, not to guilds: nobody's holdings change. Answers the users who were members.
 */
export async function dissolveGuildIn(trx: Trx, guildId: number): Promise<number[]> {
  await lockGuild(trx, guildId);
  const members = (
    await trx.selectFrom('guild_members').select('user_id').where('guild_id', '=', guildId).orderBy('user_id').execute()
  ).map((m) => m.user_id);
  for (let i = 0; i < members.length; i += DISSOLVE_BATCH) {
    await trx
      .updateTable('users')
      .set({ guild_id: null })
      .where('id', 'in', members.slice(i, i + DISSOLVE_BATCH))
      .where('guild_id', '=', guildId)
      .execute();
  }
  await trx.deleteFrom('guild_members').where('guild_id', '=', guildId).execute();
  await trx.deleteFrom('guild_applications').where('guild_id', '=', guildId).execute();
  await trx.deleteFrom('guild_invitations').where('guild_id', '=', guildId).execute();
  await trx.deleteFrom('guilds').where('id', '=', guildId).execute();
  return members;
}
