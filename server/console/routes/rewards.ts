// Coupons issued to a list of users, and beta codes made for one user. An issue of coupons carries the request
// key its form made: sent twice, it issues once and answers the same report.
import {
  generateBetaCodes,
  issueCoupons,
  ISSUE_LIMITS,
  listCouponIssues,
  type CouponIssueInput,
} from '../../domain/rewards/reward-issues.ts';
import { beijingMinute } from '../../domain/shared/beijing-time.ts';
import { pageOf } from '../../domain/support/support-paging.ts';
import {
  defineConsoleRoute,
  keysetItems,
  keysetQuery,
  keysetReply,
  type AnyConsoleRoute,
  type KeysetQuery,
} from '../define.ts';
import { BEIJING_TIME, PICTURE_PATH, instantOf } from '../publishing-records.ts';
import { agrees } from '../wire.ts';
import type { CouponIssueLine, CouponIssueRecord, CouponIssueReport } from '../../../contract/console/activities.ts';

/**
 * One entry for a line of the submitted list. Its four statuses match the four counts in
 * ISSUE_REPORT. `uid` and `nickname` may be null, as a line need not lead to a user.
 */
const LINE_RECORD = agrees<CouponIssueLine>()({
  type: 'object',
  properties: {
    line: { type: 'integer' },
    target: { type: 'string' },
    status: { type: 'string', enum: ['issued', 'not_found', 'duplicate', 'invalid'] },
    uid: { type: ['string', 'null'] },
    nickname: { type: ['string', 'null'] },
  },
  required: ['line', 'target', 'status', 'uid', 'nickname'],
} as const);

/**
 * The counts stand beside the lines so that the audit entry can take them without the list.
 * `replayed` tells a repeated request from a first one, as both answer in this shape.
 */
const ISSUE_REPORT = agrees<CouponIssueReport>()({
  type: 'object',
  properties: {
    request_key: { type: 'string' },
    title: { type: 'string' },
    issued: { type: 'integer' },
    not_found: { type: 'integer' },
    duplicate: { type: 'integer' },
    invalid: { type: 'integer' },
    replayed: { type: 'boolean', description: '该请求编号已发放过：本次未再发放' },
    lines: { type: 'array', items: LINE_RECORD },
  },
  required: ['request_key', 'title', 'issued', 'not_found', 'duplicate', 'invalid', 'replayed', 'lines'],
} as const);

/**
 * A past issue in short, with `issued` as its only count and no lines. `operator` may be null, so
 * a screen has to cope with an issue that shows no name.
 */
const ISSUE_RECORD = agrees<CouponIssueRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    request_key: { type: 'string' },
    title: { type: 'string' },
    issued: { type: 'integer' },
    operator: { type: ['string', 'null'] },
    created_at: { type: 'string', description: '北京时间' },
  },
  required: ['id', 'request_key', 'title', 'issued', 'operator', 'created_at'],
} as const);

/** Twenty thousand characters of mobile numbers with notes fit well inside. */
const BODY_LIMIT = 512 * 1024;

/**
 * The domain's own input with one field changed: the expiry is Beijing text on the wire and
 * becomes an instant in the handler. Any other field added to CouponIssueInput is picked up here,
 * but the body schema must then list it too.
 */
type IssueBody = Omit<CouponIssueInput, 'expires_at'> & { expires_at: string };

/**
 * `fb_title` may be left out and is then an empty string, so the handler always has a string to
 * pass on. The titles are allowed twice `titleMax` here, which lets one that is a little too long
 * reach issueCoupons.
 */
const issue = defineConsoleRoute<{ Body: IssueBody }, unknown>({
  method: 'POST',
  url: '/coupons/issue',
  access: 'activities.write',
  summary: '向名单中的用户发放卡券（手机号或 UID，一行一个）；同一请求编号只发放一次',
  tags: ['卡券'],
  bodyLimit: BODY_LIMIT,
  labels: {
    request_key: '请求编号',
    text: '用户名单',
    title: '卡券名称',
    fb_title: '卡券说明',
    image: '卡券图片',
    points: '积分',
    expires_at: '有效期至',
  },
  audit: { action: 'coupon.issue' },
  schema: {
    body: {
      type: 'object',
      properties: {
        request_key: { type: 'string', minLength: 8, maxLength: 64 },
        text: { type: 'string', minLength: 1, maxLength: 400_000 },
        title: { type: 'string', minLength: 1, maxLength: ISSUE_LIMITS.titleMax * 2 },
        fb_title: { type: 'string', maxLength: ISSUE_LIMITS.titleMax * 2, default: '' },
        image: PICTURE_PATH,
        points: { type: 'integer' },
        expires_at: BEIJING_TIME,
      },
      required: ['request_key', 'text', 'title', 'image', 'points', 'expires_at'],
      additionalProperties: false,
    },
    response: { 200: ISSUE_REPORT },
  },
  async handler(ctx, trx) {
    // `request_key` goes in with the spread body; it is what lets a second sending be recognised.
    // The expiry comes after the spread so that the instant replaces the text.
    const report = await issueCoupons(
      trx,
      ctx.operator!.id,
      { ...ctx.body, expires_at: instantOf('expires_at', ctx.body.expires_at) },
      ctx.now,
    );
    // The submitted list is left out, since it holds users' mobile numbers; only the counts are
    // logged. The target is the request key, so a repeat is logged under the same target with
    // `replayed` set. Title and counts come from the report, but points and expiry come from the
    // body of this request.
    ctx.audit({
      targets: [`coupon_issue:${report.request_key}`],
      after: {
        title: report.title,
        points: ctx.body.points,
        expires_at: ctx.body.expires_at,
        issued: report.issued,
        not_found: report.not_found,
        duplicate: report.duplicate,
        invalid: report.invalid,
        replayed: report.replayed,
      },
    });
    return report;
  },
});

const issues = defineConsoleRoute<{ Querystring: KeysetQuery }, unknown>({
  method: 'GET',
  url: '/coupons/issues',
  access: 'activities.read',
  summary: '卡券的发放记录（最新的在前，按 before 翻页）',
  tags: ['卡券'],
  schema: {
    querystring: keysetQuery(),
    response: { 200: keysetReply(ISSUE_RECORD) },
  },
  async handler(ctx, db) {
    // The first page has no `before`, and the domain function takes that as `null`, not
    // `undefined`.
    const rows = await listCouponIssues(db, ctx.query.before ?? null, ctx.query.size);
    // This `pageOf` comes from the support paging module and shapes rows already read; the
    // operators' routes use a different function of the same name that works out an offset and a
    // limit. `Number()` is there because the driver may return the time as text.
    const page = pageOf(rows, ctx.query.size, (r) => ({ ...r, created_at: beijingMinute(Number(r.created_at)) }));
    return keysetItems(page);
  },
});

/**
 * The schema checks `count` and `days` only for being integers and sets no range. The reply is the
 * one place where the codes are shown in full.
 */
const betaCodes = defineConsoleRoute<{ Body: { owner: string; count: number; days: number } }, unknown>({
  method: 'POST',
  url: '/beta-codes',
  access: 'activities.write',
  summary: '为一个用户生成内测码（只在本次返回中完整显示）',
  tags: ['内测码'],
  labels: { owner: '所属用户', count: '数量', days: '有效天数' },
  audit: { action: 'beta_code.generate' },
  schema: {
    body: {
      type: 'object',
      properties: {
        owner: { type: 'string', minLength: 1, maxLength: 40 },
        count: { type: 'integer' },
        days: { type: 'integer' },
      },
      required: ['owner', 'count', 'days'],
      additionalProperties: false,
    },
    response: {
      200: {
        type: 'object',
        properties: {
          uid: { type: 'string' },
          nickname: { type: 'string' },
          expires_at: { type: 'string', description: '北京时间' },
          codes: { type: 'array', items: { type: 'string' } },
        },
        required: ['uid', 'nickname', 'expires_at', 'codes'],
      },
    },
  },
  async handler(ctx, trx) {
    const made = await generateBetaCodes(trx, ctx.body, ctx.now);
    // Converted once, so the log and the reply show the same expiry.
    const expires = beijingMinute(made.expires_at);
    // the codes themselves stay out of the log: it is read by more people than the one who hands them out
    ctx.audit({
      targets: [`user:${made.user.id}`],
      after: { count: made.codes.length, days: ctx.body.days, expires_at: expires },
    });
    // For five codes the log has `count: 5` and this reply has the five strings. The owner's `uid`
    // and `nickname` come from the user that was found, so the operator can check that `owner` led
    // to the right person.
    return { uid: made.user.uid, nickname: made.user.nickname, expires_at: expires, codes: made.codes };
  },
});

export const rewardRoutes: AnyConsoleRoute[] = [issue, issues, betaCodes];
