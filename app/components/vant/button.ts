// `<van-button>`: Vant's button that, while `loading`, says it is busy. Vant puts a bare spinner in place of the
// text, which leaves the button without a name; here the text stays for assistive technology, hidden beside the
// spinner and followed by "处理中", and the button carries aria-busy and aria-disabled (useSubmit ignores the taps).
import { defineComponent, h, type PropType } from 'vue';
import { Button, Loading } from 'vant/es';
import 'vant/es/button/style/index';
import 'vant/es/loading/style/index';

export const BUSY_SUFFIX = '，处理中';

export default defineComponent({
  name: 'AppButton',
  props: {
    loading: Boolean,
    loadingText: { type: String, default: undefined },
    loadingSize: { type: String, default: undefined },
    loadingType: { type: String as PropType<'circular' | 'spinner'>, default: undefined },
  },
  setup(props, { slots }) {
    const busyContent = () => [
      slots.loading
        ? slots.loading()
        : h(Loading, {
            size: props.loadingSize,
            type: props.loadingType,
            class: 'van-button__loading',
            'aria-hidden': 'true',
          }),
      // With a loading text the button shows (and is named by) that text.
      !props.loadingText && slots.default
        ? h('span', { class: 'visually-hidden' }, [slots.default(), BUSY_SUFFIX])
        : null,
    ];
    return () =>
      h(
        Button,
        {
          loading: props.loading,
          loadingText: props.loadingText,
          loadingSize: props.loadingSize,
          loadingType: props.loadingType,
          'aria-busy': props.loading ? 'true' : undefined,
          'aria-disabled': props.loading ? 'true' : undefined,
        },
        { ...slots, loading: busyContent },
      );
  },
});
