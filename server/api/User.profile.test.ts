/*
 * Exercises the calls by which users change their own account: nickname and avatar, real-name
 * verification and the pay password. A fresh app in `t` serves each test; requests go through it,
 * and checks also read its database, its clock and the codes it recorded as sent. A successful
 * upinfo or realname answers with a new token while the old one lives on for a short grace time,
 * so tests may keep using their first token as long as they leave the clock alone.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { checkCharacter, normalizeIdcard } from '../domain/accounts/identity.ts';
import { keyedHash } from '../domain/shared/secrets.ts';
import { sendCode } from '../domain/accounts/sms.ts';
import { REPLACED_TOKEN_GRACE_MS } from '../domain/accounts/sessions.ts';
import { SmsType, type SmsTypeCode } from '../db/schema.ts';

/** A well-formed number born on `birth` (YYYYMMDD). */
function idFor(birth: string, seq = '321'): string {
  // Six fixed digits, eight of birth date and three of sequence make the 17 characters that the
  // check character is computed from: idFor('19900307') starts with 11010219900307321. Tests about
  // age or duplicates therefore do not trip over the check character.
  const first17 = `110102${birth}${seq}`;
  return first17 + checkCharacter(first17);
}

const GOOD = idFor('19900101');
/**
 * Index 17 is the last of the 18 characters. It becomes '0', or '1' where the right one is '0'
 * already, so it is wrong whatever the check character is.
 */
const WRONG_CHECK = GOOD.slice(0, 17) + (GOOD[17] === '0' ? '1' : '0');

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

let t: TestApp;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

async function upload(token: string): Promise<string> {
  const boundary = '----ostrevia-test';
  // Buffers are joined, not strings, because a text encoding would damage the binary picture. Each
  // delimiter is two dashes plus the boundary, a blank line parts headers from content, and the
  // closing delimiter ends in two more dashes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload,
  });
  const body = res.json();
  expect(body.code).toBe(200);
  return body.data.url as string;
}

/**
 * Reads the profile as the app shows it. An ended login answers 202 here with users.code 401, so
 * the check for 200 also proves that the token still opens a login.
 */
async function record(token: string) {
  const res = await t.call('api/User/index', {}, { token });
  expect(res.body.code).toBe(200);
  return res.body.data.users;
}

describe('api/User/upinfo', () => {
  it('renames and answers a new token; the replaced one works a minute more, then never', async () => {
    const { token } = await t.createUser();
    const res = await t.call('api/User/upinfo', { name: '  收藏家  ', type: 0 }, { token });
    expect(res.body).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    const fresh = res.body.data.token as string;
    expect(fresh).not.toBe(token);
    expect((await record(fresh)).nickname).toBe('收藏家');
    // a request sent with the old token just before the phone stored the new one
    t.clock.advance(REPLACED_TOKEN_GRACE_MS - 1);
    expect((await record(token)).nickname).toBe('收藏家');
    t.clock.advance(1);
    // Exactly REPLACED_TOKEN_GRACE_MS after the change the old token is out. The record helper
    // cannot be used for this, since it insists on code 200.
    expect((await t.call('api/User/index', {}, { token })).body.data.users.code).toBe(401);
    expect((await record(fresh)).nickname).toBe('收藏家');
  });

  // Each row holds a label, the parameters and the exact message. The long name has 10 + 7 = 17
  // characters, one over the limit. Blank and zero-width names get the message of an empty one. A
  // line break and a direction override are named as control characters, while a lone surrogate
  // and an escape get the general message for unrecognised input.
  it.each([
    ['an empty name', { name: '', type: 0 }, '请输入修改的昵称'],
    ['a blank name', { name: '   ', type: '0' }, '请输入修改的昵称'],
    ['17 characters', { name: '一二三四五六七八九十一二三四五六七', type: 0 }, '昵称不能超过16个字'],
    ['a line break', { name: 'a\nb', type: 0 }, '昵称不能包含控制字符'],
    ['a lone surrogate', { name: '一二三\ud83d四', type: 0 }, '输入内容包含无法识别的字符'],
    ['an escape character', { name: 'a\u001bb', type: 0 }, '输入内容包含无法识别的字符'],
    ['zero-width spaces only', { name: '\u200b\u200c\u200d', type: 0 }, '请输入修改的昵称'],
    ['a right-to-left override', { name: '收藏\u202e家', type: 0 }, '昵称不能包含控制字符'],
    ['a name that is not a text', { name: { a: 1 }, type: 0 }, '请输入修改的昵称'],
    ['no name', { type: 0 }, '请输入修改的昵称'],
    ['an avatar that is a number', { file: 5, type: 1 }, '请先上传头像图片'],
    ['no type', { name: 'abc' }, '请填写修改类型'],
    ['an unknown type', { name: 'abc', type: 2 }, '修改类型不正确'],
  ])('refuses %s and issues no token', async (_label, params, msg) => {
    const { token, user } = await t.createUser();
    const res = await t.call('api/User/upinfo', params, { token });
    // toEqual compares the whole body, so a refusal that also carried `data.token` would fail
    // here.
    expect(res.body).toEqual({ code: 201, msg });
    expect((await record(token)).nickname).toBe(user.nickname);
  });

  it('takes a nickname sent as a number as its digits', async () => {
    const { token } = await t.createUser();
    // upinfo reads `name` with the `numbers` option, so 12345 arrives as '12345'. `file` is read
    // without it, and the table above expects 5 to be refused as an avatar.
    const res = await t.call('api/User/upinfo', { name: 12345, type: 0 }, { token });
    expect(res.body.code).toBe(200);
    expect((await record(res.body.data.token as string)).nickname).toBe('12345');
  });

  it('sets the avatar to an own upload, and only to one', async () => {
    const alice = await t.createUser();
    const bob = await t.createUser();
    const own = await upload(alice.token);
    const bobs = await upload(bob.token);

    const res = await t.call('api/User/upinfo', { file: own, type: '1' }, { token: alice.token });
    expect(res.body).toMatchObject({ code: 200, data: { token: expect.any(String) } });
    // alice.token was replaced by the change above but is still in its grace time. The refused
    // calls below need that too, or they would be judged on the login and not on the file.
    expect((await record(alice.token)).image).toBe(own);

    for (const file of [bobs, '/seed/avatar/default.svg', 'https://example.com/a.png', '']) {
      const refused = await t.call('api/User/upinfo', { file, type: 1 }, { token: alice.token });
      expect(refused.body.code).toBe(201);
    }
    expect((await record(alice.token)).image).toBe(own);
  });

  it('needs a login', async () => {
    const res = await t.call('api/User/upinfo', { name: 'x', type: 0 }, { token: '' });
    expect(res.body.code).toBe(209);
  });
});

describe('api/User/realname and api/User/nameinfo', () => {
  it('verifies a fresh user: record, masked view, stored form', async () => {
    const { token, user } = await t.createUser();
    const before = await record(token);
    expect(before).toMatchObject({ name: '0', lian: '0' });
    expect(await t.call('api/User/nameinfo', {}, { token })).toMatchObject({
      body: { code: 201, msg: '您还未实名认证' },
    });

    const number = idFor('19900307');
    const res = await t.call('api/User/realname', { name: '王小明', idcard: number.toLowerCase() }, { token });
    expect(res.body).toMatchObject({
      code: 200,
      msg: '实名认证成功',
      data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });

    const after = await record(res.body.data.token);
    expect(after.name).toBe('王小明');
    expect(after.lian).toMatch(/^0x[0-9a-f]{40}$/);
    const info = await t.call('api/User/nameinfo', {}, { token });
    // Only the first and last characters show: 1 + 16 stars + 1 keeps the length of 18.
    expect(info.body).toMatchObject({
      code: 200,
      data: { name: '王小明', idcard: `1${'*'.repeat(16)}${number.slice(-1)}` },
    });

    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.id_hash).toBe(keyedHash('test-identity-key', normalizeIdcard(number)));
    expect(row.birth_date).toBe('1990-03-07');
    // the time of the verification, for the day's figures
    expect(row.verified_at).toBe(t.clock.now());
    // Characters 2 to 17 are the ones the masked view hides; no column of the row may hold them in
    // plain form.
    expect(JSON.stringify(row)).not.toContain(number.slice(1, 17));
  });

  it('verifies an account once and a number for one account', async () => {
    const alice = await t.createUser();
    const bob = await t.createUser();
    const number = idFor('19850101');
    expect(
      (await t.call('api/User/realname', { name: '张三', idcard: number }, { token: alice.token })).body.code,
    ).toBe(200);
    // A different, well-formed number, so the refusal comes from the account being verified
    // already and not from a number in use.
    expect(
      (await t.call('api/User/realname', { name: '张三', idcard: idFor('19850102') }, { token: alice.token })).body,
    ).toEqual({
      code: 201,
      msg: '您已完成实名认证',
    });
    expect((await t.call('api/User/realname', { name: '张三', idcard: number }, { token: bob.token })).body).toEqual({
      code: 201,
      msg: '该身份证号已被认证',
    });
    expect((await record(bob.token)).name).toBe('0');
  });

  // The test clock stands at 2025-03-01 noon in Beijing.
  it.each([
    ['18 today', '20070301', 200],
    ['18 tomorrow', '20070302', 201],
    ['61 today', '19640301', 201],
    ['61 tomorrow', '19640302', 200],
  ])('takes the age on the date in China: %s', async (_label, birth, code) => {
    const { token } = await t.createUser();
    // Age counts in whole years up to the birthday. On 2025-03-01 someone born 2007-03-01 is 18
    // and passes, while 2007-03-02 is still 17. Born 1964-03-02 is 60 for one more day and passes,
    // while 1964-03-01 has turned 61 and is refused.
    const res = await t.call('api/User/realname', { name: '李四', idcard: idFor(birth) }, { token });
    expect(res.body.code).toBe(code);
    if (code === 201) expect(res.body.msg).toBe('仅限年满18周岁到60周岁');
  });

  it.each([
    ['no name', { idcard: idFor('19900101') }, '请输入真实姓名'],
    ['no number', { name: '张三' }, '请输入身份证号'],
    ['a wrong check character', { name: '张三', idcard: WRONG_CHECK }, '请输入正确的身份证号'],
    ['a number as JSON number', { name: '张三', idcard: 110102199001013 }, '请输入正确的身份证号'],
    ['a one-character name', { name: '张', idcard: idFor('19900101') }, '姓名需为2到20个字符'],
  ])('refuses %s', async (_label, params, msg) => {
    const { token } = await t.createUser();
    expect((await t.call('api/User/realname', params, { token })).body).toEqual({ code: 201, msg });
  });
});

// The change and its new session must stand or fall together. For realname, replaceSession runs on
// the transaction that verifyRealName hands to its callback, so an aborted insert into sessions
// has to take the verified name back with it.
describe('a change and the new login it answers with', () => {
  // The database refuses every new login, as a full disk or a lost connection would at that moment.
  const refuseNewLogins = () =>
    sql`create trigger refuse_sessions before insert on sessions begin select raise(abort, 'disk full'); end`.execute(
      t.db,
    );

  // The last entry of each row is a function because it reads `t`, which is set only in
  // beforeEach, after this table has been built.
  it.each([
    [
      'a rename',
      () => ({ path: 'api/User/upinfo', params: { type: 0, name: '新名字' } }),
      async (id: number) =>
        (await t.db.selectFrom('users').select('nickname').where('id', '=', id).executeTakeFirstOrThrow()).nickname !==
        '新名字',
    ],
    [
      'a real-name verification',
      () => ({ path: 'api/User/realname', params: { name: '王小明', idcard: idFor('19900308') } }),
      async (id: number) =>
        (await t.db.selectFrom('users').select('real_name').where('id', '=', id).executeTakeFirstOrThrow())
          .real_name === null,
    ],
  ])('%s that cannot open its new login is not done at all', async (_name, request, unchanged) => {
    const { token, user } = await t.createUser({ verified: false });
    // The trigger must come after createUser, which hands out a working login of its own and would
    // be refused as well.
    await refuseNewLogins();
    const { path, params } = request();
    const res = await t.call(path, params, { token });
    expect(res.body).toMatchObject({ code: 201, msg: '服务器繁忙，请稍后再试' });
    expect(await unchanged(user.id)).toBe(true);
  });
});

describe('api/User/uppaypwd', () => {
  // Asks the domain for a code directly, without api/Sms/index, then takes the newest recorded
  // message for this phone and type. If none was recorded, reading `code` throws and the test
  // fails.
  async function codeFor(phone: string, type: SmsTypeCode): Promise<string> {
    await sendCode(t.db, t.services, phone, type, t.clock.now());
    return t.sms.filter((m) => m.phone === phone && m.type === type).at(-1)!.code;
  }

  it('sets the password with the own type-3 code', async () => {
    const { token, user } = await t.createUser();
    const code = await codeFor(user.phone, SmsType.paypwd);
    // Sent as a text to keep the leading zero: as a JSON number 024680 could only be 24680, five
    // digits, and the password needs six.
    const res = await t.call('api/User/uppaypwd', { pwd: '024680', code }, { token });
    expect(res.body).toMatchObject({ code: 200 });
    const row = await t.db
      .selectFrom('users')
      .select('paypwd_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.paypwd_hash).toMatch(/^scrypt\$/);
    // the code is used up
    expect((await t.call('api/User/uppaypwd', { pwd: '135790', code }, { token })).body.code).toBe(201);
  });

  it.each([
    ['five digits', '12345'],
    ['letters', 'abcdef'],
  ])('refuses %s', async (_label, pwd) => {
    const { token, user } = await t.createUser();
    const code = await codeFor(user.phone, SmsType.paypwd);
    expect((await t.call('api/User/uppaypwd', { pwd, code }, { token })).body).toEqual({
      code: 201,
      msg: '请输入6位数密码',
    });
  });

  it('refuses a login code and another account’s code', async () => {
    const alice = await t.createUser();
    const bob = await t.createUser();
    const login = await codeFor(alice.user.phone, SmsType.login);
    const bobs = await codeFor(bob.user.phone, SmsType.paypwd);
    // The first code has the right phone but the wrong type, the second the right type but another
    // phone. Both must match, so neither may set the password.
    for (const code of [login, bobs]) {
      const res = await t.call('api/User/uppaypwd', { pwd: '111111', code }, { token: alice.token });
      expect(res.body.code).toBe(201);
    }
    const row = await t.db
      .selectFrom('users')
      .select('paypwd_hash')
      .where('id', '=', alice.user.id)
      .executeTakeFirstOrThrow();
    expect(row.paypwd_hash).toBeNull();
  });
});
