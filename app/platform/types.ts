// The one seam between the screens and whatever runs them: a browser, a phone, or the tests.
// Screens and core modules reach the outside world only through `platform()`.

export interface HttpRequest {
  url: string;
  method: string;
  /** Sent in this order. */
  headers: Array<[string, string]>;
  body: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, else the body text. */
  body: unknown;
}

/** A picture chosen by the user, ready to be shown and uploaded. */
export interface PickedFile {
  /** Address the picture can be shown from at once (object URL, file path). */
  url: string;
  name: string;
  /** The bytes, where the platform hands them over (web). */
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  fileField: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface UploadResponse {
  status: number;
  body: string;
}

export interface ToastOptions {
  title: string;
  /** Milliseconds; the platform default when absent. */
  duration?: number;
  /** Block taps while the toast is up. */
  mask?: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** Lower case: "web", "android", "ios". */
  platform: string;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DownloadProgress {
  /** 4 = finished. */
  state: number;
  loaded: number;
  total: number;
}

export interface DownloadResult {
  status: number;
  path: string;
}

export type TimerId = number;

export interface Platform {
  storage: {
    get(key: string): string;
    set(key: string, value: string): void;
    remove(key: string): void;
    clear(): void;
  };
  network: {
    /** Resolves with every HTTP status; rejects only when no reply arrives (network failure, time-out). */
    request(req: HttpRequest): Promise<HttpResponse>;
    /** Resolves with the raw reply; rejects on a transport failure. */
    upload(req: UploadRequest): Promise<UploadResponse>;
    /** Whether the device believes it has a network at all (a failed load may still happen while true). */
    online(): boolean;
    /** Calls `onChange` whenever the device gains or loses its network; returns the function that stops listening. */
    watchOnline(onChange: (online: boolean) => void): () => void;
  };
  ui: {
    toast(options: ToastOptions): void;
    hideToast(): void;
    /** Resolves true for confirm, false for cancel. */
    modal(options: ModalOptions): Promise<boolean>;
    showLoading(text: string): void;
    hideLoading(): void;
  };
  clipboard: {
    setText(text: string, onSuccess?: () => void): void;
  };
  picker: {
    /** One picture from the album, or null when the user gave up. */
    chooseImage(): Promise<PickedFile | null>;
  };
  system: {
    info(): SystemInfo;
    measure(el: Element): Rect;
    /**
     * Calls `onChange` at once with whether the user asked the system for less motion, and again whenever that
     * setting changes; returns the function that stops listening.
     */
    watchReducedMotion(onChange: (reduced: boolean) => void): () => void;
  };
  runtime: {
    versionName(): Promise<string>;
    /** Only http: and https: addresses are opened; anything else is ignored. */
    openExternal(url: string): void;
    lockPortrait(): void;
    /**
     * The phones keep a fixed scale but follow the system text size, up to 150%; applied now and again whenever the
     * app comes back to the front. Nothing on the web, where the browser's own zoom does this.
     */
    followTextSize(): void;
    download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>;
    fileExists(path: string): Promise<boolean>;
    /** Rejects with `{ code }` when the installation fails. */
    install(path: string): Promise<void>;
    restart(): void;
    showWaiting(text: string): void;
    closeWaiting(): void;
    alert(title: string, message: string): void;
    /** Leave the app (the system back action on a root page). */
    exit(): void;
  };
  webview: {
    /** Whether an address may be shown in the in-app web view (http: and https: only). */
    allowed(url: string): boolean;
  };
  timers: {
    now(): number;
    setTimeout(fn: () => void, ms: number): TimerId;
    clearTimeout(id: TimerId): void;
    setInterval(fn: () => void, ms: number): TimerId;
    clearInterval(id: TimerId): void;
  };
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

/** Only plain web addresses leave the app or enter the web view. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/** Whether the page runs inside Capacitor's native shell (its bridge is in place before any script of ours). */
export function insideCapacitor(win: Window = window): boolean {
  const cap = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}
