// A list the service pages by key: each reply gives its rows and where the next page starts (`next`, null on the
// last), never a count. The pages seen so far are remembered by where each began, so "上一页" goes back without
// asking twice how far it is. Only the latest request's reply is shown; a failed load keeps its message for the
// retry and leaves the rows it had.
import { computed, reactive, shallowRef } from 'vue';
import { api, messageOf, type Query } from './api.ts';

export interface KeysetPage<T, C> {
  items: T[];
  next: C | null;
}

export function useKeyset<T, C = number>(load: (from: C | null) => Promise<KeysetPage<T, C>>) {
  const rows = shallowRef<T[]>([]);
  const state = reactive({ loading: false, error: '', loaded: false });
  /** Where each page seen so far began; the last is the page on show. */
  const starts = shallowRef<Array<C | null>>([null]);
  const next = shallowRef<C | null>(null);

  let latest = 0;
  async function show(pageStarts: Array<C | null>): Promise<void> {
    const mine = ++latest;
    state.loading = true;
    state.error = '';
    try {
      const page = await load(pageStarts[pageStarts.length - 1]);
      if (mine !== latest) return;
      rows.value = page.items;
      next.value = page.next;
      starts.value = pageStarts;
      state.loaded = true;
    } catch (err) {
      if (mine !== latest) return;
      state.error = messageOf(err);
    } finally {
      if (mine === latest) state.loading = false;
    }
  }

  return {
    rows,
    state,
    /** 1 for the first page. */
    page: computed(() => starts.value.length),
    hasNext: computed(() => next.value !== null),
    hasPrev: computed(() => starts.value.length > 1),
    /** The first page, afresh (a new search, or after a change). */
    first: () => show([null]),
    /** The page on show, again (the retry of a failed load). */
    reload: () => show(starts.value),
    /** One row replaced by its new record, where it stands (after a change the page need not be asked again). */
    replace(match: (row: T) => boolean, row: T): void {
      rows.value = rows.value.map((r) => (match(r) ? row : r));
    },
    /** Nothing on show (no search); a reply still on its way is dropped. */
    clear(): void {
      latest += 1;
      rows.value = [];
      next.value = null;
      starts.value = [null];
      Object.assign(state, { loading: false, error: '', loaded: false });
    },
    nextPage(): Promise<void> {
      if (next.value === null) return Promise.resolve();
      return show([...starts.value, next.value]);
    },
    prevPage(): Promise<void> {
      if (starts.value.length < 2) return Promise.resolve();
      return show(starts.value.slice(0, -1));
    },
  };
}

/** The loader of a console list at `path` paged by id: its filters, the page size, and the cursor as `before`. */
export function keysetAt<T>(path: () => string, query: () => Query = () => ({}), size = 20) {
  return (before: number | null) =>
    api<KeysetPage<T, number>>('GET', path(), { query: { ...query(), size, before: before ?? undefined } });
}
