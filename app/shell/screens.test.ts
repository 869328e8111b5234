/*
 * Compares the page table with the screen files in the folder, so the expectations follow as
 * screens are added.
 */
import { describe, expect, it } from 'vitest';
import { pages } from '../core/pages';
import EmptyScreen from './EmptyScreen.vue';
import { builtRoutes, loadScreen } from './screens';

describe('the screens of the page table', () => {
  it('finds every written screen by its route, and shows the empty body for the rest', async () => {
    // Screen files as the folder holds them: '../pages/my/set.vue' is the route 'pages/my/set'.
    const files = Object.keys(import.meta.glob('../pages/**/*.vue')).map((k) => k.slice(3, -4));
    const routes = pages.map((p) => p.route);
    // Order counts: the routes come in page table order, not folder order.
    expect(builtRoutes()).toEqual(routes.filter((r) => files.includes(r)));
    const missing = routes.find((r) => !files.includes(r));
    // Once every route has its file, this check is skipped.
    if (missing) expect(await loadScreen(missing)).toBe(EmptyScreen);
  });
});
