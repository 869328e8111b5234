// The browser build's toasts: a line of plain text centred on the screen for a moment, or a spinner with its text
// while something loads. The layer is a polite live region that is in the document from the start, so a screen
// reader announces every toast as it appears (the same text twice is announced twice) without taking the focus.
// While a toast asks for it (a loading indicator, a toast with a mask) a transparent sheet swallows the taps.
// A toast keeps clear of an open dialog: it sits above the dialog's panel (below it, or over its heading, where
// there is no room above), never on the dialog's text or its buttons.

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
// The fade of `.app-toast` (common.css): the text stays in its box until the box has faded out.
const FADE_MS = 200;
// Space kept between a toast and an open dialog's panel, and between a toast and the window's edge.
const GAP = 16;

/** The open modal panel in front (the highest z-index, the later one on a tie), or null. */
function frontDialog(doc: Document): HTMLElement | null {
  const win = doc.defaultView ?? window;
  let front: HTMLElement | null = null;
  let frontZ = -Infinity;
  for (const el of doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    if (el.getClientRects().length === 0) continue;
    const style = win.getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const z = Number.parseInt(style.zIndex, 10);
    const zi = Number.isFinite(z) ? z : 0;
    if (zi >= frontZ) {
      front = el;
      frontZ = zi;
    }
  }
  return front;
}

/** Where the toast's top edge goes so it stays clear of `panel`, or null where centred already is clear. */
export function clearOf(
  toast: { top: number; height: number },
  panel: { top: number; bottom: number },
  windowHeight: number,
): number | null {
  const bottom = toast.top + toast.height;
  if (bottom + GAP <= panel.top || toast.top >= panel.bottom + GAP) return null;
  if (toast.height + 2 * GAP <= panel.top) return panel.top - GAP - toast.height;
  if (panel.bottom + 2 * GAP + toast.height <= windowHeight) return panel.bottom + GAP;
  // no room outside: over the panel's head, away from the buttons at its foot
  return Math.max(GAP, panel.top + GAP);
}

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
  let clearTimer: number | undefined;
  const on = (): boolean => region.classList.contains('app-toast--on');

  function stopTimers(): void {
    win.clearTimeout(hideTimer);
    win.clearTimeout(fillTimer);
    win.clearTimeout(clearTimer);
    hideTimer = undefined;
  }

  /** Centred, unless that is on the open dialog in front. */
  function place(): void {
    region.style.removeProperty('top');
    region.style.removeProperty('transform');
    const panel = frontDialog(doc);
    if (!panel) return;
    const t = region.getBoundingClientRect();
    const top = clearOf(t, panel.getBoundingClientRect(), win.innerHeight);
    if (top === null) return;
    region.style.top = `${Math.round(top)}px`;
    region.style.transform = 'translateX(-50%)';
  }

  /** Places the toast now, and again once the panel in front has ended its slide or fade. */
  function placeSettled(): void {
    place();
    const panel = frontDialog(doc);
    const moving = panel?.getAnimations?.() ?? [];
    if (moving.length > 0) void Promise.allSettled(moving.map((a) => a.finished)).then(() => on() && place());
  }

  // A dialog that opens or closes while a toast is up moves the focus; the toast moves with it.
  doc.addEventListener('focusin', () => {
    if (on()) placeSettled();
  });

  function show(message: string, kind: 'text' | 'loading', blocking: boolean): void {
    stopTimers();
    // A toast up now (or still fading) goes at once rather than fading out with its text emptied.
    if (on() || words.textContent) region.classList.add('app-toast--cut');
    box.className = `app-toast__box app-toast__box--${kind}`;
    mask.hidden = !blocking;
    words.textContent = '';
    region.classList.remove('app-toast--on');
    fillTimer = win.setTimeout(() => {
      words.textContent = message;
      region.classList.remove('app-toast--cut');
      placeSettled();
      region.classList.add('app-toast--on');
    }, REFILL_MS);
  }

  function hide(): void {
    stopTimers();
    region.classList.remove('app-toast--on');
    mask.hidden = true;
    clearTimer = win.setTimeout(() => {
      words.textContent = '';
    }, FADE_MS);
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
