// A list the service pages by key: the first page, then "加载更多" for the page after the last row shown (never a
// count from the start). A reload starts again from the first page; a reply to a request since replaced is dropped,
// and a failed load keeps its message for the page to offer a retry.
import { reactive, shallowRef } from 'vue';
import { api, messageOf, type Query } from './api.ts';

export interface KeysetPage<T> {
  items: T[];
  next: number | null;
}

export function useKeyset<T>(path: () => string, query: () => Query = () => ({}), size = 20) {
  const rows = shallowRef<T[]>([]);
  const state = reactive({ loading: false, error: '', next: null as number | null, loaded: false });
  let latest = 0;

  async function fetchPage(before: number | null): Promise<void> {
    const mine = ++latest;
    state.loading = true;
    state.error = '';
    try {
      const page = await api<KeysetPage<T>>('GET', path(), { query: { ...query(), size, before } });
      if (mine !== latest) return;
      rows.value = before === null ? page.items : [...rows.value, ...page.items];
      state.next = page.next;
      state.loaded = true;
    } catch (err) {
      if (mine === latest) state.error = messageOf(err);
    } finally {
      if (mine === latest) state.loading = false;
    }
  }

  return {
    rows,
    state,
    /** From the first page again. */
    reload: () => fetchPage(null),
    /** The page after the last row shown. */
    more: () => (state.next === null ? Promise.resolve() : fetchPage(state.next)),
    /** A failed load asked again: the first page, or the one that failed after it. */
    retry: () => fetchPage(rows.value.length && state.next !== null ? state.next : null),
    /** One row replaced by its new record, where it stands. */
    replace(match: (row: T) => boolean, row: T): void {
      rows.value = rows.value.map((r) => (match(r) ? row : r));
    },
  };
}
