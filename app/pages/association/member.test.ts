/*
 * Mounts the member list of guild 17 and checks its paging, the badges and figures of a row, and
 * the menu behind the "more" icon. The tests plan the pages, mount, and then compare the rows with
 * the requests and toasts the fake platform recorded. Controls that do nothing yet are checked by
 * counting requests before and after. The menu tests share openMenu, which leaves the sheet open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform, type FakeRequest } from '@/test/harness';
import Member from './member.vue';

let fake: FakePlatform;

/**
 * The figures follow from n: person(4) has num 8 and hot 40. `more` comes last, so a test can set
 * the two office flags.
 */
const person = (n: number, more: Record<string, unknown> = {}) => ({
  image: `/u/${n}.png`,
  title: `成员${n}`,
  president: 0,
  f_president: 0,
  num: n * 2,
  hot: n * 10,
  ...more,
});

/** member_list answers page p with `pages[p - 1]` (an empty page past the end). */
function planPages(pages: number[][]) {
  fake.reply('api/Team/member_list', (req: FakeRequest) => {
    // Pages count from 1 and the array from 0, so p 1 reads pages[0].
    const p = Number((req.params as { p: number }).p);
    return { body: { code: 200, msg: '', data: { list: (pages[p - 1] ?? []).map((n) => person(n)) } } };
  });
}

beforeEach(() => {
  fake = useFakePlatform();
});

const mountMembers = () => mountScreen(Member, { route: 'pages/association/member', query: { id: '17' } });
type Screen = Awaited<ReturnType<typeof mountMembers>>;
const names = (s: Screen) => s.wrapper.findAll('.row__name').map((n) => n.text());
const sent = () => fake.requests.filter((r) => r.path === 'api/Team/member_list').map((r) => r.body);
/**
 * The closed sheet stays in the DOM and is hidden by its inline style, so the style is what tells.
 */
const sheetShown = (s: Screen) => !/display:\s*none/.test(s.wrapper.find('.van-popup').attributes('style') ?? '');

describe('member list paging', () => {
  it('appends further pages; after the last, each reach asks for a new page and says "没有更多了"', async () => {
    planPages([[1, 2], [3]]);
    const s = await mountMembers();
    await s.reachBottom();
    await s.reachBottom();
    await s.reachBottom();
    // Page 3 is the first empty one, and the next reach asks for 4 instead of repeating 3. Each
    // body carries the guild id as text and the page as a number.
    expect(sent()).toEqual(['{"id":"17","p":1}', '{"id":"17","p":2}', '{"id":"17","p":3}', '{"id":"17","p":4}']);
    expect(names(s)).toEqual(['成员1', '成员2', '成员3']);
    expect(fake.toasts).toEqual([
      { title: '没有更多了', duration: 1000 },
      { title: '没有更多了', duration: 1000 },
    ]);
  });

  it('says "获取失败" for a refused page and goes on with the next number', async () => {
    planPages([[1]]);
    const s = await mountMembers();
    fake.reply('api/Team/member_list', { body: { code: 201, msg: '请稍后再试' } });
    await s.reachBottom();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请稍后再试', '获取失败']);
    // Page 2 was refused and is not asked for again. It is empty in this plan, so member 5 can
    // appear only if the request was for page 3.
    planPages([[1], [], [5]]);
    await s.reachBottom();
    expect(names(s)).toEqual(['成员1', '成员5']);
  });

  it('shows no placeholder for a guild without members', async () => {
    planPages([[]]);
    const s = await mountMembers();
    // An empty guild leaves the list blank, without the placeholder that the guild list shows in
    // that case.
    expect(s.wrapper.find('.members__list').text()).toBe('');
    expect(s.wrapper.find('.van-empty').exists()).toBe(false);
  });

  it('offers to load again when the first page got no reply', async () => {
    fake.reply('api/Team/member_list', 'fail');
    const s = await mountMembers();
    planPages([[1]]);
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flush();
    expect(names(s)).toEqual(['成员1']);
  });
});

describe('member rows', () => {
  // The row with flags as text matters because '0' is truthy in JavaScript: a plain truth test
  // would make this vice-president a president too.
  it.each([
    ['a member', { president: 0, f_president: 0 }, []],
    ['the president', { president: 1, f_president: 0 }, ['会长']],
    ['a vice-president, flag as text', { president: '0', f_president: '1' }, ['副会长']],
    ['flagged as both', { president: 1, f_president: 1 }, ['会长', '副会长']],
  ])('%s', async (_who, flags, badges) => {
    fake.reply('api/Team/member_list', { body: { code: 200, msg: '', data: { list: [person(4, flags)] } } });
    const s = await mountMembers();
    const row = s.wrapper.find('.row');
    expect(row.findAll('.row__badge').map((b) => b.text())).toEqual(badges);
    expect(row.find('.row__sub').text()).toBe('当前藏品：8');
    expect(row.find('.row__hot').text()).toBe('40');
  });

  it('"移除" only says it is not open yet', async () => {
    planPages([[1, 2]]);
    const s = await mountMembers();
    // Taken after mounting, so the request for the first page is already counted and any further
    // one would show.
    const before = fake.requests.length;
    await s.wrapper.findAll('.row__remove')[1].trigger('click');
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂未开放']);
    expect(fake.requests).toHaveLength(before);
    expect(names(s)).toEqual(['成员1', '成员2']);
  });

  it('typing in the search field changes nothing and sends nothing', async () => {
    planPages([[1, 2]]);
    const s = await mountMembers();
    const before = fake.requests.length;
    await s.wrapper.find('input[placeholder="搜索用户昵称、ID或备注"]').setValue('成员1');
    await flush();
    // The typed name matches one member, yet both rows stay, so the field does not filter locally
    // either.
    expect(names(s)).toEqual(['成员1', '成员2']);
    expect(fake.requests).toHaveLength(before);
  });
});

describe('member list menu', () => {
  async function openMenu() {
    planPages([[1]]);
    const s = await mountMembers();
    await s.wrapper.find('[aria-label="更多"]').trigger('click');
    await flush();
    expect(sheetShown(s)).toBe(true);
    // The whole text is compared, so an additional entry in the sheet would fail here.
    expect(s.wrapper.find('.van-popup').text()).toBe('邀请新成员取消');
    return s;
  }

  it('"邀请新成员" opens inviting for this guild', async () => {
    const s = await openMenu();
    await s.wrapper.find('.menu__item').trigger('click');
    await flush();
    expect(navLog()).toEqual([
      expect.objectContaining({ op: 'push', url: '/pages/association/yaoqing', query: { id: '17' } }),
    ]);
    expect(sheetShown(s)).toBe(false);
  });

  // Each way out must close the sheet without opening a screen. The "more" icon therefore works as
  // a switch, and Escape is pressed on an entry inside the sheet.
  it.each([
    ['"取消"', '.menu__cancel', 'click'],
    ['the dimmed background', '.van-overlay', 'click'],
    ['the "more" icon again', '[aria-label="更多"]', 'click'],
    ['Escape', '.menu__item', 'keydown.esc'],
  ])('%s closes it', async (_what, selector, event) => {
    const s = await openMenu();
    await s.wrapper.find(selector).trigger(event);
    await flush();
    expect(sheetShown(s)).toBe(false);
    expect(navLog()).toEqual([]);
  });
});
