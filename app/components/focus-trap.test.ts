/*
 * Mounts a page button and two stacked overlays into the real document and checks which element
 * has the focus as the overlays open and close. The two module-level refs are read inside the
 * render function, so flipping one re-renders the page and runs the directive's `updated` hook.
 * The flush after each flip covers both that render and the microtask in which the trap moves the
 * focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { vFocusTrap } from './focus-trap';

const outer = ref(false);
const inner = ref(false);

// A page button, an overlay with two controls, and a second overlay stacked on it.
const Page = defineComponent({
  setup() {
    return () =>
      h('div', [
        h('button', { id: 'page' }, 'page'),
        withDirectives(h('div', { id: 'outer' }, [h('button', { id: 'a' }, 'a'), h('input', { id: 'b', 'data-autofocus': '' })]), [
          [vFocusTrap, outer.value],
        ]),
        withDirectives(h('div', { id: 'inner' }, [h('button', { id: 'c' }, 'c')]), [[vFocusTrap, inner.value]]),
      ]);
  },
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  outer.value = false;
  inner.value = false;
  wrapper?.unmount();
  wrapper = null;
});

const focused = () => (document.activeElement as HTMLElement | null)?.id;
// Only the wrap at either end is the trap's doing; between controls the browser moves the focus itself.
function tab(shift = false): void {
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }));
}

describe('focus trap', () => {
  it('takes the focus into the overlay, wraps Tab around it, pulls stray focus back and gives it back on close', async () => {
    // An element can take the focus only while it is connected to the document, hence `attachTo`.
    wrapper = mount(Page, { attachTo: document.body });
    (document.getElementById('page') as HTMLElement).focus();
    outer.value = true;
    await flushPromises();
    expect(focused()).toBe('b');
    tab();
    expect(focused()).toBe('a');
    tab(true);
    expect(focused()).toBe('b');
    // No flush is needed here: `focusin` fires during `focus()`, and the trap's listener answers
    // it at once.
    (document.getElementById('page') as HTMLElement).focus();
    expect(focused()).toBe('b');

    inner.value = true;
    await flushPromises();
    expect(focused()).toBe('c');
    (document.getElementById('a') as HTMLElement).focus();
    expect(focused()).toBe('c');

    // The inner trap noted `b` as the focused control when it opened, so closing it returns there
    // and not to `a`.
    inner.value = false;
    await flushPromises();
    expect(focused()).toBe('b');
    outer.value = false;
    await flushPromises();
    expect(focused()).toBe('page');
  });
});
