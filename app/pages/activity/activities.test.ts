/*
 * Mounts the activity screens one at a time on a fake platform and checks what they show and where
 * their buttons lead. The tables hold one row per screen or card position, and a shared test body
 * runs over them, so a new screen is mostly a new row. Navigation is read from the log that
 * `navLog()` returns, and taps do not replace the mounted screen, so a test can go on tapping and
 * compare the log afterwards. The lists hand a card's position to the details as the query `i`,
 * and the details choose their state from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import ActivityCentre from './activity.vue';
import PledgeList from '../pledge/pledge.vue';
import ReplacementList from '../replacement/replacement.vue';
import UpgradeList from '../upgrade/upgrade.vue';
import DecomposeList from '../resolve/resolve.vue';
import SynthesisList from '../index/Syntheticreinforcement.vue';
import PledgeDetail from '../pledge/resolve.vue';
import ReplacementDetail from '../replacement/resolve.vue';
import DecomposeDetail from '../resolve/index.vue';
import PledgeMaterials from '../pledge/compound.vue';
import ReplacementMaterials from '../replacement/compound.vue';
import UpgradeMaterials from '../upgrade/resolve.vue';
import UpgradeDetail from '../upgrade/index.vue';
import type { ActivityMaterials } from '../../../contract/records';
import { mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';
import { okReply } from '../../test/replies';

/**
 * Date and time stand together without a space because the comparison is exact against the text of
 * the rendered element.
 */
const PERIOD = '2023.06.2611:00:00至2023.06.2612:00:00';

/**
 * Set up anew before each test; replies have to be registered on it before the screen that asks
 * for them is mounted.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * What one card shows. `badge` is null when the card has no badge element at all, which differs
 * from a badge with empty text.
 */
type Lines = { badge: string | null; lines: string[] };

describe('the activity lists', () => {
  // [screen, route, the route each card opens (null: none per position), the first three cards' badges, lines of a card]
  const lists: Array<
    [
      string,
      Component,
      string,
      (n: number) => { url: string; query: Record<string, string> },
      Array<string | null>,
      string[],
    ]
  > = [
    [
      'the activity centre',
      ActivityCentre,
      'pages/activity/activity',
      (n) => ({ url: '/pages/replacement/resolve', query: { i: String(n) } }),
      [null, null, null],
      ['点击进去彩虹市集'],
    ],
    [
      'the pledge list',
      PledgeList,
      'pages/pledge/pledge',
      (n) => ({ url: '/pages/pledge/resolve', query: { i: String(n) } }),
      ['06.25 17:00质押', '已结束', '进行中'],
      [PERIOD],
    ],
    [
      'the replacement list',
      ReplacementList,
      'pages/replacement/replacement',
      (n) => ({ url: '/pages/replacement/resolve', query: { i: String(n) } }),
      ['06.25 17:00合成', '已结束', '进行中'],
      [PERIOD],
    ],
    [
      'the upgrade list',
      UpgradeList,
      'pages/upgrade/upgrade',
      (n) => ({ url: '/pages/upgrade/index', query: { i: String(n) } }),
      [null, null, null],
      ['限量5000 | 剩余0'],
    ],
    [
      'the decompose list',
      DecomposeList,
      'pages/resolve/resolve',
      (n) => ({ url: '/pages/resolve/index', query: { i: String(n) } }),
      ['06.25 17:00分解', '已结束', '进行中'],
      [PERIOD],
    ],
    [
      'the synthesis list',
      SynthesisList,
      'pages/index/Syntheticreinforcement',
      () => ({ url: '/pages/index/compound', query: {} }),
      ['06.25 17:00合成', '已结束', '进行中'],
      ['限量15600 丨 剩余1500', PERIOD],
    ],
  ];

  it.each(lists)(
    '%s shows six cards with their badges and lines, and each opens its target',
    async (_name, screen, route, target, badges, lines) => {
      // Mounted under its own route; the cards are collected once and stay valid for the taps
      // further down.
      const s = await mountScreen(screen, { route });
      const cards = s.wrapper.findAll('li > button');
      expect(cards).toHaveLength(6);
      // Any class containing "badge" counts, and the three line classes are searched together, so
      // one reading serves all six lists. A line found on a card but absent from its row fails the
      // comparison.
      const seen: Lines[] = cards.map((c) => ({
        badge: c.find('[class*="badge"]').exists() ? c.get('[class*="badge"]').text() : null,
        lines: [...c.findAll('.acts__line, .acts__stock, .acts__period span')].map((l) => l.text()),
      }));
      // A row names three badges; cards four to six must repeat the third. For the pledge list
      // that gives '06.25 17:00质押', '已结束', then '进行中' four times.
      expect(seen.map((x) => x.badge)).toEqual([...badges, badges[2], badges[2], badges[2]]);
      for (const x of seen) expect(x.lines).toEqual(lines);
      expect(cards.every((c) => c.text().includes('彩虹市集'))).toBe(true);
      // Tapped in order, so the pushes in the log line up with the card positions.
      for (const c of cards) await c.trigger('click');
      const pushed = navLog()
        .filter((e) => e.op === 'push')
        .map((e) => ({ url: e.url, query: e.query }));
      // `map(target)` calls the row's function with 0 to 5: the pledge list's third entry is
      // `/pages/pledge/resolve` with `i: '2'`, a string. The synthesis list ignores the position
      // and expects the same bare route six times.
      expect(pushed).toEqual([0, 1, 2, 3, 4, 5].map(target));
      // The empty string stands in for a missing `src`, so an image without a source fails here
      // instead of throwing.
      expect(s.wrapper.findAll('img').every((img) => (img.attributes('src') ?? '').startsWith('static/'))).toBe(true);
    },
  );

  // All six screens are mounted in one test, in the order of `lists`; the single `true` below is
  // therefore the second row, the pledge list.
  it('the pledge list alone says more is to come', async () => {
    const texts: string[] = [];
    for (const [, screen, route] of lists) texts.push((await mountScreen(screen, { route })).wrapper.text());
    expect(texts.map((t) => t.includes('更多内容敬请期待'))).toEqual([false, true, false, false, false, false]);
  });
});

describe('the activity details decide from the card position', () => {
  // The decompose shares the replacement's material screen and tells it, by `type`, which activity to run.
  const details: Array<[string, Component, string, string, string, string, Record<string, string>]> = [
    ['pledge', PledgeDetail, 'pages/pledge/resolve', '去购买质押材料', '立即质押', '/pages/pledge/compound', {}],
    [
      'replacement',
      ReplacementDetail,
      'pages/replacement/resolve',
      '去购买置换材料',
      '立即合成',
      '/pages/replacement/compound',
      {},
    ],
    [
      'decompose',
      DecomposeDetail,
      'pages/resolve/index',
      '去购买置换材料',
      '立即分解',
      '/pages/replacement/compound',
      { type: '4' },
    ],
  ];
  // The query `i`, and what the screen shows: no materials, ended, or the start button.
  const positions: Array<[string, Record<string, string>, 'none' | 'ended' | 'open']> = [
    ['"0"', { i: '0' }, 'none'],
    ['"1"', { i: '1' }, 'ended'],
    ['"2"', { i: '2' }, 'open'],
    ['"3"', { i: '3' }, 'open'],
    ['"4"', { i: '4' }, 'open'],
    ['"5"', { i: '5' }, 'open'],
    ['missing', {}, 'open'],
  ];
  // Every detail with every position: 3 × 7 = 21 cases. `as const` keeps each one a tuple of ten,
  // so the parameters of the test keep their own types and must follow the order of the two
  // tables, seven from `details` and three from `positions`.
  const cases = details.flatMap((d) => positions.map((p) => [...d, ...p] as const));

  it.each(cases)(
    'the %s detail with i %s',
    async (_kind, screen, route, buyLine, start, target, targetQuery, _label, query, shows) => {
      const s = await mountScreen(screen, { route, query });
      const buttons = s.wrapper.findAll('button');
      const text = s.wrapper.text();
      // One button in every state, so `buttons[0]` is surely the one whose label and state change.
      expect(buttons).toHaveLength(1);
      const button = buttons[0];
      // Position 0 replaces the materials with a notice, so the line that leads to buying them has
      // to be gone as well.
      if (shows === 'none') {
        expect(text).toContain('暂无材料');
        expect(text).not.toContain(buyLine);
        expect([button.text(), button.attributes('aria-disabled')]).toEqual(['确定', 'true']);
      } else {
        expect(text).not.toContain('暂无材料');
        expect(text).toContain(buyLine);
        expect(text).toContain('彩虹市集*50');
        // Ended still lists the materials and differs from open in the button alone. When open,
        // `aria-disabled` must be absent altogether, hence `undefined` and not 'false'.
        if (shows === 'ended') expect([button.text(), button.attributes('aria-disabled')]).toEqual(['已结束', 'true']);
        else expect([button.text(), button.attributes('aria-disabled')]).toEqual([start, undefined]);
      }
      // Tapped in all three states: the two disabled ones prove that the tap does nothing, not
      // merely that the button looks disabled.
      await button.trigger('click');
      const pushed = navLog().filter((e) => e.op === 'push');
      // Other fields of the log entry are left open, but the query is compared whole. The `i` of
      // the detail must not travel on: pledge and replacement pass `{}`, the decompose just `{
      // type: '4' }`.
      expect(pushed).toEqual(shows === 'open' ? [expect.objectContaining({ url: target, query: targetQuery })] : []);
    },
  );
});

describe('the material screens', () => {
  it.each([
    ['pledge', PledgeMaterials, 'pages/pledge/compound'],
    ['replacement', ReplacementMaterials, 'pages/replacement/compound'],
    ['upgrade', UpgradeMaterials, 'pages/upgrade/resolve'],
  ])(
    '%s: no made-up material while the service has named none; nothing navigates but the back arrow',
    async (_name, screen, route) => {
      // Registered before mounting, because the screen asks for its materials as it opens.
      fake.reply('api/Activity/materials', okReply<ActivityMaterials>({ materials: [], products: [] }));
      const s = await mountScreen(screen, { route });
      // The reply carries no title, so this is the heading the screen shows by itself.
      expect(s.wrapper.get('h1').text()).toBe('朋克之心');
      expect(s.wrapper.findAll('.mat')).toHaveLength(0);
      expect(s.wrapper.text()).not.toContain('朋克之心裤子');
      // Every button except the back arrow is tapped in turn; one that navigated would leave an
      // entry in the log.
      for (const b of s.wrapper.findAll('button:not([aria-label="返回"])')) await b.trigger('click');
      expect(navLog()).toEqual([]);
      await s.wrapper.get('button[aria-label="返回"]').trigger('click');
      // The whole log is compared, so the back step must be the first and only navigation.
      expect(navLog()).toEqual([expect.objectContaining({ op: 'back', n: 1 })]);
    },
  );
});

describe('the upgrade detail', () => {
  it('opens on the story, switches to the six announcements and back, and upgrades', async () => {
    const s = await mountScreen(UpgradeDetail, { route: 'pages/upgrade/index', query: { i: '4' } });
    const tabs = s.wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['藏品故事', '历史公告']);
    // Functions, not stored results: both look at the page again after each tab change.
    const story = () => s.wrapper.find('img[alt="藏品故事"]').exists();
    const notices = () => s.wrapper.findAll('.upg__card');
    expect([story(), notices().length]).toEqual([true, 0]);
    await tabs[1].trigger('click');
    expect([story(), notices().length]).toEqual([false, 6]);
    // `every` would also hold for an empty list; the count of six checked just before gives it its
    // meaning.
    expect(notices().every((c) => c.text() === '彩虹市集限量5000 | 剩余0')).toBe(true);
    await tabs[0].trigger('click');
    expect([story(), notices().length]).toEqual([true, 0]);
    expect(s.wrapper.text()).toContain('集齐以下材料即可进行升级');
    expect(s.wrapper.text()).toContain('0/1');
    expect(s.wrapper.findAll('.upg__tag').map((t) => t.text())).toEqual(['限量1000份', '限量1000份']);
    // Found by its label because the screen has other buttons, the tabs among them; if it is
    // missing, the tap throws and the test fails.
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '立即升级')!
      .trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'push', url: '/pages/upgrade/resolve', query: {} });
  });
});
