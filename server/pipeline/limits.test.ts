/*
 * Drives signed calls through a test app to check two separate limits: an allowance for each
 * client address on certain actions, and a cap on SMS codes across the service. Time comes from
 * the app's test clock, which the tests move forward to open a new window without waiting. Most
 * assertions look at the message alone, because a call that passes the limiter may still be
 * refused for another reason, such as a wrong password.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { intimeOf, requestBody, signBody } from '../../contract/sign.ts';
import { API_VERSION } from '../../contract/codes.ts';
import { testApp, type TestApp } from '../test/helpers.ts';
import { CLIENT_LIMITS, MSG_TOO_FREQUENT } from './limits.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/** A signed call from a given client address. */
async function from(address: string, path: string, params: unknown) {
  // The signature covers this exact string, so the same string is sent as the payload; serialising
  // the params again could change the bytes and break it.
  const raw = requestBody(params);
  // Taken from the app's clock, not the machine's, because the service judges the signature by
  // that clock even after a test has advanced it.
  const intime = intimeOf(t.clock.now());
  const res = await t.app.inject({
    method: 'POST',
    url: `/${path}`,
    remoteAddress: address,
    headers: {
      intime: String(intime),
      v: API_VERSION,
      sign: signBody(raw, intime),
      'content-type': 'application/json',
      token: '',
    },
    payload: raw,
  });
  return res.json() as { code: number; msg: string };
}

describe('limits per client address', () => {
  // The parameters are functions of the call number so that each SMS request can name another
  // phone, 13700001000 and then 13700001001, leaving the address as what the calls share.
  it.each([
    ['api/Sms/index', (i: number) => ({ phone: `1370000${String(1000 + i)}`, type: 0 })],
    ['api/Login/login', () => ({ phone: '13700001000', type: 'pwd', pwd: 'wrong1' })],
    [
      'api/Register/registers',
      () => ({ phone: '13700001000', pwd: 'abc123', pwds: 'abc123', code: '000000', invite: '' }),
    ],
    ['api/Login/user_modify', () => ({ phone: '13700001000', pwd: 'abc123', pwds: 'abc123', code: '000000' })],
  ])(
    '%s: one address is stopped after its allowance, another goes on, and a new window lets it in again',
    async (path, params) => {
      t = await testApp({ settings: { rateLimits: true } });
      // Read from the limiter's own table, so the test follows when an allowance or window
      // changes.
      const { max, windowMs } = CLIENT_LIMITS[path as keyof typeof CLIENT_LIMITS];
      // Calls 0 to max - 1 use up the allowance and the next one must be refused. With a max of 3,
      // calls 0, 1 and 2 pass and the fourth is stopped.
      for (let i = 0; i < max; i++) expect((await from('203.0.113.5', path, params(i))).msg).not.toBe(MSG_TOO_FREQUENT);
      expect(await from('203.0.113.5', path, params(max))).toEqual({ code: 201, msg: MSG_TOO_FREQUENT });
      // Sent before the clock moves, while the first address is still blocked, which shows that
      // the counts are separate.
      expect((await from('198.51.100.8', path, params(max + 1))).msg).not.toBe(MSG_TOO_FREQUENT);
      t.clock.advance(windowMs);
      expect((await from('203.0.113.5', path, params(max + 2))).msg).not.toBe(MSG_TOO_FREQUENT);
    },
  );

  it('counts in the database, where every process of the service sees the same count', async () => {
    t = await testApp({ settings: { rateLimits: true } });
    await from('203.0.113.5', 'api/Login/login', { phone: '13700001000', type: 'pwd', pwd: 'wrong1' });
    const rows = await t.db
      .selectFrom('rate_limits')
      .select(['key', 'count'])
      .where('key', 'like', 'client:%')
      .execute();
    // The key joins the route address, with its leading slash, and the client address. The
    // CLIENT_LIMITS entry for the same action has no slash.
    expect(rows).toEqual([{ key: 'client:/api/Login/login:203.0.113.5', count: 1 }]);
  });

  it('are off with RATE_LIMITS=off, and leave the other actions alone', async () => {
    t = await testApp({ settings: { rateLimits: false } });
    // Two calls more than the allowance, so a limiter still running would show itself.
    for (let i = 0; i < CLIENT_LIMITS['api/Login/login'].max + 2; i++) {
      expect(
        (await from('203.0.113.5', 'api/Login/login', { phone: '13700001000', type: 'pwd', pwd: 'x1' })).msg,
      ).not.toBe(MSG_TOO_FREQUENT);
    }
  });
});

describe('the cap on SMS codes over the whole service', () => {
  it('sends no more than the minute allows, whoever asks, and sends again the next minute', async () => {
    t = await testApp({ settings: { smsPerMinute: 3 } });
    // Each call has its own address and phone, so nothing but the service-wide cap can be what
    // stops the fourth.
    const ask = (n: number) => from(`192.0.2.${n}`, 'api/Sms/index', { phone: `1370000${2000 + n}`, type: 0 });
    const answers = [];
    for (let n = 0; n < 4; n++) answers.push((await ask(n)).msg);
    expect(answers).toEqual(['发送成功', '发送成功', '发送成功', '短信发送繁忙，请稍后再试']);
    // Checks what was really sent: the refused call must not have produced a message.
    expect(t.sms).toHaveLength(3);
    t.clock.advance(60_000);
    expect((await ask(5)).msg).toBe('发送成功');
  });
});
