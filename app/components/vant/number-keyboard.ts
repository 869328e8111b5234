// `<van-number-keyboard>`: Vant's number keyboard with names and keys a keyboard can press. Its delete and collapse
// keys are bare icons ("删除", "收起键盘" here, unless a slot gives them text), and its keys answer touches only:
// Enter or Space on a focused key presses it through the same touch Vant listens for, so the key does exactly what
// a tap does. Escape, like a tap outside, lets the keyboard go (its `blur`).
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

/** A tap on `key`, as the touch events Vant's key listens for; false where the browser cannot make touches. */
function tap(key: HTMLElement): boolean {
  if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return false;
  const point = new Touch({ identifier: Date.now(), target: key, clientX: 0, clientY: 0 });
  key.dispatchEvent(
    new TouchEvent('touchstart', {
      bubbles: true,
      cancelable: true,
      touches: [point],
      targetTouches: [point],
      changedTouches: [point],
    }),
  );
  key.dispatchEvent(
    new TouchEvent('touchend', {
      bubbles: true,
      cancelable: true,
      touches: [],
      targetTouches: [],
      changedTouches: [point],
    }),
  );
  return true;
}

export default defineComponent({
  name: 'AppNumberKeyboard',
  setup(_, { slots, emit }) {
    const keyboard = ref<{ $el?: unknown } | null>(null);
    useMend(keyboard, nameKeys);
    const onKeydown = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        emit('blur');
        return;
      }
      if (e.key !== 'Enter' && e.key !== ' ') return;
      const key = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('.van-key') : null;
      if (key && tap(key)) e.preventDefault();
    };
    return () => h(NumberKeyboard, { ref: keyboard, onKeydown }, slots);
  },
});
