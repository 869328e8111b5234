// Guilds: founding one, applying and being invited, the officers' decisions, editing, leaving, and the lists the
// guild screens show. Every rule is one transaction that decides on the service's own rows: who may do what is
// read from `guild_members` on every call, never taken from the request.
//
// Rows are taken in one order everywhere, so two rules never wait on each other in a circle: the guild's row
// first (a write that changes nothing, so on SQLite the transaction holds the write lock from its first
// statement, and on PostgreSQL every rule on one guild waits its turn), then users' rows, then member,
// application and invitation rows. A founding has no guild row yet; it starts at the founder's row, and its new
// guild's row is nobody else's until it commits.
//
// One guild per user: membership is one row per user in `guild_members`, unique on the user, and `users.guild_id`
// mirrors it in the same transaction. The user's row is taken before the user enters or leaves, so of two
// acceptances into two guilds (or two foundings) exactly one finds the user free.
import { sql } from 'kysely';
import type { Db, Trx } from '../db/index.ts';
import {
  CURRENT_HOLDING,
  GuildApplicationState as AppState,
  GuildInvitationState as InviteState,
  GuildRole as Role,
  type GuildRoleCode,
} from '../db/schema.ts';
import type {
  CandidateUser,
  GuildDetail,
  GuildListEntry,
  GuildListPage,
  GuildMember,
  GuildMemberRow,
  GuildRecord,
} from '../../contract/records.ts';
import { Refusal } from './errors.ts';
import { transact } from './transact.ts';
import { beijingDate } from './beijing-time.ts';
import { affected, isUniqueViolation } from '../db/outcomes.ts';
import { takeSlot } from './sms.ts';
import { guarded } from './limit-guards.ts';
import { NO_GUILD_TITLE, userRecordParts } from './users.ts';

export const GUILD_NAME_MAX = 10;
export const MANIFESTO_MAX = 200;
/** Guilds per page of the ranked list, members per page of the member list. */
export const PAGE_SIZE = 10;
/** Members in the detail's preview. */
export const PREVIEW_SIZE = 9;
/** Hits of a guild search. */
export const SEARCH_LIMIT = 20;
/** Oldest pending applications an officer sees at once; each decision brings the next one in. */
export const APPLICATIONS_SHOWN = 100;
export const VICE_MAX = 8;
/** Each member counts this much towards the guild's popularity, besides the pieces they hold. */
export const POPULARITY_PER_MEMBER = 10;
/** The popularity from which a guild has level 1, 2, 3, 4 and 5. */
export const LEVEL_STEPS = [100, 300, 1000, 3000, 10000] as const;
/** Searches for users to invite, per officer and minute. */
export const USER_SEARCH_LIMIT = { max: 20, windowMs: 60_000 } as const;
const USER_SEARCH_MAX = guarded('guild-user-search', USER_SEARCH_LIMIT.max);

export const GUILD_MSG = {
  noGuild: '公会不存在',
  notMember: '您不是该公会成员',
  notOfficer: '仅会长或副会长可进行此操作',
  notPresident: '仅会长可进行此操作',
  inGuild: '您已加入公会',
  alreadyMember: '您已是该公会成员',
  notVerified: '请先完成实名认证',
  noPieces: '持有藏品后才可创建公会',
  nameEmpty: '请输入公会名称',
  nameLong: `公会名称不能超过${GUILD_NAME_MAX}个字`,
  nameBad: '公会名称不能包含特殊字符',
  nameTaken: '公会名称已存在',
  descEmpty: '请填写公会宣言',
  descLong: `公会宣言不能超过${MANIFESTO_MAX}个字`,
  descBad: '公会宣言不能包含特殊字符',
  imageEmpty: '请上传公会头像',
  imageBad: '公会头像无效，请重新上传',
  applied: '您已申请加入该公会，请等待审核',
  noUser: '用户不存在',
  inviteSelf: '不能邀请自己',
  userInGuild: '该用户已加入公会',
  invited: '已邀请该用户，请勿重复邀请',
  noApplication: '该申请不存在或已处理',
  applicantInGuild: '该用户已加入其他公会',
  searchBusy: '搜索过于频繁，请稍后再试',
  viceFull: `副会长最多${VICE_MAX}名`,
  notTarget: '该用户不是本公会成员',
  self: '不能对自己进行此操作',
  isVice: '该成员已是副会长',
  notVice: '该成员不是副会长',
  vicesOnlyMembers: '副会长只能移除普通成员',
  president: '不能移除会长',
} as const;

const CURRENT_HOLDINGS = CURRENT_HOLDING;

// ---------------------------------------------------------------------------------------------------------------
// What a user may type

// Line breaks and tabs belong in a manifesto; no other control character belongs anywhere.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;

function text(raw: unknown): string {
  if (typeof raw === 'string') return raw.trim();
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return '';
}

/** A guild name as it is stored: 1 to 10 characters once trimmed, no control characters. */
export function checkGuildName(raw: unknown): string {
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number')
    throw new Refusal(GUILD_MSG.nameBad);
  const name = text(raw);
  if (name === '') throw new Refusal(GUILD_MSG.nameEmpty);
  if (CONTROL.test(name)) throw new Refusal(GUILD_MSG.nameBad);
  if ([...name].length > GUILD_NAME_MAX) throw new Refusal(GUILD_MSG.nameLong);
  return name;
}

/** A manifesto as it is stored: 1 to 200 characters once trimmed; it may run over several lines. */
export function checkManifesto(raw: unknown): string {
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number')
    throw new Refusal(GUILD_MSG.descBad);
  const desc = text(raw);
  if (desc === '') throw new Refusal(GUILD_MSG.descEmpty);
  if (CONTROL_BUT_LINES.test(desc)) throw new Refusal(GUILD_MSG.descBad);
  if ([...desc].length > MANIFESTO_MAX) throw new Refusal(GUILD_MSG.descLong);
  return desc;
}

function checkPicturePath(raw: unknown): string {
  const path = typeof raw === 'string' ? raw.trim() : '';
  if (path === '') throw new Refusal(GUILD_MSG.imageEmpty);
  if (path.length > 500) throw new Refusal(GUILD_MSG.imageBad);
  return path;
}

/** The level a popularity earns: how many of the steps it has reached. */
export function levelOf(popularity: number): number {
  return LEVEL_STEPS.filter((step) => popularity >= step).length;
}

/** The Beijing month of an instant as YYYYMM. */
export function monthKey(now: number): number {
  const d = beijingDate(now);
  return d.year * 100 + d.month;
}

// ---------------------------------------------------------------------------------------------------------------
// Rows, in the house order

/** Takes the guild's row (the first statement of every rule on a guild); refuses a guild that is not there. */
async function lockGuild(trx: Trx, guildId: number): Promise<void> {
  const res = await trx
    .updateTable('guilds')
    .set((eb) => ({ members: eb.ref('members') }))
    .where('id', '=', guildId)
    .executeTakeFirst();
  if (affected(res) === 0) throw new Refusal(GUILD_MSG.noGuild);
}

/** Takes a user's row and answers what the guild rules need of it. */
async function lockUser(trx: Trx, userId: number) {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ guild_id: eb.ref('guild_id') }))
    .where('id', '=', userId)
    .returning(['id', 'guild_id', 'real_name'])
    .executeTakeFirst();
  if (!row) throw new Refusal(GUILD_MSG.noUser);
  return row;
}

async function memberOf(exec: Db, guildId: number, userId: number) {
  return exec
    .selectFrom('guild_members')
    .select(['id', 'role', 'joined_at', 'role_at'])
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The caller's role in this guild, refused unless it is at least `least`. */
async function requireRole(exec: Db, guildId: number, userId: number, least: GuildRoleCode): Promise<GuildRoleCode> {
  const me = await memberOf(exec, guildId, userId);
  if (!me) throw new Refusal(GUILD_MSG.notMember);
  if (me.role < least) throw new Refusal(least === Role.president ? GUILD_MSG.notPresident : GUILD_MSG.notOfficer);
  return me.role;
}

async function requireGuild(exec: Db, guildId: number) {
  const g = await exec.selectFrom('guilds').selectAll().where('id', '=', guildId).executeTakeFirst();
  if (!g) throw new Refusal(GUILD_MSG.noGuild);
  return g;
}

/** A picture for a guild must be one this user uploaded: nobody names another user's file or an outside address. */
async function requireOwnUpload(exec: Db, userId: number, path: string): Promise<void> {
  const row = await exec
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(GUILD_MSG.imageBad);
}

async function requireFreeName(exec: Db, name: string, except?: number): Promise<void> {
  let q = exec.selectFrom('guilds').select('id').where('name', '=', name);
  if (except !== undefined) q = q.where('id', '<>', except);
  if (await q.executeTakeFirst()) throw new Refusal(GUILD_MSG.nameTaken);
}

function isVerified(realName: string | null): boolean {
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
async function foundingRefusal(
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
async function enterGuild(trx: Trx, guildId: number, userId: number, role: GuildRoleCode, now: number): Promise<void> {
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
async function exitGuild(trx: Trx, guildId: number, userId: number): Promise<void> {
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
  input: { image: unknown; name: unknown; desc: unknown },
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

async function pendingApplication(exec: Db, guildId: number, userId: number) {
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
export async function renameGuild(db: Db, userId: number, guildId: number, raw: unknown): Promise<void> {
  const name = checkGuildName(raw);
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
export async function setManifesto(db: Db, userId: number, guildId: number, raw: unknown): Promise<void> {
  const manifesto = checkManifesto(raw);
  await editGuild(db, userId, guildId, async () => ({ manifesto }));
}

/** `api/Team/team_up_image`: the picture must be the caller's own upload. */
export async function setGuildPicture(db: Db, userId: number, guildId: number, raw: unknown): Promise<void> {
  const picture = checkPicturePath(raw);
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
  await transact(db, async (trx) => {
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
  });
}

/** The president makes a vice-president a plain member again. */
export async function dismissVice(
  db: Db,
  presidentId: number,
  guildId: number,
  targetId: number,
  now: number,
): Promise<void> {
  await transact(db, async (trx) => {
    await lockGuild(trx, guildId);
    await requireRole(trx, guildId, presidentId, Role.president);
    const target = await targetMember(trx, guildId, presidentId, targetId);
    if (target.role !== Role.vice) throw new Refusal(GUILD_MSG.notVice);
    await trx
      .updateTable('guild_members')
      .set({ role: Role.member, role_at: now })
      .where('id', '=', target.id)
      .execute();
  });
}

/** The president removes anyone else, a vice-president a plain member. The app offers this nowhere yet. */
export async function removeMember(
  db: Db,
  actorId: number,
  guildId: number,
  targetId: number,
  now: number,
): Promise<void> {
  await transact(db, async (trx) => {
    await lockGuild(trx, guildId);
    const role = await requireRole(trx, guildId, actorId, Role.vice);
    const target = await targetMember(trx, guildId, actorId, targetId);
    if (target.role === Role.president) throw new Refusal(GUILD_MSG.president);
    if (role === Role.vice && target.role !== Role.member) throw new Refusal(GUILD_MSG.vicesOnlyMembers);
    await lockUser(trx, targetId);
    await exitGuild(trx, guildId, targetId);
    await refreshGuilds(trx, now, guildId);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Reading

/** The caller's membership, if any: their guild and role. */
export async function membershipOf(exec: Db, userId: number) {
  return exec
    .selectFrom('guild_members as m')
    .innerJoin('guilds as g', 'g.id', 'm.guild_id')
    .select(['g.id', 'g.name', 'g.picture', 'g.level', 'g.members', 'g.popularity', 'm.role'])
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
}

/** A guild's place in a ranking: 1 plus the guilds above it; ties go to the older guild. */
async function placeIn(exec: Db, column: 'popularity' | 'month_gain', value: number, id: number): Promise<number> {
  const [above, tied] = await Promise.all([
    exec
      .selectFrom('guilds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '>', value)
      .executeTakeFirstOrThrow(),
    exec
      .selectFrom('guilds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('id', '<', id)
      .executeTakeFirstOrThrow(),
  ]);
  return 1 + Number(above.n) + Number(tied.n);
}

function entry(g: {
  id: number;
  picture: string;
  name: string;
  level: number;
  manifesto: string;
  members: number;
}): GuildListEntry {
  return { id: g.id, image: g.picture, title: g.name, lv: g.level, desc: g.manifesto, num: g.members };
}

const ENTRY_COLUMNS = ['id', 'picture', 'name', 'level', 'manifesto', 'members'] as const;

/** The caller as the session lookup read them: what the list needs of the user's own row. */
export interface GuildViewer {
  id: number;
  guild_id: number | null;
  real_name: string | null;
}

/** `api/Team/team_list`: a page of ten by popularity (the older guild first on a tie), and the caller's own. */
export async function guildList(db: Db, viewer: number | GuildViewer, page: number): Promise<GuildListPage> {
  const userId = typeof viewer === 'number' ? viewer : viewer.id;
  // a caller known to be in no guild (the mirror of the member row) has no membership to read, and whether a
  // verified one may found a guild rides on the page's own statement
  const outside = typeof viewer !== 'number' && viewer.guild_id === null;
  const asks = outside && isVerified(viewer.real_name);
  const [rows, mine] = await Promise.all([
    db
      .selectFrom('guilds')
      .select(ENTRY_COLUMNS)
      .$if(asks, (q) =>
        q.select((eb) =>
          eb
            .exists(
              eb
                .selectFrom('holdings')
                .select('id')
                .where('user_id', '=', userId)
                .where('state', 'in', CURRENT_HOLDINGS),
            )
            .as('holds'),
        ),
      )
      .orderBy('popularity', 'desc')
      .orderBy('id')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
    outside ? undefined : membershipOf(db, userId),
  ]);
  let authority = 0;
  if (asks && rows.length > 0) {
    authority = rows[0].holds ? 1 : 0;
  } else if (!mine) {
    const me =
      typeof viewer === 'number'
        ? await db
            .selectFrom('users')
            .select(['id', 'guild_id', 'real_name'])
            .where('id', '=', userId)
            .executeTakeFirstOrThrow()
        : viewer;
    authority = (await foundingRefusal(db, { ...me, guild_id: null })) === null ? 1 : 0;
  }
  return {
    list: rows.map(entry),
    guild: mine?.id ?? 0,
    index: mine
      ? {
          image: mine.picture,
          name: mine.name,
          lv: mine.level,
          ranking: await placeIn(db, 'popularity', mine.popularity, mine.id),
          num: mine.members,
        }
      : {},
    authority,
  };
}

function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** `api/Team/search`: guilds whose name holds the keyword, best ranked first. */
export async function searchGuilds(db: Db, keyword: string): Promise<GuildListEntry[]> {
  // No name is longer than ten characters, so a longer keyword finds nothing.
  if (keyword === '' || [...keyword].length > GUILD_NAME_MAX) return [];
  const rows = await db
    .selectFrom('guilds')
    .select(ENTRY_COLUMNS)
    .where(sql<boolean>`lower(name) like ${likePattern(keyword)} escape '!'`)
    .orderBy('popularity', 'desc')
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map(entry);
}

/** Current pieces of each of these users. */
async function piecesOf(exec: Db, userIds: number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await exec
    .selectFrom('holdings')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', userIds)
    .where('state', 'in', CURRENT_HOLDINGS)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}

/** Members in the order the screens show them: the president, the vice-presidents, then by seniority. */
async function memberRows(exec: Db, guildId: number, offset: number, limit: number): Promise<GuildMemberRow[]> {
  const rows = await exec
    .selectFrom('guild_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.nickname', 'u.avatar', 'm.role'])
    .where('m.guild_id', '=', guildId)
    .orderBy('m.role', 'desc')
    .orderBy('m.joined_at')
    .orderBy('m.id')
    .limit(limit)
    .offset(offset)
    .execute();
  const pieces = await piecesOf(
    exec,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const num = pieces.get(r.id) ?? 0;
    return {
      image: r.avatar,
      title: r.nickname,
      president: r.role === Role.president ? 1 : 0,
      f_president: r.role === Role.vice ? 1 : 0,
      num,
      hot: POPULARITY_PER_MEMBER + num,
    };
  });
}

function foundedLine(createdAt: number): string {
  const d = beijingDate(createdAt);
  return `创建于${d.year}年${d.month}月${d.day}日`;
}

/** `api/Team/team_desc`: the guild, its preview, and what the caller is to it. */
export async function guildDetail(db: Db, userId: number, guildId: number): Promise<GuildDetail> {
  const g = await requireGuild(db, guildId);
  const [preview, mine, ranking] = await Promise.all([
    memberRows(db, guildId, 0, PREVIEW_SIZE),
    membershipOf(db, userId),
    placeIn(db, 'month_gain', g.month_gain, g.id),
  ]);
  const record: GuildRecord = {
    image: g.picture,
    title: g.name,
    lv: g.level,
    hot: g.popularity,
    team_id: g.id,
    z_num: g.pieces,
    ranking,
    member: g.members,
    n_title: foundedLine(g.created_at),
    desc: g.manifesto,
  };
  const list: GuildMember[] = preview.map(({ image, title, president, f_president }) => ({
    image,
    title,
    president,
    f_president,
  }));
  // May apply: no guild yet and no application to this one waiting.
  const mayApply = !mine && !(await pendingApplication(db, guildId, userId));
  return {
    index: [record],
    list,
    qx: mine?.id === guildId ? mine.role : 0,
    guild: mine?.id ?? 0,
    authority: mayApply ? 1 : '',
  };
}

/** `api/Team/member_list`: a page of ten members. */
export async function memberList(db: Db, guildId: number, page: number): Promise<{ list: GuildMemberRow[] }> {
  await requireGuild(db, guildId);
  return { list: await memberRows(db, guildId, (page - 1) * PAGE_SIZE, PAGE_SIZE) };
}

async function candidates(
  exec: Db,
  users: Array<{ id: number; uid: string; avatar: string; nickname: string }>,
): Promise<CandidateUser[]> {
  const pieces = await piecesOf(
    exec,
    users.map((u) => u.id),
  );
  return users.map((u) => ({ uid: u.uid, image: u.avatar, name: u.nickname, num: pieces.get(u.id) ?? 0 }));
}

/** `api/Team/process_list`: the pending applications, oldest first, to a president or vice-president. */
export async function applicationList(db: Db, userId: number, guildId: number): Promise<CandidateUser[]> {
  await requireGuild(db, guildId);
  await requireRole(db, guildId, userId, Role.vice);
  const rows = await db
    .selectFrom('guild_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['u.id', 'u.uid', 'u.avatar', 'u.nickname'])
    .where('a.guild_id', '=', guildId)
    .where('a.state', '=', AppState.pending)
    .orderBy('a.created_at')
    .orderBy('a.id')
    .limit(APPLICATIONS_SHOWN)
    .execute();
  return candidates(db, rows);
}

/**
 * `api/Team/dissolution`: users to invite, found by their exact public id or by a nickname that holds the text
 * (Latin letters in either case, `%` and `_` taken literally), the exact matches first; for presidents and
 * vice-presidents, and only so many times a minute, so nobody can sweep the user base with it. A mobile number
 * finds nobody: the search must not tell whose number it is.
 */
export async function searchUsers(
  db: Db,
  userId: number,
  key: string,
  now: number,
  opts: { limited: boolean } = { limited: true },
): Promise<CandidateUser[]> {
  const mine = await membershipOf(db, userId);
  if (!mine || mine.role < Role.vice) throw new Refusal(GUILD_MSG.notOfficer);
  if (key === '') return [];
  if (opts.limited) {
    const taken = await takeSlot(db, `guild:user-search:${userId}`, {
      max: USER_SEARCH_MAX,
      resetBefore: now - USER_SEARCH_LIMIT.windowMs,
      windowStart: now,
    });
    if (!taken) throw new Refusal(GUILD_MSG.searchBusy);
  }
  const rows = await db
    .selectFrom('users')
    .select(['id', 'uid', 'avatar', 'nickname'])
    .where((eb) => eb.or([eb('uid', '=', key), sql<boolean>`lower(nickname) like ${likePattern(key)} escape '!'`]))
    .orderBy(sql`case when uid = ${key} then 0 when lower(nickname) = ${key.toLowerCase()} then 1 else 2 end`)
    .orderBy('id')
    .limit(10)
    .execute();
  return candidates(db, rows);
}

/** Pending applications to the guild this user runs as president or vice-president; 0 for anyone else. */
export async function pendingForOfficer(exec: Db, userId: number): Promise<number> {
  const row = await exec
    .selectFrom('guild_members as m')
    .innerJoin('guild_applications as a', 'a.guild_id', 'm.guild_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.user_id', '=', userId)
    .where('m.role', '>=', Role.vice)
    .where('a.state', '=', AppState.pending)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// The user record's guild fields follow membership; `notice` counts what waits for this user's decision.
userRecordParts.push(async (db, user, record) => {
  // `guild_id` mirrors the member row, written with it in one transaction: without it there is no row to read
  const mine = user.guild_id === null ? undefined : await membershipOf(db, user.id);
  record.guild = mine?.id ?? 0;
  record.guild_title = mine?.name ?? NO_GUILD_TITLE;
  record.notice = mine && mine.role >= Role.vice ? await pendingForOfficer(db, user.id) : 0;
});
