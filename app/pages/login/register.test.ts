/*
 * Checks the screens around an account: registration with its invitation code and application
 * panel, password recovery, and the agreement page. Each test mounts a screen on a fresh fake
 * platform, fills it by label and compares the last request body, the toasts, storage and
 * navigation. Stored values, query and replies must be in place before the mount or tap that reads
 * them. The invitation code links several tests: it comes from the query, is kept in storage under
 * `uid`, and is removed once a registration succeeds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform, type MountedScreen } from '../../test/harness';
import register from './register.vue';
import findPassword from './findPassword.vue';
import webview from './webview.vue';
import { withShellReplies } from '../../test/replies';

const route = 'pages/login/register';
let fake: FakePlatform;
beforeEach(() => {
  // Registration and recovery show the slider check, which fetches its puzzle picture as it mounts.
  fake = withShellReplies(useFakePlatform(), 'api/Login/image');
});

const titles = () => fake.toasts.map((t) => t.title);
const navs = () => navLog().map((e) => [e.op, e.url]);
/**
 * Reads the live `value` of the element, because the HTML attribute does not follow what is typed
 * or set later.
 */
const invitation = (s: MountedScreen) =>
  (s.wrapper.get('input[aria-label="邀请码"]').element as HTMLInputElement).value;
const button = (s: MountedScreen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!;
/**
 * Matches by label alone, without naming the tag, so it also reaches the textarea of the
 * application panel. It leaves the agreement box to the caller.
 */
async function fill(s: MountedScreen, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) await s.wrapper.get(`[aria-label="${label}"]`).setValue(value);
}

describe('the invitation code on registration', () => {
  // With ABC1234X in the query, the field and the storage both get ABC1234.
  it('takes the query uid minus its last character, stores it, and brings it back on a later visit', async () => {
    const first = await mountScreen(register, { route, query: { uid: 'ABC1234X' } });
    expect(invitation(first)).toBe('ABC1234');
    expect(fake.storage.get('uid')).toBe('ABC1234');
    await first.unload();
    // Mounted without a query, so the code can come from storage alone.
    const later = await mountScreen(register, { route });
    expect(invitation(later)).toBe('ABC1234');
  });

  it('a uid of one character gives an empty field and stores an empty code', async () => {
    // The older code is put in first to show that the query wins even when nothing is left of it:
    // X minus its last character is an empty string.
    fake.storage.set('uid', 'OLD1234');
    const s = await mountScreen(register, { route, query: { uid: 'X' } });
    expect(invitation(s)).toBe('');
    // the invitation from outside replaces one stored earlier
    expect(fake.storage.has('uid')).toBe(true);
    // Together with the check for presence this tells a stored empty code from a missing one.
    expect(fake.storage.get('uid')).toBe('');
  });

  it('registers with what the field holds, forgets the stored code and returns to the login screen', async () => {
    fake.storage.set('uid', 'ABC1234');
    fake.reply('api/Register/registers', { body: { code: 200, msg: '注册成功' } });
    const s = await mountScreen(register, { route });
    // Clears the prefilled code by hand. The request must then carry an empty `invite`, which
    // proves that the field is sent and not the stored ABC1234.
    await s.wrapper.get('input[aria-label="邀请码"]').setValue('');
    await fill(s, { 手机号码: '13900000001', 验证码: '123456', 设置密码: 'abc123', 确认密码: 'abc123' });
    await s.wrapper.get('[role="checkbox"]').trigger('click');
    await button(s, '立即注册').trigger('click');
    await flush();
    expect(fake.requests.at(-1)!.body).toBe(
      '{"phone":"13900000001","pwd":"abc123","pwds":"abc123","code":"123456","invite":""}',
    );
    expect(fake.storage.has('uid')).toBe(false);
    // Registering does not log the user in; the new account goes through the login screen, which
    // the relaunch opens after 500 ms.
    expect(fake.storage.has('usertoken')).toBe(false);
    await fake.clock.advance(500);
    expect(navs()).toEqual([['relaunch', '/pages/login/login']]);
  });
});

describe('the application panel', () => {
  async function openPanel() {
    const s = await mountScreen(register, { route });
    // What was typed the last time the panel was open does not come back.
    await button(s, '申请注册资格').trigger('click');
    // Real text is needed in both fields, or finding them empty after the second opening would
    // prove nothing.
    await fill(s, { 申请手机: 'old', 申请说明: 'old' });
    await s.wrapper.get('button[aria-label="关闭"]').trigger('click');
    await button(s, '申请注册资格').trigger('click');
    return s;
  }

  it('opens with empty fields and checks them in order', async () => {
    const s = await openPanel();
    expect(s.wrapper.find('[role="dialog"][aria-labelledby]').exists()).toBe(true);
    expect((s.wrapper.get('input[aria-label="申请手机"]').element as HTMLInputElement).value).toBe('');
    expect((s.wrapper.get('textarea[aria-label="申请说明"]').element as HTMLTextAreaElement).value).toBe('');
    // The first tap finds both fields empty and names the phone; once that is filled, the second
    // tap names the notes. The two toasts below therefore show the order of the checks.
    await button(s, '确定').trigger('click');
    await s.wrapper.get('input[aria-label="申请手机"]').setValue('13900000002');
    await button(s, '确定').trigger('click');
    expect(titles()).toEqual(['请输入申请手机号', '请输入申请说明']);
    expect(fake.requests.filter((r) => r.path === 'api/Register/reward')).toEqual([]);
  });

  // Each row gives the reply code, its message, whether the panel stays open and how often the
  // message is shown. Only 201 keeps the panel, with the input still there to correct; 200 shows
  // its message once, both refusals twice.
  it.each([
    [200, '申请已提交，请耐心等待审核', false, 1],
    [201, '该手机号已有待审核的申请', true, 2],
    [202, '暂不接受申请', false, 2],
  ])('a reply with code %i shows "%s"; the panel stays open: %s', async (code, msg, open, times) => {
    fake.reply('api/Register/reward', { body: { code, msg } });
    const s = await openPanel();
    await s.wrapper.get('input[aria-label="申请手机"]').setValue('13900000002');
    await s.wrapper.get('textarea').setValue('喜欢数字艺术');
    await button(s, '确定').trigger('click');
    await flush();
    expect(fake.requests.at(-1)!.body).toBe('{"phone":"13900000002","notes":"喜欢数字艺术"}');
    // Builds the expected list from the count: 2 with a message gives that message twice, so a
    // missing or an extra toast fails.
    expect(titles()).toEqual(Array(times).fill(msg));
    expect(s.wrapper.find('[role="dialog"][aria-labelledby]').exists()).toBe(open);
  });

  it('the close mark closes it', async () => {
    const s = await openPanel();
    await s.wrapper.get('button[aria-label="关闭"]').trigger('click');
    expect(s.wrapper.find('[role="dialog"][aria-labelledby]').exists()).toBe(false);
  });
});

describe('password recovery', () => {
  it('sends the new password and returns to the login screen', async () => {
    fake.reply('api/Login/user_modify', { body: { code: 200, msg: '密码修改成功，请重新登录' } });
    const s = await mountScreen(findPassword, { route: 'pages/login/findPassword' });
    // Recovery has no agreement box to tick, so filling the four fields is enough to send.
    await fill(s, { 手机号码: '13900000001', 验证码: '123456', 新密码: 'new123', 确认密码: 'new123' });
    await button(s, '确认').trigger('click');
    await flush();
    expect(fake.requests.at(-1)!.body).toBe('{"phone":"13900000001","pwd":"new123","code":"123456","pwds":"new123"}');
    await fake.clock.advance(500);
    // A relaunch and not a push: the user has to log in again with the new password.
    expect(navs()).toEqual([['relaunch', '/pages/login/login']]);
  });
});

describe('the agreement page', () => {
  // The flag travels as a string from the page's query into the request's `type`, hence the quotes
  // around it in the expected body. It also picks the title of the frame.
  it.each([
    ['1', '隐私政策'],
    ['2', '用户协议'],
  ])('flag %s asks for that agreement and shows its address full-window', async (flag, title) => {
    const url = `https://api.test/web/agreement/${flag}`;
    fake.reply('api/Login/agreement', { body: { code: 200, msg: '获取成功', data: url } });
    const s = await mountScreen(webview, { route: 'pages/login/webview', query: { flag } });
    expect(fake.requests.at(-1)!.body).toBe(`{"type":"${flag}"}`);
    const frame = s.wrapper.get('iframe');
    expect(frame.attributes('src')).toBe(url);
    expect(frame.attributes('title')).toBe(title);
  });

  it('shows nothing for an address that is not a web address', async () => {
    // The reply is refused and carries a `javascript:` address, which an iframe would run as
    // script instead of loading a page. No frame may be drawn for it.
    fake.reply('api/Login/agreement', { body: { code: 201, msg: '协议类型不正确', data: 'javascript:alert(1)' } });
    const s = await mountScreen(webview, { route: 'pages/login/webview', query: { flag: '3' } });
    expect(s.wrapper.find('iframe').exists()).toBe(false);
  });
});
