// Users, for the support staff: the search (number and legal name masked), a user's page and its lists, each a
// keyset page (`before` of the next page in `next`), and the support actions. Showing the number and legal name
// in full is a change of its own: it writes an audit row, as every action does, and each action's reason is kept
// in its row.
import { HoldingState, type HoldingStateCode } from '../../db/schema.ts';
import { searchOrders, searchPayments } from '../../domain/support/support-orders.ts';
import {
  endUserSessions,
  mustExist,
  freezeUser,
  resetPayPasswordLock,
  resetRealName,
  revealUser,
  searchUsers,
  unfreezeUser,
  userBetaCodes,
  userCoupons,
  userHoldings,
  userPoints,
  userProfile,
  userSessions,
  UserSearchBy,
  type UserChange,
  type UserSearchByCode,
} from '../../domain/support/support-users.ts';
import type { Trx } from '../../db/index.ts';
import {
  ConsoleRefusal,
  KEYSET_QUERY,
  defineConsoleRoute,
  keysetItems,
  keysetQuery,
  keysetReply,
  type AnyConsoleRoute,
  type ConsoleContext,
  type KeysetQuery,
} from '../define.ts';
import { ID_PARAMS } from '../publishing-records.ts';
import { agrees } from '../wire.ts';
import type {
  BetaCodeRecord,
  CouponRecord,
  HoldingRecord,
  PointsRecord,
  SessionRecord,
  UserProfileRecord,
  UserRecord,
} from '../../../contract/console/users.ts';
import type { UserOrderRecord, UserPaymentRecord } from '../../../contract/console/money.ts';

const TAG = ['用户'];

/**
 * Answers a reason made of blanks only; a missing or empty one is refused by the body schema, with
 * the text from validation.ts.
 */
export const USER_ROUTE_MSG = {
  reason: '请填写原因',
} as const;

/** The longest reason an action keeps. */
export const REASON_MAX = 200;

/**
 * `as const` keeps each type name a literal instead of widening it to string, so the schemas built
 * from these pieces keep their exact types.
 */
const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const strOrNull = { type: ['string', 'null'] } as const;

/** An object schema whose every property is required. */
function record<const P extends Record<string, object>>(properties: P) {
  // `required` is taken from the properties themselves, so a field added to a record is required
  // at once. A value that may be lacking is therefore typed as nullable and sent as null, not left
  // out.
  return { type: 'object', properties, required: Object.keys(properties) } as const;
}

/**
 * Shared by the search row and the user's page, so a field added here appears in both replies and
 * belongs in both contract types. `phone` and `real_name` are the masked forms; `frozen_at` is
 * null while the account is not frozen.
 */
const LIST_ROW = {
  id: int,
  uid: str,
  nickname: str,
  phone: str,
  real_name: strOrNull,
  verified: bool,
  frozen_at: intOrNull,
  created_at: int,
};
const USER_ROW = agrees<UserRecord>()(record(LIST_ROW));

/**
 * `guild` is written out by hand because it may be null as a whole, which record() cannot express:
 * it gives plain objects only. `paypwd_lock` is an object even when nothing is locked, with
 * `locked_until` null.
 */
const PROFILE = agrees<UserProfileRecord>()(
  record({
    ...LIST_ROW,
    avatar: str,
    id_number: strOrNull,
    lian: strOrNull,
    inviter_uid: strOrNull,
    guild: {
      type: ['object', 'null'],
      properties: { id: int, name: str, role: int },
      required: ['id', 'name', 'role'],
    },
    points: int,
    balance: int,
    paypwd_set: bool,
    paypwd_lock: record({ count: int, locked_until: intOrNull }),
    holdings: int,
  }),
);

const HOLDING = agrees<HoldingRecord>()(
  record({
    id: int,
    piece_id: int,
    collection_id: int,
    name: str,
    serial: int,
    total: int,
    state: int,
    buy_price: int,
    ask_price: intOrNull,
    opened_at: int,
    closed_at: intOrNull,
  }),
);

const ORDER = agrees<UserOrderRecord>()(
  record({
    id: int,
    order_no: str,
    kind: int,
    state: int,
    amount: int,
    fee: int,
    collection_id: int,
    title: str,
    created_at: int,
    expires_at: int,
    paid_at: intOrNull,
    closed_at: intOrNull,
  }),
);

const PAYMENT = agrees<UserPaymentRecord>()(
  record({
    id: int,
    order_id: int,
    order_no: str,
    provider: str,
    state: int,
    amount: int,
    created_at: int,
    confirmed_at: intOrNull,
  }),
);

const SESSION = agrees<SessionRecord>()(
  record({ id: int, created_at: int, last_used_at: intOrNull, expires_at: int, device: strOrNull }),
);
const POINTS = agrees<PointsRecord>()(record({ id: int, at: int, kind: str, amount: int, note: str }));
const COUPON = agrees<CouponRecord>()(
  record({
    id: int,
    title: str,
    points: int,
    state: int,
    expires_at: int,
    used_at: intOrNull,
    created_at: int,
  }),
);
const BETA_CODE = agrees<BetaCodeRecord>()(
  record({
    id: int,
    code: str,
    status: int,
    expires_at: int,
    used_by_uid: strOrNull,
    used_at: intOrNull,
    created_at: int,
  }),
);

type UserParams = { Params: { id: number } };

/**
 * The ways to search come from UserSearchBy, so one added there is accepted here without a change.
 * Unlike the lists below, whose cursor is a number in `before`, this one takes a text in `after`;
 * only the page size is shared with them.
 */
const search = defineConsoleRoute<
  { Querystring: { by: UserSearchByCode; q: string; after?: string; size: number } },
  unknown
>({
  method: 'GET',
  url: '/users',
  access: 'users.read',
  summary: '按手机号、UID 或昵称查找用户（手机号与姓名已打码）',
  tags: TAG,
  labels: { by: '查找方式', q: '查找内容' },
  schema: {
    querystring: {
      type: 'object',
      properties: {
        by: { type: 'string', enum: Object.values(UserSearchBy) },
        q: { type: 'string', minLength: 1, maxLength: 80 },
        after: { type: 'string', minLength: 1, maxLength: 120 },
        size: KEYSET_QUERY.size,
      },
      required: ['by', 'q'],
      additionalProperties: false,
    },
    // the search pages by its own cursor (`after`, a text), answered in `next`
    response: { 200: keysetReply(USER_ROW, strOrNull) },
  },
  async handler(ctx, db) {
    return keysetItems(await searchUsers(db, ctx.query));
  },
});

/**
 * Reading this page leaves no audit row, as the number in it is masked; the full number has a
 * route of its own.
 */
const profile = defineConsoleRoute<UserParams, unknown>({
  method: 'GET',
  url: '/users/:id',
  access: 'users.read',
  summary: '用户资料：实名状态、公会、积分、余额、交易密码锁定',
  tags: TAG,
  schema: { params: ID_PARAMS, response: { 200: PROFILE } },
  async handler(ctx, db) {
    return userProfile(db, ctx.params.id, ctx.now);
  },
});

/**
 * A POST although it changes nothing about the user, because it writes an audit row. It needs no
 * more than `users.read`, so whoever may search may also reveal, and it asks for no reason.
 */
const reveal = defineConsoleRoute<UserParams, unknown>({
  method: 'POST',
  url: '/users/:id/reveal',
  access: 'users.read',
  summary: '查看完整手机号与姓名（记入审计日志）',
  tags: TAG,
  audit: { action: 'user.reveal' },
  schema: {
    params: ID_PARAMS,
    response: { 200: record({ id: int, phone: str, real_name: strOrNull }) },
  },
  async handler(ctx, trx) {
    // Runs before the audit entry is made, so an unknown user is refused here and leaves no row.
    const shown = await revealUser(trx, ctx.params.id);
    // the row says who looked and when, not what they saw
    ctx.audit({ targets: [`user:${shown.id}`], after: { fields: ['phone', 'real_name'] } });
    return shown;
  },
});

/**
 * Taken from HoldingState itself, so the filter accepts exactly the states defined there.
 */
const HOLDING_STATES = Object.values(HoldingState);

/**
 * Defined apart from userList because of its `state` filter. With three holdings and size=2, the
 * first page has the two newest and a `next`; asking again with `before` set to that value gives
 * the last one and `next` null.
 */
const holdings = defineConsoleRoute<UserParams & { Querystring: KeysetQuery & { state?: HoldingStateCode } }, unknown>({
  method: 'GET',
  url: '/users/:id/holdings',
  access: 'users.read',
  summary: '用户的藏品（最新在前，可按状态）',
  tags: TAG,
  labels: { state: '藏品状态' },
  schema: {
    params: ID_PARAMS,
    querystring: keysetQuery({ state: { type: 'integer', enum: HOLDING_STATES } }),
    response: { 200: keysetReply(HOLDING) },
  },
  async handler(ctx, db) {
    return keysetItems(await userHoldings(db, ctx.params.id, ctx.query));
  },
});

/** A list of one user's rows, read by a domain function given the user, the time and the page. */
function userList(
  path: string,
  summary: string,
  item: object,
  read: (
    ctx: ConsoleContext<UserParams & { Querystring: KeysetQuery }>,
  ) => Promise<{ list: unknown[]; next: number | null }>,
): AnyConsoleRoute {
  return defineConsoleRoute<UserParams & { Querystring: KeysetQuery }, unknown>({
    method: 'GET',
    url: `/users/:id/${path}`,
    access: 'users.read',
    summary,
    tags: TAG,
    schema: { params: ID_PARAMS, querystring: keysetQuery(), response: { 200: keysetReply(item) } },
    async handler(ctx) {
      // The domain's `{ list, next }` goes out as `{ items, next }`; a null `next` means there is
      // no further page.
      return keysetItems(await read(ctx));
    },
  });
}

/**
 * Orders and payments go through general searches that merely filter by user, hence the mustExist
 * call before each. The other four functions take the user's id themselves and refuse an unknown
 * one.
 */
const lists: AnyConsoleRoute[] = [
  userList('orders', '用户的订单（最新在前）', ORDER, async (ctx) => {
    // an unknown user is refused, not shown an empty list
    await mustExist(ctx.db, ctx.params.id);
    // `user_id` comes after the spread, so the user in the path wins over anything of that name in
    // the query.
    return searchOrders(ctx.db, { ...ctx.query, user_id: ctx.params.id }, ctx.now);
  }),
  userList('payments', '用户的支付（最新在前）', PAYMENT, async (ctx) => {
    // an unknown user is refused, not shown an empty list
    await mustExist(ctx.db, ctx.params.id);
    return searchPayments(ctx.db, { ...ctx.query, user_id: ctx.params.id });
  }),
  userList('sessions', '用户在用的登录（最新在前）', SESSION, (ctx) =>
    userSessions(ctx.db, ctx.params.id, ctx.now, ctx.query),
  ),
  userList('points', '用户的积分明细（最新在前）', POINTS, (ctx) => userPoints(ctx.db, ctx.params.id, ctx.query)),
  userList('coupons', '用户的卡券（最新在前）', COUPON, (ctx) =>
    userCoupons(ctx.db, ctx.params.id, ctx.now, ctx.query),
  ),
  userList('beta-codes', '用户的内测码（最新在前）', BETA_CODE, (ctx) =>
    userBetaCodes(ctx.db, ctx.params.id, ctx.now, ctx.query),
  ),
];

/**
 * The length is checked on the text as sent, before trimming: 200 characters followed by a space
 * are refused. Blanks alone do pass here and are caught in the action's handler.
 */
const REASON_BODY = {
  type: 'object',
  properties: { reason: { type: 'string', minLength: 1, maxLength: REASON_MAX } },
  required: ['reason'],
  additionalProperties: false,
} as const;

/**
 * Each action reports different fields, such as `{ sessions: 2 }` before and `{ sessions: 0 }`
 * after, so both objects are left open. Without `additionalProperties` Fastify's serializer would
 * drop the undeclared fields and send them empty.
 */
const CHANGE_REPLY = record({
  id: int,
  before: { type: 'object', additionalProperties: true },
  after: { type: 'object', additionalProperties: true },
});

/** A support action: a reason required (kept in the audit row with the before and after), one rule in the change's transaction. */
function action(
  path: string,
  summary: string,
  auditAction: string,
  run: (trx: Trx, ctx: ConsoleContext<UserParams & { Body: { reason: string } }>) => Promise<UserChange<object>>,
): AnyConsoleRoute {
  return defineConsoleRoute<UserParams & { Body: { reason: string } }, unknown>({
    method: 'POST',
    url: `/users/:id/${path}`,
    access: 'support.write',
    summary,
    tags: TAG,
    labels: { reason: '原因' },
    audit: { action: auditAction },
    schema: { params: ID_PARAMS, body: REASON_BODY, response: { 200: CHANGE_REPLY } },
    async handler(ctx, trx) {
      // Trimmed and tested before `run`, so a reason of three blanks is refused with nothing
      // changed. The trimmed text is what the audit row keeps.
      const reason = ctx.body.reason.trim();
      if (reason === '') throw new ConsoleRefusal(400, USER_ROUTE_MSG.reason, 'reason');
      const change = await run(trx, ctx);
      // The reason joins only the audit row's `after`, for example `{ sessions: 0, reason }`; the
      // reply is the bare change. A refusal thrown by `run` skips this line, so freezing a frozen
      // account again adds no row.
      ctx.audit({ targets: [`user:${change.id}`], before: change.before, after: { ...change.after, reason } });
      return change;
    },
  });
}

/**
 * Each entry must do its work on the `trx` it is given, not on `ctx.db`, so that the change and
 * its audit row are committed or rolled back together.
 */
const actions: AnyConsoleRoute[] = [
  action('sessions/end', '结束用户的全部登录', 'user.sessions.end', (trx, ctx) => endUserSessions(trx, ctx.params.id)),
  action('freeze', '冻结账号（登录结束，交易与转赠被拒，持有不变）', 'user.freeze', (trx, ctx) =>
    freezeUser(trx, ctx.params.id, ctx.now),
  ),
  action('unfreeze', '解除冻结', 'user.unfreeze', (trx, ctx) => unfreezeUser(trx, ctx.params.id)),
  action('real-name/reset', '重置实名认证（身份证号可再次认证）', 'user.real_name.reset', (trx, ctx) =>
    resetRealName(trx, ctx.params.id),
  ),
  action('paypwd-lock/reset', '解除交易密码锁定', 'user.paypwd_lock.reset', (trx, ctx) =>
    resetPayPasswordLock(trx, ctx.params.id, ctx.now),
  ),
];

export const userRoutes: AnyConsoleRoute[] = [search, profile, reveal, holdings, ...lists, ...actions];
