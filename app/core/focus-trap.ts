// Keeps the keyboard focus inside an open overlay: `v-focus-trap="open"` (or `{ open, onEscape }`) on the overlay's
// panel, or `holdFocus(el)` from code. While open, Tab and Shift+Tab wrap around its controls and focus that strays outside is brought back;
// the first control marked `data-autofocus` (else the first control, else the panel) takes the focus when it opens,
// and the control that had it before gets it back when it closes. Escape calls the overlay's `onEscape`, when it
// has one. Overlays stack: only the latest open one holds the focus. A held element carries `data-focus-held`.
import type { Directive } from 'vue';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface HoldOptions {
  /** Escape was pressed while this overlay holds the focus. */
  onEscape?: () => void;
}

interface Trap {
  el: HTMLElement;
  before: HTMLElement | null;
  onEscape?: () => void;
}

const open: Trap[] = [];
const traps = new WeakMap<HTMLElement, Trap>();

/** The controls Tab walks through, in document order; hidden ones are skipped. */
function tabbable(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (c) =>
      !c.closest('[aria-hidden="true"], [inert]') && (typeof c.checkVisibility !== 'function' || c.checkVisibility()),
  );
}

function focusInside(el: HTMLElement): void {
  const target = el.querySelector<HTMLElement>('[data-autofocus]') ?? tabbable(el)[0] ?? el;
  if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

const top = (): Trap | undefined => open[open.length - 1];

function onKeydown(e: KeyboardEvent): void {
  const trap = top();
  if (!trap) return;
  if (e.key === 'Escape') {
    if (trap.onEscape && !e.defaultPrevented) {
      e.preventDefault();
      trap.onEscape();
    }
    return;
  }
  if (e.key !== 'Tab') return;
  const list = tabbable(trap.el);
  if (list.length === 0) {
    e.preventDefault();
    return;
  }
  const current = document.activeElement;
  const first = list[0];
  const last = list[list.length - 1];
  const inside = current instanceof Node && trap.el.contains(current);
  if (e.shiftKey && (current === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (current === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

function onFocusIn(e: FocusEvent): void {
  const trap = top();
  if (trap && e.target instanceof Node && !trap.el.contains(e.target)) focusInside(trap.el);
}

/**
 * Holds the focus inside `el` until the returned release is called (or `releaseFocus(el)`); the focus then goes
 * back to the control that had it.
 */
export function holdFocus(el: HTMLElement, options: HoldOptions = {}): () => void {
  const release = () => releaseFocus(el);
  const held = traps.get(el);
  if (held) {
    if (options.onEscape) held.onEscape = options.onEscape;
    return release;
  }
  const active = document.activeElement;
  const trap: Trap = { el, before: active instanceof HTMLElement ? active : null, onEscape: options.onEscape };
  traps.set(el, trap);
  if (open.length === 0) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  open.push(trap);
  el.setAttribute('data-focus-held', '');
  // The panel may still be hidden in this tick (a popup shows its content on the next render).
  queueMicrotask(() => {
    if (top() === trap && !(document.activeElement instanceof Node && el.contains(document.activeElement)))
      focusInside(el);
  });
  return release;
}

export function releaseFocus(el: HTMLElement): void {
  const trap = traps.get(el);
  if (!trap) return;
  traps.delete(el);
  el.removeAttribute('data-focus-held');
  const at = open.indexOf(trap);
  if (at >= 0) open.splice(at, 1);
  if (open.length === 0) {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
  // Back to the opener, unless a layer below holds the focus and the opener is not inside it.
  const below = top();
  const back = trap.before?.isConnected ? trap.before : null;
  if (back && (!below || below.el.contains(back))) back.focus({ preventScroll: true });
  else if (below) focusInside(below.el);
}

/** `v-focus-trap="open"`, or `v-focus-trap="{ open, onEscape }"` for an overlay that Escape closes. */
export type FocusTrapValue = boolean | ({ open: boolean } & HoldOptions);

function apply(el: HTMLElement, value: FocusTrapValue): void {
  const { open: isOpen, ...options } = typeof value === 'boolean' ? { open: value } : value;
  if (isOpen) holdFocus(el, options);
  else releaseFocus(el);
}

export const vFocusTrap: Directive<HTMLElement, FocusTrapValue> = {
  mounted(el, binding) {
    apply(el, binding.value);
  },
  updated(el, binding) {
    apply(el, binding.value);
  },
  beforeUnmount(el) {
    releaseFocus(el);
  },
};
