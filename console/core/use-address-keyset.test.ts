/*
 * Runs `useKeyset` in a mounted component with an in-memory router, since it takes its route and
 * router from the component's app. Paging and searching push a new address, the route watcher then
 * calls `load`, and the held loads let the test answer in whatever order it wants. That chain is
 * asynchronous, so a flush has to come between a move and the check of its request or address.
 */
import { defineComponent, h } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { useKeyset, type KeysetPage } from './use-address-keyset.ts';
import type { Query } from './api.ts';

interface Row {
  id: number;
}

/** Loads that answer when the test says, in any order. */
function heldLoads() {
  const calls: Array<{ query: Query; answer(page: KeysetPage<Row>): void }> = [];
  const load = (query: Query) => new Promise<KeysetPage<Row>>((resolve) => calls.push({ query, answer: resolve }));
  return { calls, load };
}

async function mountList(load: (q: Query) => Promise<KeysetPage<Row>>, at = '/list') {
  // Assigned in `setup`, which runs during mount, so it is handed out through a function.
  let list!: ReturnType<typeof useKeyset<Row, { uid: string }>>;
  const List = defineComponent({
    setup() {
      list = useKeyset<Row, { uid: string }>({ filters: { uid: '' }, load });
      return () => h('p', list.rows.value.map((r) => r.id).join(','));
    },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/list', name: 'list', component: List }],
  });
  // The address must be settled before mounting: `useKeyset` notes the route's name once as its
  // own and loads immediately.
  await router.push(at);
  mount({ render: () => h(List) }, { global: { plugins: [router] } });
  await flushPromises();
  return { router, list: () => list };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }));

describe('useKeyset', () => {
  it('pages on by the cursor the service gave, back by the cursors seen, and a search starts over', async () => {
    const held = heldLoads();
    const { router, list } = await mountList(held.load, '/list?uid=u1');
    expect(held.calls[0].query).toEqual({ uid: 'u1', before: undefined, size: 20 });
    held.calls[0].answer({ list: rows(9, 8), next: 8 });
    await flushPromises();
    expect(list().hasEarlier.value).toBe(false);

    list().nextPage();
    await flushPromises();
    // The cursor arrives as the number 8 but comes back as text, because it has passed through the
    // address.
    expect(held.calls[1].query).toMatchObject({ uid: 'u1', before: '8' });
    held.calls[1].answer({ list: rows(7, 6), next: 6 });
    await flushPromises();
    list().nextPage();
    await flushPromises();
    held.calls[2].answer({ list: rows(5), next: null });
    await flushPromises();
    expect([list().state.next, list().hasEarlier.value]).toEqual([null, true]);
    // no page after the last
    list().nextPage();
    await flushPromises();
    expect(held.calls).toHaveLength(3);

    list().earlierPage();
    await flushPromises();
    // Going forward twice left '' and '8' on the stack while the address held 6. The first step
    // back takes '8', the second takes '', which drops `before` from the address.
    expect(router.currentRoute.value.query).toEqual({ uid: 'u1', before: '8' });
    list().earlierPage();
    await flushPromises();
    expect(router.currentRoute.value.query).toEqual({ uid: 'u1' });

    list().filters.uid = 'u2';
    list().search();
    await flushPromises();
    expect(router.currentRoute.value.query).toEqual({ uid: 'u2' });
  });

  it('shows only the latest reply', async () => {
    const held = heldLoads();
    const { router, list } = await mountList(held.load);
    await router.push('/list?uid=late');
    await flushPromises();
    held.calls[1].answer({ list: rows(2), next: null });
    // The older request answers last and is discarded whole: neither its row nor its cursor 1
    // replaces what the later one set.
    held.calls[0].answer({ list: rows(1), next: 1 });
    await flushPromises();
    expect([list().rows.value, list().state.next]).toEqual([rows(2), null]);
  });
});
