// Start-up: settings and page table (module imports), deployment addresses, the platform, the shell, the entry page,
// then the launch address once all that is in place.
import './styles/tokens.css';
import './styles/common.css';
import { createApp } from 'vue';
import { appSettings, loadConfig } from './core/config';
import { launchTarget, openLaunchTarget } from './core/launch';
import { installHistoryBack, relaunch } from './core/navigator';
import Shell from './core/Shell.vue';
import { platform, setPlatform } from './platform/types';
import { createWebPlatform } from './platform/web';

async function start(): Promise<void> {
  // Read before the history marker replaces the address: the launch hash is consumed once.
  const launch = launchTarget(window.location.hash);
  await loadConfig();
  setPlatform(createWebPlatform());
  platform().runtime.lockPortrait();
  document.title = appSettings.name;
  createApp(Shell).mount('#app');
  installHistoryBack(window);
  relaunch(`/${appSettings.entry}`);
  openLaunchTarget(launch);
}

void start();
