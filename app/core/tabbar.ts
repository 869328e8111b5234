// The tab bar's state: badges per tab index and whether the whole bar is hidden.
import { reactive } from 'vue';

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

export function resetTabBar(): void {
  for (const key of Object.keys(state.badges)) delete state.badges[Number(key)];
  state.hidden = false;
}
