// A form of the console: Element Plus's rules with Chinese messages, the service's refusal of one field shown
// beside that field (any other refusal above the buttons), and one submission at a time.
import { reactive, ref } from 'vue';
import type { FormInstance, FormItemRule } from 'element-plus';
import { ApiError, messageOf } from './api.ts';

export const rules = {
  required(label: string, choice = false): FormItemRule {
    return { required: true, message: `${choice ? '请选择' : '请输入'}${label}`, trigger: choice ? 'change' : 'blur' };
  },
  length(label: string, min: number, max: number): FormItemRule {
    return { min, max, message: `${label}为${min}到${max}个字符`, trigger: 'blur' };
  },
  pattern(pattern: RegExp, message: string): FormItemRule {
    return { pattern, message, trigger: 'blur' };
  },
};

export function useForm<M extends Record<string, unknown>>(
  initial: M,
  fieldRules: Partial<Record<keyof M, FormItemRule[]>>,
) {
  const formRef = ref<FormInstance>();
  const model = reactive({ ...initial }) as M;
  const errors = reactive<Record<string, string>>({});
  const busy = ref(false);
  const message = ref('');

  function clearErrors(): void {
    for (const k of Object.keys(errors)) delete errors[k];
    message.value = '';
  }

  /** Validates, then sends; answers whether the service took it. A refused field keeps what was typed. */
  async function submit(send: (model: M) => Promise<void>): Promise<boolean> {
    if (busy.value) return false;
    clearErrors();
    const valid = formRef.value
      ? await formRef.value.validate().then(
          () => true,
          () => false,
        )
      : true;
    if (!valid) return false;
    busy.value = true;
    try {
      await send(model);
      return true;
    } catch (err) {
      if (err instanceof ApiError && err.field && err.field in model) errors[err.field] = err.message;
      else message.value = messageOf(err);
      return false;
    } finally {
      busy.value = false;
    }
  }

  function reset(values: Partial<M> = {}): void {
    Object.assign(model, initial, values);
    clearErrors();
    formRef.value?.clearValidate();
  }

  return { formRef, model, rules: fieldRules, errors, busy, message, submit, reset };
}
