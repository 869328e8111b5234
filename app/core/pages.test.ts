import { describe, expect, it } from 'vitest';
import { builtRoutes, loadScreen, pages, tabs } from './pages';
import EmptyScreen from '../components/EmptyScreen.vue';

describe('the page table', () => {
  it('holds 77 distinct routes with the roots flagged', () => {
    expect(new Set(pages.map((p) => p.route)).size).toBe(77);
    const roots = pages.filter((p) => p.isQuit).map((p) => [p.route, p.root, p.isTabBar]);
    expect(roots).toEqual([
      ['pages/login/login', 'entry', false],
      ['pages/index/index', 'tab', true],
      ['pages/my/my', 'tab', true],
      ['pages/consult/consult', 'tab', true],
      ['pages/bazaar/bazaar', 'tab', true],
    ]);
    expect(tabs.map((t) => t.route).sort()).toEqual(
      pages.filter((p) => p.isTabBar).map((p) => p.route).sort(),
    );
    expect(pages.filter((p) => p.light).map((p) => p.route)).toEqual(['pages/webview']);
  });

  it('finds every written screen by its route, and shows the empty body for the rest', async () => {
    // Screen files as the folder holds them: '../pages/my/set.vue' is the route 'pages/my/set'.
    const files = Object.keys(import.meta.glob('../pages/**/*.vue')).map((k) => k.slice(3, -4));
    const routes = pages.map((p) => p.route);
    expect(builtRoutes()).toEqual(routes.filter((r) => files.includes(r)));
    const missing = routes.find((r) => !files.includes(r));
    if (missing) expect(await loadScreen(missing)).toBe(EmptyScreen);
  });
});
