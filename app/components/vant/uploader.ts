// `<van-uploader>`: Vant's upload grid with names. Its previews are pictures without a text alternative and, when
// the screen picks the file itself (`readonly` with `click-upload`), its "add" tile is a bare box no keyboard can
// reach. Here each preview picture is named `image-alt`, and that tile is a button named `upload-label` that
// Enter and Space press.
import { defineComponent, h, ref } from 'vue';
import { Uploader, type UploaderInstance } from 'vant/es';
import 'vant/es/uploader/style/index';
import { useMend } from './observe';

function nameParts(root: Element, imageAlt: string, uploadLabel: string): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('.van-uploader__preview-image img')) {
    if (img.getAttribute('alt') !== imageAlt) img.setAttribute('alt', imageAlt);
  }
  const tile = root.querySelector<HTMLElement>('.van-uploader__upload--readonly');
  if (tile && tile.getAttribute('role') !== 'button') {
    tile.setAttribute('role', 'button');
    tile.setAttribute('tabindex', '0');
    tile.setAttribute('aria-label', uploadLabel);
    tile.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      tile.click();
    });
    tile.querySelector('.van-uploader__upload-icon')?.setAttribute('aria-hidden', 'true');
  }
}

export default defineComponent({
  name: 'AppUploader',
  props: {
    imageAlt: { type: String, default: '图片' },
    uploadLabel: { type: String, default: '上传图片' },
  },
  setup(props, { slots, expose }) {
    const uploader = ref<(UploaderInstance & { $el?: unknown }) | null>(null);
    expose({
      chooseFile: () => uploader.value?.chooseFile(),
      closeImagePreview: () => uploader.value?.closeImagePreview(),
      reuploadFile: (index: number) => uploader.value?.reuploadFile(index),
    });
    useMend(uploader, (root) => nameParts(root, props.imageAlt, props.uploadLabel), ['alt']);
    return () => h(Uploader, { ref: uploader }, slots);
  },
});
