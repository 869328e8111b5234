// A table page that pages from where the last page stopped (the service's `before` cursor) instead of by page
// number, for the lists too long to count. The filters and the cursor live in the address, so a reload or a link
// shows the same rows; the cursors of the pages before are kept while the operator stays, for 上一页. Only the
// latest request's reply is shown; a failed load keeps its message for the page to offer a retry.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import { messageOf, type Query } from './api.ts';

export interface KeysetPage<T> {
  list: T[];
  /** The cursor of the next page; null on the last. */
  next: number | null;
}

export const KEYSET_SIZES = [20, 50, 100];

function text(v: LocationQuery[string] | undefined): string {
  return typeof v === 'string' ? v : '';
}

export function useKeyset<T, F extends Record<string, string>>(opts: {
  filters: F;
  size?: number;
  load(query: Query): Promise<KeysetPage<T>>;
}) {
  const route = useRoute();
  const router = useRouter();
  const own = route.name;
  const rows = shallowRef<T[]>([]);
  const state = reactive({ loading: false, error: '', loaded: false, next: null as number | null });
  const filters = reactive({ ...opts.filters }) as F;
  // the `before` of each page shown before this one ('' for the first)
  const earlier = ref<string[]>([]);

  const before = computed(() => text(route.query.before));
  const size = computed(() => {
    const n = Number(text(route.query.size));
    return KEYSET_SIZES.includes(n) ? n : (opts.size ?? 20);
  });

  function applied(): F {
    const out = { ...opts.filters };
    for (const key of Object.keys(opts.filters) as Array<keyof F & string>)
      out[key] = text(route.query[key]) as F[typeof key];
    return out;
  }

  let latest = 0;
  async function load(): Promise<void> {
    const mine = ++latest;
    state.loading = true;
    state.error = '';
    const f = applied();
    Object.assign(filters, f);
    try {
      const page = await opts.load({ ...f, before: before.value || undefined, size: size.value });
      if (mine !== latest) return;
      rows.value = page.list;
      state.next = page.next;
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
      if (route.name === own) void load();
    },
    { immediate: true },
  );

  function go(patch: Record<string, string | number | undefined>): void {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries({ ...route.query, ...patch }))
      if (v !== undefined && v !== null && v !== '') query[k] = String(v);
    void router.push({ query });
  }

  return {
    rows,
    state,
    filters,
    size,
    reload: load,
    /** Whether a page came before this one. */
    hasEarlier: computed(() => before.value !== ''),
    /** Applies the filters as typed, from the first page. */
    search(): void {
      earlier.value = [];
      go({ ...filters, before: undefined });
    },
    clear(): void {
      Object.assign(filters, opts.filters);
      earlier.value = [];
      go({ ...opts.filters, before: undefined });
    },
    nextPage(): void {
      if (state.next === null) return;
      earlier.value = [...earlier.value, before.value];
      go({ before: state.next });
    },
    earlierPage(): void {
      const stack = [...earlier.value];
      // after a reload the pages before are not known: back to the first
      const prev = stack.pop() ?? '';
      earlier.value = stack;
      go({ before: prev || undefined });
    },
    firstPage(): void {
      earlier.value = [];
      go({ before: undefined });
    },
    setSize(s: number): void {
      earlier.value = [];
      go({ size: s, before: undefined });
    },
  };
}
