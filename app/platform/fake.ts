// An in-memory platform for tests: every effect is recorded, every answer is settable, and time only moves when
// the test says so.
import { appConfig, appSettings } from '../core/config';
import {
  isWebAddress,
  type DownloadProgress,
  type DownloadResult,
  type HttpRequest,
  type ModalOptions,
  type PickedFile,
  type Platform,
  type Rect,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
} from './types';

export interface FakeRequest {
  url: string;
  /** The URL without the API base: 'api/User/index'. */
  path: string;
  method: string;
  headers: Array<[string, string]>;
  body: string;
  /** The body parsed as JSON (the body text when it does not parse). */
  params: unknown;
}

export interface FakeReply {
  status?: number;
  body: unknown;
}

export type FakeReplyPlan = FakeReply | ((req: FakeRequest) => FakeReply) | 'fail';

export interface FakeClock {
  now(): number;
  /** Moves time forward, running due timers in order and letting promises settle between them. */
  advance(ms: number): Promise<void>;
  /** Timers still waiting. */
  pending(): number;
}

export interface FakePlatform {
  platform: Platform;
  clock: FakeClock;
  storage: Map<string, string>;
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** What modal() answers. */
  modalAnswer: boolean;
  clipboard: string | null;
  /** Addresses opened outside the app (only http/https get through, as on a device). */
  opened: string[];
  alerts: Array<{ title: string; message: string }>;
  /** Loading indicator text while it is up, else null; `loadings` keeps every text shown. */
  loading: string | null;
  loadings: string[];
  waiting: string | null;
  requests: FakeRequest[];
  uploads: UploadRequest[];
  /**
   * Reply for a path ('api/User/index'). A request to a path with no plan is refused with an error naming it
   * (`unplanned request: api/User/index`), as a request that got no answer, and is kept in `unplanned`.
   */
  reply(path: string, r: FakeReplyPlan): void;
  /** Paths requested without a plan, in order. */
  unplanned: string[];
  replyUpload(r: { status?: number; body: string } | 'fail'): void;
  /** What the image picker hands back; null = the user gave up. */
  pickImage: PickedFile | null;
  info: SystemInfo;
  /** What measure() answers; null = the element's own bounding box. */
  measureRect: Rect | null;
  /** Progress reports a download makes before it ends. */
  downloadProgress: DownloadProgress[];
  downloadResult: DownloadResult | 'fail';
  downloads: string[];
  /** Paths fileExists() answers true for. */
  files: Set<string>;
  /** undefined = installation succeeds; else it rejects with this code. */
  installFailCode: number | undefined;
  installs: string[];
  restarts: number;
  exits: number;
  /** What network.online() answers (default true); `setOnline` changes it and tells the listeners. */
  online: boolean;
  setOnline(online: boolean): void;
  portraitLocked: boolean;
  /** Whether start-up asked the platform to follow the system text size. */
  textSizeFollowed: boolean;
  /** Whether the system asks for less motion; `setReducedMotion` changes it and tells the listeners. */
  reducedMotion: boolean;
  setReducedMotion(reduced: boolean): void;
}

export interface FakeOptions {
  /** System info platform name, lower case (default "android"). */
  platformName?: string;
  /** Installed version name (default the app's own). */
  version?: string;
  /** Clock start in ms (default a fixed moment). */
  now?: number;
  /** The system asks for less motion (default false). */
  reducedMotion?: boolean;
}

/** A fixed moment, so tests never depend on the real clock. */
export const FAKE_EPOCH = Date.UTC(2024, 0, 15, 4, 0, 0);

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  let now = opts.now ?? FAKE_EPOCH;
  let nextTimer = 1;
  let timers: Timer[] = [];
  const replies = new Map<string, FakeReplyPlan>();
  let uploadReply: { status?: number; body: string } | 'fail' = {
    status: 200,
    body: JSON.stringify({ code: 200, msg: '上传成功', data: { url: '/uploads/picked.png' } }),
  };
  const version = opts.version ?? appSettings.versionName;

  const addTimer = (fn: () => void, ms: number, every?: number): number => {
    const id = nextTimer++;
    timers.push({ id, at: now + Math.max(0, Number(ms) || 0), fn, every });
    return id;
  };
  const dropTimer = (id: number): void => {
    timers = timers.filter((t) => t.id !== id);
  };

  const clock: FakeClock = {
    now: () => now,
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        now = due.at;
        if (due.every !== undefined) due.at += Math.max(1, due.every);
        else dropTimer(due.id);
        due.fn();
        await settle();
      }
      now = end;
      await settle();
    },
    pending: () => timers.length,
  };

  const fake: FakePlatform = {
    clock,
    storage: new Map(),
    toasts: [],
    modals: [],
    modalAnswer: true,
    clipboard: null,
    opened: [],
    alerts: [],
    loading: null,
    loadings: [],
    waiting: null,
    requests: [],
    uploads: [],
    unplanned: [],
    reply(path, r) {
      replies.set(path.replace(/^\//, ''), r);
    },
    replyUpload(r) {
      uploadReply = r;
    },
    pickImage: null,
    info: { windowWidth: 375, windowHeight: 812, statusBarHeight: 0, platform: opts.platformName ?? 'android' },
    measureRect: null,
    downloadProgress: [],
    downloadResult: { status: 200, path: '_downloads/ostrevia.apk' },
    downloads: [],
    files: new Set(),
    installFailCode: undefined,
    installs: [],
    restarts: 0,
    exits: 0,
    online: true,
    setOnline(online) {
      fake.online = online;
      for (const listener of [...onlineListeners]) listener(online);
    },
    portraitLocked: false,
    textSizeFollowed: false,
    reducedMotion: opts.reducedMotion ?? false,
    setReducedMotion(reduced) {
      fake.reducedMotion = reduced;
      for (const listener of [...motionListeners]) listener(reduced);
    },
    platform: undefined as unknown as Platform,
  };
  const motionListeners = new Set<(reduced: boolean) => void>();
  const onlineListeners = new Set<(online: boolean) => void>();

  const request = async (req: HttpRequest) => {
    const path = req.url.startsWith(appConfig.baseUrl) ? req.url.slice(appConfig.baseUrl.length) : req.url;
    let params: unknown = req.body;
    try {
      params = JSON.parse(req.body);
    } catch {
      /* not JSON: keep the text */
    }
    const entry: FakeRequest = {
      url: req.url,
      path,
      method: req.method,
      headers: [...req.headers],
      body: req.body,
      params,
    };
    fake.requests.push(entry);
    const planned = replies.get(path);
    if (planned === undefined) {
      fake.unplanned.push(path);
      throw new Error(`unplanned request: ${path}`);
    }
    if (planned === 'fail') throw new Error('no reply');
    const r = typeof planned === 'function' ? planned(entry) : planned;
    return { status: r.status ?? 200, headers: { 'content-type': 'application/json' }, body: r.body };
  };

  fake.platform = {
    storage: {
      get: (key) => fake.storage.get(key) ?? '',
      set: (key, value) => void fake.storage.set(key, String(value)),
      remove: (key) => void fake.storage.delete(key),
      clear: () => fake.storage.clear(),
    },
    network: {
      request,
      online: () => fake.online,
      watchOnline(onChange) {
        onlineListeners.add(onChange);
        return () => void onlineListeners.delete(onChange);
      },
      async upload(req) {
        fake.uploads.push(req);
        if (uploadReply === 'fail') throw new Error('upload failed');
        return { status: uploadReply.status ?? 200, body: uploadReply.body };
      },
    },
    ui: {
      toast: (o) => void fake.toasts.push({ ...o }),
      hideToast: () => undefined,
      modal: (o) => {
        fake.modals.push({ ...o });
        return Promise.resolve(fake.modalAnswer);
      },
      showLoading: (text) => {
        fake.loading = text;
        fake.loadings.push(text);
      },
      hideLoading: () => {
        fake.loading = null;
      },
    },
    clipboard: {
      setText: (text, onSuccess) => {
        fake.clipboard = text;
        onSuccess?.();
      },
    },
    picker: { chooseImage: () => Promise.resolve(fake.pickImage) },
    system: {
      info: () => ({ ...fake.info }),
      measure: (el) => {
        if (fake.measureRect) return { ...fake.measureRect };
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      },
      watchReducedMotion(onChange) {
        motionListeners.add(onChange);
        onChange(fake.reducedMotion);
        return () => void motionListeners.delete(onChange);
      },
    },
    runtime: {
      versionName: () => Promise.resolve(version),
      openExternal: (url) => {
        if (isWebAddress(url)) fake.opened.push(url);
      },
      lockPortrait: () => {
        fake.portraitLocked = true;
      },
      followTextSize: () => {
        fake.textSizeFollowed = true;
      },
      async download(url, onProgress) {
        fake.downloads.push(url);
        for (const p of fake.downloadProgress) onProgress({ ...p });
        if (fake.downloadResult === 'fail') throw new Error('download failed');
        return { ...fake.downloadResult };
      },
      fileExists: (path) => Promise.resolve(fake.files.has(path)),
      async install(path) {
        fake.installs.push(path);
        if (fake.installFailCode !== undefined) throw { code: fake.installFailCode };
      },
      restart: () => {
        fake.restarts++;
      },
      showWaiting: (text) => {
        fake.waiting = text;
      },
      closeWaiting: () => {
        fake.waiting = null;
      },
      alert: (title, message) => void fake.alerts.push({ title, message }),
      exit: () => {
        fake.exits++;
      },
    },
    webview: { allowed: isWebAddress },
    timers: {
      now: () => now,
      setTimeout: (fn, ms) => addTimer(fn, ms),
      clearTimeout: dropTimer,
      setInterval: (fn, ms) => addTimer(fn, ms, Math.max(1, Number(ms) || 0)),
      clearInterval: dropTimer,
    },
  };
  return fake;
}
