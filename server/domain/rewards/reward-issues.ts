// What operators give users from the console: coupons to a list of users, and beta codes for one user to hand on.
//
// An issue of coupons runs under the request key its form made: the key is claimed first (an insert that does
// nothing when the key is there, which on PostgreSQL waits for a claim in flight to commit), so a second submit
// of the same form gives nothing and answers the first one's report. The list is mobile numbers or UIDs, as an
// airdrop's; each line is reported: issued, unknown, named twice, or not a number at all.
import crypto from 'node:crypto';
import type { Db, Trx } from '../../db/index.ts';
import type { CouponIssueLine, CouponIssueReport } from '../../../contract/console/activities.ts';
import { Code } from '../../../contract/codes.ts';
import { BetaCodeState, CouponState } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { parseReceivers, resolveReceivers } from '../holdings/airdrops.ts';
import { hasLayoutControl, isCleanText, isInvisible } from '../shared/text.ts';

export const ISSUE_LIMITS = {
  linesMax: 5000,
  titleMax: 20,
  pointsMax: 1_000_000,
  betaMax: 200,
  betaDaysMax: 365,
  chunk: 500,
} as const;

export const ISSUE_MSG = {
  key: '请求编号不正确，请刷新页面后重试',
  empty: '请粘贴手机号或 UID 名单，一行一个',
  tooLong: `名单最多 ${ISSUE_LIMITS.linesMax} 行`,
  title: `卡券名称须为 1 至 ${ISSUE_LIMITS.titleMax} 个字，且不含特殊字符`,
  subtitle: `卡券说明最多 ${ISSUE_LIMITS.titleMax} 个字，且不含特殊字符`,
  image: '请上传卡券图片',
  points: `积分须为 0 至 ${ISSUE_LIMITS.pointsMax} 的整数`,
  expires: '有效期须晚于现在',
  owner: '请填写一个手机号或 UID',
  noOwner: '找不到该用户',
  count: `数量须为 1 至 ${ISSUE_LIMITS.betaMax} 的整数`,
  days: `有效天数须为 1 至 ${ISSUE_LIMITS.betaDaysMax} 的整数`,
} as const;

export type IssueStatus = CouponIssueLine['status'];

export type IssueLine = CouponIssueLine;

export type IssueReport = CouponIssueReport;

export interface CouponIssueInput {
  request_key: string;
  text: string;
  title: string;
  fb_title: string;
  image: string;
  points: number;
  expires_at: number;
}

function refuseField(field: string, message: string): never {
  throw new Refusal(message, Code.refused, { field });
}

function cleanLine(text: string, max: number, allowEmpty: boolean): string | null {
  const t = text.trim();
  if (!t) return allowEmpty ? '' : null;
  if (Array.from(t).length > max || !isCleanText(t) || hasLayoutControl(t) || isInvisible(t)) return null;
  return t;
}

const KEY = /^[A-Za-z0-9_-]{8,64}$/;

function summary(lines: IssueLine[]) {
  const n = (s: IssueStatus) => lines.filter((l) => l.status === s).length;
  return { issued: n('issued'), not_found: n('not_found'), duplicate: n('duplicate'), invalid: n('invalid') };
}

/** Issues one coupon to each user the list names, in the caller's transaction. */
export async function issueCoupons(
  trx: Trx,
  operatorId: number,
  raw: CouponIssueInput,
  now: number,
): Promise<IssueReport> {
  if (!KEY.test(raw.request_key)) refuseField('request_key', ISSUE_MSG.key);
  const title = cleanLine(raw.title, ISSUE_LIMITS.titleMax, false);
  if (title === null) refuseField('title', ISSUE_MSG.title);
  const subtitle = cleanLine(raw.fb_title, ISSUE_LIMITS.titleMax, true);
  if (subtitle === null) refuseField('fb_title', ISSUE_MSG.subtitle);
  if (!raw.image.trim()) refuseField('image', ISSUE_MSG.image);
  if (!Number.isSafeInteger(raw.points) || raw.points < 0 || raw.points > ISSUE_LIMITS.pointsMax)
    refuseField('points', ISSUE_MSG.points);
  if (!(raw.expires_at > now)) refuseField('expires_at', ISSUE_MSG.expires);
  const parsed = parseReceivers(raw.text);
  if (parsed.receivers.length === 0 && parsed.invalid.length === 0) refuseField('text', ISSUE_MSG.empty);
  if (parsed.receivers.length + parsed.invalid.length > ISSUE_LIMITS.linesMax) refuseField('text', ISSUE_MSG.tooLong);

  const claim = await trx
    .insertInto('coupon_issues')
    .values({
      request_key: raw.request_key,
      operator_id: operatorId,
      title,
      issued: 0,
      report_json: '[]',
      created_at: now,
    })
    .onConflict((oc) => oc.column('request_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claim) {
    const first = await trx
      .selectFrom('coupon_issues')
      .select(['title', 'report_json'])
      .where('request_key', '=', raw.request_key)
      .executeTakeFirstOrThrow();
    const lines = JSON.parse(first.report_json) as IssueLine[];
    return { request_key: raw.request_key, title: first.title, ...summary(lines), lines, replayed: true };
  }

  const resolved = await resolveReceivers(trx, { mode: 'list', receivers: parsed.receivers });
  const lines: IssueLine[] = [
    ...resolved.map((r, i) => ({
      line: parsed.receivers[i].line,
      target: r.target,
      // a coupon needs no verified name: only whether the user is there and named once
      status: (r.status === 'not_found'
        ? 'not_found'
        : r.status === 'duplicate'
          ? 'duplicate'
          : 'issued') as IssueStatus,
      uid: r.uid,
      nickname: r.nickname,
    })),
    ...parsed.invalid.map((x) => ({
      line: x.line,
      target: x.text,
      status: 'invalid' as const,
      uid: null,
      nickname: null,
    })),
  ].sort((a, b) => a.line - b.line);
  const receivers = resolved.filter((r) => r.user_id !== null && r.status !== 'duplicate' && r.status !== 'not_found');
  for (let i = 0; i < receivers.length; i += ISSUE_LIMITS.chunk) {
    await trx
      .insertInto('coupons')
      .values(
        receivers.slice(i, i + ISSUE_LIMITS.chunk).map((r) => ({
          user_id: r.user_id!,
          title,
          fb_title: subtitle,
          image: raw.image,
          points: raw.points,
          state: CouponState.unused,
          expires_at: raw.expires_at,
          created_at: now,
          used_at: null,
        })),
      )
      .execute();
  }
  await trx
    .updateTable('coupon_issues')
    .set({ issued: receivers.length, report_json: JSON.stringify(lines) })
    .where('id', '=', claim.id)
    .execute();
  return { request_key: raw.request_key, title, ...summary(lines), lines, replayed: false };
}

/** The issues so far, the newest first, a page at a time. */
export async function listCouponIssues(db: Db, before: number | null, size: number) {
  let q = db
    .selectFrom('coupon_issues as i')
    .leftJoin('operators as o', 'o.id', 'i.operator_id')
    .select(['i.id', 'i.request_key', 'i.title', 'i.issued', 'i.created_at', 'o.name as operator']);
  if (before !== null) q = q.where('i.id', '<', before);
  return q
    .orderBy('i.id', 'desc')
    .limit(size + 1)
    .execute();
}

// ---- beta codes ----------------------------------------------------------------------------------------------

/** Letters and digits a reader does not mistake for one another. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 10;

export function newBetaCode(): string {
  let s = '';
  for (let i = 0; i < CODE_LENGTH; i++) s += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return s;
}

/**
 * `count` fresh beta codes for the user a mobile number or UID names, valid for `days`. A code that happens to be
 * taken already is drawn again. The codes are answered once, for the operator to copy or export.
 */
export async function generateBetaCodes(
  trx: Trx,
  input: { owner: string; count: number; days: number },
  now: number,
): Promise<{ user: { id: number; uid: string; nickname: string }; codes: string[]; expires_at: number }> {
  const parsed = parseReceivers(input.owner);
  if (parsed.receivers.length !== 1 || parsed.invalid.length > 0) refuseField('owner', ISSUE_MSG.owner);
  if (!Number.isSafeInteger(input.count) || input.count < 1 || input.count > ISSUE_LIMITS.betaMax)
    refuseField('count', ISSUE_MSG.count);
  if (!Number.isSafeInteger(input.days) || input.days < 1 || input.days > ISSUE_LIMITS.betaDaysMax)
    refuseField('days', ISSUE_MSG.days);
  const [who] = await resolveReceivers(trx, { mode: 'list', receivers: parsed.receivers });
  if (!who || who.user_id === null) refuseField('owner', ISSUE_MSG.noOwner);
  const expires_at = now + input.days * 24 * 3600_000;
  const codes: string[] = [];
  for (let tries = 0; codes.length < input.count && tries < 10; tries++) {
    const fresh = [...new Set(Array.from({ length: input.count - codes.length }, newBetaCode))];
    const made = await trx
      .insertInto('beta_codes')
      .values(
        fresh.map((code) => ({
          user_id: who.user_id!,
          code,
          status: BetaCodeState.unused,
          expires_at,
          created_at: now,
          used_by: null,
          used_at: null,
        })),
      )
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .execute();
    codes.push(...made.map((m) => m.code));
  }
  return { user: { id: who.user_id, uid: who.uid ?? '', nickname: who.nickname ?? '' }, codes, expires_at };
}
