import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useKeyset } from './use-keyset.ts';

interface Row {
  id: number;
}

/** Requests that answer when the test says, in any order. */
function heldFetch() {
  const calls: Array<{ url: URL; answer(body: unknown, status?: number): void }> = [];
  vi.stubGlobal(
    'fetch',
    (input: string) =>
      new Promise<Response>((resolve) =>
        calls.push({
          url: new URL(input, 'http://console.test'),
          answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
        }),
      ),
  );
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const page = (ids: number[], next: number | null) => ({ items: ids.map((id) => ({ id })), next });

describe('useKeyset', () => {
  it('appends the page after the last row, and a reload drops a page asked for before it', async () => {
    const calls = heldFetch();
    const list = useKeyset<Row>(
      () => '/guilds',
      () => ({ q: '星' }),
      2,
    );
    void list.reload();
    calls[0].answer(page([9, 8], 8));
    await flushPromises();
    expect(calls[0].url.searchParams.toString()).toBe('q=%E6%98%9F&size=2');

    void list.more();
    expect(calls[1].url.searchParams.get('before')).toBe('8');
    void list.reload();
    // the reload answers first, then the page it replaced: that one is dropped
    calls[2].answer(page([10, 9], 9));
    calls[1].answer(page([7, 6], 6));
    await flushPromises();
    expect(list.rows.value.map((r) => r.id)).toEqual([10, 9]);
    expect(list.state.next).toBe(9);

    void list.more();
    calls[3].answer(page([8], null));
    await flushPromises();
    expect(list.rows.value.map((r) => r.id)).toEqual([10, 9, 8]);
    await list.more();
    expect(calls).toHaveLength(4);
  });

  it('keeps the rows of a failed next page, and its retry asks for that page again', async () => {
    const calls = heldFetch();
    const list = useKeyset<Row>(() => '/shop-items');
    void list.reload();
    calls[0].answer(page([5, 4], 4));
    await flushPromises();
    void list.more();
    calls[1].answer({ message: '服务器繁忙，请稍后再试' }, 503);
    await flushPromises();
    expect(list.state.error).toBe('服务器繁忙，请稍后再试');
    expect(list.rows.value.map((r) => r.id)).toEqual([5, 4]);
    void list.retry();
    expect(calls[2].url.searchParams.get('before')).toBe('4');
    calls[2].answer(page([3], null));
    await flushPromises();
    expect([list.state.error, list.rows.value.map((r) => r.id)]).toEqual(['', [5, 4, 3]]);
  });
});
