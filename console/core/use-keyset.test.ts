/*
 * Drives `useKeyset` with loads that stay pending until a test settles them by index, so replies
 * can arrive late, out of order or as failures. The first group calls it outside a component, with
 * the view held in memory; the second mounts it under a memory-history router and checks the
 * address as well as the requests. A step that depends on a reply flushes promises first, because
 * the next cursor and the page shown change only once that reply is taken.
 */
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { ApiError, type Query } from './api.ts';
import { KEYSET_SIZES, useKeyset, type KeysetOptions, type KeysetPage } from './use-keyset.ts';

interface Row {
  id: number;
}
/**
 * A type alias rather than an interface: `useKeyset` wants filters that extend `Record<string,
 * string>`, and an interface has no implicit index signature to satisfy that.
 */
type Filters = { uid: string };

/** Loads that answer when the test says, in any order. */
function heldLoads() {
  // The index is the order of asking. A promise's executor runs at once and `show` reaches the
  // load without awaiting, so an in-memory list has its entry here as soon as the call that asked
  // returns.
  const calls: Array<{ query: Query; answer(page: KeysetPage<Row>): void; fail(e: Error): void }> = [];
  const load = (query: Query) =>
    new Promise<KeysetPage<Row>>((resolve, reject) => calls.push({ query, answer: resolve, fail: reject }));
  return { calls, load };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }));

/** A list kept in the address, on a page of its own beside another. */
async function mountList(opts: Omit<KeysetOptions<Row, Filters>, 'address' | 'filters'>, at = '/list') {
  let list!: ReturnType<typeof useKeyset<Row, Filters>>;
  const List = defineComponent({
    setup() {
      list = useKeyset<Row, Filters>({ ...opts, filters: { uid: '' }, address: true });
      return () => h('p', list.rows.value.map((r) => r.id).join(','));
    },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', name: 'list', component: List },
      { path: '/other', name: 'other', component: { render: () => h('p', 'other') } },
    ],
  });
  // The address must be in place before mounting: setup takes the route's name as the list's own
  // and loads at once from the query it finds.
  await router.push(at);
  // The list is rendered directly, not through a router view, so it stays mounted when the address
  // moves to `/other` and its watcher still runs there.
  mount({ render: () => h(List) }, { global: { plugins: [router] } });
  await flushPromises();
  return { router, list: () => list, query: () => router.currentRoute.value.query };
}

describe('a list paged by key, in memory', () => {
  it('goes forward from where each page ended and back without asking for the way', async () => {
    const { calls, load } = heldLoads();
    // No component is needed here: without `address` the list touches neither the router nor a
    // watcher.
    const list = useKeyset<Row>({ load });
    calls[0].answer({ items: rows(9, 8), next: 8 });
    await flushPromises();
    list.nextPage();
    calls[1].answer({ items: rows(7, 6), next: 6 });
    await flushPromises();
    list.nextPage();
    calls[2].answer({ items: rows(5), next: null });
    await flushPromises();
    // The page number is the count of starts walked: [null], then [null, 8], then [null, 8, 6],
    // which makes 3.
    expect([list.page.value, list.hasNext.value, list.rows.value]).toEqual([3, false, rows(5)]);
    list.nextPage(); // nothing after the last page
    list.prevPage();
    calls[3].answer({ items: rows(7, 6), next: 6 });
    await flushPromises();
    // Four calls, so the step past the last page asked nothing. Going back drops 6 from [null, 8,
    // 6] and asks from 8 again, a start already held.
    expect(calls.map((c) => c.query.before)).toEqual([undefined, 8, 6, 8]);
    expect(calls[0].query).toEqual({ size: 20, before: undefined });
    expect([list.page.value, list.hasPrev.value, list.rows.value]).toEqual([2, true, rows(7, 6)]);
    list.firstPage();
    calls[4].answer({ items: rows(9, 8), next: 8 });
    await flushPromises();
    expect([calls[4].query.before, list.page.value, list.hasPrev.value]).toEqual([undefined, 1, false]);
  });

  it('shows only the latest reply; a failed page keeps the rows on show and is the one the retry asks', async () => {
    const { calls, load } = heldLoads();
    const list = useKeyset<Row>({ load });
    calls[0].answer({ items: rows(9, 8), next: 8 });
    await flushPromises();
    list.nextPage();
    // Both requests are now pending: calls[1] for the second page and calls[2] for the fresh first
    // page, which is the latest.
    void list.first(); // a new search before the page came
    calls[2].answer({ items: rows(3), next: 2 });
    // This reply comes last but belongs to the older request, so its rows and its cursor 6 are
    // both dropped. Page stays 1 because the pending step forward had not changed the view on
    // show.
    calls[1].answer({ items: rows(7, 6), next: 6 });
    await flushPromises();
    expect([list.page.value, list.rows.value]).toEqual([1, rows(3)]);

    list.nextPage();
    // The failed view, with starts [null, 2], stays as the one last asked for, while the view on
    // show is still [null]. That is why the page reads 1 below, yet the retry asks from 2.
    calls[3].fail(new ApiError(400, '翻页位置不正确'));
    await flushPromises();
    expect([list.state.error, list.rows.value, list.page.value, list.state.loading]).toEqual([
      '翻页位置不正确',
      rows(3),
      1,
      false,
    ]);
    void list.reload();
    // Checked before any reply: the old message goes as soon as the retry starts.
    expect([calls[4].query.before, list.state.error]).toEqual([2, '']);
    calls[4].answer({ items: rows(1), next: null });
    await flushPromises();
    expect([list.page.value, list.rows.value]).toEqual([2, rows(1)]);
  });

  it('replaces one row where it stands, and a cleared list drops the reply on its way', async () => {
    const { calls, load } = heldLoads();
    const list = useKeyset<Row & { v?: number }>({ load });
    calls[0].answer({ items: rows(3, 2, 1), next: null });
    await flushPromises();
    list.replace((r) => r.id === 2, { id: 2, v: 2 });
    expect(list.rows.value).toEqual([{ id: 3 }, { id: 2, v: 2 }, { id: 1 }]);

    void list.first();
    // Clearing raises the request counter, so the reply below no longer counts as the latest. It
    // must also end `loading` itself, since the dropped request will not.
    list.clear();
    calls[1].answer({ items: rows(9), next: 9 });
    await flushPromises();
    expect([list.rows.value, list.state.loaded, list.state.loading, list.hasNext.value]).toEqual([
      [],
      false,
      false,
      false,
    ]);
  });

  it('waits for its first page when lazy, and asks it under its own cursor name and size', async () => {
    const { calls, load } = heldLoads();
    const list = useKeyset<Row>({ load, lazy: true, cursor: 'after', size: 50 });
    // Flushed first, so that a load started a little late would show up in the count as well.
    await flushPromises();
    expect(calls).toHaveLength(0);
    void list.first();
    calls[0].answer({ items: rows(2), next: 'u2' });
    await flushPromises();
    list.nextPage();
    // The cursor travels under `after`, and a text such as 'u2' is passed on as it came.
    expect(calls[1].query).toEqual({ size: 50, after: 'u2' });
  });
});

describe('a list paged by key, in the address', () => {
  it('pages on by the cursor the service gave, back by the cursors seen, and a search starts over', async () => {
    const held = heldLoads();
    const { list, query } = await mountList({ load: held.load }, '/list?uid=u1');
    expect(held.calls[0].query).toEqual({ uid: 'u1', before: undefined, size: 20 });
    held.calls[0].answer({ items: rows(9, 8), next: 8 });
    await flushPromises();
    expect([list().filters.uid, list().hasPrev.value, list().page.value]).toEqual(['u1', false, 1]);

    list().nextPage();
    // With an address, paging only pushes a route; the load starts from the watcher on that
    // address. calls[1] does not exist until this flush is done.
    await flushPromises();
    expect(query()).toEqual({ uid: 'u1', before: '8' });
    held.calls[1].answer({ items: rows(7, 6), next: 6 });
    await flushPromises();
    list().nextPage();
    await flushPromises();
    held.calls[2].answer({ items: rows(5), next: null });
    await flushPromises();
    expect([list().hasNext.value, list().page.value]).toEqual([false, 3]);
    list().nextPage(); // no page after the last
    await flushPromises();
    expect(held.calls).toHaveLength(3);

    list().prevPage();
    await flushPromises();
    // The service gave the number 8 but the address holds the text '8'. Cursors are compared as
    // text, so the page is still found at index 1 of the trail and counts as page 2.
    expect(query()).toEqual({ uid: 'u1', before: '8' });
    held.calls[3].answer({ items: rows(7, 6), next: 6 });
    await flushPromises();
    expect(list().page.value).toBe(2);

    // The spaces show that a search trims what was typed: 'u2' is what reaches the address and the
    // query.
    list().filters.uid = ' u2 ';
    void list().search();
    await flushPromises();
    // The cursor is gone as well, since a search starts from a view whose only start is null.
    expect(query()).toEqual({ uid: 'u2' });
    expect(held.calls[4].query).toEqual({ uid: 'u2', before: undefined, size: 20 });
  });

  it('follows the back button to the page before, knowing which page it is', async () => {
    const held = heldLoads();
    const { router, list } = await mountList({ load: held.load });
    held.calls[0].answer({ items: rows(9, 8), next: 8 });
    await flushPromises();
    list().nextPage();
    await flushPromises();
    held.calls[1].answer({ items: rows(7, 6), next: 6 });
    await flushPromises();
    list().nextPage();
    await flushPromises();
    held.calls[2].answer({ items: rows(5), next: null });
    await flushPromises();

    // The back button bypasses the list's own methods, so the page is worked out from the address
    // alone: '8' is found second in the remembered starts, with the first page before it.
    router.back();
    await flushPromises();
    expect(held.calls[3].query.before).toBe('8');
    held.calls[3].answer({ items: rows(7, 6), next: 6 });
    await flushPromises();
    expect([list().page.value, list().hasPrev.value]).toEqual([2, true]);
  });

  it('opened at a cursor from a link, knows no page before it: 上一页 is the first page', async () => {
    const held = heldLoads();
    const { list, query } = await mountList({ load: held.load }, '/list?uid=u1&before=40');
    expect(held.calls[0].query).toEqual({ uid: 'u1', before: '40', size: 20 });
    held.calls[0].answer({ items: rows(39, 38), next: 38 });
    await flushPromises();
    // The starts are [null, '40'] but not known to be complete. Two entries allow a step back,
    // while the page number stays null because any number of pages may lie between them.
    expect([list().page.value, list().hasPrev.value]).toEqual([null, true]);
    list().prevPage();
    await flushPromises();
    expect(query()).toEqual({ uid: 'u1' });
    held.calls[1].answer({ items: rows(99), next: 99 });
    await flushPromises();
    // One start is left and it is the first page, so the number is known again.
    expect([list().page.value, list().hasPrev.value]).toEqual([1, false]);
  });

  it('asks again when the search is the one on show, as the address does not move', async () => {
    const held = heldLoads();
    const { list } = await mountList({ load: held.load }, '/list?uid=u1');
    held.calls[0].answer({ items: rows(1), next: null });
    await flushPromises();
    // The query built equals the one in the address, so no route change would wake the watcher;
    // the list is asked directly instead.
    void list().search();
    await flushPromises();
    expect(held.calls.map((c) => c.query.uid)).toEqual(['u1', 'u1']);
  });

  it('offers rows per page from its sizes, a size not offered taken as the first', async () => {
    const held = heldLoads();
    const { list, query } = await mountList({ load: held.load, sizes: KEYSET_SIZES }, '/list?size=999&before=5');
    // 999 is not among the sizes and no `size` option is given, so the first one offered, 20, is
    // used.
    expect(held.calls[0].query.size).toBe(20);
    list().setSize(50);
    await flushPromises();
    // A new size starts from the first page, which drops `before=5`. Only values that differ from
    // the default are written, so 50 appears, and the empty `uid` is left out here though the load
    // still receives it.
    expect(query()).toEqual({ size: '50' });
    expect(held.calls[1].query).toEqual({ uid: '', size: 50, before: undefined });
  });

  it('asks nothing while the filters name no list, and shows what it had no more', async () => {
    const held = heldLoads();
    const { router, list } = await mountList({ load: held.load, ready: (f) => f.uid !== '' }, '/list?uid=u1');
    held.calls[0].answer({ items: rows(1), next: 1 });
    await flushPromises();
    // The address now gives an empty `uid`, which `ready` refuses: the rows and the next cursor
    // are emptied without a request, while `applied` still moves to the new filters.
    await router.push('/list');
    await flushPromises();
    expect(held.calls).toHaveLength(1);
    expect([list().rows.value, list().state.loaded, list().hasNext.value, list().applied.value]).toEqual([
      [],
      false,
      false,
      { uid: '' },
    ]);
  });

  it('shows only the latest reply, and loads nothing when the operator leaves the page', async () => {
    const held = heldLoads();
    const { router, list } = await mountList({ load: held.load });
    await router.push('/list?uid=late');
    await flushPromises();
    held.calls[1].answer({ items: rows(2), next: null });
    // The older reply carries a next cursor of 1; `hasNext` staying false shows that it was
    // dropped along with the rows.
    held.calls[0].answer({ items: rows(1), next: 1 });
    await flushPromises();
    expect([list().rows.value, list().hasNext.value]).toEqual([rows(2), false]);
    // The query has a `uid` this list would read, and the list is still mounted. Only the check on
    // the route's name keeps it from loading.
    await router.push('/other?uid=x');
    await flushPromises();
    expect(held.calls).toHaveLength(2);
  });
});
