/*
 * Mounts the guild detail screen on a fake platform and follows it from loading, through its links
 * and the red dot, to applying for membership. Each test plans the guild's reply itself, usually
 * through one function whose defaults describe a visitor who may apply, and must do so before
 * mounting. The user record has a default reply, because the screen asks for it as well. Checks
 * read the rendered text, the request log, the toasts and the navigation log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform } from '@/test/harness';
import { holdReplies } from '@/test/held-replies';
import Detail from './detile.vue';

let fake: FakePlatform;

/**
 * Each number differs from the others except `lv` and `member`, so a label showing the wrong field
 * is easily caught by the header checks.
 */
const guild = {
  image: '/g/1.png',
  title: '星河',
  lv: 2,
  hot: 880,
  team_id: 17,
  z_num: 64,
  ranking: 3,
  member: 2,
  n_title: '本月活跃成员 2 人',
  desc: '一起收藏',
};
/**
 * The second member carries both flags, which checks that the badges are independent and that "会长"
 * comes before "副会长".
 */
const members = [
  { image: '/u/1.png', title: '阿一', president: 1, f_president: 0 },
  { image: '/u/2.png', title: '阿二', president: 1, f_president: 1 },
];

/**
 * `data` is spread last, so a test overrides just the fields it names: `planGuild({ qx: 2 })`
 * keeps `guild: 0` and `authority: 1`, the state that offers to apply.
 */
function planGuild(data: Record<string, unknown> = {}) {
  fake.reply('api/Team/team_desc', {
    body: { code: 200, msg: '', data: { index: [guild], list: members, qx: 0, guild: 0, authority: 1, ...data } },
  });
}

beforeEach(() => {
  fake = useFakePlatform();
  fake.reply('api/User/index', { body: { code: 200, msg: '', data: { users: { notice: 0 } } } });
});

const mountDetail = () => mountScreen(Detail, { route: 'pages/association/detile', query: { id: '17' } });
type Screen = Awaited<ReturnType<typeof mountDetail>>;
/**
 * The closed popup is hidden by style rather than removed, so openness is read from the inline
 * `display`.
 */
const shown = (s: Screen) => !/display:\s*none/.test(s.wrapper.find('.van-popup').attributes('style') ?? '');
/**
 * Gives undefined when no button has exactly this text; tests use that to assert absence, and add
 * `!` where the button must exist.
 */
const button = (s: Screen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text);

describe('guild detail', () => {
  it('loads the guild by id and shows its header, members and manifesto', async () => {
    planGuild();
    const s = await mountDetail();
    // The whole log is compared, so an extra request or a changed order fails, not just a missing
    // one.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['api/Team/team_desc', '{"id":"17"}'],
      ['api/User/index', '{}'],
    ]);
    const text = s.wrapper.text();
    for (const part of [
      '星河',
      '880',
      '公会ID:17',
      '总藏品：64',
      '月排名：3',
      '公会成员（2）',
      '本月活跃成员 2 人',
      '公会宣言',
      '一起收藏',
    ]) {
      expect(text).toContain(part);
    }
    const cells = s.wrapper.findAll('.member');
    // "邀请" is not in the planned list: the screen adds it as a last cell after the members.
    expect(cells.map((c) => c.find('.member__name').text())).toEqual(['阿一', '阿二', '邀请']);
    expect(cells[0].findAll('.member__badge').map((b) => b.text())).toEqual(['会长']);
    expect(cells[1].findAll('.member__badge').map((b) => b.text())).toEqual(['会长', '副会长']);
  });

  it('still offers "邀请" with an empty preview, and shows no badge for a level outside 0 to 5', async () => {
    // Level 9 lies outside the range that has a badge, so no element labelled "等级…" may be
    // rendered, rather than a broken one.
    planGuild({ list: [], index: [{ ...guild, lv: 9 }] });
    const s = await mountDetail();
    expect(s.wrapper.findAll('.member').map((c) => c.text())).toEqual(['邀请']);
    expect(s.wrapper.find('.head [aria-label^="等级"]').exists()).toBe(false);
  });

  // The bar appears only without a guild, where 0 and "0" count alike. Authority 1 gives the
  // button; otherwise the label shows "已发送请求" followed by the value itself, so "" adds nothing and
  // 0 gives "已发送请求0". Guild 5 is not the guild shown (17), and the bar still goes away: being in
  // any guild is enough.
  it.each([
    ['no guild, may apply', { guild: 0, authority: 1 }, 'button'],
    ['no guild, "0" as text', { guild: '0', authority: 1 }, 'button'],
    ['no guild, a pending application', { guild: 0, authority: '' }, '已发送请求'],
    ['no guild, authority 0', { guild: 0, authority: 0 }, '已发送请求0'],
    ['in this or another guild', { guild: 5, authority: 1 }, null],
  ])('bottom bar: %s', async (_case, data, look) => {
    planGuild(data);
    const s = await mountDetail();
    const apply = button(s, '申请加入公会');
    const label = s.wrapper.find('.detail__sent');
    // `null` stands for no bar at all, so both the button and the label must be missing.
    if (look === null) {
      expect(apply).toBeUndefined();
      expect(label.exists()).toBe(false);
    } else if (look === 'button') {
      expect(apply).toBeDefined();
      expect(label.exists()).toBe(false);
    } else {
      expect(apply).toBeUndefined();
      expect(label.text()).toBe(look);
    }
  });

  it('before the guild has loaded: no apply bar claiming a request, and "more" passes qx 0', async () => {
    planGuild({ qx: 2 });
    // The guild is planned but its reply never arrives here. An id still empty counts as "no
    // guild", so the bar must also wait for the load, or it would claim a request that nobody
    // sent.
    holdReplies(fake);
    const s = await mountDetail();
    expect(s.wrapper.text()).not.toContain('已发送请求');
    expect(button(s, '申请加入公会')).toBeUndefined();
    await s.wrapper.find('[aria-label="公会管理"]').trigger('click');
    // The planned `qx` is 2, yet "0" is passed on: until the reply is in, the user is treated as
    // having no rights.
    expect(navLog().at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/association/administration',
      query: { id: '17', qx: '0' },
    });
  });

  it('passes the loaded qx on, and opens the member list and inviting', async () => {
    planGuild({ qx: 2 });
    const s = await mountDetail();
    await s.wrapper.find('[aria-label="公会管理"]').trigger('click');
    await s.wrapper.find('[aria-label="查看全部成员"]').trigger('click');
    await s.wrapper.find('[aria-label="邀请"]').trigger('click');
    // The three taps are logged in order, each with the guild id; only the administration screen
    // also receives `qx`.
    expect(navLog().map((e) => [e.url, e.query])).toEqual([
      ['/pages/association/administration', { id: '17', qx: '2' }],
      ['/pages/association/member', { id: '17' }],
      ['/pages/association/yaoqing', { id: '17' }],
    ]);
  });

  it('shows the red dot while notice is above 0, read again on every show', async () => {
    planGuild();
    // The count comes as the text "2" here and as a number below; both must be compared with 0 as
    // numbers.
    fake.reply('api/User/index', { body: { code: 200, data: { users: { notice: '2' } } } });
    const s = await mountDetail();
    expect(s.wrapper.find('.detail__dot').exists()).toBe(true);
    fake.reply('api/User/index', { body: { code: 200, data: { users: { notice: 0 } } } });
    await s.show();
    expect(s.wrapper.find('.detail__dot').exists()).toBe(false);
    // Showing the screen again reads only the user record; the guild itself was loaded once.
    expect(fake.requests.filter((r) => r.path === 'api/Team/team_desc')).toHaveLength(1);
  });

  it('ends the login when the user record is refused', async () => {
    planGuild();
    // Something has to be stored first, or the empty storage checked below would prove nothing.
    fake.storage.set('usertoken', 't');
    fake.reply('api/User/index', {
      body: { code: 202, msg: '请先登录', data: { users: { code: 401, msg: '请先登录' } } },
    });
    await mountDetail();
    expect(fake.storage.size).toBe(0);
    // Storage is cleared at once, but the login screen opens only after 500 ms, leaving time to
    // read the toast.
    await fake.clock.advance(500);
    expect(navLog().at(-1)).toMatchObject({ op: 'relaunch', url: '/pages/login/login' });
  });

  it.each([
    ['a guild that is not there', '公会不存在'],
    ['a dissolved guild', '公会已解散'],
  ])('shows the refusal of %s with a way back, and nothing as if a request was sent', async (_, msg) => {
    fake.reply('api/Team/team_desc', { body: { code: 201, msg } });
    const s = await mountDetail();
    expect(s.wrapper.find('[role="alert"]').text()).toContain(msg);
    expect(s.wrapper.text()).not.toContain('已发送请求');
    expect(button(s, '申请加入公会')).toBeUndefined();
    // With no guild to manage, the way to administration is gone too; going back is what remains.
    expect(s.wrapper.find('[aria-label="公会管理"]').exists()).toBe(false);
    await button(s, '返回')!.trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'back' });
  });

  it('offers to load the guild again when it got no reply', async () => {
    fake.reply('api/Team/team_desc', 'fail');
    const s = await mountDetail();
    // Planned only after mounting: the first load has already failed, and this reply is the one
    // that "重新加载" will receive.
    planGuild();
    await button(s, '重新加载')!.trigger('click');
    await flush();
    expect(s.wrapper.text()).toContain('公会ID:17');
  });
});

describe('applying to join', () => {
  // Brings the screen to the open confirmation. A test that goes on to accept must plan the
  // `team_join` reply, and can do so before or after calling this.
  async function openPopup() {
    planGuild();
    const s = await mountDetail();
    await button(s, '申请加入公会')!.trigger('click');
    await flush();
    const popup = s.wrapper.find('.dialog');
    expect(shown(s)).toBe(true);
    expect(popup.text()).toContain('申请加入此公会？');
    return { s, popup };
  }

  it('closes on "取消" without sending', async () => {
    const { s, popup } = await openPopup();
    await popup
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click');
    await flush();
    expect(shown(s)).toBe(false);
    expect(fake.requests.some((r) => r.path === 'api/Team/team_join')).toBe(false);
  });

  it('closes on Escape and on nothing else around it', async () => {
    const { s } = await openPopup();
    // A tap on the overlay must not close the popup, so a stray touch cannot dismiss the question;
    // Escape counts as "取消" and sends nothing.
    await s.wrapper.find('.van-overlay').trigger('click');
    await flush();
    expect(shown(s)).toBe(true);
    await s.wrapper.find('.dialog__ok').trigger('keydown', { key: 'Escape' });
    await flush();
    expect(shown(s)).toBe(false);
    expect(fake.requests.some((r) => r.path === 'api/Team/team_join')).toBe(false);
  });

  it('sends on "确定" and closes on success, the bottom bar unchanged', async () => {
    fake.reply('api/Team/team_join', { body: { code: 200, msg: '申请成功' } });
    const { s, popup } = await openPopup();
    await popup
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    await flush();
    // Being the last entry after the flush, it also shows that the guild is not loaded again after
    // applying, which is why the bar below still offers the button.
    expect(fake.requests.at(-1)).toMatchObject({ path: 'api/Team/team_join', body: '{"team_id":"17"}' });
    expect(fake.toasts.at(-1)?.title).toBe('申请成功');
    expect(shown(s)).toBe(false);
    expect(button(s, '申请加入公会')).toBeDefined();
  });

  it('stays open on a refusal, and a second "确定" sends again', async () => {
    fake.reply('api/Team/team_join', { body: { code: 201, msg: '已申请，请等待审核' } });
    const { s, popup } = await openPopup();
    // Looked up afresh for each tap, so the second one meets the button as rendered after the
    // refusal.
    const ok = () => popup.findAll('button').find((b) => b.text() === '确定')!;
    await ok().trigger('click');
    await flush();
    expect(shown(s)).toBe(true);
    await ok().trigger('click');
    await flush();
    // Two requests prove that the refusal left the popup usable and released its busy state.
    expect(fake.requests.filter((r) => r.path === 'api/Team/team_join')).toHaveLength(2);
  });
});
