// The browser build's toasts: a line of plain text centred on the screen for a moment, or a spinner with its text
// while something loads. The layer is a polite live region that is in the document from the start, so a screen
// reader announces every toast as it appears (the same text twice is announced twice) without taking the focus.
// While a toast asks for it (a loading indicator, a toast with a mask) a transparent sheet swallows the taps.

export interface ToastLayer {
  /** Shows `message` for `ms` milliseconds, in place of whatever toast was up. */
  text(message: string, ms: number, mask: boolean): void;
  /** Shows the spinner with `message` until `hide`, blocking taps. */
  loading(message: string): void;
  hide(): void;
  /** The live region, for tests. */
  readonly region: HTMLElement;
}

// Screen readers announce a change of the region's content; emptying it first and filling it a moment later makes a
// repeated text a change too.
const REFILL_MS = 50;

export function createToastLayer(doc: Document = document): ToastLayer {
  const win = doc.defaultView ?? window;
  const region = doc.createElement('div');
  region.className = 'app-toast';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  const box = doc.createElement('div');
  box.className = 'app-toast__box';
  const spinner = doc.createElement('span');
  spinner.className = 'app-toast__spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const words = doc.createElement('span');
  words.className = 'app-toast__text';
  box.append(spinner, words);
  region.append(box);
  const mask = doc.createElement('div');
  mask.className = 'app-toast__mask';
  mask.hidden = true;
  doc.body.append(mask, region);

  let hideTimer: number | undefined;
  let fillTimer: number | undefined;

  function show(message: string, kind: 'text' | 'loading', blocking: boolean): void {
    win.clearTimeout(hideTimer);
    win.clearTimeout(fillTimer);
    hideTimer = undefined;
    box.className = `app-toast__box app-toast__box--${kind}`;
    mask.hidden = !blocking;
    words.textContent = '';
    region.classList.remove('app-toast--on');
    fillTimer = win.setTimeout(() => {
      words.textContent = message;
      region.classList.add('app-toast--on');
    }, REFILL_MS);
  }

  function hide(): void {
    win.clearTimeout(hideTimer);
    win.clearTimeout(fillTimer);
    hideTimer = undefined;
    region.classList.remove('app-toast--on');
    words.textContent = '';
    mask.hidden = true;
  }

  return {
    region,
    text(message, ms, blocking) {
      show(message, 'text', blocking);
      hideTimer = win.setTimeout(hide, REFILL_MS + ms);
    },
    loading(message) {
      show(message, 'loading', true);
    },
    hide,
  };
}
