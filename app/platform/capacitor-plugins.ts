// The real Capacitor plugins behind the phones' adapter. Only this module imports Capacitor; start-up loads it
// lazily, inside Capacitor alone, so the browser build never fetches it.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Dialog } from '@capacitor/dialog';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { TextZoom } from '@capacitor/text-zoom';
import type { NativePlugins } from './native';

/**
 * The name has to match the one the native side registers. The type argument is a promise to the
 * compiler only; nothing checks it against the native code at run time.
 */
const ApkInstaller = registerPlugin<NativePlugins['installer']>('ApkInstaller');

export function loadPlugins(): NativePlugins {
  return {
    platformName: Capacitor.getPlatform(),
    app: {
      getInfo: () => App.getInfo(),
      exitApp: () => App.exitApp(),
      getLaunchUrl: () => App.getLaunchUrl(),
      // Once something listens for this event, Capacitor no longer handles the back button itself,
      // so the callback has to do all of it.
      onBackButton: (fn) => App.addListener('backButton', () => fn()),
      onUrlOpen: (fn) => App.addListener('appUrlOpen', (event) => fn(event.url)),
      onResume: (fn) => App.addListener('resume', () => fn()),
    },
    textZoom: { getPreferred: () => TextZoom.getPreferred(), set: (o) => TextZoom.set(o) },
    launcher: { openUrl: (o) => AppLauncher.openUrl(o) },
    clipboard: { write: (o) => Clipboard.write(o) },
    orientation: { lock: (o) => ScreenOrientation.lock(o) },
    filesystem: {
      // The directory comes after the spread, so it wins over one passed in by the caller.
      downloadFile: (o) => Filesystem.downloadFile({ ...o, directory: Directory.Data }),
      onProgress: (fn) => Filesystem.addListener('progress', (p) => fn(p)),
      // No directory is added here, unlike for the download, so the caller has to pass a full
      // path.
      stat: (o) => Filesystem.stat(o),
    },
    dialog: { alert: (o) => Dialog.alert(o) },
    installer: ApkInstaller,
    reload: () => window.location.reload(),
  };
}
