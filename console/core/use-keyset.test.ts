import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ApiError } from './api.ts';
import { useKeyset, type KeysetPage } from './use-keyset.ts';

/** Loads that answer when the test says, in any order. */
function heldLoads() {
  const calls: Array<{ from: number | null; answer(page: KeysetPage<number, number>): void; fail(e: Error): void }> =
    [];
  const load = (from: number | null) =>
    new Promise<KeysetPage<number, number>>((resolve, reject) => calls.push({ from, answer: resolve, fail: reject }));
  return { calls, load };
}

describe('a list paged by key', () => {
  it('goes forward from where each page ended and back without asking for the way', async () => {
    const { calls, load } = heldLoads();
    const list = useKeyset(load);
    void list.first();
    calls[0].answer({ items: [9, 8], next: 8 });
    await flushPromises();
    void list.nextPage();
    calls[1].answer({ items: [7, 6], next: 6 });
    await flushPromises();
    void list.nextPage();
    calls[2].answer({ items: [5], next: null });
    await flushPromises();
    expect([list.page.value, list.hasNext.value, list.rows.value]).toEqual([3, false, [5]]);
    void list.nextPage(); // nothing after the last page
    void list.prevPage();
    calls[3].answer({ items: [7, 6], next: 6 });
    await flushPromises();
    expect(calls.map((c) => c.from)).toEqual([null, 8, 6, 8]);
    expect([list.page.value, list.hasPrev.value, list.rows.value]).toEqual([2, true, [7, 6]]);
  });

  it('shows only the latest reply, and keeps the page on show when a load fails', async () => {
    const { calls, load } = heldLoads();
    const list = useKeyset(load);
    void list.first();
    calls[0].answer({ items: [9, 8], next: 8 });
    await flushPromises();
    void list.nextPage();
    void list.first(); // a new search before the page came
    calls[2].answer({ items: [3], next: null });
    calls[1].answer({ items: [7, 6], next: 6 });
    await flushPromises();
    expect([list.page.value, list.rows.value]).toEqual([1, [3]]);

    void list.reload();
    calls[3].fail(new ApiError(400, '翻页位置不正确'));
    await flushPromises();
    expect([list.state.error, list.rows.value, list.page.value]).toEqual(['翻页位置不正确', [3], 1]);
    list.clear();
    expect([list.state.error, list.rows.value, list.state.loaded]).toEqual(['', [], false]);
  });
});
