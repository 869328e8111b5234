/*
 * Follows one `useList` through three reads held open by the test: the one made on mounting, a
 * reload that overtakes it, and a reload that fails. Each is settled by its index in the order
 * asked, which lets the first reply arrive after the second.
 */
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { ApiError } from './api.ts';
import { useList } from './use-list.ts';

/** Reads that answer when the test says, in any order. */
function heldReads() {
  const calls: Array<{ answer(items: number[]): void; fail(e: Error): void }> = [];
  const read = () =>
    new Promise<{ items: number[] }>((resolve, reject) =>
      calls.push({ answer: (items) => resolve({ items }), fail: reject }),
    );
  return { calls, read };
}

it('loads when it opens, shows only the latest reply, and keeps its rows beside a failed reload', async () => {
  const { calls, read } = heldReads();
  let list!: ReturnType<typeof useList<number>>;
  mount(
    defineComponent({
      setup() {
        list = useList<number>('/things', read);
        return () => h('p', list.rows.value.join(','));
      },
    }),
  );
  // No flush is needed: the mounted hook calls the read synchronously, and the read records itself
  // at once.
  expect(calls).toHaveLength(1);
  void list.load();
  // the reload answers first; the first read's late reply is dropped
  calls[1].answer([2, 1]);
  calls[0].answer([1]);
  await flushPromises();
  expect(list.rows.value).toEqual([2, 1]);
  expect(list.state).toMatchObject({ loading: false, error: '' });

  void list.load();
  calls[2].fail(new ApiError(503, '服务器繁忙，请稍后再试'));
  await flushPromises();
  expect(list.state.error).toBe('服务器繁忙，请稍后再试');
  // A failure sets only the message, so the rows of the last accepted reply remain.
  expect(list.rows.value).toEqual([2, 1]);
});
