// What a tab's first paint needs from the network, asked for while the entry page waits to switch to it (a stored
// login's check, or the toast of a fresh login): the route's code, the tab bar's icons and the icon font. Done at
// the switch instead, they would share the phone's few connections with the tab's own first requests.
import { preloadScreen } from './screens';
import { preloadTabIcons } from '../core/tabbar';

/** The family of Vant's icon font (its style sheet is part of the entry page's first load). */
export const ICON_FONT = 'vant-icon';

/** Fetches the icon font before any icon is drawn; the browser keeps it for the document. */
export function preloadIconFont(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  // A font that cannot arrive now is fetched again when an icon needs it.
  document.fonts.load(`16px ${ICON_FONT}`).catch(() => undefined);
}

export function prepareTab(route: string): void {
  // The icons wait behind the code by themselves (pictures come after scripts); the font would not, and on a slow
  // line it would hold up the code the switch waits for.
  void preloadScreen(route).then(preloadIconFont);
  preloadTabIcons();
}
