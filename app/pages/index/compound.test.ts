/*
 * Drives the synthesis screen on a fake platform, from the popup it opens with, through choosing
 * pieces, to the request that sends them, and then looks briefly at the success and record
 * screens. The planned materials reply decides which pieces are held; taps change the marks on
 * them, and the confirmation sends the marked kids. Before each test a new platform is planned
 * with four held pieces and a synthesis that succeeds, and a test that needs another answer plans
 * it before the step that asks. Taps wait for pending work to settle, so each check sees the
 * finished state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import Compound from './compound.vue';
import Suss from './suss.vue';
import RecordList from './list.vue';
import RecordDetail from './hcdetile.vue';
import { flush, holdRequests, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';

let fake: FakePlatform;

/**
 * One material of which a run takes count, here 2, while the held list gives what the user owns.
 * The screen's "当前数量" follows the length of held: four pairs read as 4, an empty list as 0.
 */
const material = (held: Array<[number, string]>) => ({
  collection_id: 31,
  name: '朋克之心裤子',
  image: '/seed/activity/material.svg',
  count: 2,
  held: held.map(([kid, number]) => ({ kid, number })),
});
/**
 * The full reply with one material and one product. Tests change just the held pieces, so a
 * difference in what the screen shows comes from them.
 */
const materials = (held: Array<[number, string]>) => ({
  body: {
    code: 200,
    msg: '',
    data: {
      id: 3,
      title: '朋克之环',
      ends: '2026-12-31 12:00:00',
      materials: [material(held)],
      products: [{ name: '朋克之环', image: '/seed/activity/product.svg', count: 1 }],
    },
  },
});
/**
 * Listed oldest first, the order the default marks follow. Tests tap entries by position, so
 * position 0 is kid 11 and position 3 is kid 14.
 */
const FOUR: Array<[number, string]> = [
  [11, '#1/4'],
  [12, '#2/4'],
  [13, '#3/4'],
  [14, '#4/4'],
];

beforeEach(() => {
  fake = useFakePlatform();
  // Stays in force until a test plans the path again, which is how tests let the stock change
  // while the screen is open.
  fake.reply('api/Activity/materials', materials(FOUR));
  fake.reply('api/Activity/compound', { body: { code: 200, msg: '合成成功', data: { run_id: 1, pieces: [] } } });
});

const open = () => mountScreen(Compound, { route: 'pages/index/compound' });
type Screen = Awaited<ReturnType<typeof open>>;

/** A Vant popup is shown while it has no display:none of its own. */
const shown = (w: DOMWrapper<Element>) => w.exists() && !/display:\s*none/.test(w.attributes('style') ?? '');
/**
 * Reads the three overlays together, so a check on one also proves that the others did not move.
 * They are independent flags: the confirmation can lie over the open panel, with both true.
 */
const overlays = (s: Screen) => ({
  result: shown(s.wrapper.find('.comp__result')),
  panel: shown(s.wrapper.find('.pick')),
  ask: shown(s.wrapper.find('.comp__ask')),
});
/**
 * Matches the whole trimmed text, so "确定" does not find a longer label. A missing button gives
 * undefined, and the test then fails at the tap.
 */
const button = (s: Screen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!;
/**
 * Direct children of the list, so material blocks drawn elsewhere on the screen are not counted.
 */
const cards = (s: Screen) => s.wrapper.findAll('.comp__list > .mat');
const entries = (s: Screen) => s.wrapper.findAll('.pick__entry');
/**
 * Returns the parameters and not a count, so one comparison checks both how many requests went out
 * and what they carried.
 */
const sent = (path: string) =>
  fake.requests.filter((r) => r.path === path).map((r) => r.params as Record<string, unknown>);

/**
 * Asks for trigger alone because get() returns a wrapper type without exists, which a full
 * DOMWrapper parameter would refuse.
 */
type Tappable = Pick<DOMWrapper<Element>, 'trigger'>;

/**
 * The click can start a request or a transition; the flush lets its result reach the page before
 * the next check.
 */
async function tap(w: Tappable): Promise<void> {
  await w.trigger('click');
  await flush();
}

describe('the synthesis screen', () => {
  it("opens on the result popup, then shows the open synthesis's materials with the user's count", async () => {
    const s = await open();
    expect(sent('api/Activity/materials')).toEqual([{ type: 1 }]);
    expect(overlays(s)).toEqual({ result: true, panel: false, ask: false });
    expect(s.wrapper.get('.comp__result').text()).toBe('龙之九子勋章您可以在我的藏品中查看知道了');
    await tap(button(s, '知道了'));
    expect(overlays(s)).toEqual({ result: false, panel: false, ask: false });
    // The card already reads "已选择" with no piece tapped, because the oldest pieces are marked on
    // loading.
    expect(cards(s).map((c) => c.text())).toEqual(['已选择朋克之心裤子所需数量:2当前数量:4去选择']);
    expect(cards(s)[0].get('img').attributes('src')).toMatch(/\/seed\/activity\/material\.svg$/);
    expect(s.wrapper.get('.product__name').text()).toBe('朋克之环');
    expect(s.wrapper.get('.product__pic').attributes('src')).toMatch(/\/seed\/activity\/product\.svg$/);
  });

  it('shows what the service gives: none held, none needed, or a retry', async () => {
    // Nothing held is a valid reply: the card stays with a count of 0, and only opening the panel
    // is refused.
    fake.reply('api/Activity/materials', materials([]));
    const none = await open();
    expect(cards(none).map((c) => c.text())).toEqual(['未选择朋克之心裤子所需数量:2当前数量:0去选择']);
    // Clears earlier messages so that the comparison below holds just the one from this tap.
    fake.toasts.length = 0;
    await tap(cards(none)[0].get('button'));
    expect([overlays(none).panel, fake.toasts.map((t) => t.title)]).toEqual([false, ['暂无可选择的藏品']]);

    // A refusal leaves no materials and shows the service's own message, unlike the failed load
    // further down, which offers a retry.
    fake.reply('api/Activity/materials', { body: { code: 201, msg: '活动不存在' } });
    const closed = await open();
    expect([cards(closed).length, closed.wrapper.get('.comp__list').text()]).toEqual([0, '暂无材料']);
    expect(fake.toasts.at(-1)!.title).toBe('活动不存在');

    fake.reply('api/Activity/materials', 'fail');
    const failed = await open();
    await tap(button(failed, '知道了'));
    // With no materials loaded there is nothing to confirm, so the bottom button must not open the
    // question.
    await tap(button(failed, '确定'));
    expect(overlays(failed).ask).toBe(false);
    fake.reply('api/Activity/materials', materials(FOUR));
    await tap(button(failed, '重新加载'));
    expect(cards(failed).map((c) => c.text())).toEqual(['已选择朋克之心裤子所需数量:2当前数量:4去选择']);
  });

  // Which overlay each control opens or closes: [control, overlays after it].
  it('opens and closes its overlays by their own controls only', async () => {
    const s = await open();
    await tap(button(s, '知道了'));
    // Each control is a function and is looked up when its step runs, since several exist only
    // after the step before has opened their overlay. The steps build on one another and cannot be
    // reordered. They show that "否" closes the question but keeps the panel if it was open, and
    // that tapping the dimmed page closes nothing.
    const steps: Array<[string, () => Tappable, { result: boolean; panel: boolean; ask: boolean }]> = [
      ['确定 at the bottom', () => button(s, '确定'), { result: false, panel: false, ask: true }],
      ['否', () => button(s, '否'), { result: false, panel: false, ask: false }],
      ['去选择', () => cards(s)[0].get('button'), { result: false, panel: true, ask: false }],
      ['the dimmed page', () => s.wrapper.findAll('.van-overlay').at(-1)!, { result: false, panel: true, ask: false }],
      ['完成选择', () => button(s, '完成选择'), { result: false, panel: true, ask: true }],
      ['否 again', () => button(s, '否'), { result: false, panel: true, ask: false }],
      ["the panel's close picture", () => s.wrapper.get('.pick__close'), { result: false, panel: false, ask: false }],
    ];
    for (const [name, control, after] of steps) {
      await tap(control());
      // The name is compared along with the state so that a failure says which step broke.
      expect([name, overlays(s)]).toEqual([name, after]);
    }
    // Opening and closing overlays must neither leave the screen nor send the synthesis.
    expect(navLog()).toEqual([]);
    expect(sent('api/Activity/compound')).toEqual([]);
  });

  it("lists the user's pieces with the oldest marked, and counts the marks up to what a run takes", async () => {
    const s = await open();
    await tap(button(s, '知道了'));
    await tap(cards(s)[0].get('button'));
    // Read anew at each call, because every tap changes the marks.
    const marks = () => entries(s).map((e) => e.attributes('aria-pressed'));
    const footer = () => s.wrapper.get('.pick__counts').text();
    expect(entries(s).map((e) => e.text())).toEqual(FOUR.map(([, n]) => `朋克之心裤子编号：${n}`));
    // Four are held and a run takes two, so the first two are marked and 2 - 2 = 0 are missing.
    expect([marks(), footer()]).toEqual([['true', 'true', 'false', 'false'], '已选择：2还差：0']);
    // Positions 0 and 1 lose their default marks and position 3 gains one. One mark is left, so 2
    // - 1 = 1 is missing.
    for (const at of [0, 1, 3]) await tap(entries(s)[at]);
    expect([marks(), footer()]).toEqual([['false', 'false', 'false', 'true'], '已选择：1还差：1']);
    await tap(entries(s)[2]);
    fake.toasts.length = 0;
    // Two are marked again by now, so a third is refused with a message and the marks stay as they
    // were; no older mark is dropped to make room.
    await tap(entries(s)[0]);
    expect([marks(), footer(), fake.toasts.map((t) => t.title)]).toEqual([
      ['false', 'false', 'true', 'true'],
      '已选择：2还差：0',
      ['最多选择2个'],
    ]);
    expect(entries(s)[2].get('img.pick__mark').attributes('src')).toContain('mark-on');
    expect(entries(s)[0].get('img.pick__mark').attributes('src')).toContain('mark-off');
    // The search works on the piece number, and "3/4" occurs in #3/4 alone among the four.
    await s.wrapper.get('input[placeholder="搜索相关内容"]').setValue('3/4');
    expect(entries(s).map((e) => e.text())).toEqual(['朋克之心裤子编号：#3/4']);
  });
});

describe('the synthesis request behind 是', () => {
  // Goes from the opening popup to the confirmation, leaving the panel open beneath it. The taps
  // act on top of the default marks, so with none given kids 11 and 12 are sent.
  async function ask(s: Screen, taps: number[] = []): Promise<void> {
    await tap(button(s, '知道了'));
    await tap(cards(s)[0].get('button'));
    for (const at of taps) await tap(entries(s)[at]);
    await tap(button(s, '完成选择'));
  }

  it('synthesises the marked pieces, opens the success screen and shows the new counts on the way back', async () => {
    const s = await open();
    // Tapping 0 unmarks kid 11 and tapping 3 marks kid 14. With kid 12 still marked by default,
    // the request carries "12,14".
    await ask(s, [0, 3]);
    // Planned before the confirmation, so any reading of the materials from then on finds the two
    // used pieces gone.
    fake.reply('api/Activity/materials', materials([FOUR[0], FOUR[2]]));
    await tap(button(s, '是'));
    expect(sent('api/Activity/compound')).toEqual([{ type: 1, kids: '12,14' }]);
    expect(navLog()).toEqual([expect.objectContaining({ op: 'push', url: '/pages/index/suss', query: {} })]);
    // Plays being covered by the success screen and then returned to.
    await s.hide();
    await s.show();
    // The greeting popup belongs to the first opening and must not come back on return.
    expect(overlays(s)).toEqual({ result: false, panel: false, ask: false });
    expect(cards(s).map((c) => c.text())).toEqual(['已选择朋克之心裤子所需数量:2当前数量:2去选择']);
    await tap(cards(s)[0].get('button'));
    // The marks start over from what is left: the sent kids are gone, and the two remaining pieces
    // take the default marks.
    expect(entries(s).map((e) => [e.text(), e.attributes('aria-pressed')])).toEqual([
      ['朋克之心裤子编号：#1/4', 'true'],
      ['朋克之心裤子编号：#3/4', 'true'],
    ]);
  });

  it('asks for the marks again, sending nothing, while fewer are marked than a run takes', async () => {
    const s = await open();
    // Tapping 1 removes the mark of kid 12, leaving one where a run takes two.
    await ask(s, [1]);
    await tap(button(s, '是'));
    expect(fake.toasts.at(-1)!.title).toBe('所选藏品少于所需数量');
    // Both overlays stay open, so the user can close the question and mark another piece.
    expect([sent('api/Activity/compound'), navLog(), overlays(s)]).toEqual([
      [],
      [],
      { result: false, panel: true, ask: true },
    ]);
  });

  it("shows the service's refusal, stays on the confirmation and no longer offers a piece moved meanwhile", async () => {
    fake.reply('api/Activity/compound', { body: { code: 201, msg: '材料状态已变化，请重试' } });
    const s = await open();
    await ask(s);
    // the piece #2/4 was consigned since the screen opened
    fake.reply('api/Activity/materials', materials([FOUR[0], FOUR[2], FOUR[3]]));
    // The refusal makes the screen read the materials again, which is when it learns that kid 12
    // has gone.
    await tap(button(s, '是'));
    expect(fake.toasts.at(-1)!.title).toBe('材料状态已变化，请重试');
    expect(navLog()).toEqual([]);
    expect(overlays(s)).toEqual({ result: false, panel: true, ask: true });
    // Kid 11 keeps its mark and kid 12 leaves with its own. The free place is not filled by
    // default, unlike after a success, so nothing the user did not choose is sent next.
    expect(entries(s).map((e) => [e.text(), e.attributes('aria-pressed')])).toEqual([
      ['朋克之心裤子编号：#1/4', 'true'],
      ['朋克之心裤子编号：#3/4', 'false'],
      ['朋克之心裤子编号：#4/4', 'false'],
    ]);
    await tap(button(s, '是'));
    expect(fake.toasts.at(-1)!.title).toBe('所选藏品少于所需数量');
    // The second "是" stopped at the count check, one mark against two needed, so the refused
    // request is still the only one.
    expect(sent('api/Activity/compound')).toHaveLength(1);
  });

  it('sends one request however often 是 is tapped while it is on its way, and shows it is busy', async () => {
    const s = await open();
    await ask(s);
    // Keeps the reply pending, which gives the further taps a time in which the request is still
    // under way.
    const held = holdRequests(fake, 'api/Activity/compound');
    await tap(button(s, '是'));
    const busy = s.wrapper.get('.comp__ask .dialog__ok');
    expect(busy.classes()).toContain('van-button--loading');
    await tap(busy);
    await tap(busy);
    held.releaseAll();
    await flush();
    expect(sent('api/Activity/compound')).toEqual([{ type: 1, kids: '11,12' }]);
    // One success screen as well: repeated taps must not stack several of them.
    expect(navLog().filter((e) => e.op === 'push')).toHaveLength(1);
  });
});

describe('the other synthesis screens', () => {
  it('the success screen says so and its buttons go nowhere', async () => {
    const s = await mountScreen(Suss, { route: 'pages/index/suss' });
    expect(s.wrapper.text()).toBe('合成成功查看藏品继续合成');
    // Both buttons are tapped, and the empty log below shows that neither navigates.
    for (const b of s.wrapper.findAll('button')) await tap(b);
    expect(navLog()).toEqual([]);
  });

  it('the record list opens the record detail, which shows four materials needed', async () => {
    const s = await mountScreen(RecordList, { route: 'pages/index/list' });
    expect(s.wrapper.text()).toBe('画画的少女查看详情>');
    await tap(s.wrapper.get('button'));
    expect(navLog()).toEqual([expect.objectContaining({ op: 'push', url: '/pages/index/hcdetile' })]);
    const d = await mountScreen(RecordDetail, { route: 'pages/index/hcdetile' });
    expect(d.wrapper.get('h1').text()).toBe('朋克之心');
    expect(d.wrapper.findAll('.mat').map((m) => m.text())).toEqual(Array(4).fill('朋克之心裤子所需数量:2'));
    // The detail is for reading: its single button is the way back, with no control for choosing
    // pieces.
    expect(d.wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回']);
  });
});
