/*
 * Exercises the screens that set the consignment password, with server, storage and clock faked.
 * The new-password screen checks two entries and passes the password on as Base64 in the route.
 * The SMS screen decodes it, requests a code for the number in the user record, runs a countdown,
 * and submits password and code together once the sixth digit is typed. Two further screens only
 * react to six digits. Time moves only when a test advances the clock, so countdowns and delayed
 * navigation are stepped explicitly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform } from '@/test/harness';
import Modification from './modification.vue';
import Note from './note.vue';
import SetFixed from './set.vue';
import SetPassword from './setPassword.vue';

let fake: FakePlatform;

/**
 * Has to run before the screen is mounted, since the record is requested on opening. The fields in
 * over are spread last and so replace the default phone when they share its name.
 */
function replyUser(over: Record<string, unknown> = {}) {
  fake.reply('api/User/index', { body: { code: 200, msg: '', data: { users: { phone: '13812345678', ...over } } } });
}

beforeEach(() => {
  fake = useFakePlatform();
});

describe('new-password screen', () => {
  it('shows the masked number and hands the password over as Base64 in the route', async () => {
    replyUser();
    const screen = await mountScreen(Modification, { route: 'pages/password/modification' });
    expect(screen.wrapper.text()).toContain('138****5678');
    const [a, b] = screen.wrapper.findAll('input');
    // The letter is dropped while typing: seven characters go in and the field itself, not just
    // the submitted value, holds 123456.
    await a.setValue('12a3456');
    expect((a.element as HTMLInputElement).value).toBe('123456');
    await b.setValue('123456');
    await screen.wrapper.find('.mod__submit').trigger('click');
    // The query value is the Base64 form of 123456, which the SMS screen reads back from the same
    // encrypt_str key.
    expect(navLog().at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/password/note',
      query: { encrypt_str: 'MTIzNDU2' },
    });
  });

  it.each([
    ['12345', '12345', '请输入6位数密码'],
    ['123456', '654321', '两次密码不一致'],
    ['', '', '请输入密码'],
  ])('stops %j / %j with %s', async (first, second, msg) => {
    replyUser();
    const screen = await mountScreen(Modification, { route: 'pages/password/modification' });
    const [a, b] = screen.wrapper.findAll('input');
    await a.setValue(first);
    await b.setValue(second);
    await screen.wrapper.find('.mod__submit').trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe(msg);
    // A rejected pair must not reach the SMS screen, because that screen sends a message as soon
    // as it opens.
    expect(navLog()).toEqual([]);
  });

  it('toggles the masking of each field on its own', async () => {
    replyUser();
    const screen = await mountScreen(Modification, { route: 'pages/password/modification' });
    const [a, b] = screen.wrapper.findAll('input');
    // Both fields start readable, so the first tap on an eye hides the text. Checking the pair
    // shows that the second field keeps its own state.
    expect([a.attributes('type'), b.attributes('type')]).toEqual(['text', 'text']);
    await screen.wrapper.findAll('.mod__eye')[0].trigger('click');
    expect([a.attributes('type'), b.attributes('type')]).toEqual(['password', 'text']);
  });

  it('ends the login when the record says so, clearing everything first', async () => {
    fake.storage.set('usertoken', 't');
    // An entry unrelated to the login, there to show that the whole storage is emptied and not
    // only the token.
    fake.storage.set('update_path', '/x.apk');
    fake.reply('api/User/index', { body: { code: 202, msg: '', data: { users: { code: 401, msg: '登录已过期' } } } });
    await mountScreen(Modification, { route: 'pages/password/modification' });
    // Storage is already empty before the clock moves; the relaunch to the login page follows
    // after the delay, so that page starts without the old token.
    expect(fake.storage.size).toBe(0);
    expect(fake.toasts.at(-1)?.title).toBe('登录已过期');
    await fake.clock.advance(500);
    expect(navLog().at(-1)).toMatchObject({ op: 'relaunch', url: '/pages/login/login' });
  });
});

describe('SMS screen', () => {
  // Both replies must be in place before mounting, as the screen asks for the record and then the
  // SMS without any tap. The route value decodes to 012345, whose leading zero would be lost if
  // the password were ever treated as a number.
  async function mountNote(sms: { code: number; msg: string } = { code: 200, msg: '发送成功' }) {
    replyUser();
    fake.reply('api/Sms/index', { body: sms });
    return mountScreen(Note, { route: 'pages/password/note', query: { encrypt_str: 'MDEyMzQ1' } });
  }

  it('sends a type-3 code to the own number as soon as the record arrives', async () => {
    const screen = await mountNote();
    // The order is essential: the phone number for the SMS comes out of the record. The request
    // carries the full number, while the page shows only its first and last digits.
    expect(fake.requests.map((r) => r.path)).toEqual(['api/User/index', 'api/Sms/index']);
    expect(fake.requests[1].body).toBe(JSON.stringify({ phone: '13812345678', type: 3 }));
    expect(screen.wrapper.text()).toContain(`1${'*'.repeat(10)}8`);
    expect(screen.wrapper.find('.note__code').text()).toBe('重新获取(60s)');
  });

  it('counts 60 s down, then offers the control again', async () => {
    const screen = await mountNote();
    const label = () => screen.wrapper.find('.note__code').text();
    await fake.clock.advance(1000);
    expect(label()).toBe('重新获取(59s)');
    // With the first second this makes 59 s, so the label reads 1 s and a tap is still answered
    // with a toast. One more second completes the 60 and brings the control back.
    await fake.clock.advance(58_000);
    expect(label()).toBe('重新获取(1s)');
    await screen.wrapper.find('.note__code').trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('验证码已发送，请耐心等待');
    await fake.clock.advance(1000);
    expect(label()).toBe('获取验证码');
    // Counted just before the second tap, so the check is for exactly one more send, independent
    // of the sends before it.
    const sent = fake.requests.filter((r) => r.path === 'api/Sms/index').length;
    await fake.clock.advance(4000); // the tap guard of the earlier tap
    await screen.wrapper.find('.note__code').trigger('click');
    await flush();
    expect(fake.requests.filter((r) => r.path === 'api/Sms/index').length).toBe(sent + 1);
  });

  // The countdown depends on the server accepting the send. After a refusal the label stays at
  // "获取验证码", so the user is not made to wait for a code that was not sent.
  it('starts no countdown on a refused send', async () => {
    const screen = await mountNote({ code: 201, msg: '验证码发送过于频繁，请60秒后再试' });
    expect(screen.wrapper.find('.note__code').text()).toBe('获取验证码');
  });

  it('submits the decoded password on the sixth digit, and again after an edit', async () => {
    // The reply is a function that reads this variable at request time, so reassigning it later
    // changes the server's answer without registering a new reply.
    let answer = { code: 201, msg: '验证码错误' };
    fake.reply('api/User/uppaypwd', () => ({ body: answer }));
    const screen = await mountNote();
    const box = screen.wrapper.find('[role="textbox"]');
    // Five digits must send nothing; the sixth triggers the submit by itself, with no button
    // involved.
    for (const key of '12345') await box.trigger('keydown', { key });
    expect(fake.requests.some((r) => r.path === 'api/User/uppaypwd')).toBe(false);
    await box.trigger('keydown', { key: '6' });
    await flush();
    const submits = () => fake.requests.filter((r) => r.path === 'api/User/uppaypwd');
    // The password goes out decoded, with its leading zero intact, and one sixth digit causes
    // exactly one submit.
    expect(submits().map((r) => r.body)).toEqual([JSON.stringify({ pwd: '012345', code: '123456' })]);
    expect(fake.toasts.at(-1)?.title).toBe('验证码错误');
    // the code typed stays in the boxes, where it is read out as the field's content
    expect(box.find('.van-password-input').text()).toBe('123456');

    answer = { code: 200, msg: 'ok' };
    // Backspace turns 123456 into 12345, and the 7 makes it six digits again, so reaching six a
    // second time must submit again with 123457.
    await box.trigger('keydown', { key: 'Backspace' });
    await box.trigger('keydown', { key: '7' });
    await flush();
    expect(submits()).toHaveLength(2);
    expect(submits()[1].params).toEqual({ pwd: '012345', code: '123457' });
    // The server's msg here is "ok", so the success text comes from the screen and not from the
    // reply.
    expect(fake.toasts.at(-1)?.title).toBe('修改成功');
    await fake.clock.advance(500);
    expect(navLog().at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/my/my' });
  });
});

describe('fixed screens', () => {
  it('setPassword pushes the next screen on the sixth digit', async () => {
    const screen = await mountScreen(SetPassword, { route: 'pages/password/setPassword' });
    const box = screen.wrapper.find('[role="textbox"]');
    for (const key of '123456') await box.trigger('keydown', { key });
    // The log must hold a single entry after all six keys, so the screen pushes once and not on
    // each key.
    expect(navLog()).toEqual([expect.objectContaining({ op: 'push', url: '/pages/password/set' })]);
  });

  // Checks both sides of the limit: the highlighted class is absent at five digits and present at
  // six.
  it('set lights its button once six digits stand there', async () => {
    const screen = await mountScreen(SetFixed, { route: 'pages/password/set' });
    const box = screen.wrapper.find('[role="textbox"]');
    for (const key of '12345') await box.trigger('keydown', { key });
    expect(screen.wrapper.find('.fixed-pwd__done--on').exists()).toBe(false);
    await box.trigger('keydown', { key: '6' });
    expect(screen.wrapper.find('.fixed-pwd__done--on').exists()).toBe(true);
  });
});
