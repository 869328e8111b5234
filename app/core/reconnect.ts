// A load that got no reply is asked again once the network comes back: at once while its page is in front, or
// when that page is next shown. The one mechanism behind every screen's retry block; `useLoad` and `usePaging`
// register their own, a screen with a load of its own calls `retryOnReconnect` beside its `failed`.
import { getCurrentInstance, inject, onUnmounted, type Ref } from 'vue';
import { platform } from '../platform/types';
import { onShow } from './lifecycle';
import { currentPage, PAGE_KEY } from './navigator';

export function retryOnReconnect(failed: Ref<boolean>, retry: () => void): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!page) return;
  let owed = false;
  const stop = platform().network.watchOnline((online) => {
    if (!online || !failed.value) return;
    if (currentPage() === page && !page.closed) retry();
    else owed = true;
  });
  onShow(() => {
    if (!owed) return;
    owed = false;
    if (failed.value) retry();
  });
  onUnmounted(stop);
}
