// What the guild screens read, and the guild fields of the user record.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { GuildApplicationState as AppState, GuildRole as Role } from '../../db/schema.ts';
import type {
  CandidateUser,
  GuildDetail,
  GuildListEntry,
  GuildListPage,
  GuildMember,
  GuildMemberRow,
  GuildRecord,
} from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { beijingDate } from '../shared/beijing-time.ts';
import { takeSlot } from '../accounts/sms.ts';
import { NO_GUILD_TITLE, userRecordParts } from '../accounts/users.ts';
import {
  APPLICATIONS_SHOWN,
  CURRENT_HOLDINGS,
  GUILD_MSG,
  GUILD_NAME_MAX,
  PAGE_SIZE,
  POPULARITY_PER_MEMBER,
  PREVIEW_SIZE,
  SEARCH_LIMIT,
  USER_SEARCH_LIMIT,
  USER_SEARCH_MAX,
} from './basics.ts';
import { foundingRefusal, isVerified, requireGuild, requireRole } from './rows.ts';
import { pendingApplication } from './membership.ts';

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
