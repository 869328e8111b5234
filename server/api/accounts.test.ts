/*
 * Runs the sign-up and login calls against a seeded app: SMS codes, registration, login, password
 * recovery, sign-out, agreement pages and invitation-only mode. Codes are never guessed; a test
 * first asks for one and then reads it from the messages recorded in `t.sms`. Refusals are told
 * apart by the `code` in the body, 201 for refused input and 209 for a missing login. One test
 * holds the hashing queue shut to see how waiting places are shared between client addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { CLIENT_WAITING_MAX, hashingStats, inHashingTurn } from '../domain/shared/secrets.ts';
import { MSG_TOO_FREQUENT } from '../domain/shared/errors.ts';

const repeat = <T>(n: number, v: T): T[] => Array.from({ length: n }, () => v);

/**
 * Has no account in the seeded data: the registration test creates it, and the refusal of a login
 * code for an unregistered number depends on it being absent.
 */
const NEWCOMER = '13700000007';
let t: TestApp;

beforeEach(async () => {
  t = await testApp({ seed: true });
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads the newest code recorded for this phone and type, so the matching api/Sms/index call must
 * have succeeded first; with no match it throws. The tests use type 0 to register, 1 to log in and
 * 2 to recover a password.
 */
const lastCode = (phone: string, type: number) =>
  t.sms.filter((m) => m.phone === phone && m.type === type).at(-1)!.code;

describe('a newcomer from registration to both logins', () => {
  it('registers with the demo invitation, logs in by code and by password, and recovers the password', async () => {
    // numbers and numeric texts are both accepted
    expect((await t.call('api/Sms/index', { phone: Number(NEWCOMER), type: '0' })).body).toMatchObject({
      code: 200,
      msg: '发送成功',
    });
    const reg = await t.call('api/Register/registers', {
      phone: NEWCOMER,
      pwd: 'abc123',
      pwds: 'abc123',
      // a code sent as a number, unless a leading zero would be lost
      code: lastCode(NEWCOMER, 0).startsWith('0') ? lastCode(NEWCOMER, 0) : Number(lastCode(NEWCOMER, 0)),
      invite: 'ABC1234',
    });
    expect(reg.body).toMatchObject({ code: 200, msg: '注册成功' });
    // Registration does not log the user in: no token comes back, so the newcomer needs the
    // separate login below.
    expect(reg.body.data).toBeUndefined();

    await t.call('api/Sms/index', { phone: NEWCOMER, type: 1 });
    const byCode = await t.call('api/Login/login', { phone: NEWCOMER, code: lastCode(NEWCOMER, 1), type: 'code' });
    expect(byCode.body).toMatchObject({ code: 200, msg: '登录成功' });
    const token: string = byCode.body.data.token;
    const me = await t.call('api/User/index', {}, { token });
    expect(me.body.data.users).toMatchObject({ phone: NEWCOMER, lian: '0', name: '0' });

    const byPwd = await t.call('api/Login/login', { phone: NEWCOMER, type: 'pwd', pwd: 'abc123' });
    expect(byPwd.body.code).toBe(200);

    await t.call('api/Sms/index', { phone: NEWCOMER, type: 2 });
    const mod = await t.call('api/Login/user_modify', {
      phone: NEWCOMER,
      pwd: 'new456',
      code: lastCode(NEWCOMER, 2),
      pwds: 'new456',
    });
    expect(mod.body.code).toBe(200);
    // every login of the user has ended
    expect((await t.call('api/User/index', {}, { token })).body.data.users.code).toBe(401);
    expect((await t.call('api/Login/login', { phone: NEWCOMER, type: 'pwd', pwd: 'new456' })).body.code).toBe(200);
  });

  it('the demo account logs in by code', async () => {
    await t.call('api/Sms/index', { phone: '13800138000', type: 1 });
    const res = await t.call('api/Login/login', {
      phone: '13800138000',
      code: lastCode('13800138000', 1),
      type: 'code',
    });
    expect(res.body.code).toBe(200);
  });
});

describe('refusals answer 201 with a message, never an error', () => {
  it.each([
    ['Sms without a number', 'api/Sms/index', { type: 1 }, '请输入手机号'],
    ['Sms with a short number', 'api/Sms/index', { phone: '1380013800', type: 1 }, '请输入正确的手机号'],
    ['Sms with an unknown type', 'api/Sms/index', { phone: '13800138000', type: 9 }, '验证码类型不正确'],
    ['Sms login code for a new number', 'api/Sms/index', { phone: NEWCOMER, type: 1 }, '该手机号未注册'],
    ['login of an unknown kind', 'api/Login/login', { phone: '13800138000', type: 'face' }, '登录方式不正确'],
    [
      'login by code without a code',
      'api/Login/login',
      { phone: '13800138000', code: '', type: 'code' },
      '请填写验证码',
    ],
    [
      'login by password, wrong',
      'api/Login/login',
      { phone: '13800138000', type: 'pwd', pwd: 'nope' },
      '手机号或密码错误',
    ],
    [
      'login with a password object',
      'api/Login/login',
      { phone: '13800138000', type: 'pwd', pwd: { $ne: 1 } },
      '密码格式不正确',
    ],
    [
      'registration without a code',
      'api/Register/registers',
      { phone: NEWCOMER, pwd: 'abc123', pwds: 'abc123', code: '', invite: '' },
      '请填写验证码',
    ],
    // taken as typed: a space at either end is not trimmed away into a valid password
    [
      'registration with a password ending in a space',
      'api/Register/registers',
      { phone: NEWCOMER, pwd: 'abc123 ', pwds: 'abc123 ', code: '123456', invite: '' },
      '密码不能包含空格',
    ],
    [
      'recovery with a password starting with a space',
      'api/Login/user_modify',
      { phone: '13800138000', pwd: ' new456', pwds: ' new456', code: '123456' },
      '密码不能包含空格',
    ],
    ['application without a note', 'api/Register/reward', { phone: NEWCOMER, notes: '' }, '请填写申请说明'],
    ['an agreement of an unknown type', 'api/Login/agreement', { type: '3' }, '协议类型不正确'],
  ])('%s', async (_name, path, params, msg) => {
    // No token is sent, so every row must be refused on its parameters and not for want of a
    // login. The HTTP status stays 200, and toEqual leaves no room for extra fields beside code
    // and msg.
    const res = await t.call(path, params);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 201, msg });
  });

  it('a consignment-password code needs a login and goes only to its own number', async () => {
    expect((await t.call('api/Sms/index', { phone: '13800138000', type: 3 })).body.code).toBe(209);
    const { user, token } = await t.createUser();
    // The number belongs to a registered account, just not to this user, so the refusal is about
    // ownership and not about an unknown phone.
    expect((await t.call('api/Sms/index', { phone: '13800138000', type: 3 }, { token })).body.code).toBe(201);
    expect((await t.call('api/Sms/index', { phone: user.phone, type: '3' }, { token })).body.code).toBe(200);
  });

  it('a second pending application is refused with 201', async () => {
    expect((await t.call('api/Register/reward', { phone: NEWCOMER, notes: '喜欢收藏' })).body.code).toBe(200);
    expect((await t.call('api/Register/reward', { phone: NEWCOMER, notes: '喜欢收藏' })).body).toEqual({
      code: 201,
      msg: '该手机号已有待审核的申请',
    });
  });
});

describe('hashing shared between client addresses', () => {
  it('a flood of logins from one address is refused at once past its share; another address still gets in', async () => {
    const flood = [];
    // Each login of the flood uses an account of its own, so what its calls have in common is the
    // address. Two more than CLIENT_WAITING_MAX are made, to have exactly two refused.
    for (let i = 0; i < CLIENT_WAITING_MAX + 2; i++) flood.push((await t.createUser({ password: 'secret1' })).user);
    const owner = await t.createUser({ password: 'secret1' });
    // both hashing places are taken, so every login below waits in line
    let letGo!: () => void;
    const gate = new Promise<void>((go) => (letGo = go));
    // Both jobs stay unfinished until letGo resolves the gate. They run under two further
    // addresses, so they take nothing from the share of the flooding address or of the owner's.
    const places = [inHashingTurn('192.0.2.250', () => gate), inHashingTurn('192.0.2.251', () => gate)];
    const said: string[] = [];
    const login = (phone: string, from: string) =>
      t
        .call('api/Login/login', { phone, type: 'pwd', pwd: 'nope99' }, { from })
        .then((res) => said.push(`${from} ${res.body.msg as string}`));
    const flooding = flood.map((u) => login(u.phone, '198.51.100.66'));
    // These two answers arrive while the gate is still shut, which proves that calls past the
    // share are turned away without waiting for a hashing place. waitFor repeats the check because
    // the logins run in the background.
    await vi.waitFor(() => expect(said).toHaveLength(2));
    expect(said).toEqual(repeat(2, `198.51.100.66 ${MSG_TOO_FREQUENT}`));
    const own = t
      .call('api/Login/login', { phone: owner.user.phone, type: 'pwd', pwd: 'secret1' }, { from: '203.0.113.5' })
      .then((res) => res.body);
    // The flood fills CLIENT_WAITING_MAX waiting places and the owner's login takes one more, so
    // it was queued and not refused. This must be seen before letGo, as the line empties
    // afterwards.
    await vi.waitFor(() => expect(hashingStats().waiting).toBe(CLIENT_WAITING_MAX + 1));
    letGo();
    await Promise.all([...places, ...flooding]);
    expect(await own).toMatchObject({ code: 200, msg: '登录成功' });
    // The first two entries are the refusals seen above. The rest waited their turn and had the
    // password really checked, hence the message for a wrong password.
    expect(said.slice(2)).toEqual(repeat(CLIENT_WAITING_MAX, '198.51.100.66 手机号或密码错误'));
  });
});

describe('signing out', () => {
  it('ends the login it names and no other, and answers 200 for any token', async () => {
    const { user, token } = await t.createUser({ password: 'secret1' });
    const login = await t.call('api/Login/login', { phone: user.phone, type: 'pwd', pwd: 'secret1' });
    const other = login.body.data.token as string;
    expect((await t.call('api/Login/logout', {}, { token })).body).toMatchObject({ code: 200 });
    expect((await t.call('api/User/index', {}, { token })).body.data.users.code).toBe(401);
    // The same ended token gets 209 here, because only api/User/index reports an ended login
    // inside its record.
    expect((await t.call('api/Sms/index', { phone: user.phone, type: 3 }, { token })).body.code).toBe(209);
    // the same user's login on another phone stays
    expect((await t.call('api/User/index', {}, { token: other })).body.code).toBe(200);
    // again, with no token, or with anything at all: nothing to end, the phone goes on all the same
    for (const again of [token, '', 'x'.repeat(64)])
      expect((await t.call('api/Login/logout', {}, { token: again })).body.code).toBe(200);
  });
});

describe('puzzle pictures and agreement pages', () => {
  it('the puzzle picture is a bare full address the image host serves', async () => {
    const res = await t.call('api/Login/image', {});
    expect(res.body.code).toBe(200);
    const url: string = res.body.data;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8780\/media\/seed\/puzzle\/\d+\.svg$/);
    // inject takes the request without a network connection, so the public base address is cut off
    // and only the path is asked for.
    const pic = await t.app.inject({ method: 'GET', url: url.replace('http://127.0.0.1:8780', '') });
    expect(pic.statusCode).toBe(200);
    expect(pic.body).toContain('viewBox="0 0 560 315"');
  });

  it.each([
    ['1', 1, '隐私政策'],
    ['2', '2', '用户协议'],
  ])('agreement %s is a Chinese page that only our own origin may frame', async (_n, type, title) => {
    const res = await t.call('api/Login/agreement', { type });
    const url: string = res.body.data;
    expect(url.startsWith('http://127.0.0.1:8780/web/agreement/')).toBe(true);
    const page = await t.app.inject({ method: 'GET', url: url.replace('http://127.0.0.1:8780', '') });
    expect(page.statusCode).toBe(200);
    // The browser enforces this header: with 'self', a page from another origin cannot show the
    // agreement in a frame.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.body).toContain(title);
  });
});

describe('invitation-only registration', () => {
  it('an empty invitation is refused until an operator approves the number', async () => {
    // beforeEach has already opened an app with default settings. It is closed here because `t` is
    // about to be overwritten, and afterEach closes only the app that `t` holds at the end.
    await t.close();
    t = await testApp({ seed: true, settings: { inviteOnly: true } });
    const { approveApplication } = await import('../domain/accounts/accounts.ts');
    await t.call('api/Sms/index', { phone: NEWCOMER, type: 0 });
    // The same form, with the same code, is sent twice. The second call can succeed only if the
    // refusal for the missing invitation did not use the code up.
    const form = { phone: NEWCOMER, pwd: 'abc123', pwds: 'abc123', code: lastCode(NEWCOMER, 0), invite: '' };
    expect((await t.call('api/Register/registers', form)).body.code).toBe(201);
    // The approval is given directly for the number, with no application through
    // api/Register/reward before it.
    await approveApplication(t.db, NEWCOMER, t.clock.now());
    expect((await t.call('api/Register/registers', form)).body.code).toBe(200);
  });
});
