// Drag-sort of a list drawn with a keyed v-for, by SortableJS on the list's element. Sortable moves the dragged
// element itself; at the drop the element goes back where Vue put it and the array is reordered instead, so Vue
// stays the one that orders the DOM (and its fragment anchors stay where it left them).
import Sortable, { type Options, type SortableEvent } from 'sortablejs';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export type SortableOptions = Omit<Options, 'onStart' | 'onEnd'>;

/** The list with the item at `from` moved to `to` (a new array; the old one is left as it was). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = list.slice();
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/**
 * Makes the children of `el` (those matching `options.draggable`, by default all) sortable by dragging; a drop
 * reorders `items`. The rendered children must be exactly the items, in order.
 */
export function useSortable<T>(
  el: Ref<HTMLElement | null | undefined>,
  items: Ref<T[]>,
  options: SortableOptions = {},
) {
  let sortable: Sortable | undefined;
  let nextSibling: Node | null = null;

  const onStart = (evt: SortableEvent): void => {
    nextSibling = evt.item.nextSibling;
  };
  const onEnd = (evt: SortableEvent): void => {
    const { item, from, oldIndex, newIndex } = evt;
    // Undo Sortable's move of the element, then let Vue redraw from the reordered array.
    if (item.parentNode) item.parentNode.removeChild(item);
    from.insertBefore(item, nextSibling && nextSibling.parentNode === from ? nextSibling : null);
    nextSibling = null;
    if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
    items.value = moveItem(items.value, oldIndex, newIndex);
  };

  onMounted(() => {
    if (el.value) sortable = Sortable.create(el.value, { ...options, onStart, onEnd });
  });
  onBeforeUnmount(() => {
    sortable?.destroy();
    sortable = undefined;
  });
}
