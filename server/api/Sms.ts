/*
 * Sends verification codes by SMS for four purposes. Phone and type are checked first, then the
 * login where the type needs one, and only then is a code requested.
 */
import { action, ok } from './define.ts';
import { oneOf, phoneParam } from './params.ts';
import { loginRequired } from '../pipeline/actions.ts';
import { requestCode } from '../domain/accounts/accounts.ts';
import { SmsType } from '../db/schema.ts';

/**
 * The closed list oneOf checks against; a type added to the schema is refused here until it is
 * listed.
 */
const TYPES = [SmsType.register, SmsType.login, SmsType.recover, SmsType.paypwd] as const;

export const actions = [
  action('api/Sms/index', 'optional', async ({ body, db, services, settings, now, user, client }) => {
    const phone = phoneParam(body);
    const type = oneOf(body, 'type', TYPES, { label: '验证码类型' });
    // The consignment-password code belongs to a login; without one the screen's login has ended.
    if (type === SmsType.paypwd && !user) return loginRequired('api/Sms/index');
    await requestCode(db, services, { phone, type, user, client }, now, settings.smsPerMinute);
    return ok(undefined, '发送成功');
  }),
];
