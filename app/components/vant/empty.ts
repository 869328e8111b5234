// `<van-empty>`: Vant's empty state with its picture marked as decoration: the description under it says what the
// picture shows ("暂无数据"), so the picture itself is hidden from assistive technology.
import { defineComponent, h, ref } from 'vue';
import { Empty } from 'vant/es';
import 'vant/es/empty/style/index';
import { useMend } from './observe';

function decorate(root: Element): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('.van-empty__image img')) {
    if (img.getAttribute('alt') !== '') img.setAttribute('alt', '');
  }
  const image = root.querySelector('.van-empty__image');
  if (image && image.getAttribute('aria-hidden') !== 'true') image.setAttribute('aria-hidden', 'true');
}

export default defineComponent({
  name: 'AppEmpty',
  setup(_, { slots }) {
    const empty = ref<{ $el?: unknown } | null>(null);
    useMend(empty, decorate, ['alt']);
    return () => h(Empty, { ref: empty }, slots);
  },
});
