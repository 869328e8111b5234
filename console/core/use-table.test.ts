/*
 * Mounts `useTable` in a page under a memory-history router and checks the round trip from address
 * to load query to rows, and back to the address when the table is searched, sorted or paged.
 * Loads stay pending until a test settles them by index, in the order they were asked. Promises
 * are flushed after each change of address, so that the load it causes is recorded before the test
 * looks for it.
 */
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { useTable, type Page } from './use-table.ts';
import type { Query } from './api.ts';

interface Row {
  id: number;
}

/** Loads that answer when the test says, in any order. */
function heldLoads() {
  const calls: Array<{ query: Query; answer(page: Page<Row>): void; fail(err: Error): void }> = [];
  const load = (query: Query) =>
    new Promise<Page<Row>>((resolve, reject) => calls.push({ query, answer: resolve, fail: reject }));
  return { calls, load };
}

async function mountTable(load: (q: Query) => Promise<Page<Row>>, at = '/list') {
  // Filled in by setup during the mount, so the getter returned below is usable only afterwards.
  let table!: ReturnType<typeof useTable<Row, { name: string }>>;
  const List = defineComponent({
    setup() {
      table = useTable<Row, { name: string }>({ filters: { name: '' }, sort: 'id', order: 'asc', load });
      return () => h('p', table.rows.value.map((r) => r.id).join(','));
    },
  });
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', name: 'list', component: List },
      { path: '/other', name: 'other', component: { render: () => h('p', 'other') } },
    ],
  });
  // Done before mounting, so that the first load already sees the query under test.
  await router.push(at);
  const wrapper = mount(
    { render: () => h('div', [h(router.options.routes[0].component as never)]) },
    {
      global: { plugins: [router] },
    },
  );
  await flushPromises();
  return { wrapper, router, table: () => table };
}

describe('useTable', () => {
  it('reads paging, sort and filters from the address and writes them back', async () => {
    const held = heldLoads();
    const { router, table } = await mountTable(held.load, '/list?page=3&size=50&sort=name&order=desc&name=li');
    // The address holds texts; the load is expected to get page and size as numbers.
    expect(held.calls[0].query).toEqual({ page: 3, size: 50, sort: 'name', order: 'desc', name: 'li' });
    expect(table().filters.name).toBe('li');

    table().filters.name = 'wang';
    table().search();
    await flushPromises();
    // The search started from page 3, and `page` has left the address: new filters begin at the
    // first page while size and sort are kept.
    expect(router.currentRoute.value.query).toEqual({ size: '50', sort: 'name', order: 'desc', name: 'wang' });
    // The sort arrives in the table component's wording, 'ascending', and is kept in the address
    // as 'asc'.
    table().setSort({ prop: 'id', order: 'ascending' });
    await flushPromises();
    expect(router.currentRoute.value.query).toMatchObject({ sort: 'id', order: 'asc' });
    table().setPage(2);
    await flushPromises();
    expect(held.calls.at(-1)!.query).toEqual({ page: 2, size: 50, sort: 'id', order: 'asc', name: 'wang' });
    // a size no pager offers falls back to the page's own
    await router.push('/list?size=7');
    await flushPromises();
    expect(held.calls.at(-1)!.query.size).toBe(20);
  });

  it('shows only the latest request’s rows, whatever order the replies come in', async () => {
    const held = heldLoads();
    const { wrapper, table } = await mountTable(held.load);
    table().setPage(2);
    await flushPromises();
    table().setPage(3);
    await flushPromises();
    // The newest request, for page 3, is answered first; the two older replies then arrive in
    // reverse order and must leave its row in place.
    held.calls[2].answer({ total: 30, items: [{ id: 3 }] });
    await flushPromises();
    held.calls[1].answer({ total: 30, items: [{ id: 2 }] });
    held.calls[0].answer({ total: 30, items: [{ id: 1 }] });
    await flushPromises();
    expect(wrapper.text()).toBe('3');
    expect(table().state.loading).toBe(false);
  });

  it('keeps a failed load’s message and loads again on retry', async () => {
    const held = heldLoads();
    const { wrapper, table } = await mountTable(held.load);
    // A plain error, not one from the service: its own text 'offline' is not shown, and the
    // general network message stands in for it.
    held.calls[0].fail(new Error('offline'));
    await flushPromises();
    expect(table().state.error).toBe('网络异常，请检查网络后重试');
    void table().reload();
    await nextTick();
    // The retry is still unanswered here, so the message has to go when the load starts rather
    // than when it succeeds.
    expect(table().state.error).toBe('');
    held.calls[1].answer({ total: 1, items: [{ id: 9 }] });
    await flushPromises();
    expect(wrapper.text()).toBe('9');
  });

  it('does not load when the address leaves the page', async () => {
    const held = heldLoads();
    const { router } = await mountTable(held.load);
    // The `page=4` would mean a new page to a table that read it; the count of 1 shows that a
    // change of route alone causes no load.
    await router.push('/other?page=4');
    await flushPromises();
    expect(held.calls.length).toBe(1);
  });
});
