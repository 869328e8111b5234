// `<van-popup>`: Vant's popup as a modal dialog that keeps the keyboard. When it opens, the focus moves into it
// (to the control marked `data-autofocus`, else the first one), Tab stays inside, and when it closes the focus goes
// back to the control that opened it. Escape closes it when a tap outside would, and always a bottom sheet or a
// panel with a close control (`close-on-escape` says otherwise): it presses the panel's close control (marked
// `data-close`) where there is one, else does what a tap outside does: `click-overlay`, then `update:show` false.
// It is named by its `aria-label` or `aria-labelledby`, else by the first heading inside it. The dimmed page behind
// it is no control.
import { defineComponent, h, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { Popup } from 'vant/es';
import 'vant/es/popup/style/index';
import { holdFocus } from '@/core/focus-trap';

let named = 0;

/** Names a dialog that has no name after the first heading inside it. */
function nameAfterHeading(el: HTMLElement): void {
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
  const heading = el.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"], .van-picker__title');
  if (!heading || heading.textContent?.trim() === '') return;
  if (!heading.id) heading.id = `popup-title-${++named}`;
  el.setAttribute('aria-labelledby', heading.id);
}

export default defineComponent({
  name: 'AppPopup',
  inheritAttrs: false,
  props: {
    show: Boolean,
    closeOnClickOverlay: { type: Boolean, default: true },
    closeOnEscape: { type: Boolean, default: undefined },
  },
  setup(props, { attrs, slots, emit }) {
    const popup = ref<{ popupRef?: { value?: HTMLElement } | HTMLElement } | null>(null);
    let release: (() => void) | null = null;

    const panel = (): HTMLElement | null => {
      const r = popup.value?.popupRef;
      if (!r) return null;
      return r instanceof HTMLElement ? r : (r.value ?? null);
    };

    const escape = (): void => {
      const close = panel()?.querySelector<HTMLElement>('[data-close]');
      if (close) {
        close.click();
        return;
      }
      emit('clickOverlay');
      emit('update:show', false);
    };

    const closesOnEscape = (el: HTMLElement): boolean =>
      props.closeOnEscape ??
      (props.closeOnClickOverlay || attrs.position === 'bottom' || !!el.querySelector('[data-close]'));

    const sync = async (): Promise<void> => {
      await nextTick();
      const el = panel();
      // A screen's own trap inside (v-focus-trap on the panel's content) already holds this overlay; Escape is
      // then given to that trap.
      const inner = el?.querySelector<HTMLElement>('[data-focus-held]');
      if (props.show && el && !release && !inner) {
        nameAfterHeading(el);
        release = holdFocus(el, closesOnEscape(el) ? { onEscape: escape } : {});
      } else if (props.show && el) {
        nameAfterHeading(el);
        if (inner && closesOnEscape(el)) holdFocus(inner, { onEscape: escape });
      } else if (!props.show && release) {
        const done = release;
        release = null;
        done();
      }
    };

    watch(() => props.show, sync);
    onMounted(() => {
      if (props.show) void sync();
    });
    onBeforeUnmount(() => release?.());

    // The dimmed page behind is no control of its own: a tap on it closes the popup, Escape does for the keyboard,
    // and the focus never reaches it. Vant would make it a nameless button in the Tab order.
    const overlayProps = (): Record<string, unknown> => ({
      ...((attrs.overlayProps ?? attrs['overlay-props']) as Record<string, unknown> | undefined),
      role: undefined,
      tabindex: undefined,
    });

    return () =>
      h(
        Popup,
        {
          ...attrs,
          ref: popup,
          show: props.show,
          closeOnClickOverlay: props.closeOnClickOverlay,
          overlayProps: overlayProps(),
          'aria-modal': 'true',
        },
        slots,
      );
  },
});
