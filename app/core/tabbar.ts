// The tab bar's state: badges per tab index and whether the whole bar is hidden; and its icons, fetched early.
import { reactive } from 'vue';
import { tabs } from './pages';

export interface TabBarState {
  badges: Record<number, string>;
  hidden: boolean;
}

const state = reactive<TabBarState>({ badges: {}, hidden: false });

export function tabBarState(): TabBarState {
  return state;
}

export function setTabBarBadge(index: number, text: string): void {
  state.badges[index] = String(text);
}

export function removeTabBarBadge(index: number): void {
  delete state.badges[index];
}

export function hideTabBar(): void {
  state.hidden = true;
}

export function showTabBar(): void {
  state.hidden = false;
}

/** A login ended or the app relaunched: no badge or hidden bar of the login before survives. */
export function resetTabBar(): void {
  for (const key of Object.keys(state.badges)) delete state.badges[Number(key)];
  state.hidden = false;
}

/** Held so the document keeps them: a tab's icons are drawn at once, even after the network went away. */
const icons: HTMLImageElement[] = [];

/** Fetches every tab icon, the selected ones too, before the bar needs them. Runs once. */
export function preloadTabIcons(): void {
  if (icons.length || typeof Image === 'undefined') return;
  for (const tab of tabs) {
    for (const src of [tab.icon, tab.selectedIcon]) {
      const img = new Image();
      img.src = src;
      icons.push(img);
    }
  }
}
