/*
 * Drives the mounted login, registration and recovery screens through their labels and buttons,
 * and judges them by what the fake platform recorded: requests, toasts, storage and navigation. A
 * test sets stored values and replies before the mount or tap that uses them, then flushes
 * promises and moves the fake clock by hand, so delays are checked to the millisecond. The first
 * two groups cover entering with a login, by stored token, code or password. The last runs one set
 * of tests of the SMS code control on three screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform, type MountedScreen } from '../../test/harness';
import SliderVerify from '../../components/slider-verify.vue';
import login from './login.vue';
import passwordlogin from './passwordlogin.vue';
import register from './register.vue';
import findPassword from './findPassword.vue';
import { prepareTab } from '../../shell/prepare-tab';
import { withShellReplies } from '../../test/replies';

// The Home tab's code itself is not loaded here: what counts is that the login screens ask for it in time.
vi.mock('../../shell/prepare-tab', () => ({ prepareTab: vi.fn() }));

const P = '13800138000';
let fake: FakePlatform;
beforeEach(() => {
  // Every screen here shows the slider check, which fetches its puzzle picture as it mounts.
  fake = withShellReplies(useFakePlatform(), 'api/Login/image');
  // Pins Math.random so that anything a mounted screen draws from it is the same on each run; the
  // afterEach hook puts the real one back.
  vi.spyOn(Math, 'random').mockReturnValue(0.2);
  // The mocked prepareTab is one function for the whole file, so its earlier calls must be dropped
  // or the exact call lists below would include those of previous tests.
  vi.mocked(prepareTab).mockClear();
});
afterEach(() => vi.restoreAllMocks());

const titles = () => fake.toasts.map((t) => t.title);
/**
 * Pairs of operation and address tell a tab switch from a relaunch; the query is left out and is
 * read from navLog where it matters.
 */
const navs = () => navLog().map((e) => [e.op, e.url]);
const smsRequests = () => fake.requests.filter((r) => r.path === 'api/Sms/index');
const codeButton = (s: MountedScreen) => s.wrapper.get('.auth-code-btn');
/**
 * The slider is reached as a component, so a test can read its `isShow` prop and emit its result
 * without solving the puzzle.
 */
const slider = (s: MountedScreen) => s.wrapper.findComponent(SliderVerify);

/**
 * Types by label, then clicks the agreement box once. The box must start unticked for this to
 * leave it ticked, so call it once per mounted screen.
 */
async function fill(s: MountedScreen, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields))
    await s.wrapper.get(`input[aria-label="${label}"]`).setValue(value);
  await s.wrapper.get('[role="checkbox"]').trigger('click');
}

async function typePhone(s: MountedScreen, phone = P) {
  await s.wrapper.get('input[aria-label="手机号码"]').setValue(phone);
}

/** Taps "获取验证码" and answers the slider check. */
async function askCode(s: MountedScreen, passed = true) {
  // The tap must open the slider before any result is emitted; the expectation in between stops a
  // test here if the tap was refused. Emitting `touchSliderResult` stands in for the user's drag,
  // and the flush lets the SMS request and its reply handler finish.
  await codeButton(s).trigger('click');
  expect(slider(s).props('isShow')).toBe(true);
  slider(s).vm.$emit('touchSliderResult', passed);
  await flush();
}

describe('the SMS login screen', () => {
  // The token must be stored before the mount, because the screen decides between form and
  // forwarding as it opens.
  it('with a stored token hides the form, asks whether the login lives, and reaches the Home tab 500 ms later', async () => {
    fake.storage.set('usertoken', 'abc');
    fake.reply('api/User/index', { body: { code: 200, msg: '', data: { users: { nickname: '藏家' } } } });
    const s = await mountScreen(login);
    expect(s.wrapper.find('input').exists()).toBe(false);
    expect(fake.requests.filter((r) => r.path === 'api/User/index').map((r) => r.body)).toEqual(['{}']);
    // Home's code is on its way during the wait, so the switch does not wait for it.
    expect(vi.mocked(prepareTab).mock.calls).toEqual([['pages/index/index']]);
    // 499 ms and then 1 ms pin the delay from both sides: nothing may have moved just before 500
    // ms, and the switch must be there at 500 ms.
    await fake.clock.advance(499);
    expect(navLog()).toEqual([]);
    await fake.clock.advance(1);
    expect(navs()).toEqual([['switchTab', '/pages/index/index']]);
    expect(fake.storage.get('usertoken')).toBe('abc');
  });

  it('with a stored token whose session is over, ends the login and comes back with the form', async () => {
    fake.storage.set('usertoken', 'dead');
    fake.storage.set('uid', 'ABC1234');
    // The outer code is 202 while the nested `users` carries 401; this reply is the one that ends
    // the login, unlike the 201 refusal in the test further down.
    fake.reply('api/User/index', {
      body: { code: 202, msg: '请先登录', data: { users: { code: 401, msg: '请先登录' } } },
    });
    await mountScreen(login);
    // An empty storage means the pending invitation in `uid` goes together with the token.
    expect(fake.storage.size).toBe(0);
    expect(titles()).toContain('请先登录');
    expect(prepareTab).not.toHaveBeenCalled();
    // Long enough for the message to be seen and the delayed relaunch to fire; the test does not
    // pin the exact delay.
    await fake.clock.advance(2000);
    expect(navs()).toEqual([['relaunch', '/pages/login/login']]);
    // Opened again by the relaunch, the screen has no token left and shows its form.
    const again = await mountScreen(login);
    expect(again.wrapper.find('input[aria-label="手机号码"]').exists()).toBe(true);
  });

  // Neither case says that the session is over, so a lost connection or a busy service must not
  // log the user out. `as const` keeps 'fail' a literal type that the fake's reply plan accepts.
  it.each([
    ['no reply comes (offline)', 'fail' as const],
    ['the service refuses for another reason', { body: { code: 201, msg: '服务器繁忙' } }],
  ])('with a stored token, when %s, keeps the login and goes on to Home', async (_n, plan) => {
    fake.storage.set('usertoken', 'abc');
    fake.reply('api/User/index', plan);
    await mountScreen(login);
    await fake.clock.advance(500);
    expect(navs()).toEqual([['switchTab', '/pages/index/index']]);
    expect(fake.storage.get('usertoken')).toBe('abc');
  });

  it('logs in by code: stores the token, drops the pending invitation, then goes Home', async () => {
    fake.storage.set('uid', 'ABC1234');
    fake.reply('api/Login/login', { body: { code: 200, msg: '登录成功', data: { token: 'tok1' } } });
    const s = await mountScreen(login);
    await typePhone(s);
    await s.wrapper.get('input[aria-label="验证码"]').setValue('123456');
    await s.wrapper.get('[role="checkbox"]').trigger('click');
    expect(s.wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click');
    await flush();
    // The body is compared as a JSON string, so the order of the keys counts as well as their
    // values; `type` is "code" here and "pwd" on the password screen.
    expect(fake.requests.find((r) => r.path === 'api/Login/login')!.body).toBe(
      `{"phone":"${P}","code":"123456","type":"code"}`,
    );
    expect(titles()).toContain('登录成功');
    expect(fake.storage.get('usertoken')).toBe('tok1');
    // Logging in by code uses up the stored invitation; the password login below leaves it in
    // place.
    expect(fake.storage.has('uid')).toBe(false);
    expect(vi.mocked(prepareTab).mock.calls).toEqual([['pages/index/index']]);
    // The same 500 ms wait as with a stored token, counted from the accepted reply.
    await fake.clock.advance(500);
    expect(navs()).toEqual([['switchTab', '/pages/index/index']]);
  });

  it('a refused login stores nothing and stays', async () => {
    fake.reply('api/Login/login', { body: { code: 201, msg: '验证码错误' } });
    const s = await mountScreen(login);
    await fill(s, { 手机号码: P, 验证码: '1' });
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click');
    await flush();
    // Goes past the 500 ms after which an accepted login switches tabs, so a switch scheduled by
    // mistake would show up in navLog.
    await fake.clock.advance(1000);
    // The refusal appears twice because two places show it, the API client and the screen itself.
    expect(titles()).toEqual(['验证码错误', '验证码错误']);
    expect(fake.storage.has('usertoken')).toBe(false);
    expect(navLog()).toEqual([]);
    // Without a login there is no Home tab to prepare.
    expect(prepareTab).not.toHaveBeenCalled();
  });

  it('the links lead to the password login, registration and the two agreements', async () => {
    const s = await mountScreen(login);
    for (const text of ['密码登录', '注册新用户', '《隐私政策》', '《用户协议》']) {
      await s.wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click');
    }
    // The log splits each address into path and query, so the flag comes back as the string '1' or
    // '2' although the tap handler takes a number.
    expect(navLog().map((e) => [e.url, e.query])).toEqual([
      ['/pages/login/passwordlogin', {}],
      ['/pages/login/register', {}],
      ['/pages/login/webview', { flag: '1' }],
      ['/pages/login/webview', { flag: '2' }],
    ]);
  });
});

describe('the password login screen', () => {
  it('keeps a pending invitation code', async () => {
    fake.storage.set('uid', 'ABC1234');
    fake.reply('api/Login/login', { body: { code: 200, msg: '登录成功', data: { token: 'tok2' } } });
    const s = await mountScreen(passwordlogin, { route: 'pages/login/passwordlogin' });
    await fill(s, { 手机号码: P, 登录密码: 'demo1234' });
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click');
    await flush();
    expect(fake.requests.at(-1)!.body).toBe(`{"phone":"${P}","type":"pwd","pwd":"demo1234"}`);
    expect(fake.storage.get('usertoken')).toBe('tok2');
    // The counterpart of the code login: the token is stored but `uid` survives, so the invitation
    // can still fill a later registration.
    expect(fake.storage.get('uid')).toBe('ABC1234');
    await fake.clock.advance(500);
    expect(navs()).toEqual([['switchTab', '/pages/index/index']]);
  });
});

// The code control behaves the same on the three screens that have one; only the code type differs.
const codeScreens: Array<[string, Component, string, number]> = [
  ['login', login, 'pages/login/login', 1],
  ['register', register, 'pages/login/register', 0],
  ['findPassword', findPassword, 'pages/login/findPassword', 2],
];

// Each row repeats the tests below for one screen. The last value is the `type` the SMS request
// must carry: 1 for login, 0 for registration, 2 for recovery.
describe.each(codeScreens)('the code control on %s', (_name, component, route, type) => {
  const open = () => mountScreen(component, { route });

  // The missing number is caught by the tap itself, before the slider, so nobody solves the puzzle
  // for nothing.
  it('without a number says so and shows no slider check', async () => {
    const s = await open();
    await codeButton(s).trigger('click');
    expect(titles()).toEqual(['请输入手机号']);
    expect(slider(s).props('isShow')).toBe(false);
  });

  it(`after a passed check sends type ${type} and counts 60 s down to "获取验证码"`, async () => {
    fake.reply('api/Sms/index', { body: { code: 200, msg: '发送成功' } });
    const s = await open();
    await typePhone(s);
    await askCode(s);
    expect(slider(s).props('isShow')).toBe(false);
    expect(smsRequests().map((r) => r.body)).toEqual([`{"phone":"${P}","type":${type}}`]);
    expect(titles()).toContain('发送成功');
    expect(codeButton(s).text()).toBe('重新获取(60s)');
    await fake.clock.advance(1000);
    expect(codeButton(s).text()).toBe('重新获取(59s)');
    // The label starts at 60 s without waiting for a tick. One tick gives 59 and 58 more give 1,
    // so 59 ticks have passed here.
    await fake.clock.advance(58_000);
    expect(codeButton(s).text()).toBe('重新获取(1s)');
    // the countdown keeps going while another page lies above
    await s.hide();
    // The sixtieth tick finds the count at 1 and restores the label. It must arrive although the
    // page is hidden, because the timer is cleared on unload and not on hide.
    await fake.clock.advance(1000);
    expect(codeButton(s).text()).toBe('获取验证码');
    // ready again
    await codeButton(s).trigger('click');
    expect(slider(s).props('isShow')).toBe(true);
  });

  it('a tap during the countdown, after the tap lock, says the code is on its way', async () => {
    fake.reply('api/Sms/index', { body: { code: 200, msg: '发送成功' } });
    const s = await open();
    await typePhone(s);
    await askCode(s);
    // This tap follows the first at once and meets the tap lock, which answers before the
    // countdown is looked at.
    await codeButton(s).trigger('click');
    expect(titles().at(-1)).toBe('请稍后再试！');
    // After 5 s the lock is over but the countdown still has 55 s to go, so the next tap reaches
    // the code's own check and gets the other message.
    await fake.clock.advance(5000);
    await codeButton(s).trigger('click');
    expect(titles().at(-1)).toBe('验证码已发送，请耐心等待');
    expect(slider(s).props('isShow')).toBe(false);
    expect(smsRequests()).toHaveLength(1);
  });

  it('a refused request starts no countdown', async () => {
    // The code 201 matters here, not the text: the countdown starts on 200 alone, so the control
    // keeps its ready label.
    fake.reply('api/Sms/index', { body: { code: 201, msg: '验证码发送过于频繁，请60秒后再试' } });
    const s = await open();
    await typePhone(s);
    await askCode(s);
    expect(codeButton(s).text()).toBe('获取验证码');
    expect(titles().filter((t) => t.startsWith('验证码发送过于频繁'))).toHaveLength(2);
    // Waits out the tap lock of the first tap; otherwise the second tap would be refused for its
    // speed and say nothing about the countdown.
    await fake.clock.advance(5000);
    await codeButton(s).trigger('click');
    expect(slider(s).props('isShow')).toBe(true);
  });

  it('closing the slider check sends nothing', async () => {
    const s = await open();
    await typePhone(s);
    // A result of false still hides the slider, but skips the request and with it the countdown.
    await askCode(s, false);
    expect(slider(s).props('isShow')).toBe(false);
    expect(smsRequests()).toEqual([]);
    expect(codeButton(s).text()).toBe('获取验证码');
  });

  it('the countdown stops with the page', async () => {
    fake.reply('api/Sms/index', { body: { code: 200, msg: '发送成功' } });
    const s = await open();
    await typePhone(s);
    await askCode(s);
    // Lets the tap lock run out first, so the difference counted below comes from the countdown's
    // interval.
    await fake.clock.advance(5000);
    const before = fake.clock.pending();
    await s.unload();
    // Compared as a difference, since other timers may be pending. Exactly one must go: a
    // countdown left running would keep changing the state of a closed page.
    expect(fake.clock.pending()).toBe(before - 1);
  });
});
