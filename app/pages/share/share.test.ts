/*
 * Covers the invitation page and the list of invited users. The first is tested as a page that
 * works without the server: its poster opens and closes locally and its details button leads to
 * the second. The second loads its list on opening, and the tests separate the outcomes a user can
 * meet: cards, an empty list, a refusal and a failed transfer. Replies are scripted on a fake
 * platform made anew for each test and set before the screen is mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Share from './share.vue';
import Mine from './mine.vue';
import {
  flush,
  isShown,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../../test/harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * Accepts the visible text or the aria-label, so icon buttons without text can be found by name as
 * well. It throws with the name sought, which makes a missing button easier to diagnose than a
 * failed click.
 */
function button(s: MountedScreen, name: string) {
  const found = s.wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

describe('the invitation page', () => {
  it('opens the poster and closes it with "保存" or the close icon', async () => {
    const s = await mountScreen(Share, { route: 'pages/share/share' });
    expect(s.wrapper.text()).toContain('*邀请规则');
    expect(s.wrapper.text()).toContain('暂无邀请活动');
    const poster = () => isShown(s.wrapper.find('.poster'));
    expect(poster()).toBe(false);
    // Each pass opens the poster again first, so both ways of closing start from a poster that is
    // really shown.
    for (const close of ['保存', '关闭']) {
      await button(s, '分享海报').trigger('click');
      await flush();
      expect(poster()).toBe(true);
      await button(s, close).trigger('click');
      await flush();
      expect(poster()).toBe(false);
    }
    expect(fake.requests).toEqual([]);
  });

  it('changes nothing on "复制链接" and opens the invited users on "详情"', async () => {
    const s = await mountScreen(Share, { route: 'pages/share/share' });
    await button(s, '复制链接').trigger('click');
    await flush();
    // Compares four effects at once: no navigation, no toast, a clipboard still null and no
    // request.
    expect([navLog(), fake.toasts, fake.clipboard, fake.requests]).toEqual([[], [], null, []]);
    await button(s, '详情').trigger('click');
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/share/mine', query: {} }]);
  });
});

describe('the invited users', () => {
  // The overrides are spread last, so they win over the defaults and over the name argument too.
  const user = (name: unknown, over: Record<string, unknown> = {}) => ({
    time: '2025-03-01 12:00:00',
    nickname: '星河',
    uid: '10000002',
    num: 3,
    name,
    ...over,
  });
  // Pairs each tag's text with whether it is grey, so wording and colour are checked together.
  const tags = (s: MountedScreen) =>
    s.wrapper.findAll('.invitee__tag').map((t) => [t.text(), t.classes().includes('invitee__tag--grey')]);

  // Plain truthiness would not sort these cases: "0", "00" and blank spaces are truthy strings in
  // JavaScript, yet all have to read as unverified.
  it.each([
    ['the number 0', '未实名', 0],
    ['the text "0"', '未实名', '0'],
    ['an empty text', '未实名', ''],
    ['blank spaces', '未实名', '  '],
    ['nothing at all', '未实名', null],
    ['the text "00"', '未实名', '00'],
    ['the text "1"', '已实名', '1'],
    ['the number 1', '已实名', 1],
    ['a legal name', '已实名', '李四'],
  ])('a user whose name is %s reads as "%s"', async (_label, shown, name) => {
    fake.reply('api/User/invite_list', { body: { code: 200, msg: '', data: [user(name)] } });
    const s = await mountScreen(Mine, { route: 'pages/share/mine' });
    // The grey style is expected exactly when the text is "未实名"; the single pair also proves that
    // one user gets one tag.
    expect(tags(s)).toEqual([[shown, shown === '未实名']]);
  });

  it('shows the time above each card and the card lines', async () => {
    fake.reply('api/User/invite_list', {
      body: {
        code: 200,
        msg: '',
        data: [user('1'), user('0', { nickname: '墨竹', uid: '10000004', num: 0, time: '2025-02-01 08:00:00' })],
      },
    });
    const s = await mountScreen(Mine, { route: 'pages/share/mine' });
    const cards = s.wrapper.findAll('.invitee');
    // A combined selector returns matches in document order, so the joined text also proves that
    // the time stands before the name. The second user's num of 0 must still be printed.
    const parts = '.invitee__time, .invitee__name, .invitee__line, .invitee__tag';
    expect(
      cards.map((c) =>
        c
          .findAll(parts)
          .map((p) => p.text())
          .join(' '),
      ),
    ).toEqual([
      '2025-03-01 12:00:00 星河 UID：10000002 藏品数量：3 已实名',
      '2025-02-01 08:00:00 墨竹 UID：10000004 藏品数量：0 未实名',
    ]);
    expect(fake.requests.map((r) => r.path)).toEqual(['api/User/invite_list']);
  });

  it('shows only "暂无数据" for an empty list, and nothing at all on a refusal', async () => {
    fake.reply('api/User/invite_list', { body: { code: 200, msg: '', data: [] } });
    const empty = await mountScreen(Mine, { route: 'pages/share/mine' });
    expect(empty.wrapper.text()).toContain('暂无数据');
    expect(empty.wrapper.findAll('.invitee')).toHaveLength(0);

    // Replaces the earlier reply on the same fake. Both screens share one toast list, so the
    // single toast at the end also shows that the empty list raised none.
    fake.reply('api/User/invite_list', { body: { code: 201, msg: '请稍后再试', data: [] } });
    const refused = await mountScreen(Mine, { route: 'pages/share/mine' });
    expect(refused.wrapper.text()).not.toContain('暂无数据');
    expect(fake.toasts.map((t) => t.title)).toEqual(['请稍后再试']);
  });

  it('offers a retry when the list never came', async () => {
    fake.reply('api/User/invite_list', 'fail');
    const s = await mountScreen(Mine, { route: 'pages/share/mine' });
    expect(s.wrapper.text()).toContain('列表加载失败');
    // The good answer has to be registered before the tap, since the retry sends its request at
    // once.
    fake.reply('api/User/invite_list', { body: { code: 200, msg: '', data: [user(1)] } });
    await button(s, '重新加载').trigger('click');
    await flush();
    expect(s.wrapper.findAll('.invitee')).toHaveLength(1);
  });
});
