// Page lifecycle for screens, called in <script setup>. The shell (or the test harness) provides the page.
import { getCurrentInstance, inject, onUnmounted } from 'vue';
import { PAGE_KEY, type PageHooks, type PageInstance, type Query } from './navigator';

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const page: PageInstance | null = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!page) {
    console.warn(`${name} handler registered outside a page; it will never run`);
    return;
  }
  const list = page.hooks[name] as Array<typeof fn>;
  list.push(fn);
  // A component inside a page may come and go (v-if); its handlers go with it.
  onUnmounted(() => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Runs once when the page opens, with its query. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

/** Runs each time the page becomes visible: after the load step, when uncovered, on every tab switch to it. */
export function onShow(fn: () => void): void {
  register('show', fn);
}

/** Runs when another page covers this one or another tab is switched to. */
export function onHide(fn: () => void): void {
  register('hide', fn);
}

/** Runs when the page's own scroll container reaches its end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** Asked first on the system back action; returning true keeps the page open. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn);
}

/** Runs when the page is closed. */
export function onUnload(fn: () => void): void {
  register('unload', fn);
}
