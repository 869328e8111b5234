// Start-up: settings and page table (module imports), deployment addresses, the platform, the shell, the entry page,
// then the launch address once all that is in place. Inside Capacitor the phones' adapter replaces the browser's,
// loaded lazily so that none of Capacitor enters the browser's entry chunk.
import './styles/tokens.css';
import './styles/common.css';
import { createApp } from 'vue';
import { appSettings, loadConfig } from './core/config';
import { deepLinkHash, launchTarget, openLaunchTarget, openLinkWhileRunning } from './core/launch';
import { installHistoryBack, relaunch, systemBack } from './core/navigator';
import { preloadScreen } from './shell/screens';
import Shell from './shell/Shell.vue';
import { insideCapacitor, platform, setPlatform } from './platform/types';
import { createWebPlatform } from './platform/web';
import type { NativeStart } from './platform/native';

/** The phones: the native adapter, the back button and running links. */
async function startNative(): Promise<NativeStart> {
  const [{ createNativePlatform, listenNative }, { loadPlugins }] = await Promise.all([
    import('./platform/native'),
    import('./platform/capacitor-plugins'),
  ]);
  const plugins = loadPlugins();
  setPlatform(createNativePlatform(plugins));
  return listenNative(plugins, {
    back: () => void systemBack(),
    link: (url) => openLinkWhileRunning(launchTarget(deepLinkHash(url))),
  });
}

async function start(): Promise<void> {
  const native = insideCapacitor();
  // Read before the history marker replaces the address: the launch hash is consumed once.
  let launch = launchTarget(window.location.hash);
  // The entry page is always opened first: its code is fetched while the addresses are read, not after.
  void preloadScreen(appSettings.entry);
  await loadConfig();
  let phone: NativeStart | null = null;
  if (native) {
    phone = await startNative();
    launch = launch ?? launchTarget(deepLinkHash(phone.launchUrl));
  } else {
    setPlatform(createWebPlatform());
  }
  platform().runtime.lockPortrait();
  platform().runtime.followTextSize();
  document.title = appSettings.name;
  createApp(Shell).mount('#app');
  // The phones' back button arrives from the native shell; the browser's back action through the history.
  if (!native) installHistoryBack(window);
  relaunch(`/${appSettings.entry}`);
  openLaunchTarget(launch);
  phone?.ready();
}

void start();
