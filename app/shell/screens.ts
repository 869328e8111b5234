// The screens of the page table's routes: app/pages/<route>.vue, loaded on first use; a route whose screen is not
// written yet shows the empty body.
import type { Component, InjectionKey } from 'vue';
import { pages } from '../core/pages';

const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** The screen file of a route: `pages/my/set` is app/pages/my/set.vue. */
export function screenKey(route: string): string {
  return `../${route}.vue`;
}

/** Loads a route's screen on first use; a screen not written yet is the empty body. */
export async function loadScreen(route: string): Promise<Component> {
  const load = screens[screenKey(route)];
  const mod = load ? await load() : await import('./EmptyScreen.vue');
  return mod.default;
}

/**
 * Fetches a route's code ahead of its opening, so the opening waits for none of it. Nothing is drawn and no step
 * runs; settles once the code is in or has failed to come (a failure is left to the opening, which reports it and
 * offers its retry).
 */
export function preloadScreen(route: string): Promise<void> {
  return loadScreen(route).then(
    () => undefined,
    () => undefined,
  );
}

/** Routes whose screen file exists. */
export function builtRoutes(): string[] {
  return pages.filter((p) => screens[screenKey(p.route)]).map((p) => p.route);
}

/** Lets a test give the shell its own screens instead of the app's. */
export const SCREEN_LOADER: InjectionKey<(route: string) => Promise<Component>> = Symbol('screen-loader');
