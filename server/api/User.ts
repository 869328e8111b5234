import { action, ok } from './define.ts';
import { userRecord } from '../domain/accounts/users.ts';
import { oneOf, sentCode, sentText, textParam } from './params.ts';
import { realNameInfo, verifyRealName } from '../domain/accounts/identity.ts';
import { changeProfile, ProfileChange, setPayPassword } from '../domain/accounts/profile.ts';
import { resolveIdentityKey } from '../domain/shared/secrets.ts';
import { replaceSession } from '../domain/accounts/sessions.ts';
import { BETA_CODE_POINTS, betaCodes, invitedUsers, redeemBetaCode } from '../domain/rewards/rewards.ts';
import { Refusal } from '../domain/shared/errors.ts';

/** Beta codes are short runs of letters and digits. */
const BETA_CODE = /^[A-Z0-9]{4,32}$/;

export const actions = [
  // An ended login is reported inside the record (202 with users.code 401) by the pipeline itself.
  action('api/User/index', 'user', async ({ db, user }) => ok({ users: await userRecord(db, user) })),

  // A change of nickname or avatar answers with a new login in place of the old one, which works for a minute
  // more, so a request still in flight with it does not end the login.
  action('api/User/upinfo', 'user', async ({ body, db, settings, user, token: oldToken, now }) => {
    const type = oneOf(body, 'type', [ProfileChange.nickname, ProfileChange.avatar] as const, { label: '修改类型' });
    const value =
      (type === ProfileChange.nickname ? sentText(body, 'name', { numbers: true }) : sentText(body, 'file')) ?? '';
    const token = await changeProfile(db, user.id, type, value, oldToken, now, settings.sessionTtlMs);
    return ok({ token }, '修改成功');
  }),

  action('api/User/nameinfo', 'user', async ({ db, user }) => ok(await realNameInfo(db, user.id))),

  action('api/User/realname', 'user', async ({ body, db, settings, services, user, token: oldToken, now }) => {
    let token = '';
    await verifyRealName(
      db,
      {
        identity: services.identity,
        identityKey: resolveIdentityKey(settings),
        newChainAddress: () => `0x${services.randomHex(20)}`,
      },
      user.id,
      { name: sentText(body, 'name'), idcard: sentText(body, 'idcard') },
      now,
      async (trx) => {
        token = await replaceSession(trx, oldToken, user.id, now, settings.sessionTtlMs);
      },
    );
    return ok({ token }, '实名认证成功');
  }),

  action('api/User/uppaypwd', 'user', async ({ body, db, user, now, client }) => {
    await setPayPassword(db, user, sentText(body, 'pwd', { numbers: true }) ?? '', sentCode(body), now, client);
    return ok(undefined, '修改成功');
  }),

  // Only the caller's own invitees, with a verified marker instead of anyone's legal name.
  action('api/User/invite_list', 'user', async ({ db, user }) => ok(await invitedUsers(db, user.id))),

  action('api/User/ncode_list', 'user', async ({ db, user, now }) => ok(await betaCodes(db, user.id, now))),

  // Redeems another user's beta code, once per code and once per user.
  action('api/User/ncode_use', 'user', async ({ db, body, user, now }) => {
    const code = textParam(body, 'code', { label: '内测码', max: 32 }).toUpperCase();
    if (!BETA_CODE.test(code)) throw new Refusal('内测码格式不正确');
    return ok(await redeemBetaCode(db, user.id, code, now), `兑换成功，获得${BETA_CODE_POINTS}积分`);
  }),
];
