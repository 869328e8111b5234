// Signing in and out: the password step, the code step (with the enrolment of a first code), who is signed in.
import QRCode from 'qrcode';
import { codeStep, csrfOf, passwordStep, endConsoleSession } from '../../domain/operators/operators.ts';
import { defineConsoleRoute, type AnyConsoleRoute } from '../define.ts';
import { clearSessionCookie, SESSION_COOKIE, setSessionCookie } from '../cookies.ts';
import { ME_RECORD, meRecord, operatorRecord } from '../records.ts';

/**
 * `enrol` is left out of `required` because only the enrolment stage sends it; a reply with stage
 * "code" carries the stage and the CSRF token alone.
 */
const password = defineConsoleRoute<{ Body: { name: string; password: string } }, unknown>({
  method: 'POST',
  url: '/session/password',
  access: 'public',
  summary: '登录第一步：名称和密码',
  tags: ['登录'],
  labels: { name: '名称', password: '密码' },
  audit: false,
  schema: {
    body: {
      type: 'object',
      properties: {
        name: { type: 'string', minLength: 1, maxLength: 64 },
        password: { type: 'string', minLength: 1, maxLength: 128 },
      },
      required: ['name', 'password'],
      additionalProperties: false,
    },
    response: {
      200: {
        type: 'object',
        properties: {
          stage: { type: 'string', enum: ['code', 'enrol'] },
          csrfToken: { type: 'string' },
          enrol: {
            type: 'object',
            properties: { uri: { type: 'string' }, secret: { type: 'string' }, qr: { type: 'string' } },
            required: ['uri', 'secret', 'qr'],
          },
        },
        required: ['stage', 'csrfToken'],
      },
    },
  },
  async handler(ctx) {
    // the password is checked (and the code secret given out) outside the route's transaction, as the app's login
    const step = await passwordStep(
      ctx.db,
      { key: ctx.operatorKey, now: ctx.now, client: ctx.client },
      ctx.body.name.trim(),
      ctx.body.password,
    );
    // Set for both stages, before they part: the code step runs with a session, so the browser
    // must already hold this token when it posts to /session/code.
    setSessionCookie(ctx.reply, ctx, step.token);
    if (step.stage === 'code') return { stage: 'code', csrfToken: csrfOf(step.token) };
    // Drawn only when a first code is being enrolled. The picture goes out as a data URL, so the
    // page can show it without a second request, and `secret` is sent beside it as text.
    const qr = await QRCode.toDataURL(step.uri, { errorCorrectionLevel: 'M', margin: 1, width: 220 });
    return { stage: 'enrol', csrfToken: csrfOf(step.token), enrol: { uri: step.uri, secret: step.secret, qr } };
  },
});

/**
 * The pattern lets blanks stand around the six digits: " 123456 " passes, while "12345" and "123
 * 456" are refused before the handler runs. The value is not trimmed here, so codeStep receives it
 * as typed.
 */
const code = defineConsoleRoute<{ Body: { code: string } }, unknown>({
  method: 'POST',
  url: '/session/code',
  access: 'code-step',
  summary: '登录第二步：动态验证码（首次登录时同时完成绑定）',
  tags: ['登录'],
  labels: { code: '验证码' },
  audit: false,
  schema: {
    body: {
      type: 'object',
      properties: { code: { type: 'string', pattern: '^\\s*\\d{6}\\s*$' } },
      required: ['code'],
      additionalProperties: false,
    },
    response: { 200: ME_RECORD },
  },
  async handler(ctx) {
    const session = ctx.session;
    // Narrows the type for the call below. It is a plain error, not a refusal, since it could only
    // mean that the route was reached without its access rule having set a session.
    if (!session) throw new Error('the code step runs with a session');
    const { token, operator } = await codeStep(
      ctx.db,
      { key: ctx.operatorKey, now: ctx.now, client: ctx.client, route: ctx.route },
      session,
      ctx.body.code,
    );
    // The token codeStep returns takes the place of the one in the cookie, and the reply's CSRF
    // token is made from it, so the page goes on with this pair and not with the password step's.
    setSessionCookie(ctx.reply, ctx, token);
    return meRecord(operator, csrfOf(token));
  },
});

const me = defineConsoleRoute({
  method: 'GET',
  url: '/session',
  access: 'signed-in',
  summary: '当前登录的操作员、其权限和 CSRF 令牌',
  tags: ['登录'],
  schema: { response: { 200: ME_RECORD } },
  async handler(ctx) {
    // Worked out again from the cookie, so a page that was reloaded and lost its CSRF token can
    // get it back with this GET.
    const token = ctx.request.cookies[SESSION_COOKIE] ?? '';
    return meRecord(ctx.operator!, csrfOf(token));
  },
});

const logout = defineConsoleRoute({
  method: 'POST',
  url: '/session/logout',
  access: 'signed-in',
  summary: '退出登录',
  tags: ['登录'],
  audit: { action: 'session.logout' },
  schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } } },
  async handler(ctx, trx) {
    // Ended in the route's transaction, and before the cookie is cleared: if this throws, the
    // handler stops and the browser keeps its cookie. `ctx.operator` was loaded earlier, so the
    // audit entry can still name who signed out.
    await endConsoleSession(trx, ctx.session!.id);
    ctx.audit({ targets: [`operator:${ctx.operator!.id}`], before: operatorRecord(ctx.operator!) });
    clearSessionCookie(ctx.reply, ctx);
    return { ok: true };
  },
});

export const sessionRoutes: AnyConsoleRoute[] = [password, code, me, logout];
