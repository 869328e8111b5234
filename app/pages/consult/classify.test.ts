import Sortable from 'sortablejs';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import Classify from './classify.vue';
import { mountScreen, navLog, useFakePlatform } from '../../test/harness';

describe('category screen', () => {
  it('shows the eight categories in order, the closed section, and goes back without a request', async () => {
    const fake = useFakePlatform();
    const s = await mountScreen(Classify, { route: 'pages/consult/classify' });
    expect(s.wrapper.findAll('.classify__cell').map((c) => c.text())).toEqual([
      '我的关注',
      '全部',
      '山海经',
      '非遗典藏',
      '民俗瑰宝',
      '文化长廊',
      '数字艺术',
      '初窥门径',
    ]);
    expect(s.wrapper.text()).toContain('暂未开放');
    await s.wrapper.find('.classify__ok').trigger('click');
    await s.wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(navLog()).toEqual([{ op: 'back', n: 1 }]);
    expect(fake.requests).toEqual([]);
  });
});

// A drop as SortableJS makes it: the dragged element is moved among its siblings first, then onEnd reports the
// indexes. The screen must end with each category drawn once, in the new order, and redraw correctly afterwards.
function drop(list: HTMLElement, oldIndex: number, newIndex: number): void {
  const sortable = Sortable.get(list)!;
  const cells = [...list.children] as HTMLElement[];
  const item = cells[oldIndex];
  sortable.options.onStart!({ item, from: list, to: list, oldIndex });
  const rest = cells.filter((c) => c !== item);
  // At the end Sortable appends, past any anchor node Vue keeps after its children.
  if (newIndex < rest.length) list.insertBefore(item, rest[newIndex]);
  else list.appendChild(item);
  sortable.options.onEnd!({ item, from: list, to: list, oldIndex, newIndex });
}

describe('category screen drag-sort', () => {
  const start = ['我的关注', '全部', '山海经', '非遗典藏', '民俗瑰宝', '文化长廊', '数字艺术', '初窥门径'];
  it.each([
    { what: 'first to last', from: 0, to: 7, then: [1, 0] },
    { what: 'last to first', from: 7, to: 0, then: [0, 7] },
    { what: 'middle down', from: 2, to: 5, then: [5, 2] },
    { what: 'back where it was', from: 3, to: 3, then: [0, 1] },
  ] as const)('moves a category $what and keeps sorting after', async ({ from, to, then }) => {
    useFakePlatform();
    const s = await mountScreen(Classify, { route: 'pages/consult/classify' });
    const list = s.wrapper.find('ul.classify__grid').element as HTMLElement;
    const names = (): string[] => s.wrapper.findAll('.classify__cell').map((c) => c.text());
    const expected = start.slice();
    expected.splice(to, 0, ...expected.splice(from, 1));

    drop(list, from, to);
    await nextTick();
    expect(names()).toEqual(expected);

    // A second drop on the redrawn list lands where asked, so Vue and the DOM still agree.
    drop(list, then[0], then[1]);
    await nextTick();
    expected.splice(then[1], 0, ...expected.splice(then[0], 1));
    expect(names()).toEqual(expected);
  });
});
