// `<van-swipe>`: Vant's carousel that does not play by itself when the system asks for less motion, and pauses
// while the keyboard focus is inside it, so nothing moves away under the reader.
import { defineComponent, h, ref } from 'vue';
import { Swipe, type SwipeInstance } from 'vant/es';
import 'vant/es/swipe/style/index';
import { useReducedMotion } from '../../core/motion';

export default defineComponent({
  name: 'AppSwipe',
  props: {
    autoplay: { type: [Number, String], default: 0 },
  },
  setup(props, { slots, expose }) {
    const reduced = useReducedMotion();
    const focused = ref(false);
    const swipe = ref<SwipeInstance | null>(null);
    // What Vant's carousel offers a screen through a template ref.
    expose({
      next: () => swipe.value?.next(),
      prev: () => swipe.value?.prev(),
      swipeTo: (index: number, options?: { immediate?: boolean }) => swipe.value?.swipeTo(index, options),
      resize: () => swipe.value?.resize(),
    });
    const onFocusin = () => {
      focused.value = true;
    };
    const onFocusout = (e: FocusEvent) => {
      const root = e.currentTarget as HTMLElement | null;
      if (!(e.relatedTarget instanceof Node && root?.contains(e.relatedTarget))) focused.value = false;
    };
    return () =>
      h(
        Swipe,
        { ref: swipe, autoplay: reduced.value || focused.value ? 0 : props.autoplay, onFocusin, onFocusout },
        slots,
      );
  },
});
