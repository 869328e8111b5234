/*
 * Takes registrations and, separately, applications for registration, both without a login. Fields
 * are parsed one by one in the order written, so the first bad one decides the message the user
 * sees.
 */
import { action, ok } from './define.ts';
import { phoneParam, textParam } from './params.ts';
import { codeParam, passwordParam } from './Login.ts';
import { applyForRegistration, ACCOUNT_MSG, register } from '../domain/accounts/accounts.ts';

export const actions = [
  action('api/Register/registers', 'none', async ({ body, db, settings, now, client }) => {
    const phone = phoneParam(body);
    const pwd = passwordParam(body, 'pwd');
    const pwds = passwordParam(body, 'pwds', '确认密码');
    const code = codeParam(body);
    // Absence is not refused here: it becomes an empty string, and register receives it along with
    // the inviteOnly setting.
    const invite = textParam(body, 'invite', { label: '邀请码', max: 32, optional: true }) ?? '';
    await register(db, { phone, pwd, pwds, code, invite }, { inviteOnly: settings.inviteOnly, client }, now);
    return ok(undefined, ACCOUNT_MSG.registeredOk);
  }),

  action('api/Register/reward', 'none', async ({ body, db, now }) => {
    const phone = phoneParam(body);
    const notes = textParam(body, 'notes', { label: '申请说明', max: 200 });
    await applyForRegistration(db, { phone, notes }, now);
    return ok(undefined, ACCOUNT_MSG.applied);
  }),
];
