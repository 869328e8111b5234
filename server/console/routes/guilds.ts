// Guilds: the list and a guild's members, and the acts an operator does for a guild's president: appointing and
// dismissing vice-presidents, removing a member, dissolving the guild. Each act takes a reason, kept in its audit
// row.
import {
  actOnMember,
  dissolveGuild,
  guildById,
  guildMembers,
  listGuilds,
  type GuildAct,
} from '../../domain/guilds/guild-console.ts';
import { GUILD_MSG } from '../../domain/guilds/guilds.ts';
import {
  ConsoleRefusal,
  defineConsoleRoute,
  keysetItems,
  keysetQuery,
  keysetReply,
  type AnyConsoleRoute,
  type KeysetQuery,
} from '../define.ts';
import { ID_PARAMS } from '../publishing-records.ts';
import { GUILD_RECORD, MEMBER_RECORD, REASON, guildRecord, memberRecord } from '../activities-records.ts';

const TAG = ['公会'];
/**
 * Shared by the member acts and dissolve; the latter uses only reason.
 */
const LABELS = { user_id: '成员', reason: '原因' };
const REASON_MSG = '请填写原因';

/**
 * The schemas require reason to be present, but a text of spaces would still pass that test.
 * Trimming turns "   " into an empty string, which is refused with 400 on the reason field, and "
 * spam " into "spam", the form that is audited.
 */
function reasonOf(text: string): string {
  const reason = text.trim();
  if (!reason) throw new ConsoleRefusal(400, REASON_MSG, 'reason');
  return reason;
}

const list = defineConsoleRoute<{ Querystring: KeysetQuery & { q?: string } }, unknown>({
  method: 'GET',
  url: '/guilds',
  access: 'activities.read',
  summary: '公会（最新的在前，按名称开头查找，按 before 翻页）',
  tags: TAG,
  labels: { q: '公会名称' },
  schema: {
    querystring: keysetQuery({ q: { type: 'string', maxLength: 20 } }),
    response: { 200: keysetReply(GUILD_RECORD) },
  },
  // The query is passed on field by field. q may be undefined, which means no name was given, and
  // keysetItems shapes each row with guildRecord.
  async handler(ctx, db) {
    const page = await listGuilds(db, { before: ctx.query.before, size: ctx.query.size, q: ctx.query.q });
    return keysetItems(page, guildRecord);
  },
});

const one = defineConsoleRoute<{ Params: { id: number } }, unknown>({
  method: 'GET',
  url: '/guilds/:id',
  access: 'activities.read',
  summary: '一个公会',
  tags: TAG,
  schema: { params: ID_PARAMS, response: { 200: GUILD_RECORD } },
  // A guild that is not found is answered with 404 here, so guildRecord always gets a row.
  async handler(ctx, db) {
    const g = await guildById(db, ctx.params.id);
    if (!g) throw new ConsoleRefusal(404, GUILD_MSG.noGuild);
    return guildRecord(g);
  },
});

const members = defineConsoleRoute<{ Querystring: KeysetQuery; Params: { id: number } }, unknown>({
  method: 'GET',
  url: '/guilds/:id/members',
  access: 'activities.read',
  summary: '公会的成员（最近加入的在前，按 before 翻页）',
  tags: TAG,
  schema: {
    params: ID_PARAMS,
    querystring: keysetQuery(),
    response: { 200: keysetReply(MEMBER_RECORD) },
  },
  // The id goes straight to guildMembers; unlike the single guild's route, this handler makes no
  // separate check that the guild exists.
  async handler(ctx, db) {
    const page = await guildMembers(db, ctx.params.id, { before: ctx.query.before, size: ctx.query.size });
    return keysetItems(page, memberRecord);
  },
});

/**
 * role is required but nullable: a member who is no longer in the guild is reported with an
 * explicit null, which differs from 0, an ordinary member still in it.
 */
const ROLE_REPLY = {
  type: 'object',
  properties: {
    user_id: { type: 'integer' },
    role: { type: ['integer', 'null'], description: '2 会长，1 副会长，0 成员；null 已不在公会' },
  },
  required: ['user_id', 'role'],
} as const;

/**
 * Makes one route for each act. act selects what actOnMember does and forms the audit action,
 * while url and summary are given separately and must describe the same act: dismiss is audited as
 * guild.dismiss and served at /guilds/:id/vice/dismiss.
 */
function memberAct(act: GuildAct, url: string, summary: string): AnyConsoleRoute {
  return defineConsoleRoute<{ Body: { user_id: number; reason: string }; Params: { id: number } }, unknown>({
    method: 'POST',
    url,
    access: 'activities.write',
    summary,
    tags: TAG,
    labels: LABELS,
    audit: { action: `guild.${act}` },
    schema: {
      params: ID_PARAMS,
      body: {
        type: 'object',
        properties: { user_id: { type: 'integer', minimum: 1 }, reason: REASON },
        required: ['user_id', 'reason'],
        additionalProperties: false,
      },
      response: { 200: ROLE_REPLY },
    },
    // The reason is checked before actOnMember runs, so a blank one is refused before anything
    // changes. It is not an argument of the act: it is kept by being added to the audit's after.
    // Both parties are targets, so removing user 9 from guild 4 records guild:4 and user:9, with
    // the role before and after.
    async handler(ctx, trx) {
      const reason = reasonOf(ctx.body.reason);
      const { before, after } = await actOnMember(trx, act, ctx.params.id, ctx.body.user_id, ctx.now);
      ctx.audit({
        targets: [`guild:${ctx.params.id}`, `user:${ctx.body.user_id}`],
        before: { role: before },
        after: { role: after, reason },
      });
      return { user_id: ctx.body.user_id, role: after };
    },
  });
}

const dissolve = defineConsoleRoute<{ Body: { reason: string }; Params: { id: number } }, unknown>({
  method: 'POST',
  url: '/guilds/:id/dissolve',
  access: 'activities.write',
  summary: '解散公会：成员全部退出（所持藏品不变），申请与邀请作废',
  tags: TAG,
  labels: LABELS,
  audit: { action: 'guild.dissolve' },
  schema: {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: { reason: REASON },
      required: ['reason'],
      additionalProperties: false,
    },
    response: {
      200: {
        type: 'object',
        properties: { id: { type: 'integer' }, members: { type: 'integer' } },
        required: ['id', 'members'],
      },
    },
  },
  // As in the member acts, the reason is checked first, because dissolving cannot be left half
  // judged.
  async handler(ctx, trx) {
    const reason = reasonOf(ctx.body.reason);
    // dissolveGuild returns the guild as it was and the ids of the members who left. Both are
    // needed for the audit and must come from this call, since the guild's members can't be listed
    // from it afterwards.
    const { before, members: gone } = await dissolveGuild(trx, ctx.params.id);
    // Each former member becomes a target beside the guild: with three members the entry has four
    // targets, while after holds just the count, 3. A guild without members would give the guild
    // alone and a count of 0.
    ctx.audit({
      targets: [`guild:${before.id}`, ...gone.map((u) => `user:${u}`)],
      before: guildRecord(before),
      after: { dissolved: true, members: gone.length, reason },
    });
    return { id: before.id, members: gone.length };
  },
});

export const guildRoutes: AnyConsoleRoute[] = [
  list,
  one,
  members,
  memberAct('appoint', '/guilds/:id/vice', '任命副会长（代会长执行，遵循公会规则）'),
  memberAct('dismiss', '/guilds/:id/vice/dismiss', '撤销副会长'),
  memberAct('remove', '/guilds/:id/remove', '将成员移出公会（会长除外）'),
  dissolve,
];
