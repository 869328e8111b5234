// A remote select's choices of published collectibles, by the name typed; only the latest reply is kept.
import { shallowRef } from 'vue';
import { api } from './api.ts';
import type { Page } from './use-table.ts';
import type { CollectionListRecord } from '../../contract/console/catalogue.ts';

export function useCollectionChoices() {
  const choices = shallowRef<Array<{ id: number; name: string }>>([]);
  let asked = 0;
  async function find(q = ''): Promise<void> {
    const mine = ++asked;
    try {
      const page = await api<Page<CollectionListRecord>>('GET', '/collections', {
        query: { q, draft: false, size: 50, sort: 'name', order: 'asc' },
      });
      if (mine === asked) choices.value = page.items.map((c) => ({ id: c.id, name: c.name }));
    } catch {
      // the select keeps its choices; typing again asks again
    }
  }
  /** Keeps a chosen collectible among the choices (an edit's lines name theirs before anything is typed). */
  function keep(list: Array<{ id: number; name: string }>): void {
    const known = new Set(choices.value.map((c) => c.id));
    choices.value = [...choices.value, ...list.filter((c) => !known.has(c.id))];
  }
  return { choices, find, keep };
}
