import { action, ok } from './define.ts';
import { oneOf, phoneParam, textParam } from './params.ts';
import { loginWithCode, loginWithPassword, ACCOUNT_MSG, recoverPassword } from '../domain/accounts/accounts.ts';
import { PUZZLE_COUNT, puzzleUrl } from '../web/puzzles.ts';
import { agreementUrl } from '../web/agreements.ts';
import { endSession } from '../domain/accounts/sessions.ts';

/** Passwords are taken as typed: white space is part of them, not padding. */
export const passwordParam = (body: Record<string, unknown>, name: string, label = '密码') =>
  textParam(body, name, { label, trim: false, max: 64 });

export const codeParam = (body: Record<string, unknown>) => textParam(body, 'code', { label: '验证码', max: 6 });

export const actions = [
  action('api/Login/login', 'none', async ({ body, db, settings, now, client, device }) => {
    const phone = phoneParam(body);
    const type = oneOf(body, 'type', ['code', 'pwd'] as const, { label: '登录方式' });
    const token =
      type === 'code'
        ? await loginWithCode(db, phone, codeParam(body), now, settings.sessionTtlMs, client, device)
        : await loginWithPassword(db, phone, passwordParam(body, 'pwd'), now, settings.sessionTtlMs, client, device);
    return ok({ token }, ACCOUNT_MSG.login);
  }),

  // Signing out: the login named by the token ends here, whatever the phone then does. An unknown or ended token
  // is answered the same way, so the phone can always go on to its login screen.
  action('api/Login/logout', 'none', async ({ db, token }) => {
    await endSession(db, token);
    return ok(undefined, '已退出登录');
  }),

  action('api/Login/user_modify', 'none', async ({ body, db, now, client }) => {
    const phone = phoneParam(body);
    const pwd = passwordParam(body, 'pwd');
    const pwds = passwordParam(body, 'pwds', '确认密码');
    await recoverPassword(db, { phone, pwd, pwds, code: codeParam(body) }, now, client);
    return ok(undefined, ACCOUNT_MSG.recovered);
  }),

  action('api/Login/image', 'none', async ({ settings, services }) =>
    ok(puzzleUrl(settings, services.randomInt(PUZZLE_COUNT)), '获取成功'),
  ),

  action('api/Login/agreement', 'none', async ({ body, settings }) => {
    const type = oneOf(body, 'type', ['1', '2'] as const, { label: '协议类型' });
    return ok(agreementUrl(settings, type), '获取成功');
  }),
];
