// A list the service sends whole (`{ items }`, in the operators' order), loaded when its page opens. Only the
// latest request's reply is shown; a failed load keeps its message for the page to offer a retry and leaves the rows
// it had.
import { onMounted, reactive, shallowRef } from 'vue';
import { api, messageOf } from './api.ts';

export function useList<T>(
  path: string,
  read: (path: string) => Promise<{ items: T[] }> = (p) => api<{ items: T[] }>('GET', p),
) {
  const rows = shallowRef<T[]>([]);
  const state = reactive({ loading: false, error: '' });
  let latest = 0;
  async function load(): Promise<void> {
    const mine = ++latest;
    state.loading = true;
    state.error = '';
    try {
      const { items } = await read(path);
      if (mine === latest) rows.value = items;
    } catch (err) {
      if (mine === latest) state.error = messageOf(err);
    } finally {
      if (mine === latest) state.loading = false;
    }
  }
  onMounted(load);
  return { rows, state, load };
}
