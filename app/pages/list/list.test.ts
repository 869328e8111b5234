/*
 * Drives the ladder board, its moving picture row and the buy list on a fake platform with a fake
 * clock. The board's reply is computed from the request's `type`, so the rows on screen show which
 * board was really asked for. Helpers tap tabs and rows, flush, and read the rows back; held
 * requests freeze the moment between a tap and its answer. Timed behaviour is tested by moving the
 * clock to just before and then onto the expected moment. The fake is renewed before each test, so
 * the recorded requests, toasts and navigation belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Ladder from './list.vue';
import Inventory from './inventory.vue';
import {
  flush,
  holdRequests,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../../test/harness';
import type { FakeRequest } from '../../platform/fake';
import { ENTRY_SPAN, step } from './ladder';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * The number n runs through the fields, so a row can be recognised by any of them: row(3, 1) has
 * the id 103, the name 买手3 and the value '3.00'. The board decides the name's prefix only.
 */
const row = (n: number, board: number) => ({
  id: 100 + n,
  image: `/a${n}.svg`,
  name: `${board ? '买手' : '大师'}${n}`,
  guild_title: `公会${n}`,
  hot: `${n}.00`,
});
/**
 * The viewer's own ranking, sent as `index` beside the list. Its values differ from the rows'
 * ones, so a mix-up of panel and list would show.
 */
const own = {
  fb_title: '近30天买入藏品的总金额',
  s_hot: '12.50',
  s_title: '未上榜',
  image: '/me.svg',
  title: '我',
  hot: '3.00',
};

/** Each board answers its own rows: `count[type]` of them. */
function answerBoards(count: [number, number] = [4, 5]) {
  // A function as the plan is run for the request it answers, so one plan serves both boards. With
  // the default counts, type 0 gets four rows and type 1 gets five; a type outside the two gets
  // none.
  fake.reply('api/Activity/ranking_list', (req: FakeRequest) => {
    const type = Number((req.params as { type: unknown }).type);
    return {
      body: {
        code: 200,
        msg: '',
        data: {
          top: [{ image: '/t1.svg' }, { image: '/t2.svg' }, { image: '/t3.svg' }],
          list: Array.from({ length: count[type] ?? 0 }, (_, i) => row(i + 1, type)),
          index: own,
        },
      },
    };
  });
}

/**
 * The types are kept as they were sent, without conversion, so the comparison with numbers also
 * checks that no string goes out.
 */
const types = () =>
  fake.requests.filter((r) => r.path === 'api/Activity/ranking_list').map((r) => (r.params as { type: unknown }).type);
/**
 * The search is limited to `.ladder__rows` because the panel with the own ranking uses the same
 * row classes and would add one more name.
 */
const names = (s: MountedScreen) => s.wrapper.findAll('.ladder__rows .lrow__name').map((n) => n.text());
const follows = (s: MountedScreen) => s.wrapper.findAll('.ladder__rows .lrow__follow');
/**
 * A selected row shows its follow button where its value was, so the value missing from this list
 * tells which row is selected.
 */
const flames = (s: MountedScreen) => s.wrapper.findAll('.ladder__rows .lrow__hot').map((h) => h.text());

/**
 * Finds the tab by its exact text and flushes, so that the new board's answer has been rendered on
 * return, unless the requests are held.
 */
async function tab(s: MountedScreen, name: string) {
  await s.wrapper
    .findAll('[role="tab"]')
    .find((t) => t.text() === name)!
    .trigger('click');
  await flush();
}

/**
 * `index` counts from 0, while the rows are numbered from 1: index 2 is the row with the value
 * '3.00'.
 */
async function tapRow(s: MountedScreen, index: number) {
  await s.wrapper.findAll('.ladder__rows .lrow__main')[index].trigger('click');
  await flush();
}

async function open(count?: [number, number]) {
  answerBoards(count);
  return mountScreen(Ladder, { route: 'pages/list/list' });
}

describe('the ladder board', () => {
  it('asks for the board shown as `type`, on every show and every board tap', async () => {
    const s = await open();
    expect(names(s)).toEqual(['大师1', '大师2', '大师3', '大师4']);
    await tab(s, '专业买手');
    expect(names(s)).toEqual(['买手1', '买手2', '买手3', '买手4', '买手5']);
    await s.show();
    await tab(s, '操盘大师');
    // One request each for opening (0), the tap on the buyer board (1), the repeated show (1) and
    // the tap back (0). The show in the middle must keep the chosen board and not fall back to 0.
    expect(types()).toEqual([0, 1, 1, 0]);
  });

  it('empties the rows at once on a board tap and clears the selection', async () => {
    const s = await open();
    await tab(s, '专业买手');
    await tapRow(s, 1);
    expect(follows(s)).toHaveLength(1);
    // The hold is set before the tap, so the names read next are those on screen while the answer
    // is still out. Without it the new rows would already be there and the emptying could not be
    // seen.
    const held = holdRequests(fake, 'api/Activity/ranking_list');
    await tab(s, '操盘大师');
    expect(names(s)).toEqual([]);
    held.releaseAll();
    await flush();
    expect(names(s)).toHaveLength(4);
    await tab(s, '专业买手');
    // Coming back to the buyer board is what proves the clearing: on the trader board no row shows
    // a follow button anyway, whether or not a selection was kept.
    expect(follows(s)).toHaveLength(0);
  });

  it('selects rows in the buyer board only, and a second tap on the selected row brings its value back', async () => {
    const s = await open();
    // On board 0 `nextSelection` returns the old selection unchanged, so a tap has no effect.
    await tapRow(s, 0);
    expect(follows(s)).toHaveLength(0);
    expect(s.wrapper.findAll('.lrow__guild').map((g) => g.text())).toEqual([
      '所属公会：公会1',
      '所属公会：公会2',
      '所属公会：公会3',
      '所属公会：公会4',
    ]);
    expect(s.wrapper.find('.ladder__head').text()).toContain('综合盈利');

    await tab(s, '专业买手');
    expect(s.wrapper.find('.ladder__head').text()).toContain('市场影响力');
    expect(s.wrapper.findAll('.lrow__guild')).toHaveLength(0);
    await tapRow(s, 2);
    expect(follows(s)).toHaveLength(1);
    // Index 2 is selected, so '3.00' is the value that is missing.
    expect(flames(s)).toEqual(['1.00', '2.00', '4.00', '5.00']);
    // Tapping another row moves the selection: '3.00' returns and '5.00' goes. There is at most
    // one selected row.
    await tapRow(s, 4);
    expect(flames(s)).toEqual(['1.00', '2.00', '3.00', '4.00']);
    // The second tap on index 4 makes the selection -1, and the list of values is complete again.
    await tapRow(s, 4);
    expect(follows(s)).toHaveLength(0);
    expect(flames(s)).toEqual(['1.00', '2.00', '3.00', '4.00', '5.00']);
  });

  it('hands the selected buyer to the buy list', async () => {
    const s = await open();
    await tab(s, '专业买手');
    await tapRow(s, 3);
    await follows(s)[0].trigger('click');
    // Index 3 is the fourth row, with the id 100 + 4. It arrives as the string '104' because it
    // travels in the page's query.
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/list/inventory', query: { id: '104' } }]);
  });

  // The pairs are rows and expected medals. Up to three rows the two are equal; with five, the
  // medals stop at 3 and the places 4 and 5 get numbers.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 3],
  ])('%d rows show %d medals, then numbers', async (rows, medals) => {
    const s = await open([rows, 0]);
    expect(s.wrapper.findAll('.ladder__rows .lrow__medal').map((m) => m.attributes('alt'))).toEqual(
      ['第1名', '第2名', '第3名'].slice(0, medals),
    );
    // `Math.max` guards the short lists: for 2 rows, rows - 3 is -1, and slice(0, -1) would keep
    // '4' although no number is expected.
    expect(s.wrapper.findAll('.ladder__rows .lrow__num').map((n) => n.text())).toEqual(
      ['4', '5'].slice(0, Math.max(0, rows - 3)),
    );
  });

  it('shows the own ranking in the bottom panel', async () => {
    const s = await open();
    const panel = s.wrapper.find('.mine');
    expect(panel.find('.mine__title').text()).toBe('我的排行');
    expect(panel.find('.mine__lack').text()).toBe('距离上榜还差：12.50');
    expect([
      panel.find('.lrow__num--own').text(),
      panel.find('.lrow__name').text(),
      panel.find('.lrow__hot').text(),
    ]).toEqual(['未上榜', '我', '3.00']);
    expect(s.wrapper.find('.ladder__line').text()).toBe(own.fb_title);
  });

  it('shows nothing before the first answer; a refusal then keeps what is shown', async () => {
    // The hold must come before the mount, as the first request leaves while the screen opens. The
    // page stays blank until `releaseAll` lets the answer through.
    const held = holdRequests(fake, 'api/Activity/ranking_list');
    answerBoards();
    const s = await mountScreen(Ladder, { route: 'pages/list/list' });
    expect(s.wrapper.text()).toBe('');
    held.releaseAll();
    await flush();
    // The refusal carries empty data. The four rows staying on screen show that a refused reply is
    // not taken over as a new, empty board.
    fake.reply('api/Activity/ranking_list', { body: { code: 201, msg: '榜单更新中', data: {} } });
    await s.show();
    expect(names(s)).toHaveLength(4);
    expect(fake.toasts.map((t) => t.title)).toContain('榜单更新中');
  });

  it('offers a retry when the first load fails', async () => {
    fake.reply('api/Activity/ranking_list', 'fail');
    const s = await mountScreen(Ladder, { route: 'pages/list/list' });
    expect(s.wrapper.text()).toContain('榜单加载失败');
    answerBoards();
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flush();
    expect(names(s)).toHaveLength(4);
  });
});

describe('the picture row', () => {
  // Reads the row's position out of its inline style. If the style or the pattern is missing the
  // result is NaN, which equals no expected offset, so the test fails and does not pass by chance.
  const offset = (s: MountedScreen) =>
    Number(/translateX\((-?\d+)px\)/.exec(s.wrapper.find('.ladder__track').attributes('style') ?? '')?.[1]);
  const order = (s: MountedScreen) => s.wrapper.findAll('.ladder__pic .fimg__img').map((i) => i.attributes('src'));

  it('starts beyond the right edge, waits a second, then moves 1 px every 20 ms', async () => {
    // The measured width is the row's starting offset, so this must be set before the screen opens
    // and measures.
    fake.measureRect = { left: 0, top: 0, width: 375, height: 92 };
    const s = await open();
    expect(offset(s)).toBe(375);
    await fake.clock.advance(999);
    expect(offset(s)).toBe(375);
    // The first millisecond completes the delay of 1000; the remaining 200 hold ten steps of 20
    // ms, and 375 - 10 = 365.
    await fake.clock.advance(1 + 200);
    expect(offset(s)).toBe(365);
  });

  it('puts an entry that has left on the left back at the end of the row', () => {
    let m = { offset: 1, entries: ['a', 'b', 'c'] };
    // After 84 steps from 1 the offset is -83, one short of the limit of -84, so the order is
    // still untouched.
    for (let i = 0; i < ENTRY_SPAN; i++) m = step(m);
    expect(m).toEqual({ offset: 1 - ENTRY_SPAN, entries: ['a', 'b', 'c'] });
    // This step reaches -84: the first entry goes to the end and 84 is added back, giving 0. The
    // entry 'b' is drawn where it already was, so the eye sees no jump.
    m = step(m);
    expect(m).toEqual({ offset: 0, entries: ['b', 'c', 'a'] });
  });

  it('keeps moving while the screen lives and stops when it is closed', async () => {
    const s = await open();
    // From a start at 375 the row needs 375 steps to reach the left edge and 84 more to push one
    // entry out; the last 5 go past the turn. One entry has then moved to the end.
    await fake.clock.advance(1000 + 20 * (ENTRY_SPAN + 375 + 5));
    expect(order(s)).toEqual(['https://img.test/t2.svg', 'https://img.test/t3.svg', 'https://img.test/t1.svg']);
    await s.unload();
    // No timer may outlive the screen. A row still stepping, or a start delay still waiting, would
    // be counted here.
    expect(fake.clock.pending()).toBe(0);
  });
});

describe('the buy list', () => {
  // The two counts differ on purpose of the check: for n = 1 the bought number is 1 and the
  // followers are 2, so swapped fields would show in the text.
  const entry = (n: number) => ({
    id: 700 + n,
    image: `/c${n}.svg`,
    name: `藏品${n}`,
    average: '88.50',
    z_num: n,
    time: '2025-03-01 12:00:00',
    gen_num: n * 2,
  });

  async function openList(rows = [entry(1), entry(2)]) {
    fake.reply('api/Activity/buy_list', { body: { code: 200, msg: '', data: rows } });
    return mountScreen(Inventory, { route: 'pages/list/inventory', query: { id: '104' } });
  }

  it('asks for the buyer of the query and shows each entry', async () => {
    const s = await openList();
    // The page's query `id` is sent on as `gen_id`, still a string.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([['api/Activity/buy_list', { gen_id: '104' }]]);
    const first = s.wrapper.findAll('.entry')[0];
    expect(first.findAll('.entry__name, .entry__line, .entry__time, .entry__count').map((e) => e.text())).toEqual([
      '藏品1',
      '购入均价：¥88.50',
      '购买数量：1',
      '2025-03-01 12:00:00',
      '2人跟投',
    ]);
    expect(s.wrapper.find('.inv').attributes('style')).toContain('height: 762px');
  });

  it('follows: "跟投成功", then the market purchase screen of the collectible with a blank name 500 ms later', async () => {
    const s = await openList();
    fake.reply('api/Activity/gen_buy', { body: { code: 200, msg: '跟投成功', data: { good_id: 9 } } });
    // Index 1 is the second entry, whose id 702 must go out as `buy_id`.
    await s.wrapper.findAll('.entry__follow')[1].trigger('click');
    await flush();
    expect(fake.requests.at(-1)?.params).toEqual({ buy_id: 702 });
    expect(fake.toasts.map((t) => t.title)).toEqual(['跟投成功']);
    // At 499 ms nothing has moved yet; the one further millisecond brings the screen change, which
    // leaves the toast time to be read.
    await fake.clock.advance(499);
    expect(navLog()).toEqual([]);
    await fake.clock.advance(1);
    // The number `good_id` from the reply becomes the string '9' in the query, and the name is a
    // single blank, not an empty string.
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/consult/buy', query: { id: '9', name: ' ' } }]);
  });

  it('sends one follow at a time, and a refusal only shows its message', async () => {
    const s = await openList();
    const held = holdRequests(fake, 'api/Activity/gen_buy');
    fake.reply('api/Activity/gen_buy', { body: { code: 201, msg: '该买入记录不存在', data: {} } });
    const buttons = s.wrapper.findAll('.entry__follow');
    // The taps go to two different entries, so the lock has to cover the whole list and not just
    // the button that was pressed.
    await buttons[0].trigger('click');
    await buttons[1].trigger('click');
    await flush();
    expect(buttons[0].classes()).toContain('van-button--loading');
    held.releaseAll();
    await flush();
    // Waits well beyond the 500 ms after which a successful follow changes the screen, so the
    // empty navigation log below means that none was scheduled.
    await fake.clock.advance(1000);
    expect(fake.requests.filter((r) => r.path === 'api/Activity/gen_buy')).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toContain('该买入记录不存在');
    expect(navLog()).toEqual([]);
  });

  it('toasts a refused list and offers a retry for one that never came', async () => {
    // A refusal is an answer: it is toasted and offers no retry. The 'fail' plan below stands for
    // no answer, and there the retry button appears.
    fake.reply('api/Activity/buy_list', { body: { code: 201, msg: '该用户暂未上榜', data: [] } });
    const refused = await mountScreen(Inventory, { route: 'pages/list/inventory', query: { id: '5' } });
    expect(fake.toasts.map((t) => t.title)).toContain('该用户暂未上榜');
    expect(refused.wrapper.text()).not.toContain('重新加载');

    fake.reply('api/Activity/buy_list', 'fail');
    const failed = await mountScreen(Inventory, { route: 'pages/list/inventory', query: { id: '5' } });
    // The new plan has to be set before the button is pressed, or the repeated request would fail
    // like the first.
    fake.reply('api/Activity/buy_list', { body: { code: 200, msg: '', data: [entry(3)] } });
    await failed.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flush();
    expect(failed.wrapper.findAll('.entry')).toHaveLength(1);
  });
});
