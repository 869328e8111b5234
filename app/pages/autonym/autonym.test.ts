/*
 * Checks the real-name screen from its first request to the move away after success. Loading asks
 * api/User/nameinfo: a record shows the masked details, a refusal shows the form with its two
 * fields. Submitting runs the local checks first, and once they pass posts to api/User/realname,
 * stores the returned token and switches tab after a delay. Age and delay both hang on the fake
 * clock, so a test sets or advances that clock instead of waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform } from '@/test/harness';
import Autonym from './autonym.vue';

let fake: FakePlatform;

beforeEach(() => {
  // Noon on 15 June 2024 in Beijing: the screen takes "today" from the fake clock.
  fake = useFakePlatform({ now: Date.UTC(2024, 5, 15, 4, 0, 0) });
});

/**
 * The 201 stands for a user without a record and brings up the form. The reply must be set before
 * mounting, because the screen asks for it while loading.
 */
async function mountForm() {
  fake.reply('api/User/nameinfo', { body: { code: 201, msg: '您还未实名认证' } });
  return mountScreen(Autonym, { route: 'pages/autonym/autonym' });
}

describe('load step', () => {
  it('stays blank until the first reply', async () => {
    let answer: (() => void) | null = null;
    fake.reply('api/User/nameinfo', () => ({ body: { code: 201, msg: 'x' } }));
    // The promise runs its callback at once, so `answer` is set before the screen mounts.
    const gate = new Promise<void>((r) => (answer = r));
    const request = fake.platform.network.request;
    // Every request waits at the gate before it reaches the fake, which keeps the screen in its
    // loading state until `answer` is called.
    fake.platform.network.request = async (req) => {
      await gate;
      return request(req);
    };
    const screen = await mountScreen(Autonym, { route: 'pages/autonym/autonym' });
    expect(screen.wrapper.find('input').exists()).toBe(false);
    expect(screen.wrapper.text()).toBe('');
    answer!();
    await flush();
    expect(screen.wrapper.findAll('input')).toHaveLength(2);
  });

  it('shows the masked record of a verified user', async () => {
    fake.reply('api/User/nameinfo', {
      body: { code: 200, msg: '', data: { name: '欧阳修', idcard: `1${'*'.repeat(16)}X` } },
    });
    const screen = await mountScreen(Autonym, { route: 'pages/autonym/autonym' });
    expect(screen.wrapper.text()).toContain('已实名认证');
    expect(screen.wrapper.text()).toContain('姓名：欧**');
    expect(screen.wrapper.text()).toContain(`身份证号：1${'*'.repeat(16)}X`);
    expect(screen.wrapper.find('button').exists()).toBe(false);
  });
});

describe('submitting', () => {
  it('sends name and number, stores the new token and goes to the Mine tab after 500 ms', async () => {
    fake.storage.set('usertoken', 'old');
    fake.reply('api/User/realname', { body: { code: 200, msg: '实名认证成功', data: { token: 'new' } } });
    const screen = await mountForm();
    const [name, card] = screen.wrapper.findAll('input');
    await name.setValue('张三');
    // The small x passes the check, which works on a normalised copy, yet the body carries the
    // number as it was typed.
    await card.setValue('11010519900307005x');
    await screen.wrapper.find('button').trigger('click');
    await flush();
    expect(fake.requests.at(-1)).toMatchObject({
      path: 'api/User/realname',
      body: JSON.stringify({ name: '张三', idcard: '11010519900307005x' }),
    });
    expect(fake.storage.get('usertoken')).toBe('new');
    expect(fake.toasts.at(-1)?.title).toBe('实名认证成功');
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: no move before, one move on it.
    await fake.clock.advance(499);
    expect(navLog()).toEqual([]);
    await fake.clock.advance(1);
    expect(navLog()).toEqual([expect.objectContaining({ op: 'switchTab', url: '/pages/my/my' })]);
  });

  // The last number has a wrong check digit (its first 17 digits call for 7, not 1). It would also
  // be a day short of 18, but the number is tested before the age, so the message is about the
  // number.
  it.each([
    ['', '', '请输入真实姓名'],
    ['张三', '', '请输入身份证号'],
    ['张三', '1101051949123x002X', '请输入正确的身份证号'],
    ['张三', '110105200606160011', '请输入正确的身份证号'],
  ])('stops on name %j, number %j with %s', async (name, card, msg) => {
    const screen = await mountForm();
    const inputs = screen.wrapper.findAll('input');
    await inputs[0].setValue(name);
    await inputs[1].setValue(card);
    // Counted after loading, so the comparison covers just the tap.
    const before = fake.requests.length;
    await screen.wrapper.find('button').trigger('click');
    await flush();
    expect(fake.toasts.at(-1)?.title).toBe(msg);
    expect(fake.requests.length).toBe(before);
  });

  it.each([
    // 16:00 UTC is midnight in Beijing: on the phone's own clock it may still be the day before
    ['a second before midnight in Beijing', '2024-06-14T15:59:59Z', '仅限年满18周岁到60周岁'],
    ['midnight in Beijing', '2024-06-14T16:00:00Z', null],
  ])('takes the age on the date in Beijing: %s', async (_label, at, refusal) => {
    // Replaces the fake made in beforeEach, so the replies have to be set on this one. 15:59:59
    // UTC on 14 June is 23:59:59 in Beijing, when the applicant is still 17; one second later the
    // birthday has begun.
    fake = useFakePlatform({ now: Date.parse(at) });
    // A refusal is enough here: the test asks whether the request went out, not what follows it.
    fake.reply('api/User/realname', { body: { code: 201, msg: '已提交' } });
    const screen = await mountForm();
    const inputs = screen.wrapper.findAll('input');
    await inputs[0].setValue('张三');
    // born 15 June 2006: 18 on 15 June 2024
    await inputs[1].setValue('110105200606150011');
    await screen.wrapper.find('button').trigger('click');
    await flush();
    const sent = fake.requests.some((r) => r.path === 'api/User/realname');
    expect(sent).toBe(refusal === null);
    if (refusal) expect(fake.toasts.at(-1)?.title).toBe(refusal);
  });

  it('keeps the fields and the token on a refusal', async () => {
    fake.storage.set('usertoken', 'old');
    fake.reply('api/User/realname', { body: { code: 201, msg: '该身份证号已被认证' } });
    const screen = await mountForm();
    const inputs = screen.wrapper.findAll('input');
    await inputs[0].setValue('张三');
    await inputs[1].setValue('11010519900307005X');
    await screen.wrapper.find('button').trigger('click');
    await flush();
    // Twice the 500 ms delay, so a move wrongly planned on a refusal would show up below.
    await fake.clock.advance(1000);
    // Just the last two are compared, leaving aside whatever loading may have toasted.
    expect(fake.toasts.slice(-2).map((t) => t.title)).toEqual(['该身份证号已被认证', '该身份证号已被认证']);
    expect(fake.storage.get('usertoken')).toBe('old');
    expect((inputs[1].element as HTMLInputElement).value).toBe('11010519900307005X');
    expect(navLog()).toEqual([]);
  });
});
