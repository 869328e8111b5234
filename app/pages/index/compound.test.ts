/*
 * Walks through the synthesis screens on a fake platform: the materials page with its three
 * overlays, the request that confirming sends, the success screen and the records. Most checks
 * compare a snapshot of which overlays are visible after a tap, together with the navigation log
 * and the recorded requests. The overlays build on each other, so a test has to close the result
 * popup, open the picking panel and finish the choice before it can confirm. Taps wait for pending
 * work to settle before anything is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import Compound from './compound.vue';
import Suss from './suss.vue';
import RecordList from './list.vue';
import RecordDetail from './hcdetile.vue';
import { flush, holdRequests, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  // Success is the default answer; a test that needs a refusal sets its own reply for the same
  // path before confirming.
  fake.reply('api/Activity/compound', { body: { code: 200, msg: '合成成功', data: { run_id: 1, pieces: [] } } });
});

const open = () => mountScreen(Compound, { route: 'pages/index/compound' });
type Screen = Awaited<ReturnType<typeof open>>;

/** A Vant popup is shown while it has no display:none of its own. */
const shown = (w: DOMWrapper<Element>) => w.exists() && !/display:\s*none/.test(w.attributes('style') ?? '');
/**
 * Reads all three at once, so a check on one overlay also catches another that opened or closed by
 * mistake.
 */
const overlays = (s: Screen) => ({
  result: shown(s.wrapper.find('.comp__result')),
  panel: shown(s.wrapper.find('.pick')),
  ask: shown(s.wrapper.find('.comp__ask')),
});
/**
 * Matches the whole text and takes the first hit. With no hit the result is undefined despite the
 * assertion, and the tap on it throws.
 */
const button = (s: Screen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!;

type Tappable = Pick<DOMWrapper<Element>, 'trigger'>;

/**
 * The flush lets promises started by the click settle, so requests, toasts and overlays can be
 * read right after it.
 */
async function tap(w: Tappable): Promise<void> {
  await w.trigger('click');
  await flush();
}

describe('the synthesis screen', () => {
  it('opens on the result popup, and the materials are there once it is closed', async () => {
    const s = await open();
    expect(overlays(s)).toEqual({ result: true, panel: false, ask: false });
    // Title, sentence and button label run together because text() joins them without separators.
    expect(s.wrapper.get('.comp__result').text()).toBe('龙之九子勋章您可以在我的藏品中查看知道了');
    await tap(button(s, '知道了'));
    expect(overlays(s)).toEqual({ result: false, panel: false, ask: false });
    const cards = s.wrapper.findAll('.comp__list > .mat');
    // The badge wins over the lock, and a card with neither gives an empty string. The second card
    // has no badge but a lock, so it reads 'lock'.
    expect(
      cards.map((c) => [
        c.find('.mat__badge').exists() ? c.get('.mat__badge').text() : c.find('.mat__lock').exists() ? 'lock' : '',
        c.get('button').text(),
      ]),
    ).toEqual([
      ['未选择', '去选择'],
      ['lock', '去选择'],
      ['已选择', '去购买'],
      ['已选择', '去购买'],
    ]);
    expect(s.wrapper.text()).toContain('朋克之环');
  });

  // Which overlay each control opens or closes: [control, overlays after it].
  it('opens and closes its overlays by their own controls only', async () => {
    const s = await open();
    await tap(button(s, '知道了'));
    const cards = s.wrapper.findAll('.comp__list > .mat');
    // The order matters: every step starts from the overlays the one before left behind. The
    // controls are functions, so each is looked up when its turn comes and not before the overlay
    // holding it has been opened. The panel stays open beneath the question from 完成选择 until its
    // own close picture is tapped.
    const steps: Array<[string, () => Tappable, { result: boolean; panel: boolean; ask: boolean }]> = [
      ['the greyed 去选择', () => cards[1].get('button'), { result: false, panel: false, ask: false }],
      ['去购买', () => cards[2].get('button'), { result: false, panel: false, ask: false }],
      ['确定 at the bottom', () => button(s, '确定'), { result: false, panel: false, ask: false }],
      ['the first 去选择', () => cards[0].get('button'), { result: false, panel: true, ask: false }],
      ['the dimmed page', () => s.wrapper.findAll('.van-overlay').at(-1)!, { result: false, panel: true, ask: false }],
      ['完成选择', () => button(s, '完成选择'), { result: false, panel: true, ask: true }],
      ['否', () => button(s, '否'), { result: false, panel: true, ask: false }],
      ["the panel's close picture", () => s.wrapper.get('.pick__close'), { result: false, panel: false, ask: false }],
    ];
    for (const [name, control, after] of steps) {
      await tap(control());
      // The name is compared with itself only so that a failure shows which step went wrong.
      expect([name, overlays(s)]).toEqual([name, after]);
    }
    expect(navLog()).toEqual([]);
  });

  it('marks and unmarks entries freely while the footer stays at 1 and 2', async () => {
    const s = await open();
    await tap(button(s, '知道了'));
    await tap(s.wrapper.findAll('.comp__list > .mat')[0].get('button'));
    // Queried anew on each call, so marks are read from the current rendering.
    const entries = () => s.wrapper.findAll('.pick__entry');
    const marks = () => entries().map((e) => e.attributes('aria-pressed'));
    const footer = () => s.wrapper.get('.pick__counts').text();
    // every() is also true for an empty list; the four marks expected next make sure that entries
    // exist.
    expect(entries().every((e) => e.text() === '朋克之心裤子编号：#15/300')).toBe(true);
    expect([marks(), footer()]).toEqual([['false', 'false', 'false', 'false'], '已选择：1还差：2']);
    // Entry 2 is tapped twice and ends unmarked, while 0 and 3 are tapped once, giving true,
    // false, false, true. The footer text must not follow these changes.
    for (const at of [0, 2, 3, 2]) await tap(entries()[at]);
    expect([marks(), footer()]).toEqual([['true', 'false', 'false', 'true'], '已选择：1还差：2']);
    expect(entries()[0].get('img.pick__mark').attributes('src')).toContain('mark-on');
    expect(entries()[1].get('img.pick__mark').attributes('src')).toContain('mark-off');
    expect(s.wrapper.get('input').attributes('placeholder')).toBe('搜索相关内容');
  });

  it('opens the success screen on 是 and is found as it was left on the way back', async () => {
    const s = await open();
    await tap(button(s, '知道了'));
    await tap(s.wrapper.findAll('.comp__list > .mat')[0].get('button'));
    await tap(s.wrapper.findAll('.pick__entry')[1]);
    await tap(button(s, '完成选择'));
    await tap(button(s, '是'));
    expect(navLog()).toEqual([expect.objectContaining({ op: 'push', url: '/pages/index/suss', query: {} })]);
    // The confirmation is the only request of the whole visit; opening the screen and marking
    // entries send none.
    expect(fake.requests.map((r) => r.path)).toEqual(['api/Activity/compound']);
    // Hiding and showing stands for leaving to the success screen and coming back. The panel, the
    // question and the mark on the second entry must all survive it.
    await s.hide();
    await s.show();
    expect(overlays(s)).toEqual({ result: false, panel: true, ask: true });
    expect(s.wrapper.findAll('.pick__entry').map((e) => e.attributes('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
  });
});

describe('the synthesis request behind 是', () => {
  // Brings a freshly opened screen to the confirmation. No entry is marked on the way, since 完成选择
  // opens the question without one.
  async function ask(s: Screen): Promise<void> {
    await tap(button(s, '知道了'));
    await tap(s.wrapper.findAll('.comp__list > .mat')[0].get('button'));
    await tap(button(s, '完成选择'));
  }

  it("shows the service's refusal and stays on the confirmation", async () => {
    fake.reply('api/Activity/compound', { body: { code: 201, msg: '材料不足，无法合成' } });
    const s = await open();
    await ask(s);
    await tap(button(s, '是'));
    expect(fake.toasts.at(-1)!.title).toBe('材料不足，无法合成');
    // A 201 must neither navigate nor close anything, so the user can answer the question again.
    expect(navLog()).toEqual([]);
    expect(overlays(s)).toEqual({ result: false, panel: true, ask: true });
  });

  it('sends one request however often 是 is tapped while it is on its way, and shows it is busy', async () => {
    const s = await open();
    await ask(s);
    // Must be set before the first tap, or the reply would arrive at once and the later taps would
    // no longer fall within a running request.
    const held = holdRequests(fake, 'api/Activity/compound');
    await tap(button(s, '是'));
    // Found by class, so the lookup does not depend on the button's text while it is loading.
    const busy = s.wrapper.get('.comp__ask .dialog__ok');
    expect(busy.classes()).toContain('van-button--loading');
    await tap(busy);
    await tap(busy);
    held.releaseAll();
    await flush();
    // Three taps give one request and, once it is released, one navigation.
    expect(fake.requests.filter((r) => r.path === 'api/Activity/compound')).toHaveLength(1);
    expect(navLog().filter((e) => e.op === 'push')).toHaveLength(1);
  });
});

describe('the other synthesis screens', () => {
  it('the success screen says so and its buttons go nowhere', async () => {
    const s = await mountScreen(Suss, { route: 'pages/index/suss' });
    expect(s.wrapper.text()).toBe('合成成功查看藏品继续合成');
    for (const b of s.wrapper.findAll('button')) await tap(b);
    expect(navLog()).toEqual([]);
  });

  it('the record list opens the record detail, which shows four materials needed', async () => {
    const s = await mountScreen(RecordList, { route: 'pages/index/list' });
    expect(s.wrapper.text()).toBe('画画的少女查看详情>');
    await tap(s.wrapper.get('button'));
    // The log holds this push alone, and its address is the route mounted next by hand, as the
    // harness shows one screen per mount.
    expect(navLog()).toEqual([expect.objectContaining({ op: 'push', url: '/pages/index/hcdetile' })]);
    const d = await mountScreen(RecordDetail, { route: 'pages/index/hcdetile' });
    expect(d.wrapper.get('h1').text()).toBe('朋克之心');
    expect(d.wrapper.findAll('.mat').map((m) => m.text())).toEqual(Array(4).fill('朋克之心裤子所需数量:2'));
    // The whole list of buttons is compared, so the detail offers nothing to press besides going
    // back.
    expect(d.wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回']);
  });
});
