// The checks each form makes before it sends anything, in their order: the first failing one speaks, nothing goes out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { mountScreen, useFakePlatform, type FakePlatform } from '../../test/harness';
import { refusedReply, withShellReplies } from '../../test/replies';
import login from './login.vue';
import passwordlogin from './passwordlogin.vue';
import register from './register.vue';
import findPassword from './findPassword.vue';

let fake: FakePlatform;
// A fresh fake platform for each case keeps toasts and recorded requests from leaking into the
// next one, which matters because the test compares the whole toast list.
beforeEach(() => {
  fake = withShellReplies(useFakePlatform(), 'api/Login/image');
});
afterEach(() => vi.restoreAllMocks());

/**
 * String values are typed into inputs; the boolean exists for `tick`, which stands for the
 * agreement box and has no label.
 */
type Fields = Record<string, string | boolean>;

/**
 * What the shared test needs to drive one screen: `submit` is the exact text of its button,
 * `sends` the request path whose absence or presence decides the case.
 */
interface Form {
  component: Component;
  route: string;
  submit: string;
  sends: string;
  /** The label of the field each case key is typed into. */
  labels: Record<string, string>;
}

const PHONE_AND_CODE = { phone: '手机号码', code: '验证码' };
/**
 * The keys here are the first element of each case, and the keys under `labels` must cover every
 * text field its cases use, or the input lookup throws.
 */
const screens: Record<string, Form> = {
  login: {
    component: login,
    route: 'pages/login/login',
    submit: '登录',
    sends: 'api/Login/login',
    labels: PHONE_AND_CODE,
  },
  passwordlogin: {
    component: passwordlogin,
    route: 'pages/login/passwordlogin',
    submit: '登录',
    sends: 'api/Login/login',
    labels: { phone: '手机号码', mima: '登录密码' },
  },
  register: {
    component: register,
    route: 'pages/login/register',
    submit: '立即注册',
    sends: 'api/Register/registers',
    labels: { ...PHONE_AND_CODE, mima: '设置密码', misma: '确认密码' },
  },
  findPassword: {
    component: findPassword,
    route: 'pages/login/findPassword',
    submit: '确认',
    sends: 'api/Login/user_modify',
    labels: { ...PHONE_AND_CODE, mima: '新密码', qrmima: '确认密码' },
  },
};

const P = '13800138000';
/**
 * Each row is screen, fields and the expected toast, null meaning the form sends. The rows of a
 * screen mend one fault at a time: register with abc123 and abc124 also has an unticked box, yet
 * the mismatch must speak first.
 */
const cases: Array<[string, Fields, string | null]> = [
  ['login', { phone: '', code: '' }, '请输入手机号'],
  ['login', { phone: P, code: '' }, '请输入验证码'],
  ['login', { phone: P, code: '123456' }, '请同意用户服务协议'],
  ['login', { phone: P, code: '123456', tick: true }, null],
  ['passwordlogin', { phone: '', mima: 'x' }, '请输入手机号'],
  ['passwordlogin', { phone: P, mima: '' }, '请输入登录密码'],
  ['passwordlogin', { phone: P, mima: 'abc123' }, '请同意用户服务协议'],
  ['passwordlogin', { phone: P, mima: 'abc123', tick: true }, null],
  ['register', { phone: '', code: '1' }, '请输入手机号'],
  ['register', { phone: P, code: '' }, '请输入验证码'],
  ['register', { phone: P, code: '1', mima: 'abc123', misma: '' }, '请输入密码'],
  ['register', { phone: P, code: '1', mima: '', misma: 'abc123' }, '请输入密码'],
  ['register', { phone: P, code: '1', mima: 'abc123', misma: 'abc124' }, '两次密码不一致'],
  ['register', { phone: P, code: '1', mima: 'abc123', misma: 'abc123' }, '请同意用户服务协议'],
  ['register', { phone: P, code: '1', mima: 'abc123', misma: 'abc123', tick: true }, null],
  ['findPassword', { phone: '', code: '1' }, '请输入手机号'],
  ['findPassword', { phone: P, code: '' }, '请输入验证码'],
  ['findPassword', { phone: P, code: '1', mima: '', qrmima: 'a' }, '请输入密码'],
  ['findPassword', { phone: P, code: '1', mima: 'abc123', qrmima: '' }, '请输入确认密码'],
  ['findPassword', { phone: P, code: '1', mima: 'abc123', qrmima: 'abc124' }, '两次密码不同，请检查'],
  ['findPassword', { phone: P, code: '1', mima: 'abc123', qrmima: 'abc123' }, null],
];

describe('form checks', () => {
  it.each(cases)('%s with %j: %s', async (name, fields, expected) => {
    const s = screens[name];
    // A form that passes its checks sends; what the service then says is not the point here.
    fake.reply(s.sends, refusedReply('验证码错误'));
    const { wrapper } = await mountScreen(s.component, { route: s.route });
    // A field the row leaves out stays as the screen mounted it, so the register row without
    // passwords also proves that the phone check comes before the password checks.
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value === 'string') await wrapper.get(`input[aria-label="${s.labels[key]}"]`).setValue(value);
    }
    // A missing `tick` leaves the box alone; the recovery rows have none, and the last of them
    // still sends.
    if (fields.tick) await wrapper.get('[role="checkbox"]').trigger('click');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === s.submit)!
      .trigger('click');
    // Filtered by path, because other requests of the screen, such as the slider picture, may be
    // recorded too.
    const sent = fake.requests.filter((r) => r.path === s.sends);
    if (expected) {
      // Comparing the full list proves that one message is shown and that the later checks stay
      // silent.
      expect(fake.toasts.map((t) => t.title)).toEqual([expected]);
      expect(sent).toEqual([]);
    } else {
      // Toasts are not compared here, since the refused reply can bring messages of its own.
      expect(sent).toHaveLength(1);
    }
  });
});
