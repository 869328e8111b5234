// `<van-stepper>`: Vant's number stepper with names. Its minus and plus buttons are bare icons and its field has no
// label; here they are "减少" and "增加" and the field is named like the stepper (its aria-label, else "数量").
import { defineComponent, h, ref } from 'vue';
import { Stepper } from 'vant/es';
import 'vant/es/stepper/style/index';
import { useMend } from './observe';

function setIfOther(el: Element | null, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function nameParts(root: Element): void {
  const label = root.getAttribute('aria-label') || '数量';
  setIfOther(root.querySelector('.van-stepper__minus'), 'aria-label', `减少${label}`);
  setIfOther(root.querySelector('.van-stepper__plus'), 'aria-label', `增加${label}`);
  setIfOther(root.querySelector('.van-stepper__input'), 'aria-label', label);
}

export default defineComponent({
  name: 'AppStepper',
  setup(_, { slots }) {
    const stepper = ref<{ $el?: unknown } | null>(null);
    useMend(stepper, nameParts, ['aria-label']);
    return () => h(Stepper, { ref: stepper }, slots);
  },
});
