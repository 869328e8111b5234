/*
 * Tests the collection screen end to end: the list with its tabs and category selector, the panel
 * with the pieces of one card, and the withdrawal of all pieces on sale. Default replies are set
 * before each test, and a test replaces one before the action that asks for it. Requests are
 * compared as JSON bodies in the order they were sent. Where the order of the answers matters, the
 * replies of one path are held back and released by hand, so that a late answer can meet a newer
 * choice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import MyCollection from './MyCollection.vue';
import {
  flush,
  isShown,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type FakeRequest,
} from '../../test/harness';

const LIST = 'api/Knapsack/knapsack_list';
const PIECES = 'api/Knapsack/knapsack_number';
const CANCEL = 'api/Knapsack/cancel';

/**
 * The ids are what the list request sends as `screen`; they differ from the positions in the
 * selector, so mixing up the two would show.
 */
const CATEGORIES = [
  { id: 0, title: '全部藏品', num: 3 },
  { id: 4, title: '国风', num: 2 },
  { id: 9, title: '山海', num: 1 },
];
/**
 * `like` 1 and 0 cover both states of the heart, and the two `num` values add up to the total of 3
 * used by default in the reply.
 */
const GROUPS = [
  { id: 7, title: '青龙', image: '/seed/art/c7.svg', num: 2, like: 1 },
  { id: 8, title: '白虎', image: '/seed/art/c8.svg', num: 1, like: 0 },
];

/**
 * `z_num` is the count shown in the first tab's label and is independent of the groups passed in,
 * so a test that changes one normally passes the other too.
 */
function listReply(groups: unknown[] = GROUPS, zNum = 3) {
  return { body: { code: 200, msg: '', data: { knapsack_list: groups, z_num: zNum, type_list: CATEGORIES } } };
}

/**
 * `state` is unknown so that a test can pass a value the screen has no label for: 1 shows 持有中, 2
 * shows 寄售中 and 9 shows nothing.
 */
function piece(id: number, state: unknown, number = `#${id}/100`) {
  return { id, number, sell_price: '0.00', buy_price: '9.90', state };
}

/** Holds the replies of one path until the test lets each one go, in any order. */
function holdReplies(fake: FakePlatform, path: string) {
  const waiting: Array<{ req: FakeRequest; release: () => void }> = [];
  const request = fake.platform.network.request;
  // Replaces the request function on this test's platform. It needs no undoing, because beforeEach
  // builds a new platform; requests to other paths go straight through.
  fake.platform.network.request = (req) => {
    if (!req.url.endsWith(path)) return request(req);
    return new Promise((resolve) => {
      // Read before the request is passed on, so it is the index at which that request will be
      // recorded; reading it later could pick up a different one.
      const at = fake.requests.length;
      void request(req).then((res) => {
        // The answer is ready but the screen's promise stays open until `release` runs. An entry
        // appears here once the fake has answered, so tests flush before they use `held`.
        waiting.push({ req: fake.requests[at], release: () => resolve(res) });
      });
    });
  };
  return waiting;
}

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  fake.reply(LIST, listReply());
  fake.reply(PIECES, { body: { code: 200, msg: '', data: [piece(51, 1), piece(52, 2)] } });
});

const open = () => mountScreen(MyCollection, { route: 'pages/my/MyCollection' });
type Screen = Awaited<ReturnType<typeof open>>;

/**
 * Bodies are kept as JSON strings, so comparing them also fixes the order of the keys.
 */
const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body);
const shown = isShown;
const panel = (s: Screen) => s.wrapper.find('.pieces');
// the one question dialog of the screen
const confirmation = (s: Screen) => s.wrapper.find('.van-popup:has(> .dialog)');

/**
 * The flush after the click lets a request and its reply handler finish, so a test can look at the
 * screen at once.
 */
async function tap(w: DOMWrapper<Element>): Promise<void> {
  await w.trigger('click');
  await flush();
}

async function tapTab(s: Screen, index: number): Promise<void> {
  await tap(s.wrapper.findAll('.van-tab')[index]);
}

describe('my collection', () => {
  // Without a first list there are no counts and categories to draw, so tabs, selector and cards
  // all stay away until the retry succeeds.
  it('shows nothing of its own before the first list, and offers a retry after a refusal', async () => {
    fake.reply(LIST, { body: { code: 201, msg: '服务繁忙' } });
    const s = await open();
    expect(s.wrapper.find('.van-tabs').exists()).toBe(false);
    expect(s.wrapper.find('.coll__select').exists()).toBe(false);
    expect(s.wrapper.find('.card').exists()).toBe(false);
    // once from the API client, once from the screen
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务繁忙', '服务繁忙']);

    fake.reply(LIST, listReply());
    await tap(s.wrapper.find('.load-failed__btn'));
    expect(s.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual([
      '藏品(3)',
      '盲盒',
      '持有中',
      '交易中',
      '已出售',
    ]);
    expect(s.wrapper.findAll('.card')).toHaveLength(2);
  });

  // A failed connection gives one toast instead of two: no reply arrived whose message the screen
  // could show again.
  it('offers the retry when the first list never came', async () => {
    fake.reply(LIST, 'fail');
    const s = await open();
    expect(s.wrapper.find('.load-failed__btn').exists()).toBe(true);
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务器请求异常']);
  });

  it('draws the cards two by two with count and heart, and reloads on every show', async () => {
    const s = await open();
    expect(sent(LIST)).toEqual(['{"type":0,"screen":0}']);
    const cards = s.wrapper.findAll('.card');
    expect(cards.map((c) => c.find('.card__title').text())).toEqual(['青龙', '白虎']);
    expect(cards.map((c) => c.find('.card__num').text())).toEqual(['x2', 'x1']);
    expect(cards.map((c) => c.find('.card__heart').attributes('aria-label'))).toEqual(['已收藏', '未收藏']);
    // The service sends a bare path; the screen has to put the image host in front of it.
    expect(cards[0].find('img').attributes('src')).toBe('https://img.test/seed/art/c7.svg');

    fake.reply(LIST, listReply([GROUPS[1]], 1));
    // Coming back to the page loads again, so a piece sold elsewhere disappears: one card remains
    // and the tab's count falls from 3 to 1.
    await s.show();
    expect(sent(LIST)).toHaveLength(2);
    expect(s.wrapper.findAll('.card')).toHaveLength(1);
    expect(s.wrapper.find('.van-tab').text()).toBe('藏品(1)');
  });

  it('keeps the category across tabs and the tab across categories', async () => {
    const s = await open();
    await tapTab(s, 2);
    await tap(s.wrapper.find('.coll__select'));
    const lines = s.wrapper.findAll('.coll__cat');
    expect(lines.map((l) => l.text())).toEqual(['全部藏品×3', '国风×2', '山海×1']);
    expect(s.wrapper.find('.coll__cats').attributes('style')).toContain('max-height: 203px');

    await tap(lines[1]);
    expect(s.wrapper.find('.coll__cats').exists()).toBe(false);
    expect(s.wrapper.find('.coll__select').text()).toBe('国风');
    await tapTab(s, 4);
    await s.show();
    // `type` is the tab's position and `screen` the category's id. Tab 2 is asked with category 0,
    // then with category 4, then tab 4 with category 4. The last line repeats the one before it,
    // since a show keeps both choices.
    expect(sent(LIST)).toEqual([
      '{"type":0,"screen":0}',
      '{"type":2,"screen":0}',
      '{"type":2,"screen":4}',
      '{"type":4,"screen":4}',
      '{"type":4,"screen":4}',
    ]);

    await tap(s.wrapper.find('.coll__select'));
    expect(s.wrapper.findAll('.coll__cat')[1].attributes('aria-selected')).toBe('true');
    await tap(s.wrapper.find('.coll__backdrop'));
    expect(s.wrapper.find('.coll__cats').exists()).toBe(false);
    // Still five: opening the selector and closing it by the backdrop ask for nothing.
    expect(sent(LIST)).toHaveLength(5);
  });

  it('shows "暂无数据" for an empty tab and keeps tabs and selector usable', async () => {
    fake.reply(LIST, listReply([], 0));
    const s = await open();
    expect(s.wrapper.find('.coll__empty').text()).toContain('暂无数据');
    expect(s.wrapper.find('.card').exists()).toBe(false);
    fake.reply(LIST, listReply());
    // Changing tabs must work from the empty state, or the user would be stuck there.
    await tapTab(s, 1);
    expect(s.wrapper.find('.coll__empty').exists()).toBe(false);
    expect(s.wrapper.findAll('.card')).toHaveLength(2);
  });

  it('drops a late list of an earlier tab', async () => {
    const s = await open();
    // Holding starts after the screen has opened, so the first list lands normally and `held`
    // contains just the two tab requests.
    const held = holdReplies(fake, LIST);
    fake.reply(LIST, (req) =>
      String((req.params as { type: number }).type) === '1' ? listReply([GROUPS[0]], 3) : listReply([GROUPS[1]], 3),
    );
    await tapTab(s, 1);
    await tapTab(s, 3);
    expect(held.map((h) => h.req.body)).toEqual(['{"type":1,"screen":0}', '{"type":3,"screen":0}']);
    // The newer tab's list arrives first and the older one after it. Tab 1 would show 青龙, so 白虎
    // still standing at the end proves that the late list was dropped.
    held[1].release();
    await flush();
    held[0].release();
    await flush();
    expect(s.wrapper.findAll('.card__title').map((t) => t.text())).toEqual(['白虎']);
  });

  it('opens the panel at once with the new heading, and counts the rows that arrive', async () => {
    const s = await open();
    const held = holdReplies(fake, PIECES);
    await tap(s.wrapper.findAll('.card')[0]);
    expect(shown(panel(s))).toBe(true);
    // The heading counts the rows at hand and not the card's own `num`: this card says x2, but no
    // rows have arrived yet.
    expect(panel(s).find('.pieces__title').text()).toBe('青龙/共0个');
    held[0].release();
    await flush();
    expect(panel(s).find('.pieces__title').text()).toBe('青龙/共2个');
    const rows = panel(s).findAll('.piece');
    expect(rows[0].text()).toContain('寄售价¥0.00');
    expect(rows[0].text()).toContain('买入价¥9.90');
    expect(rows.map((r) => r.find('.piece__state').text())).toEqual(['持有中', '寄售中']);

    // a second card: its heading at once over the first card's rows; the first card's late rows never land
    fake.reply(PIECES, (req) => ({
      body: { code: 200, msg: '', data: (req.params as { goods_id: number }).goods_id === 8 ? [piece(61, 0)] : [] },
    }));
    await tap(panel(s).find('.pieces__close'));
    expect(shown(panel(s))).toBe(false);
    // Both taps happen while their replies are held: `held[1]` belongs to card 8 and `held[2]` to
    // card 7, the last one chosen.
    await tap(s.wrapper.findAll('.card')[1]);
    await tap(s.wrapper.findAll('.card')[0]);
    expect(panel(s).find('.pieces__title').text()).toBe('青龙/共2个');
    expect(sent(PIECES)).toEqual(['{"goods_id":7}', '{"goods_id":8}', '{"goods_id":7}']);
    // Card 7 is answered first, with no rows. Card 8's single row follows and would turn the
    // heading into 共1个 if it were accepted.
    held[2].release();
    await flush();
    held[1].release();
    await flush();
    expect(panel(s).find('.pieces__title').text()).toBe('青龙/共0个');
  });

  it('keeps the rows of a refused pieces request', async () => {
    const s = await open();
    await tap(s.wrapper.findAll('.card')[0]);
    fake.reply(PIECES, { body: { code: 201, msg: '请稍后再试' } });
    await tap(s.wrapper.findAll('.card')[1]);
    // The name changes with the tap, but the refusal brings no rows, so the count is still that of
    // the first card's two.
    expect(panel(s).find('.pieces__title').text()).toBe('白虎/共2个');
    expect(fake.toasts.at(-1)?.title).toBe('请稍后再试');
  });

  it('closes the panel and opens the holding screen with kid and pid, whatever the state', async () => {
    // State 9 has no label of its own, which shows that opening a piece does not depend on its
    // state.
    fake.reply(PIECES, { body: { code: 200, msg: '', data: [piece(51, 9)] } });
    const s = await open();
    await tap(s.wrapper.findAll('.card')[0]);
    const row = panel(s).find('.piece');
    expect(row.find('.piece__state').text()).toBe('');
    await tap(row);
    expect(shown(panel(s))).toBe(false);
    // `kid` is the piece's id and `pid` the id of the card it belongs to; both arrive as strings
    // because they travel in the query.
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/my/sell', query: { kid: '51', pid: '7' } }]);
  });

  // A success shows the screen's own words and not the service's 已下架. A refusal with 201 shows the
  // service's message twice, and any other code gets the screen's failure text. The last value
  // tells whether the question stays open, which happens for the third case alone.
  it.each([
    ['a success', { body: { code: 200, msg: '已下架' } }, ['下架成功'], false],
    ['a refusal', { body: { code: 201, msg: '暂无寄售中的藏品' } }, ['暂无寄售中的藏品', '暂无寄售中的藏品'], false],
    ['any other reply', { body: { code: 400, msg: '?' } }, ['下架失败'], true],
  ])('withdraws all after the confirmation: %s', async (_name, plan, toasts, stays) => {
    fake.reply(CANCEL, plan);
    const s = await open();
    await tap(s.wrapper.findAll('.card')[0]);
    await tap(panel(s).find('.pieces__all'));
    expect(shown(confirmation(s))).toBe(true);
    expect(confirmation(s).text()).toContain('确定一键下架所有寄售藏品吗？');
    const before = fake.requests.length;
    await tap(confirmation(s).find('.dialog__ok'));
    // Withdrawing all names the card in `pid` and leaves `kid` empty, since no single piece is
    // meant.
    expect(sent(CANCEL)).toEqual(['{"type":1,"pid":7,"kid":""}']);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(shown(confirmation(s))).toBe(stays);
    // neither the list nor the panel is asked again
    expect(fake.requests).toHaveLength(before + 1);
  });

  it('sends one withdrawal while the first is on its way, and cancels with "取消"', async () => {
    fake.reply(CANCEL, { body: { code: 201, msg: '请稍后再试' } });
    const s = await open();
    await tap(s.wrapper.findAll('.card')[0]);
    await tap(panel(s).find('.pieces__all'));
    // Holding the reply keeps the first withdrawal on its way, so the second tap falls into the
    // wait; answered at once, it would not test the lock.
    const held = holdReplies(fake, CANCEL);
    await tap(confirmation(s).find('.dialog__ok'));
    await tap(confirmation(s).find('.dialog__ok'));
    expect(sent(CANCEL)).toHaveLength(1);
    held[0].release();
    await flush();
    expect(shown(confirmation(s))).toBe(false);

    // The question can be opened again after a refusal, and declining it closes it without another
    // request.
    await tap(panel(s).find('.pieces__all'));
    await tap(confirmation(s).find('.dialog__later'));
    expect(shown(confirmation(s))).toBe(false);
    expect(sent(CANCEL)).toHaveLength(1);
  });
});
