// Enter in a form: which keys submit it, which leave it alone.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import AppForm from './AppForm.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function form() {
  wrapper = mount(AppForm, {
    slots: {
      default: () => [
        h('input', { id: 'text', type: 'text' }),
        h('input', { id: 'password', type: 'password' }),
        h('input', { id: 'tick', type: 'checkbox' }),
        h('textarea', { id: 'notes' }),
        h('button', { id: 'other', type: 'button' }, '获取验证码'),
      ],
    },
    attachTo: document.body,
  });
  return wrapper;
}

describe('a form', () => {
  it.each([
    { field: '#text', key: 'Enter', extra: {}, submits: true },
    { field: '#password', key: 'Enter', extra: {}, submits: true },
    // the Enter that picks a word in a Chinese input method
    { field: '#text', key: 'Enter', extra: { isComposing: true }, submits: false },
    { field: '#text', key: 'Enter', extra: { keyCode: 229 }, submits: false },
    { field: '#text', key: 'a', extra: {}, submits: false },
    { field: '#tick', key: 'Enter', extra: {}, submits: false },
    // a new line in a text area, and a button's own Enter
    { field: '#notes', key: 'Enter', extra: {}, submits: false },
    { field: '#other', key: 'Enter', extra: {}, submits: false },
  ])('$key in $field with $extra submits: $submits', ({ field, key, extra, submits }) => {
    const w = form();
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
    w.get(field).element.dispatchEvent(e);
    expect(w.emitted('submit')?.length ?? 0).toBe(submits ? 1 : 0);
    // a handled Enter is not also a browser submission
    expect(e.defaultPrevented).toBe(submits);
  });

  it('submits once on the browser submission, and sends nothing anywhere itself', async () => {
    const w = form();
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    w.get('form').element.dispatchEvent(submit);
    expect(w.emitted('submit')).toHaveLength(1);
    expect(submit.defaultPrevented).toBe(true);
  });
});
