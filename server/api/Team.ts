import { action, ok } from './define.ts';
import { idParam, oneOf, pageParam, sentText, textParam } from './params.ts';
import { replaceSession } from '../domain/accounts/sessions.ts';
import {
  applicationList,
  createGuild,
  decideApplication,
  guildDetail,
  guildList,
  inviteUser,
  joinGuild,
  leaveGuild,
  memberList,
  renameGuild,
  searchGuilds,
  searchUsers,
  setGuildPicture,
  setManifesto,
} from '../domain/guilds/guilds.ts';

/**
 * Values stay unknown until a parser has narrowed them. Fields such as image, name and desc are
 * handed on unparsed, so the domain functions have to accept any JSON value there.
 */
type Body = Record<string, unknown>;

// Every action reads the caller's role in the guild from the database; the screens offer their rows to everyone
// and the refusals here are what the user is told.

const guildId = (body: Body, name = 'team_id') => idParam(body, name, '公会ID');
const uidParam = (body: Body) => textParam(body, 'uid', { label: '用户ID', max: 32 });
/**
 * A missing search text becomes an empty string, so both search functions get a string in either
 * case.
 */
const searchText = (body: Body, name: string) =>
  textParam(body, name, { label: '搜索内容', max: 100, optional: true }) ?? '';

/** A founding's fields as the screen sent them; a number stands for its digits in the name and the manifesto. */
function guildInput(body: Record<string, unknown>) {
  return {
    image: sentText(body, 'image') ?? '',
    name: sentText(body, 'name', { numbers: true }),
    desc: sentText(body, 'desc', { numbers: true }),
  };
}

export const actions = [
  action('api/Team/team_list', 'user', async ({ db, body, user }) => ok(await guildList(db, user, pageParam(body)))),

  action('api/Team/search', 'user', async ({ db, body }) =>
    ok({ list: await searchGuilds(db, searchText(body, 'keyword')) }),
  ),

  action('api/Team/team_desc', 'user', async ({ db, body, user }) =>
    ok(await guildDetail(db, user.id, guildId(body, 'id'))),
  ),

  action('api/Team/member_list', 'user', async ({ db, body }) =>
    ok(await memberList(db, guildId(body, 'id'), pageParam(body))),
  ),

  // The founder's record changes (guild, title), so the reply carries a new login as the profile changes do; the
  // old token works for a minute more.
  action('api/Team/team_create', 'user', async ({ db, body, user, settings, token: oldToken, now }) => {
    const teamId = await createGuild(db, user.id, guildInput(body), now);
    const token = await replaceSession(db, oldToken, user.id, now, settings.sessionTtlMs);
    return ok({ team_id: teamId, token }, '创建成功');
  }),

  action('api/Team/team_join', 'user', async ({ db, body, user, now }) => {
    const outcome = await joinGuild(db, user.id, guildId(body), now);
    // Any outcome other than 'joined' is reported as an application that waits for a decision.
    return ok(undefined, outcome === 'joined' ? '加入成功' : '申请成功，请等待审核');
  }),

  action('api/Team/team_up_image', 'user', async ({ db, body, user }) => {
    await setGuildPicture(db, user.id, guildId(body), sentText(body, 'image') ?? '');
    return ok(undefined, '修改成功');
  }),

  action('api/Team/team_up_name', 'user', async ({ db, body, user }) => {
    await renameGuild(db, user.id, guildId(body), sentText(body, 'name', { numbers: true }));
    return ok(undefined, '修改成功');
  }),

  action('api/Team/team_up_desc', 'user', async ({ db, body, user }) => {
    await setManifesto(db, user.id, guildId(body), sentText(body, 'desc', { numbers: true }));
    return ok(undefined, '修改成功');
  }),

  action('api/Team/team_out', 'user', async ({ db, body, user, now }) => {
    const outcome = await leaveGuild(db, user.id, guildId(body), now);
    return ok(undefined, outcome === 'dissolved' ? '退出成功，公会已解散' : '退出成功');
  }),

  // The search for users to invite (the screens call it by this name).
  action('api/Team/dissolution', 'user', async ({ db, body, user, settings, now }) => {
    return ok(await searchUsers(db, user.id, searchText(body, 'key'), now, { limited: settings.rateLimits }));
  }),

  action('api/Team/invite', 'user', async ({ db, body, user, now }) => {
    // Read before the guild id, so a request that lacks both is refused for the user id first.
    const uid = uidParam(body);
    await inviteUser(db, user.id, guildId(body), uid, now);
    return ok(undefined, '邀请成功');
  }),

  action('api/Team/process_list', 'user', async ({ db, body, user }) =>
    ok(await applicationList(db, user.id, guildId(body))),
  ),

  action('api/Team/process_operate', 'user', async ({ db, body, user, now }) => {
    const team = guildId(body);
    // The tuple narrows the type to 1 or 2, so below everything that is not 1 is a rejection: type
    // 2 passes false to decideApplication and answers 已拒绝.
    const type = oneOf(body, 'type', [1, 2] as const, { label: '审核类型' });
    const uid = uidParam(body);
    await decideApplication(db, user.id, team, uid, type === 1, now);
    return ok(undefined, type === 1 ? '已同意' : '已拒绝');
  }),
];
