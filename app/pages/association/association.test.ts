/*
 * Mounts the guild list screen on a fake platform and checks it from outside: by its rendered
 * rows, the request bodies it sent, its toasts and its navigation. Replies are planned before
 * mounting, because mounting already sends the first list request; planning again in the middle of
 * a test changes what later requests get. Where the order of arrival matters, replies are held
 * back and released by index.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform, type FakeRequest } from '@/test/harness';
import { holdReplies } from '@/test/held-replies';
import Association from './association.vue';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * running test's platform and its own logs.
 */
let fake: FakePlatform;

/**
 * The other fields follow from the id, so expected values can be worked out: entry(9) has lv 2 (9
 * % 7) and num 27.
 */
const entry = (id: number, title = `公会${id}`) => ({
  id,
  image: `/g/${id}.png`,
  title,
  lv: id % 7,
  desc: `宣言${id}`,
  num: id * 3,
});

/** team_list answers page p with `pages[p - 1]` (an empty page past the end). */
function planList(pages: number[][], extra: Record<string, unknown> = {}) {
  // The handler reads the page from each request, so one plan serves the whole paging. `extra` is
  // spread last and can therefore replace guild, index or authority.
  fake.reply('api/Team/team_list', (req: FakeRequest) => {
    const p = Number((req.params as { p: number }).p);
    return {
      body: {
        code: 200,
        msg: '',
        data: { list: (pages[p - 1] ?? []).map((id) => entry(id)), guild: 0, index: {}, authority: 1, ...extra },
      },
    };
  });
}

const mountList = () => mountScreen(Association, { route: 'pages/association/association' });
type Screen = Awaited<ReturnType<typeof mountList>>;
/**
 * Counts a name only inside a `.guild` row, so a `.guild__name` elsewhere on the screen is not
 * taken for a list entry.
 */
const names = (s: Screen) =>
  s.wrapper
    .findAll('.guild__name')
    .filter((n) => n.element.closest('.guild'))
    .map((n) => n.text());
/**
 * Pairs each place number with its `place--` class, so the text and the look are checked together
 * and in row order.
 */
const places = (s: Screen) =>
  s.wrapper.findAll('.guild__place').map((p) => [p.text(), p.classes().find((c) => c.startsWith('place--'))]);
/**
 * Bodies are compared as raw JSON text, which also pins the types: {"p":1} does not equal
 * {"p":"1"}.
 */
const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body);
const toastTitles = () => fake.toasts.map((t) => t.title);

/**
 * Changes the field without submitting, so a search needs a submit afterwards. Clearing the field
 * is different: that alone reloads the ranking.
 */
async function type(s: Screen, text: string) {
  await s.wrapper.find('input[placeholder="搜索公会"]').setValue(text);
  await flush();
}

beforeEach(() => {
  fake = useFakePlatform();
});

describe('guild list paging', () => {
  it('appends each further page and asks for a new page number after every empty one', async () => {
    planList([[1, 2], [3]]);
    const s = await mountList();
    expect(sent('api/Team/team_list')).toEqual(['{"p":1}']);
    await s.reachBottom();
    expect(names(s)).toEqual(['公会1', '公会2', '公会3']);
    // The plan ends at page 2, so pages 3 and 4 both come back empty with code 200. The number
    // still moves on after the empty page 3.
    await s.reachBottom();
    await s.reachBottom();
    expect(sent('api/Team/team_list')).toEqual(['{"p":1}', '{"p":2}', '{"p":3}', '{"p":4}']);
    expect(fake.toasts).toEqual([
      { title: '没有更多了', duration: 1000 },
      { title: '没有更多了', duration: 1000 },
    ]);
    expect(names(s)).toEqual(['公会1', '公会2', '公会3']);
  });

  it('says "获取失败" for a refused page and keeps its number', async () => {
    planList([[1]]);
    const s = await mountList();
    fake.reply('api/Team/team_list', { body: { code: 201, msg: '请稍后再试' } });
    await s.reachBottom();
    // Two toasts for one refusal: the reply's own message first, then the list's general one.
    expect(toastTitles()).toEqual(['请稍后再试', '获取失败']);
    // The refused request was page 2, and its number is used up. The next reach asks for 3 and
    // finds guild 5; asking for 2 again would have met the empty page.
    planList([[1], [], [5]]);
    await s.reachBottom();
    expect(sent('api/Team/team_list').at(-1)).toBe('{"p":3}');
    expect(names(s)).toEqual(['公会1', '公会5']);
  });

  it('appends pages in the order asked for when their replies cross', async () => {
    planList([[1], [2], [3]]);
    const s = await mountList();
    // Held from here on, after page 1 has arrived: index 0 is the reply for page 2 and index 1 the
    // one for page 3.
    const held = holdReplies(fake);
    await s.reachBottom();
    await s.reachBottom();
    await held.release(1);
    // Page 3 is here but has to wait, or guild 3 would land above guild 2.
    expect(names(s)).toEqual(['公会1']);
    await held.release(0);
    expect(names(s)).toEqual(['公会1', '公会2', '公会3']);
  });

  it('shows skeleton rows until the first reply, and the placeholder for an empty first page', async () => {
    planList([[]]);
    // Must come before mounting, or the first reply would arrive before the skeleton rows could be
    // seen.
    const held = holdReplies(fake);
    const s = await mountList();
    expect(s.wrapper.find('[aria-label="加载中"]').exists()).toBe(true);
    await held.releaseAll();
    expect(s.wrapper.find('[aria-label="加载中"]').exists()).toBe(false);
    expect(s.wrapper.find('.van-empty').text()).toContain('暂无数据');
    expect(s.wrapper.find('.guilds__create').exists()).toBe(true);
  });

  it('offers to load again when the first page got no reply', async () => {
    // No reply at all, unlike a refusal, which still carries a code and a message.
    fake.reply('api/Team/team_list', 'fail');
    const s = await mountList();
    expect(toastTitles()).toEqual(['服务器请求异常']);
    planList([[1]]);
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flush();
    // The retry asks for page 1 again, so a failed first page does not use up its number.
    expect(sent('api/Team/team_list')).toEqual(['{"p":1}', '{"p":1}']);
    expect(names(s)).toEqual(['公会1']);
    expect(s.wrapper.text()).not.toContain('重新加载');
  });
});

describe('guild search', () => {
  it('offers "搜索" only while there is text, and replaces the list with the hits', async () => {
    planList([[1, 2]]);
    fake.reply('api/Team/search', { body: { code: 200, msg: '', data: { list: [entry(7, '星河')] } } });
    const s = await mountList();
    expect(s.wrapper.find('.guilds__go').exists()).toBe(false);
    await type(s, '星');
    await s.wrapper.find('.guilds__go').trigger('submit');
    await flush();
    expect(sent('api/Team/search')).toEqual(['{"keyword":"星"}']);
    expect(names(s)).toEqual(['星河']);
  });

  it('shows the placeholder for no hits; clearing reloads the ranking with the current page number', async () => {
    planList([[1], [2]]);
    fake.reply('api/Team/search', { body: { code: 200, msg: '', data: { list: [] } } });
    const s = await mountList();
    await s.reachBottom();
    await type(s, '无');
    await s.wrapper.find('form').trigger('submit');
    await flush();
    expect(names(s)).toEqual([]);
    expect(s.wrapper.find('.van-empty').exists()).toBe(true);
    await type(s, '');
    // The reload repeats page 2, the number reached before the search, and its reply replaces the
    // list. That is why guild 2 stands alone afterwards and guild 1 is gone.
    expect(sent('api/Team/team_list')).toEqual(['{"p":1}', '{"p":2}', '{"p":2}']);
    expect(names(s)).toEqual(['公会2']);
    expect(s.wrapper.find('.van-empty').exists()).toBe(false);
  });

  it('pages the whole ranking below search hits', async () => {
    planList([[1], [2]]);
    fake.reply('api/Team/search', { body: { code: 200, msg: '', data: { list: [entry(9)] } } });
    const s = await mountList();
    await type(s, '九');
    await s.wrapper.find('form').trigger('submit');
    await flush();
    // A search leaves the page number at 1, so this reach asks for page 2 of the ranking, not for
    // more hits, and guild 2 goes below guild 9.
    await s.reachBottom();
    expect(names(s)).toEqual(['公会9', '公会2']);
  });

  it('drops an older reply that arrives after a newer one', async () => {
    planList([[1, 2]]);
    const s = await mountList();
    const held = holdReplies(fake);
    fake.reply('api/Team/search', { body: { code: 200, msg: '', data: { list: [entry(7)] } } });
    await type(s, '七');
    await s.wrapper.find('form').trigger('submit');
    fake.reply('api/Team/search', { body: { code: 200, msg: '', data: { list: [entry(8)] } } });
    await type(s, '八');
    await s.wrapper.find('form').trigger('submit');
    // Three replies are now held, in the order sent: the search for 七, the search for 八 and list
    // page 2.
    await s.reachBottom();
    await held.release(1);
    // The indexes close up after each release, so 0 is now the older search, whose hit must not
    // replace guild 8. The last release is page 2, which is past the end of the plan and adds
    // nothing.
    await held.release(0);
    expect(names(s)).toEqual(['公会8']);
    await held.release(0);
    expect(names(s)).toEqual(['公会8']);
  });

  it('numbers places from 1 in the shown list, also for search hits', async () => {
    planList([[1, 2, 3, 4, 5]]);
    fake.reply('api/Team/search', { body: { code: 200, msg: '', data: { list: [entry(4), entry(5)] } } });
    const s = await mountList();
    expect(places(s)).toEqual([
      ['1', 'place--1'],
      ['2', 'place--2'],
      ['3', 'place--3'],
      ['4', 'place--rest'],
      ['5', 'place--rest'],
    ]);
    await type(s, '公会');
    await s.wrapper.find('form').trigger('submit');
    await flush();
    // Guilds 4 and 5 held places 4 and 5 in the ranking but become 1 and 2 as hits, so the place
    // is the position in the shown list.
    expect(places(s)).toEqual([
      ['1', 'place--1'],
      ['2', 'place--2'],
    ]);
  });

  it('opens a tapped guild', async () => {
    planList([[1, 42]]);
    const s = await mountList();
    await s.wrapper.findAll('.guild')[1].trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'push', url: '/pages/association/detile', query: { id: '42' } });
  });
});

describe('guild list bottom area', () => {
  const own = { image: '/g/own.png', name: '我的公会', lv: 3, ranking: 12, num: 30 };
  // `look` picks the branch of checks below. The rows with "0" and "1" as text fix that such
  // values count like the numbers.
  it.each([
    ['no guild, may create', { guild: 0, authority: 1 }, 'enabled'],
    ['no guild ("0"), may not create', { guild: '0', authority: 0 }, 'grey'],
    ['no guild, authority as text "1"', { guild: 0, authority: '1' }, 'enabled'],
    ['in a guild', { guild: 8, authority: 1, index: own }, 'panel'],
  ])('%s', async (_name, data, look) => {
    planList([[1]], data);
    const s = await mountList();
    const button = s.wrapper.find('.guilds__create');
    if (look === 'panel') {
      expect(button.exists()).toBe(false);
      const panel = s.wrapper.find('.own');
      expect(panel.text()).toContain('我的公会');
      expect(panel.text()).toContain('公会排行： 12');
      expect(panel.find('[aria-label="等级3"]').exists()).toBe(true);
      expect(panel.find('.guild__num').text()).toBe('成员30');
      await panel.trigger('click');
      // The panel is not a link: a tap on it leaves the navigation log empty.
      expect(navLog()).toEqual([]);
      return;
    }
    expect(button.classes('is-grey')).toBe(look === 'grey');
    // The grey button is tapped too, because it still reacts: it answers with a toast instead of
    // opening the form.
    await button.trigger('click');
    if (look === 'enabled') {
      expect(navLog().at(-1)).toMatchObject({ op: 'push', url: '/pages/association/add' });
    } else {
      expect(navLog()).toEqual([]);
      expect(toastTitles()).toEqual(['您暂无创建资格']);
    }
  });

  it('is the greyed button before the first reply', async () => {
    planList([[1]]);
    // The plan would allow creating, but its reply never arrives here, so the screen must refuse
    // until it knows better.
    holdReplies(fake);
    const s = await mountList();
    await s.wrapper.find('.guilds__create').trigger('click');
    expect(toastTitles()).toEqual(['您暂无创建资格']);
  });
});

describe('level badge', () => {
  // A badge needs a whole number from 0 to 5, and "2" as text counts. 6 and -1 lie just outside
  // the range, and 1.5 lies inside it but is not whole.
  it.each([
    [0, true],
    [5, true],
    ['2', true],
    [6, false],
    [-1, false],
    [1.5, false],
  ])('lv %s shows a badge: %s', async (lv, shown) => {
    fake.reply('api/Team/team_list', {
      body: { code: 200, data: { list: [{ ...entry(1), lv }], guild: 0, index: {}, authority: 1 } },
    });
    const s = await mountList();
    expect(s.wrapper.find('.guild [role="img"]').exists()).toBe(shown);
  });
});
