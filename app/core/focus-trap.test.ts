import { afterEach, describe, expect, it } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { holdFocus, vFocusTrap } from './focus-trap';

const outer = ref(false);
const inner = ref(false);

// A page button, an overlay with two controls, and a second overlay stacked on it.
const Page = defineComponent({
  setup() {
    return () =>
      h('div', [
        h('button', { id: 'page' }, 'page'),
        withDirectives(
          h('div', { id: 'outer' }, [h('button', { id: 'a' }, 'a'), h('input', { id: 'b', 'data-autofocus': '' })]),
          [[vFocusTrap, outer.value]],
        ),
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
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }),
  );
}

describe('focus trap', () => {
  it('takes the focus into the overlay, wraps Tab around it, pulls stray focus back and gives it back on close', async () => {
    wrapper = mount(Page, { attachTo: document.body });
    (document.getElementById('page') as HTMLElement).focus();
    outer.value = true;
    await flushPromises();
    expect(focused()).toBe('b');
    tab();
    expect(focused()).toBe('a');
    tab(true);
    expect(focused()).toBe('b');
    (document.getElementById('page') as HTMLElement).focus();
    expect(focused()).toBe('b');

    inner.value = true;
    await flushPromises();
    expect(focused()).toBe('c');
    (document.getElementById('a') as HTMLElement).focus();
    expect(focused()).toBe('c');

    inner.value = false;
    await flushPromises();
    expect(focused()).toBe('b');
    outer.value = false;
    await flushPromises();
    expect(focused()).toBe('page');
  });
});

describe('focus trap keys', () => {
  function press(key: string, shift = false): boolean {
    const e = new KeyboardEvent('keydown', { key, shiftKey: shift, bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(e);
    return e.defaultPrevented;
  }

  it('Escape goes to the overlay on top only, and not at all to one without a handler', async () => {
    const closed: string[] = [];
    const lower = document.createElement('div');
    lower.innerHTML = '<button>l</button>';
    const upper = document.createElement('div');
    upper.innerHTML = '<button>u</button>';
    document.body.append(lower, upper);
    const releaseLower = holdFocus(lower, { onEscape: () => closed.push('lower') });
    const releaseUpper = holdFocus(upper);
    await flushPromises();
    expect(press('Escape')).toBe(false);
    expect(closed).toEqual([]);
    releaseUpper();
    expect(document.activeElement?.textContent).toBe('l');
    expect(press('Escape')).toBe(true);
    expect(closed).toEqual(['lower']);
    releaseLower();
    lower.remove();
    upper.remove();
  });

  it('wraps Tab past controls that are hidden or disabled', async () => {
    const panel = document.createElement('div');
    panel.innerHTML =
      '<button id="first">1</button><button id="last">2</button><button style="display:none">3</button><button disabled>4</button>';
    document.body.append(panel);
    const release = holdFocus(panel);
    await flushPromises();
    expect(focused()).toBe('first');
    (document.getElementById('last') as HTMLElement).focus();
    expect(press('Tab')).toBe(true);
    expect(focused()).toBe('first');
    expect(press('Tab', true)).toBe(true);
    expect(focused()).toBe('last');
    release();
    panel.remove();
  });

  it('takes `{ open, onEscape }` as the directive value', async () => {
    const open = ref(false);
    let escaped = 0;
    wrapper = mount(
      {
        render: () =>
          h('div', [
            h('button', { id: 'outside' }, 'x'),
            withDirectives(h('div', [h('button', { id: 'inside' }, 'y')]), [
              [vFocusTrap, { open: open.value, onEscape: () => escaped++ }],
            ]),
          ]),
      },
      { attachTo: document.body },
    );
    (document.getElementById('outside') as HTMLElement).focus();
    open.value = true;
    await flushPromises();
    expect(focused()).toBe('inside');
    press('Escape');
    expect(escaped).toBe(1);
    open.value = false;
    await flushPromises();
    expect(focused()).toBe('outside');
  });
});
