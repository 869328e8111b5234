/*
 * Mounts the beta code screen on a fake platform and checks its rows, its copy button and its
 * redemption form. Every test gets a fresh platform, so requests, toasts and clipboard start
 * clean. The list reply has to be in place before the screen is mounted, which is why mounting
 * goes through one helper that does both in that order. What the screen renders is read back as
 * plain arrays and compared with the same table that checks the status lookup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Codes from './endogenous.vue';
import {
  flush,
  holdRequests,
  mountScreen,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../../test/harness';
import { codeLook } from './codes';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

async function open(rows: unknown[]) {
  fake.reply('api/User/ncode_list', { body: { code: 200, msg: '', data: rows } });
  return mountScreen(Codes, { route: 'pages/endogenous/endogenous' });
}

/**
 * A row without a copy button gives null in the middle, which keeps a missing button apart from
 * one with an empty label.
 */
const rows = (s: MountedScreen) =>
  s.wrapper
    .findAll('.code')
    .map((r) => [
      r.find('.code__text').text(),
      r.find('.code__copy').exists() ? r.find('.code__copy').text() : null,
      r.find('.code__state').text(),
    ]);

describe('beta codes', () => {
  // Statuses come as numbers or as strings, and both must give the same look. The empty string has
  // to end at 'none': a plain == in JavaScript would take '' for 0 and label it as used.
  it.each([
    [0, '已使用', null, 'used'],
    ['0', '已使用', null, 'used'],
    [1, '未使用', '复制', 'unused'],
    ['1', '未使用', '复制', 'unused'],
    [2, '已失效', null, 'expired'],
    [3, '', null, 'none'],
    [-1, '', null, 'none'],
    ['', '', null, 'none'],
    [null, '', null, 'none'],
  ])('status %j: label "%s", copy button %s', async (status, label, copy, look) => {
    expect(codeLook(status)).toEqual({ label, look, copy: copy !== null });
    const s = await open([{ code: 'OS0001A', status }]);
    expect(rows(s)).toEqual([['OS0001A', copy, label]]);
    expect(s.wrapper.find('.code__state').classes()).toContain(`code__state--${look}`);
  });

  it('copies the code as text and says "复制成功"', async () => {
    // The code is a number here, yet the clipboard must receive the string '12345678'.
    const s = await open([{ code: 12345678, status: 1 }]);
    await s.wrapper.find('.code__copy').trigger('click');
    expect(fake.clipboard).toBe('12345678');
    expect(fake.toasts.map((t) => t.title)).toEqual(['复制成功']);
  });

  it('shows nothing for a failed copy', async () => {
    const s = await open([{ code: 'OS0001A', status: 1 }]);
    // Replaced only after mounting; the stub copies nothing and reports no success, so no toast
    // may follow.
    fake.platform.clipboard.setText = () => undefined;
    await s.wrapper.find('.code__copy').trigger('click');
    expect(fake.toasts).toEqual([]);
  });

  it('redeems a code received from someone else, one request at a time', async () => {
    const s = await open([]);
    expect(s.wrapper.findAll('.code')).toHaveLength(0);
    const field = s.wrapper.get('[aria-label="内测码"]');
    await field.setValue('  os0002a ');
    // Holding the reply keeps the first submit outstanding while the second one arrives.
    const held = holdRequests(fake, 'api/User/ncode_use');
    fake.reply('api/User/ncode_use', { body: { code: 200, msg: '兑换成功，获得500积分', data: { integral: 500 } } });
    await s.wrapper.find('form').trigger('submit');
    await s.wrapper.find('form').trigger('submit');
    await flush();
    expect(s.wrapper.find('.redeem__btn').classes()).toContain('van-button--loading');
    held.releaseAll();
    await flush();
    // A single entry shows that the second submit was dropped, and its value that the surrounding
    // spaces were trimmed.
    expect(fake.requests.filter((r) => r.path === 'api/User/ncode_use').map((r) => r.params)).toEqual([
      { code: 'os0002a' },
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['兑换成功，获得500积分']);
    expect((field.element as HTMLInputElement).value).toBe('');
  });

  it('keeps what was typed when a redemption is refused, and asks for a code instead of sending an empty one', async () => {
    const s = await open([]);
    await s.wrapper.find('form').trigger('submit');
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入内测码']);
    fake.reply('api/User/ncode_use', { body: { code: 201, msg: '该内测码已被使用', data: {} } });
    await s.wrapper.get('[aria-label="内测码"]').setValue('OS0002B');
    await s.wrapper.find('form').trigger('submit');
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入内测码', '该内测码已被使用']);
    // Only a successful redemption empties the field; after a 201 the typed code stays for
    // correction.
    expect((s.wrapper.get('[aria-label="内测码"]').element as HTMLInputElement).value).toBe('OS0002B');
  });
});
