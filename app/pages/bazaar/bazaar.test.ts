/*
 * Tests the notices tab and the announcement page it opens. The tab loads its types first, then
 * the list by type and page; choosing a chip or coming back to the first top tab starts again at
 * page 1, and reaching the bottom asks for the next page. The fake serves pages computed from the
 * request, so the recorded bodies show which page and type the screen believed it was on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Bazaar from './bazaar.vue';
import Announcement from './announcement.vue';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';
import { tabBarState } from '../../core/tabbar';
import type { NoticeRecord, NoticeType } from '../../../contract/records';
import { okReply, planOk } from '../../test/replies';

const TYPES: NoticeType[] = [
  { title: '上新公告', type: 4 },
  { title: '平台公告', type: 5 },
];
const row = (id: number): NoticeRecord => ({
  id,
  title: `公告${id}`,
  createtime: '2025-03-01 12:00',
  fb_title: '上新公告',
  image: `/n${id}.svg`,
});

let fake: FakePlatform;
/** Pages by (type, p): type 0 has two full pages, type 5 has none. */
function serve(pages: Record<string, number>) {
  // The reply is worked out per request. Ids are p * 100 + i, so page 1 holds 100 to 109 and page
  // 2 holds 200 to 209, with no id shared between pages.
  fake.reply('api/Notices/notice_list', (req) => {
    const { p, type } = req.params as { p: number; type: number };
    // A type missing from the table has no pages, so even its page 1 is empty.
    const n = pages[String(type)] ?? 0;
    const rows = p <= n ? Array.from({ length: 10 }, (_, i) => row(p * 100 + i)) : [];
    return okReply<NoticeRecord[]>(rows);
  });
}

beforeEach(() => {
  fake = useFakePlatform();
  planOk(fake, 'api/Notices/index', TYPES);
  planOk(fake, 'api/User/index', { users: { notice: '2' } });
  // Type 0 gets three full pages and type 4 one; type 5 is left out and so has none.
  serve({ '0': 3, '4': 1 });
});

const lists = () => fake.requests.filter((r) => r.path === 'api/Notices/notice_list').map((r) => r.body);

async function open() {
  return mountScreen(Bazaar, { route: 'pages/bazaar/bazaar' });
}

describe('Notices tab', () => {
  it('puts "全部" first with type 0, loads page 1 of it and refreshes the badge', async () => {
    const s = await open();
    expect(s.wrapper.findAll('.bz__chip').map((c) => c.text())).toEqual(['全部', '上新公告', '平台公告']);
    expect(lists()).toEqual(['{"p":1,"type":0}']);
    expect(s.wrapper.findAll('.bz__row')).toHaveLength(10);
    expect(tabBarState().badges[3]).toBe('2');
  });

  it('draws nothing until the types have arrived', async () => {
    // Overrides the plan made in beforeEach before the screen mounts, so the types never arrive.
    fake.reply('api/Notices/index', 'fail');
    const s = await open();
    expect(s.wrapper.find('.bz').exists()).toBe(false);
  });

  it('pages on, toasts "没有更多了" on every empty page and never steps back', async () => {
    const s = await open();
    // Four times past page 1 asks for pages 2 to 5. Pages 2 and 3 bring 10 rows each, making 30;
    // pages 4 and 5 are empty and toast once each.
    for (let i = 0; i < 4; i++) await s.reachBottom();
    expect(lists()).toEqual([1, 2, 3, 4, 5].map((p) => `{"p":${p},"type":0}`));
    expect(s.wrapper.findAll('.bz__row')).toHaveLength(30);
    expect(fake.toasts).toEqual([
      { title: '没有更多了', duration: 1000 },
      { title: '没有更多了', duration: 1000 },
    ]);
  });

  it('goes back to page 1 of the chosen type after paging another', async () => {
    const s = await open();
    await s.reachBottom();
    await s.reachBottom();
    // Chip 0 is "全部", which the screen adds itself, so chip 1 is the first type from the service,
    // number 4.
    await s.wrapper.findAll('.bz__chip')[1].trigger('click');
    await flush();
    expect(lists().at(-1)).toBe('{"p":1,"type":4}');
    expect(s.wrapper.find('.bz__chip--on').text()).toBe('上新公告');
    // Page 2 here shows that the page count restarted with the chip and did not go on from the 3
    // reached under type 0.
    await s.reachBottom();
    expect(lists().at(-1)).toBe('{"p":2,"type":4}');
  });

  it('shows "暂无数据" for a type without notices, and still pages on from there', async () => {
    const s = await open();
    await s.wrapper.findAll('.bz__chip')[2].trigger('click');
    await flush();
    expect(s.wrapper.find('.van-empty').text()).toContain('暂无数据');
    await s.reachBottom();
    await s.reachBottom();
    expect(lists().slice(-2)).toEqual(['{"p":2,"type":5}', '{"p":3,"type":5}']);
    // Two toasts for pages 2 and 3. The empty page 1 shows the placeholder and adds no toast.
    expect(fake.toasts.filter((t) => t.title === '没有更多了')).toHaveLength(2);
  });

  it('shows the placeholder on a refused first page', async () => {
    fake.reply('api/Notices/notice_list', { body: { code: 201, msg: '稍后再试' } });
    const s = await open();
    expect(s.wrapper.find('.van-empty').exists()).toBe(true);
  });

  it('keeps the rows and toasts a refused next page', async () => {
    const s = await open();
    // Set once page 1 is on screen, so the refusal meets the next page alone.
    fake.reply('api/Notices/notice_list', { body: { code: 202, msg: '稍后再试' } });
    await s.reachBottom();
    expect(s.wrapper.findAll('.bz__row')).toHaveLength(10);
    // A refusal is toasted by the API client and again by the screen, hence the pair.
    expect(fake.toasts.map((t) => t.title)).toEqual(['稍后再试', '稍后再试']);
  });

  it.each([1, 2])('top tab %d shows only the placeholder and sends nothing', async (n) => {
    const s = await open();
    // Taken after the first load, so any request caused by the tab change would raise the count.
    const before = fake.requests.length;
    await s.wrapper.findAll('.van-tab')[n].trigger('click');
    await flush();
    expect(fake.requests).toHaveLength(before);
    expect(s.wrapper.find('.van-empty').exists()).toBe(true);
    // The list is hidden by style and stays in the DOM, so looking for its absence would fail
    // here.
    expect(s.wrapper.find('.bz__list').attributes('style')).toContain('display: none');
  });

  it('goes back to page 1 of the chip from the first top tab', async () => {
    const s = await open();
    // Moves on to page 2, so that the page 1 asked for at the end can only come from the return to
    // the tab.
    await s.reachBottom();
    await s.wrapper.findAll('.van-tab')[1].trigger('click');
    await flush();
    await s.wrapper.findAll('.van-tab')[0].trigger('click');
    await flush();
    expect(lists().at(-1)).toBe('{"p":1,"type":0}');
    expect(s.wrapper.find('.van-empty').exists()).toBe(false);
  });

  it('opens a notice and answers the magnifier with "暂未开放"', async () => {
    const s = await open();
    await s.wrapper.findAll('.bz__row')[0].trigger('click');
    // The first row of page 1 has id 1 * 100 + 0, and it travels in the query as a string.
    expect(navLog().at(-1)).toMatchObject({ op: 'push', url: '/pages/bazaar/announcement', query: { id: '100' } });
    await s.wrapper.find('.bz__search').trigger('click');
    expect(fake.toasts.at(-1)!.title).toBe('暂未开放');
  });
});

describe('announcement', () => {
  it('shows the body formatted, not as markup text', async () => {
    fake.reply('api/Notices/notice_desc', {
      body: {
        code: 200,
        msg: '',
        data: {
          title: '发售公告',
          createtime: '2025-03-01 12:00',
          content: '<p><strong>限量</strong>发售</p>',
        },
      },
    });
    const s = await mountScreen(Announcement, { route: 'pages/bazaar/announcement', query: { id: '7' } });
    // The id goes out as the string the route gave, not as a number.
    expect(fake.requests[0].body).toBe('{"notice_id":"7"}');
    const body = s.wrapper.find('.an__body');
    expect(body.find('strong').text()).toBe('限量');
    // What the sanitiser removes is checked in a real browser (e2e/catalogue.test.ts): the test DOM's node
    // iterator skips siblings of removed nodes, so DOMPurify cannot be judged here.
  });

  it('stays empty after a refusal', async () => {
    fake.reply('api/Notices/notice_desc', { body: { code: 201, msg: '公告不存在' } });
    const s = await mountScreen(Announcement, { route: 'pages/bazaar/announcement', query: { id: '7' } });
    expect(s.wrapper.find('.an').exists()).toBe(false);
    // The same message twice, from the client and from the page, which draws no frame for a notice
    // it did not get.
    expect(fake.toasts.map((t) => t.title)).toEqual(['公告不存在', '公告不存在']);
  });
});
