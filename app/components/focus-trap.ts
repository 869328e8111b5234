// Keeps the keyboard focus inside an open overlay: `v-focus-trap="open"` on the overlay's panel. While open, Tab
// and Shift+Tab wrap around its controls and focus that strays outside is brought back; the first control marked
// `data-autofocus` (else the first control, else the panel) takes the focus when it opens, and the control that
// had it before gets it back when it closes. Overlays stack: only the latest open one holds the focus.
import type { Directive } from 'vue';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Trap {
  el: HTMLElement;
  before: HTMLElement | null;
}

const open: Trap[] = [];
const traps = new WeakMap<HTMLElement, Trap>();

function controls(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => !c.closest('[aria-hidden="true"]'));
}

function focusInside(el: HTMLElement): void {
  const target = el.querySelector<HTMLElement>('[data-autofocus]') ?? controls(el)[0] ?? el;
  if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

const top = (): Trap | undefined => open[open.length - 1];

function onKeydown(e: KeyboardEvent): void {
  const trap = top();
  if (!trap || e.key !== 'Tab') return;
  const list = controls(trap.el);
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

function activate(el: HTMLElement): void {
  if (traps.has(el)) return;
  const active = document.activeElement;
  const trap: Trap = { el, before: active instanceof HTMLElement ? active : null };
  traps.set(el, trap);
  if (open.length === 0) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  open.push(trap);
  // The panel may still be hidden in this tick (a popup shows its content on the next render).
  queueMicrotask(() => {
    if (top() === trap) focusInside(el);
  });
}

function release(el: HTMLElement): void {
  const trap = traps.get(el);
  if (!trap) return;
  traps.delete(el);
  const at = open.indexOf(trap);
  if (at >= 0) open.splice(at, 1);
  if (open.length === 0) {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
  if (trap.before?.isConnected) trap.before.focus({ preventScroll: true });
}

export const vFocusTrap: Directive<HTMLElement, boolean> = {
  mounted(el, binding) {
    if (binding.value) activate(el);
  },
  updated(el, binding) {
    if (binding.value) activate(el);
    else release(el);
  },
  beforeUnmount(el) {
    release(el);
  },
};
