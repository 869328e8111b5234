// `<van-picker>`: Vant's picker whose columns read as lists of choices. Vant draws each column as a list of
// buttons; here a column is a listbox named by the picker's title, each choice an option that says whether it is
// the one picked, and Enter or Space on a focused choice picks it as a tap does.
import { defineComponent, h, ref } from 'vue';
import { Picker, type PickerInstance } from 'vant/es';
import 'vant/es/picker/style/index';
import { useMend } from './observe';

function setIfOther(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function asListbox(root: Element): void {
  const title = root.querySelector('.van-picker__title')?.textContent?.trim() || '选项';
  for (const column of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')) {
    setIfOther(column, 'role', 'listbox');
    setIfOther(column, 'aria-label', title);
    for (const item of column.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
      setIfOther(item, 'role', 'option');
      setIfOther(item, 'aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
      if (!item.dataset.keys) {
        item.dataset.keys = '';
        item.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          item.click();
        });
      }
    }
  }
}

export default defineComponent({
  name: 'AppPicker',
  setup(_, { slots, expose }) {
    const picker = ref<(PickerInstance & { $el?: unknown }) | null>(null);
    expose({
      confirm: () => picker.value?.confirm(),
      getSelectedOptions: () => picker.value?.getSelectedOptions(),
    });
    useMend(picker, asListbox, ['class', 'role']);
    return () => h(Picker, { ref: picker }, slots);
  },
});
