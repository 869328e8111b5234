// Every list the service pages by key: each reply gives its rows and where the next page starts (`next`, null on
// the last), never a count. The pages seen so far are remembered by where each began, so "上一页" goes back without
// asking the service how far it is. A list may keep its filters, its cursor and its rows per page in the address
// (`address`), so a reload, a link or the back button shows the same rows; a page opened at a cursor from the
// address knows no pages before it, and its "上一页" is the first page. Only the latest request's reply is shown; a
// failed load keeps its message for the retry and leaves the rows on show.
import { computed, reactive, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router';
import { api, messageOf, type Query } from './api.ts';

/** Where a page starts: an id (`before`) for most lists, a text for a search with a cursor of its own. */
export type Cursor = string | number;

export interface KeysetPage<T> {
  items: T[];
  next: Cursor | null;
}

/** The rows per page a list may offer. */
export const KEYSET_SIZES: readonly number[] = [20, 50, 100];

export interface KeysetOptions<T, F extends Record<string, string>> {
  /** Loads one page: the filters as applied, `size`, and the cursor under its name (absent on the first page). */
  load(query: Query): Promise<KeysetPage<T>>;
  /** The filters by name, with their values when none is given; texts, as the address holds them. */
  filters?: F;
  /** The query's name for the cursor; `before` unless the list has its own. */
  cursor?: string;
  /** Rows per page at first. */
  size?: number;
  /** The rows per page the operator may choose from (the pager offers them). */
  sizes?: readonly number[];
  /** The filters, the cursor and the rows per page live in the address. */
  address?: boolean;
  /** Whether the filters make a list at all: when not, nothing is asked and nothing shown (an empty search). */
  ready?(filters: F): boolean;
  /** The first page waits for `first()` (a list in a drawer that is not open yet). */
  lazy?: boolean;
}

/** What the pager needs of a list. */
export interface KeysetPaging {
  state: { loading: boolean };
  /** 1 for the first page; null when the pages before are not known (opened at a cursor from the address). */
  page: ComputedRef<number | null>;
  hasPrev: ComputedRef<boolean>;
  hasNext: ComputedRef<boolean>;
  size: ComputedRef<number>;
  sizes: readonly number[];
  firstPage(): void;
  prevPage(): void;
  nextPage(): void;
  setSize(size: number): void;
}

interface View<F> {
  filters: F;
  size: number;
  /** Where each page from the first began; the last is this page. */
  starts: Array<Cursor | null>;
  /** Whether `starts` goes back to the first page (not so for a cursor that came in the address). */
  known: boolean;
}

function text(v: LocationQuery[string] | undefined): string {
  return typeof v === 'string' ? v : '';
}

const sameCursor = (a: Cursor | null, b: Cursor | null) =>
  a === null ? b === null : b !== null && String(a) === String(b);

export function useKeyset<T, F extends Record<string, string> = Record<string, never>>(opts: KeysetOptions<T, F>) {
  const defaults = { ...(opts.filters ?? {}) } as F;
  const cursorName = opts.cursor ?? 'before';
  const sizes = opts.sizes ?? [];
  const defaultSize = opts.size ?? sizes[0] ?? 20;

  const rows = shallowRef<T[]>([]) as ShallowRef<T[]>;
  const state = reactive({ loading: false, error: '', loaded: false });
  /** The filters as typed. */
  const filters = reactive({ ...defaults }) as F;
  const start: View<F> = { filters: { ...defaults }, size: defaultSize, starts: [null], known: true };
  /** The view last asked for: its filters are the ones applied, and the retry asks it again. */
  const asked = shallowRef<View<F>>(start);
  /** The view whose rows are on show. */
  const shown = shallowRef<View<F>>(start);
  const next = shallowRef<Cursor | null>(null);

  let latest = 0;
  async function show(view: View<F>): Promise<void> {
    const mine = ++latest;
    asked.value = view;
    state.error = '';
    if (opts.ready && !opts.ready(view.filters)) {
      rows.value = [];
      next.value = null;
      shown.value = view;
      Object.assign(state, { loading: false, loaded: false });
      return;
    }
    state.loading = true;
    try {
      const cursor = view.starts[view.starts.length - 1];
      const page = await opts.load({ ...view.filters, size: view.size, [cursorName]: cursor ?? undefined });
      if (mine !== latest) return;
      rows.value = page.items;
      next.value = page.next;
      shown.value = view;
      state.loaded = true;
    } catch (err) {
      if (mine !== latest) return;
      state.error = messageOf(err);
    } finally {
      if (mine === latest) state.loading = false;
    }
  }

  // ---- where a view is kept: in memory, or in the address ----
  let go: (view: View<F>) => Promise<void> = show;

  if (opts.address) {
    const route = useRoute();
    const router = useRouter();
    const own = route.name;
    /** The pages walked under the filters of `trail.key`, so that 上一页 and the back button know where they go. */
    let trail: { key: string; starts: Array<Cursor | null>; known: boolean } | null = null;
    const keyOf = (f: F, size: number) => JSON.stringify([f, size]);

    const fromAddress = (): View<F> => {
      const f = { ...defaults };
      for (const name of Object.keys(defaults) as Array<keyof F & string>)
        f[name] = (text(route.query[name]) || defaults[name]) as F[typeof name];
      const n = Number(text(route.query.size));
      const size = sizes.includes(n) ? n : defaultSize;
      const cursor = text(route.query[cursorName]) || null;
      const key = keyOf(f, size);
      const at = trail && trail.key === key ? trail.starts.findIndex((c) => sameCursor(c, cursor)) : -1;
      // the page is asked from the address as it stands, its cursor a text like any link's
      if (trail && at >= 0)
        return { filters: f, size, starts: [...trail.starts.slice(0, at), cursor], known: trail.known };
      const starts = cursor === null ? [null] : [null, cursor];
      trail = { key, starts, known: cursor === null };
      return { filters: f, size, starts, known: trail.known };
    };

    const queryOf = (view: View<F>): LocationQueryRaw => {
      const query: Record<string, string> = {};
      for (const [k, v] of Object.entries(route.query)) if (typeof v === 'string') query[k] = v;
      for (const [k, v] of Object.entries(view.filters)) {
        if (v) query[k] = v;
        else delete query[k];
      }
      const cursor = view.starts[view.starts.length - 1];
      if (cursor === null) delete query[cursorName];
      else query[cursorName] = String(cursor);
      if (view.size === defaultSize) delete query.size;
      else query.size = String(view.size);
      return query;
    };

    go = async (view) => {
      trail = { key: keyOf(view.filters, view.size), starts: view.starts, known: view.known };
      const query = queryOf(view);
      const same =
        Object.keys(query).length === Object.keys(route.query).length &&
        Object.entries(query).every(([k, v]) => route.query[k] === v);
      // the same address again (查询 pressed twice): the router does not move, so the list is asked here
      if (same) return show(view);
      await router.push({ query });
    };

    watch(
      () => route.fullPath,
      () => {
        // leaving the page changes the address too: that is no reason to load
        if (route.name !== own) return;
        const view = fromAddress();
        Object.assign(filters, view.filters);
        void show(view);
      },
      { immediate: !opts.lazy },
    );
  } else if (!opts.lazy) {
    void show(start);
  }

  const fresh = (f: F, size: number): View<F> => ({ filters: f, size, starts: [null], known: true });
  const typed = (): F => {
    const f = { ...defaults };
    for (const name of Object.keys(defaults) as Array<keyof F & string>)
      f[name] = String(filters[name] ?? '').trim() as F[typeof name];
    return f;
  };

  return {
    rows,
    state,
    filters,
    /** The filters of the list on show (or being asked for). */
    applied: computed(() => asked.value.filters),
    page: computed(() => (shown.value.known ? shown.value.starts.length : null)),
    hasPrev: computed(() => shown.value.starts.length > 1),
    hasNext: computed(() => next.value !== null),
    size: computed(() => asked.value.size),
    sizes,
    /** The first page afresh, under the filters applied (after a change that adds a row). */
    first: () => go(fresh(asked.value.filters, asked.value.size)),
    /** The page last asked for, again: the retry of a failed load, or the page on show after a change. */
    reload: () => show(asked.value),
    /** The filters as typed, from the first page. */
    search: () => go(fresh(typed(), asked.value.size)),
    /** Every filter back to its value when none is given, from the first page. */
    reset(): Promise<void> {
      Object.assign(filters, defaults);
      return go(fresh({ ...defaults }, asked.value.size));
    },
    firstPage(): void {
      void go(fresh(shown.value.filters, shown.value.size));
    },
    nextPage(): void {
      if (next.value === null) return;
      void go({ ...shown.value, starts: [...shown.value.starts, next.value] });
    },
    prevPage(): void {
      if (shown.value.starts.length < 2) return;
      const starts = shown.value.starts.slice(0, -1);
      // back at the first page, which page it is is known again
      void go({ ...shown.value, starts, known: shown.value.known || starts.length === 1 });
    },
    setSize(size: number): void {
      void go(fresh(shown.value.filters, size));
    },
    /** One row replaced by its new record, where it stands (after a change the page need not be asked again). */
    replace(match: (row: T) => boolean, row: T): void {
      rows.value = rows.value.map((r) => (match(r) ? row : r));
    },
    /** Nothing on show; a reply still on its way is dropped. */
    clear(): void {
      latest += 1;
      rows.value = [];
      next.value = null;
      shown.value = asked.value = fresh(asked.value.filters, asked.value.size);
      Object.assign(state, { loading: false, error: '', loaded: false });
    },
  };
}

/** The loader of the console list at `path`, with filters of its own beside the ones the list applies. */
export function keysetAt<T>(path: string | (() => string), extra: () => Query = () => ({})) {
  return (query: Query) =>
    api<KeysetPage<T>>('GET', typeof path === 'string' ? path : path(), { query: { ...extra(), ...query } });
}
