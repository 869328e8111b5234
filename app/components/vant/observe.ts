// For the wrappers that mend what a Vant component draws: runs `mend` on the component's element now and after
// every change inside it, until the component goes. Each mend must leave the element as it found it when there
// is nothing to do, so its own changes settle at once.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export function useMend(
  component: Ref<{ $el?: unknown } | null>,
  mend: (root: Element) => void,
  attributes: string[] = [],
): void {
  let watcher: MutationObserver | null = null;
  onMounted(() => {
    const root = component.value?.$el;
    if (!(root instanceof Element)) return;
    mend(root);
    watcher = new MutationObserver(() => mend(root));
    watcher.observe(root, {
      subtree: true,
      childList: true,
      attributes: attributes.length > 0,
      attributeFilter: attributes.length ? attributes : undefined,
    });
  });
  onBeforeUnmount(() => watcher?.disconnect());
}
