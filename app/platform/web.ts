// The browser adapter: browser APIs for storage, network and files, our toast layer (a live region) for toasts
// and loading indicators, Vant for dialogs.
import { showConfirmDialog, showDialog } from 'vant';
// The styles of exactly what dialogs draw. Vant's style entries would also pull in the icon font (28 KB gzip) that
// dialogs never show; screens that use icons load it with their own chunk.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { appSettings } from '../core/config';
import { holdFocus } from '../core/focus-trap';
import { createToastLayer, type ToastLayer } from './toast';
import { isWebAddress, type HttpResponse, type PickedFile, type Platform, type UploadResponse } from './types';

export const DEFAULT_TOAST_MS = 1500;

/**
 * JSON.parse throws on an empty body, so '' comes back as '', while a body of 12 comes back as the
 * number 12. The result can be any JSON value or a plain string, so callers have to check its
 * type.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The clock starts at the call, not at the fetch. done() has to run on success and failure alike,
 * hence the finally blocks of the callers; otherwise the timer stays pending until it fires.
 */
function withTimeout(ms: number): { signal: AbortSignal; done(): void } {
  const ctrl = new AbortController();
  const id = window.setTimeout(() => ctrl.abort(), ms);
  return { signal: ctrl.signal, done: () => window.clearTimeout(id) };
}

/**
 * Headers hands out its names in lower case, so a lookup in the result has to use 'content-type',
 * not 'Content-Type'.
 */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * A picked file without a blob is read back through its url.
 */
async function fileBlob(file: PickedFile): Promise<Blob> {
  if (file.blob) return file.blob;
  const res = await fetch(file.url);
  return res.blob();
}

/**
 * The copy command takes the current selection, so the textarea has to be in the document and
 * rendered; display: none would leave nothing to select. Being read-only keeps a phone's keyboard
 * down, and the fixed position keeps the page from growing.
 */
function copyByTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/**
 * Resolves with null when the user cancels or no file arrives. The first event settles the promise
 * and removes the input. The object URL stays valid until it is revoked or the document goes away.
 */
function chooseImage(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (value: PickedFile | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { url: URL.createObjectURL(file), name: file.name, blob: file } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * A Vant dialog as a dialog that keeps the keyboard: named by its own title (Vant points aria-labelledby at the
 * title's text rather than at an element), the focus held inside until it closes, then back where it was.
 */
async function keptDialog(open: () => Promise<unknown>): Promise<unknown> {
  // Read before open() runs, because the dialog may move the focus.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Kept unawaited: it settles only when the dialog closes, and the naming and focus work below
  // has to happen while it is open.
  const shown = open();
  // One frame gives Vue time to put the dialog in the document, where the query below looks for
  // it.
  await new Promise((r) => requestAnimationFrame(r));
  // Vant keeps one dialog element and hides it between uses.
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
  let release: (() => void) | null = null;
  if (el) {
    const title =
      el.querySelector<HTMLElement>('.van-dialog__header') ?? el.querySelector<HTMLElement>('.van-dialog__message');
    if (title) {
      // An id already present is kept. Otherwise slice(2, 8) drops the leading "0.": 0.k3f9x2ab
      // gives k3f9x2.
      title.id ||= `dialog-title-${Math.random().toString(36).slice(2, 8)}`;
      el.setAttribute('aria-labelledby', title.id);
    } else {
      el.removeAttribute('aria-labelledby');
    }
    el.setAttribute('aria-modal', 'true');
    release = holdFocus(el);
  }
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // release the focus while the dialog is still open. A rejection still reaches the caller,
    // after the clean-up.
    return await shown;
  } finally {
    release?.();
    // The opener may have been removed while the dialog was up; preventScroll keeps the page where
    // the user left it.
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }
}

/**
 * The ui and runtime groups share one toast layer and one loadingUp flag, so closeWaiting also
 * closes what showLoading opened, and the other way round.
 */
export function createWebPlatform(): Platform {
  // One toast at a time; a loading indicator is only closed by hideLoading while it is the one shown.
  let loadingUp = false;
  let layer: ToastLayer | null = null;
  // Made when the platform is, so the live region is in the document before the first toast.
  const toasts = (): ToastLayer => (layer ??= createToastLayer(document));
  toasts();
  return {
    storage: {
      // A missing key reads as '', the same as a stored empty string.
      get: (key) => window.localStorage.getItem(key) ?? '',
      // Values are stored as text: 5 is read back as '5'. A full store makes setItem throw, and
      // that reaches the caller.
      set: (key, value) => window.localStorage.setItem(key, String(value)),
      remove: (key) => window.localStorage.removeItem(key),
      clear: () => window.localStorage.clear(),
    },
    network: {
      online: () => navigator.onLine,
      // Reports changes only; the present state has to be read from online(). The returned
      // function removes both listeners.
      watchOnline(onChange) {
        const up = (): void => onChange(true);
        const down = (): void => onChange(false);
        window.addEventListener('online', up);
        window.addEventListener('offline', down);
        return () => {
          window.removeEventListener('online', up);
          window.removeEventListener('offline', down);
        };
      },
      // Resolves for every HTTP status, 404 and 500 included; rejects on a network failure or when
      // the timeout aborts. The timer is stopped only after the body has been read, so a stalled
      // body counts against the limit too.
      async request(req): Promise<HttpResponse> {
        const t = withTimeout(req.timeoutMs);
        try {
          // Upper case first, so that 'get' also matches the body test below: fetch throws when a
          // GET or HEAD carries a body.
          const method = req.method.toUpperCase();
          const res = await fetch(req.url, {
            method,
            headers: req.headers,
            body: method === 'GET' || method === 'HEAD' ? undefined : req.body,
            signal: t.signal,
          });
          const text = await res.text();
          return { status: res.status, headers: headersOf(res), body: parseBody(text) };
        } finally {
          t.done();
        }
      },
      async upload(req): Promise<UploadResponse> {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
        // The file is read before the timer starts, so a slow read does not use up the upload's
        // time.
        form.append(req.fileField, await fileBlob(req.file), req.file.name || 'image');
        const t = withTimeout(req.timeoutMs);
        try {
          // The browser sets the multipart Content-Type with its boundary itself; one given in
          // req.headers would replace it. Unlike request, the reply stays raw text.
          const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: t.signal });
          return { status: res.status, body: await res.text() };
        } finally {
          t.done();
        }
      },
    },
    ui: {
      toast(o) {
        // The toast takes the indicator's place, so the flag drops: after showLoading, toast,
        // hideLoading the toast stays up for its own time.
        loadingUp = false;
        toasts().text(o.title, o.duration ?? DEFAULT_TOAST_MS, o.mask === true);
      },
      hideToast: () => toasts().hide(),
      // Resolves true on confirm and false on cancel, which Vant reports as a rejection. Only
      // showCancel === false removes the cancel button; leaving it out keeps the button. Empty
      // button texts fall back to the defaults as well.
      async modal(o) {
        const options = {
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          confirmButtonColor: '#ECD190',
        };
        try {
          await keptDialog(() => (o.showCancel === false ? showDialog(options) : showConfirmDialog(options)));
          return true;
        } catch {
          return false;
        }
      },
      showLoading(text) {
        loadingUp = true;
        toasts().loading(text);
      },
      hideLoading() {
        if (loadingUp) toasts().hide();
        loadingUp = false;
      },
    },
    clipboard: {
      // Success is reported through onSuccess alone; when both ways of copying fail, nothing is
      // called.
      setText(text, onSuccess) {
        const fallback = (): void => {
          if (copyByTextarea(text)) onSuccess?.();
        };
        if (navigator.clipboard?.writeText) {
          // Passing fallback as the second argument runs it only when the write is rejected, not
          // when onSuccess itself throws.
          navigator.clipboard.writeText(text).then(() => onSuccess?.(), fallback);
        } else {
          fallback();
        }
      },
    },
    picker: { chooseImage },
    system: {
      info: () => ({
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        platform: 'web',
      }),
      measure(el) {
        // Positions are relative to the viewport, so they change as the page scrolls.
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      },
      // Calls onChange at once with the present setting, then on each change. Without matchMedia
      // it reports false once and returns a function that does nothing.
      watchReducedMotion(onChange) {
        const query = window.matchMedia?.('(prefers-reduced-motion: reduce)');
        if (!query) {
          onChange(false);
          return () => undefined;
        }
        const listener = (e: MediaQueryListEvent): void => onChange(e.matches);
        query.addEventListener('change', listener);
        onChange(query.matches);
        return () => query.removeEventListener('change', listener);
      },
    },
    runtime: {
      versionName: () => Promise.resolve(appSettings.versionName),
      openExternal(url) {
        if (isWebAddress(url)) window.open(url.trim(), '_blank', 'noopener,noreferrer');
      },
      lockPortrait() {
        // Not every browser has lock, and those that do may refuse it outside full screen. A
        // missing one ends the whole chain, catch included; a refusal is swallowed.
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        orientation?.lock?.('portrait').catch(() => undefined);
      },
      followTextSize: () => undefined,
      // A browser neither installs packages nor offers upgrades; these exist for the phones.
      download: () => Promise.reject(new Error('downloads are not available in the browser')),
      fileExists: () => Promise.resolve(false),
      // Rejects with a plain object, so a handler finds code but no message.
      install: () => Promise.reject({ code: -1 }),
      restart: () => window.location.reload(),
      showWaiting(text) {
        loadingUp = true;
        toasts().loading(text);
      },
      closeWaiting() {
        if (loadingUp) toasts().hide();
        loadingUp = false;
      },
      alert(title, message) {
        void keptDialog(() => showDialog({ title, message, confirmButtonColor: '#ECD190' })).catch(() => undefined);
      },
      exit() {
        // Browsers generally ignore this for a window that no script opened.
        window.close();
      },
    },
    webview: { allowed: isWebAddress },
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
  };
}
