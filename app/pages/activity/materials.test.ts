/*
 * Drives the three material screens through choosing pieces, confirming and running an activity,
 * then checks the helper functions on their own. Each screen loads its materials on opening and
 * marks the first pieces it needs; the panel changes the marks, 确定 opens the confirmation and 是
 * sends them. `beforeEach` registers a working reply for both requests, and a test that needs
 * another answer registers it before the step that triggers the request. Requests and toasts pile
 * up on the shared `fake` during a test, so exact counts include the load on opening.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import PledgeMaterials from '../pledge/compound.vue';
import ReplacementMaterials from '../replacement/compound.vue';
import UpgradeMaterials from '../upgrade/resolve.vue';
import {
  flush,
  holdRequests,
  isShown,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
} from '../../test/harness';
import { kindOf, materialsOf, toggle } from '@/components/activity/materials';

/**
 * Holds the replies, the recorded requests and the toasts of the running test.
 */
let fake: FakePlatform;

/**
 * Three pieces held where a run takes two: the spare one makes it possible to swap a mark, to tap
 * one too many, and to have too few marked while enough are held. Tests that change it spread it
 * into a copy, since all of them share this object.
 */
const MATERIALS = {
  id: 7,
  title: '朋克之环',
  ends: '2026-12-31 12:00:00',
  materials: [
    {
      collection_id: 31,
      name: '朋克之心裤子',
      image: '/seed/activity/material.svg',
      count: 2,
      held: [
        { kid: 101, number: '#5/300' },
        { kid: 102, number: '#6/300' },
        { kid: 103, number: '#17/300' },
      ],
    },
  ],
  products: [{ name: '朋克之环', image: '/seed/activity/product.svg', count: 1 }],
};

// The defaults are a full load and a successful run; registering the same path again inside a test
// replaces them from then on.
beforeEach(() => {
  fake = useFakePlatform();
  fake.reply('api/Activity/materials', { body: { code: 200, msg: '', data: MATERIALS } });
  fake.reply('api/Activity/compound', { body: { code: 200, msg: '质押成功', data: { run_id: 1, pieces: [] } } });
});

type Screen = Awaited<ReturnType<typeof mountScreen>>;
/**
 * Matches the whole label, so '确定' does not hit a longer text containing it. The `!` means a
 * missing button shows up as an error in the tap that follows.
 */
const button = (s: Screen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!;
/**
 * The click alone waits only for Vue's update; the flush afterwards lets a request started by the
 * tap finish and the screen show its result.
 */
const tap = async (w: { trigger(e: string): Promise<void> }) => {
  await w.trigger('click');
  await flush();
};
/**
 * The parameters of every request to one path so far, in the order they were sent, from the load
 * on opening onwards.
 */
const sent = (path: string) =>
  fake.requests.filter((r) => r.path === path).map((r) => r.params as Record<string, unknown>);
/**
 * Asks whether the panel can be seen, not whether it is in the page, so a panel that is merely
 * hidden counts as closed.
 */
const panelShown = (s: Screen) => isShown(s.wrapper.find('.pick'));
const askShown = (s: Screen) => isShown(s.wrapper.find('.mats__ask'));
const entries = (s: Screen) => s.wrapper.findAll('.pick__entry');

/**
 * Taps the button on the first material card. It does not promise an open panel: with no piece
 * held, the screen answers with a toast instead.
 */
async function openPanel(s: Screen): Promise<void> {
  await tap(s.wrapper.findAll('.mats__list > .mat')[0].get('button'));
}

describe('each material screen runs its own activity', () => {
  // [screen, route, query, the kind it asks for and runs]
  const screens: Array<[string, Component, string, Record<string, string>, number]> = [
    ['the pledge materials', PledgeMaterials, 'pages/pledge/compound', {}, 5],
    ['the replacement materials', ReplacementMaterials, 'pages/replacement/compound', {}, 2],
    [
      'the replacement materials opened for the decompose',
      ReplacementMaterials,
      'pages/replacement/compound',
      { type: '4' },
      4,
    ],
    [
      'the replacement materials with a kind it does not serve',
      ReplacementMaterials,
      'pages/replacement/compound',
      { type: '5' },
      2,
    ],
    ['the pledge materials with another kind asked', PledgeMaterials, 'pages/pledge/compound', { type: '2' }, 5],
    ['the upgrade materials', UpgradeMaterials, 'pages/upgrade/resolve', {}, 3],
  ];

  it.each(screens)('%s', async (_name, screen, route, query, kind) => {
    const s = await mountScreen(screen, { route, query });
    // One load, with the kind as a number: the query's '4' arrives as 4. The replacement screen
    // asked for '5' falls back to its own 2, and the pledge screen asked for '2' stays at 5.
    expect(sent('api/Activity/materials')).toEqual([{ type: kind }]);
    const cards = s.wrapper.findAll('.mats__list > .mat');
    // Already "已选择" without any tap, because the first two of the three held pieces are marked on
    // loading.
    expect(cards.map((c) => c.text())).toEqual(['已选择朋克之心裤子所需数量:2当前数量:3去选择']);
    // Only the end of the address is compared, so whatever the screen puts before the path is
    // accepted.
    expect(cards[0].get('img').attributes('src')).toMatch(/\/seed\/activity\/material\.svg$/);
    expect(s.wrapper.get('.product__name').text()).toBe('朋克之环');
    expect(s.wrapper.get('.product__pic').attributes('src')).toMatch(/\/seed\/activity\/product\.svg$/);
    // 确定 merely opens the confirmation; the request leaves with 是. The panel is never opened here,
    // so the marks sent are the ones set on loading.
    await tap(button(s, '确定'));
    await tap(button(s, '是'));
    // The piece ids travel as one string joined by commas, not as an array.
    expect(sent('api/Activity/compound')).toEqual([{ type: kind, kids: '101,102' }]);
    expect(navLog()).toEqual([]);
  });
});

describe('the selection panel', () => {
  it('starts with the oldest pieces marked, marks up to what a run takes, counts the marks, and filters by number', async () => {
    const s = await mountScreen(PledgeMaterials, { route: 'pages/pledge/compound' });
    expect(panelShown(s)).toBe(false);
    await openPanel(s);
    expect(panelShown(s)).toBe(true);
    // The entries keep the order of the reply, and the first two of them are the ones marked.
    expect(entries(s).map((e) => e.text())).toEqual([
      '朋克之心裤子编号：#5/300',
      '朋克之心裤子编号：#6/300',
      '朋克之心裤子编号：#17/300',
    ]);
    // Both helpers read the page anew on each call, so they can be used again after every tap.
    const counts = () => s.wrapper.get('.pick__counts').text();
    const marks = () => entries(s).map((e) => e.attributes('aria-pressed'));
    expect([marks(), counts()]).toEqual([['true', 'true', 'false'], '已选择：2还差：0']);

    // [tap on entry, marks after, footer after, toast]
    const steps: Array<[number, string[], string, string | null]> = [
      [2, ['true', 'true', 'false'], '已选择：2还差：0', '最多选择2个'],
      [0, ['false', 'true', 'false'], '已选择：1还差：1', null],
      [2, ['false', 'true', 'true'], '已选择：2还差：0', null],
      [1, ['false', 'false', 'true'], '已选择：1还差：1', null],
    ];
    // The steps build on each other. With two marked, the tap on the third piece is refused and
    // changes nothing; taking off the first makes room, the third then goes in, and taking off the
    // second leaves only 103.
    for (const [n, after, footer, toast] of steps) {
      // Emptied so that each step sees just its own toast; without it the refusal of the first
      // step would show up in all later ones.
      fake.toasts.length = 0;
      await tap(entries(s)[n]);
      // The entry number stands on both sides only so that a failure tells which step it was.
      expect([n, marks(), counts(), fake.toasts.map((t) => t.title)]).toEqual([n, after, footer, toast ? [toast] : []]);
    }

    await s.wrapper.get('input[placeholder="搜索相关内容"]').setValue('17');
    expect(entries(s).map((e) => e.text())).toEqual(['朋克之心裤子编号：#17/300']);
    // Closed with the filter still set and one of two pieces marked; the card says "已选择" all the
    // same, so the badge does not mean that the marks are enough for a run.
    await tap(button(s, '完成选择'));
    expect(panelShown(s)).toBe(false);
    expect(s.wrapper.findAll('.mats__list > .mat')[0].get('.mat__badge').text()).toBe('已选择');
  });

  it('closes by its close picture, keeping the marks, and says so when the user holds none of a material', async () => {
    const s = await mountScreen(PledgeMaterials, { route: 'pages/pledge/compound' });
    await openPanel(s);
    // Takes the mark off 102, a change that has to survive closing without 完成选择.
    await tap(entries(s)[1]);
    await tap(s.wrapper.get('.pick__close'));
    expect(panelShown(s)).toBe(false);
    await openPanel(s);
    expect(entries(s).map((e) => e.attributes('aria-pressed'))).toEqual(['true', 'false', 'false']);

    // The user's pieces are emptied in a copy, while the count needed stays at 2.
    const none = { ...MATERIALS, materials: [{ ...MATERIALS.materials[0], held: [] }] };
    fake.reply('api/Activity/materials', { body: { code: 200, msg: '', data: none } });
    // A second screen is mounted because the first has already loaded its materials and would not
    // see the new reply.
    const empty = await mountScreen(PledgeMaterials, { route: 'pages/pledge/compound' });
    fake.toasts.length = 0;
    await openPanel(empty);
    // The panel stays shut, since it would have nothing to offer, and the toast gives the reason.
    expect([panelShown(empty), fake.toasts.map((t) => t.title)]).toEqual([false, ['暂无可选择的藏品']]);
    expect(empty.wrapper.get('.mats__list > .mat').text()).toBe('未选择朋克之心裤子所需数量:2当前数量:0去选择');
  });

  it('shows no made-up material when the activity takes none', async () => {
    fake.reply('api/Activity/materials', {
      body: { code: 200, msg: '', data: { ...MATERIALS, materials: [], products: [] } },
    });
    const s = await mountScreen(PledgeMaterials, { route: 'pages/pledge/compound' });
    expect(s.wrapper.findAll('.mat')).toHaveLength(0);
    // With no product in the reply the whole product block is absent, not shown empty.
    expect(s.wrapper.find('.product').exists()).toBe(false);
    expect(s.wrapper.get('.mats__list').text()).toBe('暂无材料');
  });
});

describe('running the activity', () => {
  // [what the user holds, entries tapped in the panel, what 是 sends (null: nothing), toast]
  const runs: Array<[string, Array<{ kid: number; number: string }>, number[], string | null, string | null]> = [
    ['untouched marks', MATERIALS.materials[0].held, [], '101,102', null],
    ['a swapped mark', MATERIALS.materials[0].held, [0, 2], '102,103', null],
    ['one mark taken off while enough are held', MATERIALS.materials[0].held, [1], null, '所选藏品少于所需数量'],
    ['the one piece of too few held', MATERIALS.materials[0].held.slice(0, 1), [], '101', '材料不足，无法质押'],
  ];

  // Tapping 0 and then 2 turns 101,102 into 102 and then 102,103. With a single mark the outcome
  // depends on what is held: three pieces held means nothing is sent, one piece held means '101'
  // goes out and the service decides.
  it.each(runs)('sends the marks: %s', async (_name, held, taps, kids, said) => {
    const data = { ...MATERIALS, materials: [{ ...MATERIALS.materials[0], held }] };
    fake.reply('api/Activity/materials', { body: { code: 200, msg: '', data } });
    // Only the last case has both a message and ids, so only there does the service refuse; in the
    // case before it the message comes from the screen itself.
    if (said && kids) fake.reply('api/Activity/compound', { body: { code: 201, msg: said, data: null } });
    const s = await mountScreen(PledgeMaterials, { route: 'pages/pledge/compound' });
    await openPanel(s);
    for (const n of taps) await tap(entries(s)[n]);
    await tap(button(s, '完成选择'));
    await tap(button(s, '确定'));
    // Drops earlier toasts, so the message checked below must come from tapping 是.
    fake.toasts.length = 0;
    await tap(button(s, '是'));
    expect(sent('api/Activity/compound')).toEqual(kids ? [{ type: 5, kids }] : []);
    if (said) expect(fake.toasts.map((t) => t.title)).toContain(said);
    // The confirmation closes on success alone; after either kind of refusal it stays open.
    expect(askShown(s)).toBe(said !== null);
  });

  it('sends one run however often 是 is tapped while it is on its way, then says it is done and shows the new counts', async () => {
    const s = await mountScreen(ReplacementMaterials, { route: 'pages/replacement/compound', query: { type: '4' } });
    await openPanel(s);
    // The first piece has to be taken off before the third is tapped, or the third would be
    // refused as one too many.
    await tap(entries(s)[0]);
    await tap(entries(s)[2]);
    await tap(button(s, '完成选择'));
    await tap(button(s, '确定'));
    expect(askShown(s)).toBe(true);
    expect(s.wrapper.get('.mats__ask').text()).toContain('您确定要分解吗？');
    // The state after the run: 102 and 103 are used up, 101 is left and 104 is new.
    const after = {
      ...MATERIALS,
      materials: [
        { ...MATERIALS.materials[0], held: [MATERIALS.materials[0].held[0], { kid: 104, number: '#9/300' }] },
      ],
    };
    // Registered before 是 is tapped, because the screen loads the materials again once the run is
    // done.
    fake.reply('api/Activity/materials', { body: { code: 200, msg: '', data: after } });
    // Keeps the run unanswered until `releaseAll`, which gives the test time to tap again while it
    // is under way.
    const held = holdRequests(fake, 'api/Activity/compound');
    const yes = s.wrapper.get('.mats__ask .dialog__ok');
    await tap(yes);
    expect(yes.classes()).toContain('van-button--loading');
    await tap(yes);
    await tap(yes);
    held.releaseAll();
    await flush();
    // Three taps, one request; a second one would try to use up the same pieces again.
    expect(sent('api/Activity/compound')).toEqual([{ type: 4, kids: '102,103' }]);
    expect(fake.toasts.map((t) => t.title)).toContain('质押成功');
    expect(askShown(s)).toBe(false);
    // One load on opening and one after the run.
    expect(sent('api/Activity/materials')).toHaveLength(2);
    expect(s.wrapper.get('.mats__list > .mat').text()).toBe('已选择朋克之心裤子所需数量:2当前数量:2去选择');
    await openPanel(s);
    // The used pieces are gone from the marks, and the first two of the new list, 101 and 104, are
    // marked in their place.
    expect(entries(s).map((e) => [e.text(), e.attributes('aria-pressed')])).toEqual([
      ['朋克之心裤子编号：#5/300', 'true'],
      ['朋克之心裤子编号：#9/300', 'true'],
    ]);
  });

  it('shows a refusal and keeps the confirmation and the marks', async () => {
    fake.reply('api/Activity/compound', { body: { code: 201, msg: '所选藏品不可用，请重新选择', data: null } });
    const s = await mountScreen(UpgradeMaterials, { route: 'pages/upgrade/resolve' });
    await openPanel(s);
    await tap(entries(s)[0]);
    await tap(entries(s)[2]);
    await tap(button(s, '完成选择'));
    await tap(button(s, '确定'));
    await tap(button(s, '是'));
    expect(fake.toasts.map((t) => t.title)).toContain('所选藏品不可用，请重新选择');
    expect(askShown(s)).toBe(true);
    // A refusal loads the materials again too, as the pieces held may no longer be what the screen
    // shows.
    expect(sent('api/Activity/materials')).toHaveLength(2);
    await tap(button(s, '否'));
    expect(askShown(s)).toBe(false);
    await tap(button(s, '确定'));
    await tap(button(s, '是'));
    // The second attempt sends 102,103 once more: neither the refusal, the new load nor 否 put the
    // marks back to 101,102.
    expect(sent('api/Activity/compound')).toEqual([
      { type: 3, kids: '102,103' },
      { type: 3, kids: '102,103' },
    ]);
  });

  it('offers a retry when the materials got no reply, and runs nothing until they came', async () => {
    // No reply at all, unlike a reply with a refusing code.
    fake.reply('api/Activity/materials', 'fail');
    const s = await mountScreen(PledgeMaterials, { route: 'pages/pledge/compound' });
    // 确定 can be tapped but opens nothing, since there are no materials to confirm.
    await tap(button(s, '确定'));
    expect(askShown(s)).toBe(false);
    fake.reply('api/Activity/materials', { body: { code: 200, msg: '', data: MATERIALS } });
    // The retry loads on the same mounted screen and takes the failure notice away.
    await tap(button(s, '重新加载'));
    expect(s.wrapper.find('.load-failed').exists()).toBe(false);
    expect(s.wrapper.findAll('.mats__list > .mat')[0].text()).toContain('当前数量:3');
  });
});

describe('reading what the service says', () => {
  // Ids and counts given as digits in a string become numbers, and a null image becomes an empty
  // string. Of the three pieces only kid '9' stays, as 'x' is no number and null is no piece; the
  // entries without an id, with a count of -1 or that are a bare string are dropped.
  it('keeps only materials and pieces it can use', () => {
    expect(
      materialsOf({
        materials: [
          {
            collection_id: '31',
            name: 'a',
            image: null,
            count: '2',
            held: [{ kid: '9', number: '#1/2' }, { kid: 'x' }, null],
          },
          { name: 'no id', count: 1, held: [] },
          { collection_id: 5, count: -1 },
          'junk',
        ],
      }),
    ).toEqual([{ collectionId: 31, name: 'a', image: '', count: 2, held: [{ kid: 9, number: '#1/2' }] }]);
    // A reply without data gives an empty list, so callers need no check of their own.
    expect(materialsOf(null)).toEqual([]);
  });

  // [own kind, kinds it also serves, query type, kind run]
  it.each([
    [2, [4], '4', 4],
    [2, [4], '3', 2],
    [2, [4], undefined, 2],
    [5, [], '2', 5],
  ] as const)('a screen of kind %s serving %j asked for %s runs %s', (own, also, type, kind) => {
    // The query value is a string while the kinds are numbers: '4' matches the served 4. One that
    // is missing or not served gives the screen's own kind.
    expect(kindOf(own, also, type)).toBe(kind);
  });

  // `full` reports a refused tap, not a filled list. With 1 and 2 marked and a limit of 2, tapping
  // 3 changes nothing and gives true; tapping 2 takes it off. Marking 4 as the only piece allowed
  // fills the list and still gives false.
  it('never marks more than a run takes', () => {
    expect(toggle([1, 2], 3, 2)).toEqual({ chosen: [1, 2], full: true });
    expect(toggle([1, 2], 2, 2)).toEqual({ chosen: [1], full: false });
    expect(toggle([], 4, 1)).toEqual({ chosen: [4], full: false });
  });
});
