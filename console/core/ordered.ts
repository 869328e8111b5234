// A list in an order the operators choose: moving one row, and sending the new order as the ids of every row.
// The service refuses an order that does not name the list it has (a row added or removed since it was read).
import { shallowRef, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { api, messageOf } from './api.ts';

/** The list with the item at `from` moved to `to` (a new array; the old one is left as it was). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = list.slice();
  if (from === to || from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/**
 * Moves rows of `rows` and sends each new order to `PUT <path>/order`, one at a time: a move while one is on its
 * way is ignored. The rows show the new order at once; a refusal says why and loads the list again.
 */
export function useOrder<T extends { id: number }>(rows: Ref<T[]>, path: string, reload: () => Promise<void>) {
  const busy = shallowRef(false);
  async function move(from: number, to: number): Promise<void> {
    if (busy.value) return;
    const next = moveItem(rows.value, from, to);
    if (next.every((r, i) => r === rows.value[i])) return;
    busy.value = true;
    rows.value = next;
    try {
      await api('PUT', `${path}/order`, { body: { ids: next.map((r) => r.id) } });
      ElMessage.success('已保存新顺序');
    } catch (err) {
      ElMessage.error(messageOf(err));
      await reload();
    } finally {
      busy.value = false;
    }
  }
  return { busy, move };
}
