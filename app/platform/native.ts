// The phones' adapter, used when the app runs inside Capacitor on Android or iOS. The web view keeps what a browser
// does well (storage, fetch, Vant's toasts and dialogs, the file input for pictures, timers); the rest goes to the
// Capacitor plugins. The plugins arrive as a parameter, so the tests hand in fakes; `loadPlugins()` (the only code
// that imports Capacitor) is reached through a dynamic import, so none of it enters the web entry chunk.
import { appSettings } from '../core/config';
import { createWebPlatform } from './web';
import { isWebAddress, type DownloadResult, type Platform } from './types';

export interface Listener {
  remove(): Promise<void>;
}

/** Download progress as the file-system plugin reports it. */
export interface ByteProgress {
  url: string;
  bytes: number;
  contentLength: number;
}

/** The few plugin calls the adapter makes; the real plugins satisfy them and the tests fake them. */
export interface NativePlugins {
  /** "android" or "ios", from Capacitor. */
  platformName: string;
  app: {
    getInfo(): Promise<{ version: string }>;
    exitApp(): Promise<void>;
    getLaunchUrl(): Promise<{ url: string } | undefined>;
    onBackButton(fn: () => void): Promise<Listener>;
    onUrlOpen(fn: (url: string) => void): Promise<Listener>;
    /** The app came back to the front (the system text size may have changed meanwhile). */
    onResume(fn: () => void): Promise<Listener>;
  };
  /** The web view's text zoom: 1 is 100%; `getPreferred` is the system's text size setting. */
  textZoom: {
    getPreferred(): Promise<{ value: number }>;
    set(options: { value: number }): Promise<void>;
  };
  launcher: { openUrl(options: { url: string }): Promise<unknown> };
  clipboard: { write(options: { string: string }): Promise<void> };
  orientation: { lock(options: { orientation: 'portrait-primary' }): Promise<void> };
  filesystem: {
    downloadFile(options: {
      url: string;
      path: string;
      directory: 'DATA';
      recursive: boolean;
      progress: boolean;
      connectTimeout: number;
      readTimeout: number;
    }): Promise<{ path?: string }>;
    onProgress(fn: (p: ByteProgress) => void): Promise<Listener>;
    stat(options: { path: string }): Promise<{ type: string }>;
  };
  dialog: { alert(options: { title: string; message: string }): Promise<void> };
  /** Our own Android plugin (android/app/src/main/java/.../ApkInstallerPlugin.java). */
  installer: { install(options: { path: string }): Promise<void> };
  /** Starts the web app over from its first page; the native shell stays. */
  reload(): void;
}

/** Where upgrade packages land, inside the app's own files (the Android installer plugin accepts nothing else). */
export const DOWNLOAD_DIR = '_downloads/';

/** Said when a download is refused before it starts; the upgrade prompt then shows nothing. */
export class DownloadRefused extends Error {}

/** The downloaded file's name: the address's last segment in plain characters. */
export function downloadName(url: string): string {
  let last = '';
  try {
    last = new URL(url).pathname.split('/').pop() ?? '';
  } catch {
    last = '';
  }
  const plain = decodeURIComponentSafe(last)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '');
  return plain === '' ? 'update.apk' : plain.slice(-80);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Only an https: address is downloaded: on a phone the package must not travel in the clear. */
export function downloadable(url: string): boolean {
  try {
    return new URL(String(url).trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A rejection's code as the upgrade prompt shows it ("error <code>"): the plugin's data.code, else its code. */
function failureCode(err: unknown): number | string {
  if (err && typeof err === 'object') {
    const o = err as { code?: unknown; data?: { code?: unknown } };
    const raw = o.data?.code ?? o.code;
    if (raw !== undefined && raw !== null && raw !== '') {
      const n = Number(raw);
      return Number.isFinite(n) ? n : String(raw);
    }
  }
  return -1;
}

const ignore = (): void => undefined;

/** The largest system text size the screens are laid out for. */
export const MAX_TEXT_ZOOM = 1.5;

/** The web view's text zoom for a preferred system text size: that size up to 150%, 100% when it is no size. */
export function textZoomFor(preferred: unknown): number {
  const value = Number(preferred);
  if (!Number.isFinite(value) || value <= 0) return 1;
  return Math.min(value, MAX_TEXT_ZOOM);
}

export function createNativePlatform(plugins: NativePlugins, base: Platform = createWebPlatform()): Platform {
  const name = String(plugins.platformName).toLowerCase();
  const timeoutMs = appSettings.timeoutMs;

  async function download(
    url: string,
    onProgress: Parameters<Platform['runtime']['download']>[1],
  ): Promise<DownloadResult> {
    const address = String(url).trim();
    if (!downloadable(address)) throw new DownloadRefused('only https: packages are downloaded');
    const listener = await plugins.filesystem.onProgress((p) => {
      if (p.url !== address) return;
      onProgress({ state: 3, loaded: Number(p.bytes) || 0, total: Number(p.contentLength) || 0 });
    });
    try {
      const res = await plugins.filesystem.downloadFile({
        url: address,
        path: DOWNLOAD_DIR + downloadName(address),
        directory: 'DATA',
        recursive: true,
        progress: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      // The plugin fails on any status outside 2xx, so a download that ends with a file ended well.
      if (!res.path) return { status: 0, path: '' };
      return { status: 200, path: res.path };
    } finally {
      await listener.remove().catch(ignore);
    }
  }

  // Each application reads the setting afresh; one that finishes after a later one does not overwrite it.
  let zoomRound = 0;
  async function applyTextZoom(): Promise<void> {
    const round = ++zoomRound;
    const preferred = await plugins.textZoom.getPreferred().then(
      (r) => r?.value,
      () => undefined,
    );
    if (round !== zoomRound || preferred === undefined) return;
    await plugins.textZoom.set({ value: textZoomFor(preferred) }).catch(ignore);
  }
  let followingTextSize = false;

  return {
    ...base,
    clipboard: {
      setText(text, onSuccess) {
        plugins.clipboard.write({ string: String(text) }).then(
          () => onSuccess?.(),
          () => base.clipboard.setText(text, onSuccess),
        );
      },
    },
    system: {
      ...base.system,
      info: () => ({ ...base.system.info(), platform: name }),
    },
    runtime: {
      ...base.runtime,
      versionName: () =>
        plugins.app.getInfo().then(
          (info) => String(info.version || appSettings.versionName),
          () => appSettings.versionName,
        ),
      openExternal(url) {
        if (isWebAddress(url)) plugins.launcher.openUrl({ url: url.trim() }).catch(ignore);
      },
      lockPortrait() {
        plugins.orientation.lock({ orientation: 'portrait-primary' }).catch(ignore);
      },
      followTextSize() {
        if (followingTextSize) return;
        followingTextSize = true;
        void applyTextZoom();
        plugins.app.onResume(() => void applyTextZoom()).catch(ignore);
      },
      download,
      fileExists: (path) =>
        path
          ? plugins.filesystem.stat({ path }).then(
              (s) => s.type === 'file',
              () => false,
            )
          : Promise.resolve(false),
      install(path) {
        // iOS installs only from the store; the upgrade prompt opens the store page there instead.
        if (name !== 'android') return Promise.reject({ code: -1 });
        return plugins.installer.install({ path }).catch((err: unknown) => Promise.reject({ code: failureCode(err) }));
      },
      restart: () => plugins.reload(),
      alert(title, message) {
        plugins.dialog.alert({ title, message }).catch(() => base.runtime.alert(title, message));
      },
      exit() {
        plugins.app.exitApp().catch(ignore);
      },
    },
  };
}

export interface NativeEvents {
  /** The Android back button. */
  back(): void;
  /** An ostrevia:// link that arrived while the app runs. */
  link(url: string): void;
}

export interface NativeStart {
  /** The ostrevia:// link that started the app, or "". */
  launchUrl: string;
  /** Call once the shell is up: links that arrived before are handed on now, and later ones at once. */
  ready(): void;
}

/**
 * Ties the back button and deep links to the app. iOS may hand the link that started the app both as the launch
 * address and as an event, so that event is dropped once; links are held until `ready()`.
 */
export async function listenNative(plugins: NativePlugins, events: NativeEvents): Promise<NativeStart> {
  let launchUrl = '';
  let started = false;
  let launchSeen = false;
  const held: string[] = [];
  const deliver = (url: string): void => {
    if (!launchSeen && launchUrl !== '' && url === launchUrl) {
      launchSeen = true;
      return;
    }
    events.link(url);
  };
  await plugins.app.onBackButton(() => events.back());
  await plugins.app.onUrlOpen((url) => (started ? deliver(url) : held.push(url)));
  const launch = await plugins.app.getLaunchUrl().catch(() => undefined);
  launchUrl = launch?.url ?? '';
  return {
    launchUrl,
    ready() {
      if (started) return;
      started = true;
      for (const url of held.splice(0)) deliver(url);
    },
  };
}
