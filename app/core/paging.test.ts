/*
 * Runs `usePaging` against the fake platform: a first page is put in place by `replace`, then one
 * `more` is answered with the body under test. Each case compares the resulting rows, the toasts
 * and the parameters sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flush, useFakePlatform } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { usePaging, type MoreOptions } from './paging';
import { dataOf, listOf, toast } from './reply';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/** A list whose first page holds one row, then a next page answered by `body`. */
async function nextPage(body: unknown, options?: MoreOptions<number>) {
  // The scope stands in for a component's setup. With no component instance, `retryOnReconnect`
  // returns at once, so no network watcher is registered.
  const paging = effectScope().run(() => usePaging<number>())!;
  fake.reply('api/list', { body: { code: 200, data: { list: [1] } } });
  // `replace` leaves `page` at 1, which is why the following `more` asks for p = 2.
  paging.replace('api/list', { p: 1 }, (res) => listOf<number>((dataOf(res) as { list: unknown }).list));
  await flush();
  fake.reply('api/list', { body });
  paging.more('api/list', (p) => ({ p }), options);
  await flush();
  await vi.waitFor(() => expect(fake.requests).toHaveLength(2));
  await flush();
  return { rows: paging.list.value, toasts: fake.toasts.map((t) => t.title), sent: fake.requests[1].params };
}

describe('the next page', () => {
  const inData = { rows: (res: unknown) => listOf<number>(dataOf(res)) };
  // A null from `rows` drops the page silently, whereas an empty list toasts that there are no
  // more.
  it.each([
    ['appends the rows of data.list', { code: 200, data: { list: [2, 3] } }, undefined, [1, 2, 3], []],
    ['says there are no more', { code: 200, data: { list: [] } }, undefined, [1], ['没有更多了']],
    ['says a refusal failed', { code: 201 }, undefined, [1], ['获取失败']],
    ['reads the rows where the screen says', { code: 200, data: [2] }, inData, [1, 2], []],
    ['drops a page the screen no longer shows', { code: 200, data: [2] }, { rows: () => null }, [1], []],
    ['tells a refusal as the screen says', { code: 201 }, { refused: () => toast('稍后再试') }, [1], ['稍后再试']],
  ])('%s', async (_name, body, options, rows, toasts) => {
    const got = await nextPage(body, options as MoreOptions<number> | undefined);
    expect(got.sent).toEqual({ p: 2 });
    expect(got.rows).toEqual(rows);
    expect(got.toasts).toEqual(toasts);
  });
});
