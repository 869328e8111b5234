import { mount } from '@vue/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flush, useFakePlatform } from '../test/harness';
import { relaunch, switchTab } from '../core/navigator';
import { tabs } from '../core/pages';
import { SCREEN_LOADER } from './screens';
import Shell from './Shell.vue';

afterEach(() => vi.unstubAllGlobals());

// On a slow network the other tabs' icons would share the line with the login screen's own files.
it('fetches the tab icons once a tab page is on show, not while the first screen has no tab bar', async () => {
  useFakePlatform();
  const fetched: string[] = [];
  class SpyImage {
    set src(value: string) {
      fetched.push(value);
    }
  }
  vi.stubGlobal('Image', SpyImage);
  const screen = defineComponent({ setup: () => () => h('p', 'screen') });
  const shell = mount(Shell, { global: { provide: { [SCREEN_LOADER as symbol]: async () => screen } } });
  relaunch('/pages/login/login');
  // The login screen is drawn: everything its showing set off has run.
  await vi.waitFor(() => expect(shell.text()).toBe('screen'));
  await flush();
  expect(fetched).toEqual([]);

  switchTab('/pages/index/index');
  await flush();
  await vi.waitFor(() => expect(fetched).toHaveLength(tabs.length * 2));
  expect(new Set(fetched)).toEqual(new Set(tabs.flatMap((t) => [t.icon, t.selectedIcon])));
  shell.unmount();
});
