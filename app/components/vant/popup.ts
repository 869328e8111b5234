// `<van-popup>`: Vant's popup as a modal dialog that keeps the keyboard. When it opens, the focus moves into it
// (to the control marked `data-autofocus`, else the first one), Tab stays inside, and when it closes the focus goes
// back to the control that opened it. Escape closes it when a tap outside would (`close-on-escape` says otherwise),
// doing what that tap does: `click-overlay`, then `update:show` false. It is named by its `aria-label` or
// `aria-labelledby`, else by the first heading inside it. The dimmed page behind it is no control.
import { defineComponent, h, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { Popup } from 'vant/es';
import 'vant/es/popup/style/index';
import { holdFocus } from '../focus-trap';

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
      emit('clickOverlay');
      emit('update:show', false);
    };

    const sync = async (): Promise<void> => {
      await nextTick();
      const el = panel();
      // A screen's own trap inside (v-focus-trap on the panel's content) already holds this overlay.
      if (props.show && el && !release && !el.querySelector('[data-focus-held]')) {
        nameAfterHeading(el);
        const closes = props.closeOnEscape ?? props.closeOnClickOverlay;
        release = holdFocus(el, closes ? { onEscape: escape } : {});
      } else if (props.show && el) {
        nameAfterHeading(el);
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
