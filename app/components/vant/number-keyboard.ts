// `<van-number-keyboard>`: Vant's number keyboard with names and keys a keyboard or a mouse can press. Its delete and
// collapse keys are bare icons ("删除", "收起键盘" here, unless a slot gives them text), and its keys answer touches
// only: Enter or Space on a focused key, and a mouse click on a key (the web build runs in desktop browsers too),
// press it through the same touch Vant listens for, so the key does exactly what a tap does. A click that follows a
// real touch is the browser's echo of that tap and presses nothing. Escape, like a tap outside, lets the keyboard go
// (its `blur`), unless the sheet around it has already closed on it.
import { defineComponent, h, ref } from 'vue';
import { NumberKeyboard } from 'vant/es';
import 'vant/es/number-keyboard/style/index';
import { useMend } from './observe';

function nameKeys(root: Element): void {
  for (const key of root.querySelectorAll<HTMLElement>('.van-key')) {
    if (key.textContent?.trim()) continue;
    const name = key.classList.contains('van-key--delete') ? '删除' : key.querySelector('svg') ? '收起键盘' : '';
    if (name && key.getAttribute('aria-label') !== name) key.setAttribute('aria-label', name);
  }
}

// How long after a real touch a click that does not name its pointer counts as the browser's echo of it.
const TOUCH_ECHO_MS = 800;

// The touches made here, told apart from real ones.
const synthetic = new WeakSet<Event>();

/** A touch event as Vant's key reads it: bubbling, cancelable, with the touch lists it looks at. */
function touchEvent(type: 'touchstart' | 'touchend', key: HTMLElement, down: boolean): Event {
  const point = { identifier: 0, target: key, clientX: 0, clientY: 0 };
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperties(e, {
    touches: { value: down ? [point] : [] },
    targetTouches: { value: down ? [point] : [] },
    changedTouches: { value: [point] },
  });
  synthetic.add(e);
  return e;
}

/** A tap on `key`, as the touch events Vant's key listens for (plain events, so browsers without touch take them). */
function tap(key: HTMLElement): void {
  key.dispatchEvent(touchEvent('touchstart', key, true));
  key.dispatchEvent(touchEvent('touchend', key, false));
}

export default defineComponent({
  name: 'AppNumberKeyboard',
  setup(_, { slots, emit }) {
    const keyboard = ref<{ $el?: unknown } | null>(null);
    useMend(keyboard, nameKeys);
    let touchedAt = -Infinity;
    const keyOf = (e: Event): HTMLElement | null =>
      e.target instanceof Element ? e.target.closest<HTMLElement>('.van-key') : null;
    const onKeydown = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        if (!e.defaultPrevented) emit('blur');
        return;
      }
      if (e.key !== 'Enter' && e.key !== ' ') return;
      const key = keyOf(e);
      if (!key) return;
      tap(key);
      e.preventDefault();
    };
    const onTouchend = (e: Event) => {
      if (!synthetic.has(e)) touchedAt = e.timeStamp;
    };
    const onClick = (e: MouseEvent) => {
      const key = keyOf(e);
      if (!key) return;
      // a click says which pointer made it where the browser makes clicks pointer events; elsewhere, one soon
      // after a touch is taken for its echo
      const pointer = (e as Partial<PointerEvent>).pointerType;
      if (pointer === 'touch' || pointer === 'pen') return;
      if (!pointer && e.timeStamp - touchedAt < TOUCH_ECHO_MS) return;
      tap(key);
    };
    return () => h(NumberKeyboard, { ref: keyboard, onKeydown, onClick, onTouchendCapture: onTouchend }, slots);
  },
});
