// A table page whose paging, sort and filters live in the address (so a reload, a link or the back button shows
// the same rows), loaded from the service a page at a time. Only the latest request's reply is shown; a failed
// load keeps its message for the page to offer a retry.
import { computed, reactive, shallowRef, watch } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import { messageOf, type Query } from './api.ts';

export interface Page<T> {
  total: number;
  items: T[];
}

export interface TableOptions<T, F extends Record<string, string>> {
  /** The filters by name, with their empty values; all are texts in the address. */
  filters: F;
  sort?: string;
  order?: 'asc' | 'desc';
  size?: number;
  /** Loads one page: `page`, `size`, `sort`, `order` and the filters that are set. */
  load(query: Query, filters: F): Promise<Page<T>>;
}

export const PAGE_SIZES = [10, 20, 50, 100];

function text(v: LocationQuery[string] | undefined): string {
  return typeof v === 'string' ? v : '';
}

function whole(v: LocationQuery[string] | undefined, fallback: number): number {
  const n = Number(text(v));
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export function useTable<T, F extends Record<string, string>>(opts: TableOptions<T, F>) {
  const route = useRoute();
  const router = useRouter();
  const own = route.name;
  const rows = shallowRef<T[]>([]);
  const state = reactive({ total: 0, loading: false, error: '', loaded: false });
  const filters = reactive({ ...opts.filters }) as F;

  const page = computed(() => whole(route.query.page, 1));
  const size = computed(() => {
    const n = whole(route.query.size, opts.size ?? 20);
    return PAGE_SIZES.includes(n) ? n : (opts.size ?? 20);
  });
  const sort = computed(() => text(route.query.sort) || opts.sort || '');
  const order = computed(() =>
    text(route.query.order) === 'asc' ? 'asc' : text(route.query.order) ? 'desc' : (opts.order ?? 'desc'),
  );
  /** The sort as el-table's `default-sort` reads it. */
  const tableSort = computed(
    () => ({ prop: sort.value, order: order.value === 'asc' ? 'ascending' : 'descending' }) as const,
  );

  function appliedFilters(): F {
    const out = { ...opts.filters };
    for (const key of Object.keys(opts.filters) as Array<keyof F & string>) {
      out[key] = text(route.query[key]) as F[typeof key];
    }
    return out;
  }

  let latest = 0;
  async function load(): Promise<void> {
    const mine = ++latest;
    state.loading = true;
    state.error = '';
    const applied = appliedFilters();
    Object.assign(filters, applied);
    try {
      const found = await opts.load(
        { page: page.value, size: size.value, sort: sort.value || undefined, order: order.value, ...applied },
        applied,
      );
      if (mine !== latest) return;
      rows.value = found.items;
      state.total = found.total;
      state.loaded = true;
    } catch (err) {
      if (mine !== latest) return;
      state.error = messageOf(err);
    } finally {
      if (mine === latest) state.loading = false;
    }
  }

  watch(
    () => route.fullPath,
    () => {
      // leaving the page changes the address too: that is no reason to load
      if (route.name === own) void load();
    },
    { immediate: true },
  );

  function go(patch: Record<string, string | number | undefined>): void {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries({ ...route.query, ...patch })) {
      if (v !== undefined && v !== null && v !== '') query[k] = String(v);
    }
    void router.push({ query });
  }

  return {
    rows,
    state,
    filters,
    page,
    size,
    sort,
    order,
    tableSort,
    reload: load,
    /** Applies the filters as typed, from the first page. */
    search(): void {
      go({ ...filters, page: undefined });
    },
    /** Empties the filters. */
    clear(): void {
      Object.assign(filters, opts.filters);
      go({ ...opts.filters, page: undefined });
    },
    setPage(p: number): void {
      go({ page: p === 1 ? undefined : p });
    },
    setSize(s: number): void {
      go({ size: s, page: undefined });
    },
    /** el-table's sort-change: a column's sort, or none. */
    setSort({ prop, order: o }: { prop: string | null; order: 'ascending' | 'descending' | null }): void {
      if (!prop || !o) go({ sort: undefined, order: undefined, page: undefined });
      else go({ sort: prop, order: o === 'ascending' ? 'asc' : 'desc', page: undefined });
    },
  };
}
