/*
 * Checks the coupon screen: which tab asks for what, which answer is drawn, and what using a
 * coupon sets off. The fake service names every card after the `type` it was asked for, so the
 * titles on screen show which request they came from. Requests can be held back and released out
 * of order, which makes the moment between a tap and its answer visible.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Coupons from './coupon.vue';
import {
  flush,
  holdRequests,
  mountScreen,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../../test/harness';
import type { FakeRequest } from '../../platform/fake';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * A complete coupon as the service sends it; `over` is spread last and replaces single fields.
 */
const card = (title: string, over: Record<string, unknown> = {}) => ({
  id: 1,
  image: '/c.svg',
  fb_title: '积分兑换券',
  title,
  time: '有效期至2025-03-31',
  num: 2,
  ...over,
});

/** Each tab answers one card named after its `type`. */
function answerTabs() {
  // The id is 10 plus the type, so the first tab yields "卡券0" with id 10, and the use test can
  // recognise that id.
  fake.reply('api/Card/card_list', (req: FakeRequest) => {
    const type = String((req.params as { type: unknown }).type);
    return { body: { code: 200, msg: '', data: [card(`卡券${type}`, { id: 10 + Number(type) })] } };
  });
}

/**
 * The `type` of every list request in sending order, which shows reloads that leave the screen
 * looking the same.
 */
const types = () =>
  fake.requests.filter((r) => r.path === 'api/Card/card_list').map((r) => (r.params as { type: unknown }).type);
const titles = (s: MountedScreen) => s.wrapper.findAll('.ticket__title').map((t) => t.text());

/**
 * Taps a tab by its exact text and waits for the answer, unless the test is holding the requests
 * back.
 */
async function tab(s: MountedScreen, name: string) {
  await s.wrapper
    .findAll('[role="tab"]')
    .find((t) => t.text() === name)!
    .trigger('click');
  await flush();
}

describe('my coupons', () => {
  it('loads the first tab, and every tap, the selected tab too, empties the list and asks again', async () => {
    answerTabs();
    const s = await mountScreen(Coupons, { route: 'pages/coupon/coupon' });
    expect(s.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未使用', '已使用', '无法使用']);
    expect(titles(s)).toEqual(['卡券0']);

    // Holding the answer back leaves time to see the emptied list; without it the new cards would
    // be there before the check.
    const held = holdRequests(fake, 'api/Card/card_list');
    await tab(s, '未使用');
    expect(titles(s)).toEqual([]);
    held.releaseAll();
    await flush();
    expect(titles(s)).toEqual(['卡券0']);
    await tab(s, '无法使用');
    await tab(s, '已使用');
    expect(titles(s)).toEqual(['卡券1']);
    // One 0 from loading, one from tapping the tab that was already selected, then 2 and 1 in the
    // order of the taps.
    expect(types()).toEqual([0, 0, 2, 1]);
  });

  it('drops the answer of a tab the user has left', async () => {
    answerTabs();
    const s = await mountScreen(Coupons, { route: 'pages/coupon/coupon' });
    const held = holdRequests(fake, 'api/Card/card_list');
    await tab(s, '已使用');
    await tab(s, '无法使用');
    // Index 1 is the tab tapped last, type 2, and its answer arrives first. The answer for type 1
    // follows once the user has moved on and must not replace "卡券2".
    held.release(1);
    await flush();
    held.releaseAll();
    await flush();
    expect(titles(s)).toEqual(['卡券2']);
  });

  it('shows a card with its picture line, title, time and count', async () => {
    // The count 2 comes from the card's default and is drawn with its unit, "2张".
    fake.reply('api/Card/card_list', { body: { code: 200, msg: '', data: [card('500积分券')] } });
    const s = await mountScreen(Coupons, { route: 'pages/coupon/coupon' });
    const t = s.wrapper.find('.ticket');
    expect([
      t.find('.ticket__fb').text(),
      t.find('.ticket__title').text(),
      t.find('.ticket__time').text(),
      t.find('.ticket__num').text(),
    ]).toEqual(['积分兑换券', '500积分券', '有效期至2025-03-31', '2张']);
  });

  it('uses an unused coupon and reloads its tab; used and unusable ones have no button', async () => {
    answerTabs();
    const s = await mountScreen(Coupons, { route: 'pages/coupon/coupon' });
    fake.reply('api/Card/card_use', { body: { code: 200, msg: '使用成功，获得500积分', data: { integral: 500 } } });
    await s.wrapper.find('.ticket__use').trigger('click');
    await flush();
    // The id sent is that of the drawn card, 10 + 0, and not its position in the list.
    expect(fake.requests.find((r) => r.path === 'api/Card/card_use')?.params).toEqual({ id: 10 });
    expect(fake.toasts.map((t) => t.title)).toEqual(['使用成功，获得500积分']);
    // The second 0 is the reload after use; it repeats the current tab's type.
    expect(types()).toEqual([0, 0]);
    // Both tabs do show a card here, so the missing button is due to the tab and not to an empty
    // list.
    for (const name of ['已使用', '无法使用']) {
      await tab(s, name);
      expect(s.wrapper.findAll('.ticket__use')).toHaveLength(0);
    }
  });

  it.each([
    ['an empty list', { code: 200, msg: '', data: [] }],
    ['a refusal', { code: 201, msg: '请稍后再试', data: [] }],
  ])('shows an empty screen for %s', async (_name, body) => {
    fake.reply('api/Card/card_list', { body });
    const s = await mountScreen(Coupons, { route: 'pages/coupon/coupon' });
    expect(s.wrapper.findAll('.ticket')).toHaveLength(0);
    // The list area has no text whatever, not even a notice, both for an empty list and for a
    // refusal.
    expect(s.wrapper.find('.coupons__list').text()).toBe('');
  });
});
