// Founding a guild, applying and being invited, the officers' decision on an application, leaving.
import type { Db, Trx } from '../../db/index.ts';
import {
  GuildApplicationState as AppState,
  GuildInvitationState as InviteState,
  GuildRole as Role,
  type GuildRoleCode,
} from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { transact } from '../shared/transact.ts';
import { affected, isUniqueViolation } from '../../db/outcomes.ts';
import { GUILD_MSG, checkGuildName, checkManifesto, checkPicturePath, monthKey } from './basics.ts';
import {
  enterGuild,
  exitGuild,
  foundingRefusal,
  lockGuild,
  lockUser,
  memberOf,
  refreshGuilds,
  requireFreeName,
  requireOwnUpload,
  requireRole,
} from './rows.ts';

// ---------------------------------------------------------------------------------------------------------------
// Rules

/**
 * `api/Team/team_create`: founds a guild with the caller as its president and answers its id. The founder must
 * be free to found (`foundingRefusal`); the picture must be their own upload; the name must be free. Of two
 * foundings at once by one user, or two of one name, the unique indexes let exactly one commit.
 */
export async function createGuild(
  db: Db,
  userId: number,
  /** As the screen sent them (see checkGuildName). */
  input: { image: string; name: string | null; desc: string | null },
  now: number,
): Promise<number> {
  const manifesto = checkManifesto(input.desc);
  const name = checkGuildName(input.name);
  const picture = checkPicturePath(input.image);
  try {
    return await transact(db, async (trx) => {
      const founder = await lockUser(trx, userId);
      const refusal = await foundingRefusal(trx, founder);
      if (refusal) throw new Refusal(refusal);
      await requireOwnUpload(trx, userId, picture);
      await requireFreeName(trx, name);
      const guild = await foundGuild(trx, { name, manifesto, picture, now });
      await enterGuild(trx, guild, userId, Role.president, now);
      await refreshGuilds(trx, now, guild);
      return guild;
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const clash = await db.selectFrom('guilds').select('id').where('name', '=', name).executeTakeFirst();
    throw new Refusal(clash ? GUILD_MSG.nameTaken : GUILD_MSG.inGuild);
  }
}

/** The guild row itself, without members; its month begins now with nothing gained (the founder's entry sets its base). */
export async function foundGuild(
  trx: Trx,
  g: { name: string; manifesto: string; picture: string; now: number },
): Promise<number> {
  const row = await trx
    .insertInto('guilds')
    .values({ name: g.name, manifesto: g.manifesto, picture: g.picture, month_key: monthKey(g.now), created_at: g.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a member as the president or a member, for demo content; the rules above decide for everyone else. */
export async function seatMember(
  db: Db,
  guildId: number,
  userId: number,
  role: GuildRoleCode,
  now: number,
): Promise<void> {
  await transact(db, async (trx) => {
    await lockGuild(trx, guildId);
    await lockUser(trx, userId);
    await enterGuild(trx, guildId, userId, role, now);
    await refreshGuilds(trx, now, guildId);
  });
}

export type JoinOutcome = 'joined' | 'applied';

/**
 * `api/Team/team_join`: a user of no guild applies to one, once at a time. An invitation of that guild lets
 * them in at once instead.
 */
export async function joinGuild(db: Db, userId: number, guildId: number, now: number): Promise<JoinOutcome> {
  try {
    return await transact(db, async (trx) => {
      await lockGuild(trx, guildId);
      const me = await lockUser(trx, userId);
      if (me.guild_id !== null)
        throw new Refusal(me.guild_id === guildId ? GUILD_MSG.alreadyMember : GUILD_MSG.inGuild);
      const invited = await trx
        .updateTable('guild_invitations')
        .set({ state: InviteState.used, closed_at: now })
        .where('user_id', '=', userId)
        .where('guild_id', '=', guildId)
        .where('state', '=', InviteState.pending)
        .executeTakeFirst();
      if (affected(invited) > 0) {
        await enterGuild(trx, guildId, userId, Role.member, now);
        await refreshGuilds(trx, now, guildId);
        return 'joined';
      }
      if (await pendingApplication(trx, guildId, userId)) throw new Refusal(GUILD_MSG.applied);
      await trx
        .insertInto('guild_applications')
        .values({
          guild_id: guildId,
          user_id: userId,
          state: AppState.pending,
          created_at: now,
          decided_at: null,
          decided_by: null,
        })
        .execute();
      return 'applied';
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(GUILD_MSG.applied);
    throw err;
  }
}

export async function pendingApplication(exec: Db, guildId: number, userId: number) {
  return exec
    .selectFrom('guild_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('guild_id', '=', guildId)
    .where('state', '=', AppState.pending)
    .executeTakeFirst();
}

async function userByUid(exec: Db, uid: string) {
  return exec.selectFrom('users').select('id').where('uid', '=', uid).executeTakeFirst();
}

/**
 * `api/Team/process_operate`: a president or vice-president accepts or refuses one pending application of this
 * guild. An applicant who meanwhile joined a guild cannot be accepted; that application is withdrawn (so it
 * leaves the list and the count) and the decision is refused.
 */
export async function decideApplication(
  db: Db,
  deciderId: number,
  guildId: number,
  applicantUid: string,
  accept: boolean,
  now: number,
): Promise<void> {
  const refusal = await transact(db, async (trx): Promise<string | null> => {
    await lockGuild(trx, guildId);
    await requireRole(trx, guildId, deciderId, Role.vice);
    const applicant = await userByUid(trx, applicantUid);
    const application = applicant && (await pendingApplication(trx, guildId, applicant.id));
    if (!applicant || !application) throw new Refusal(GUILD_MSG.noApplication);
    if (!accept) {
      await trx
        .updateTable('guild_applications')
        .set({ state: AppState.refused, decided_at: now, decided_by: deciderId })
        .where('id', '=', application.id)
        .execute();
      return null;
    }
    const who = await lockUser(trx, applicant.id);
    if (who.guild_id !== null) {
      await trx
        .updateTable('guild_applications')
        .set({ state: AppState.withdrawn, decided_at: now })
        .where('id', '=', application.id)
        .execute();
      return GUILD_MSG.applicantInGuild;
    }
    await trx
      .updateTable('guild_applications')
      .set({ state: AppState.accepted, decided_at: now, decided_by: deciderId })
      .where('id', '=', application.id)
      .execute();
    await enterGuild(trx, guildId, applicant.id, Role.member, now);
    await refreshGuilds(trx, now, guildId);
    return null;
  });
  if (refusal) throw new Refusal(refusal);
}

/**
 * `api/Team/invite`: a president or vice-president invites a user of no guild, by public id. The invitation lets
 * that user join at once (`joinGuild`); it is void once they join any guild.
 */
export async function inviteUser(db: Db, inviterId: number, guildId: number, uid: string, now: number): Promise<void> {
  try {
    await transact(db, async (trx) => {
      await lockGuild(trx, guildId);
      await requireRole(trx, guildId, inviterId, Role.vice);
      const target = await userByUid(trx, uid);
      if (!target) throw new Refusal(GUILD_MSG.noUser);
      if (target.id === inviterId) throw new Refusal(GUILD_MSG.inviteSelf);
      const who = await lockUser(trx, target.id);
      if (who.guild_id !== null) throw new Refusal(GUILD_MSG.userInGuild);
      const pending = await trx
        .selectFrom('guild_invitations')
        .select('id')
        .where('user_id', '=', target.id)
        .where('guild_id', '=', guildId)
        .where('state', '=', InviteState.pending)
        .executeTakeFirst();
      if (pending) throw new Refusal(GUILD_MSG.invited);
      await trx
        .insertInto('guild_invitations')
        .values({
          guild_id: guildId,
          user_id: target.id,
          inviter_id: inviterId,
          state: InviteState.pending,
          created_at: now,
          closed_at: null,
        })
        .execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(GUILD_MSG.invited);
    throw err;
  }
}

export type LeaveOutcome = 'left' | 'dissolved';

/**
 * `api/Team/team_out`: a member leaves. A leaving president hands the guild to the vice-president who has held
 * that role longest, else to the longest-standing member; a president alone dissolves it, and its pending
 * applications and invitations go with it. Nobody can be left in a guild without a president.
 */
export async function leaveGuild(db: Db, userId: number, guildId: number, now: number): Promise<LeaveOutcome> {
  return transact(db, async (trx) => {
    await lockGuild(trx, guildId);
    const me = await memberOf(trx, guildId, userId);
    if (!me) throw new Refusal(GUILD_MSG.notMember);
    await lockUser(trx, userId);
    await exitGuild(trx, guildId, userId);
    if (me.role === Role.president) {
      const heir =
        (await trx
          .selectFrom('guild_members')
          .select('id')
          .where('guild_id', '=', guildId)
          .where('role', '=', Role.vice)
          .orderBy('role_at')
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()) ??
        (await trx
          .selectFrom('guild_members')
          .select('id')
          .where('guild_id', '=', guildId)
          .orderBy('joined_at')
          .orderBy('id')
          .limit(1)
          .executeTakeFirst());
      if (!heir) {
        await trx.deleteFrom('guild_applications').where('guild_id', '=', guildId).execute();
        await trx.deleteFrom('guild_invitations').where('guild_id', '=', guildId).execute();
        await trx.deleteFrom('guilds').where('id', '=', guildId).execute();
        return 'dissolved';
      }
      await trx
        .updateTable('guild_members')
        .set({ role: Role.president, role_at: now })
        .where('id', '=', heir.id)
        .execute();
    }
    await refreshGuilds(trx, now, guildId);
    return 'left';
  });
}
