/*
 * Mounts a bottom sheet inside a small host screen and checks its dialog attributes, header, focus
 * and the ways it reports close. Tests open the sheet by setting the `open` ref, wait for the
 * rendering to settle, then look the sheet up in the whole document instead of through the
 * wrapper. The host answers each close report by counting it in `closed` and setting `open` back
 * to false, so a test that closes twice has to open it again in between. Because lookups are
 * document-wide, each mounted screen must be gone before the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import BottomSheet from './BottomSheet.vue';

/**
 * Filled by `screen` and emptied by the hook; a sheet left mounted could be the one a later
 * `querySelector('.sheet')` finds.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
});

/** A screen with one sheet: a field inside, a button to open it. */
function screen(props: Record<string, unknown> = {}) {
  const open = ref(false);
  const closed = ref(0);
  // The outer function is the setup and the inner one the render function; `open.value` is read in
  // the inner one, so changing the ref from a test renders the host again.
  const Host = defineComponent(
    () => () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (open.value = true) }, '打开'),
        h(
          BottomSheet,
          {
            show: open.value,
            block: 'sheet',
            title: '寄售',
            // Passed before `...props`, so a test's own props win over these defaults.
            onClose: () => {
              closed.value += 1;
              open.value = false;
            },
            ...props,
          },
          {
            // Gives the sheet a field that can take the focus.
            default: () => h('input', { class: 'field', 'aria-label': '寄售价格' }),
            head: () => h('span', { class: 'extra' }, '一键下架'),
          },
        ),
      ]),
  );
  // Focus and `document.getElementById` work only on elements that are in the document, hence the
  // attachment to the body.
  const w = mount(Host, { attachTo: document.body });
  mounted.push(w);
  return { w, open, closed };
}

describe('the bottom sheet', () => {
  it('is a modal dialog named by its heading, with the screen’s parts in its header', async () => {
    const { open } = screen({ labelId: 'sell-consign-title' });
    open.value = true;
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.sheet')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-labelledby')).toBe('sell-consign-title');
    expect(document.getElementById('sell-consign-title')?.textContent?.trim()).toBe('寄售');
    const head = dialog.querySelector('.sheet__head')!;
    // Only the first class of each child is compared, so further classes do not matter, but the
    // order does: title, the screen's own part, cross.
    expect([...head.children].map((c) => c.className.split(' ')[0])).toEqual(['sheet__title', 'extra', 'cross']);
  });

  it('names itself when the screen gives no id', async () => {
    const { open } = screen();
    open.value = true;
    await flushPromises();
    // The made-up id itself is not fixed; it must only be non-empty and lead to the title element.
    const id = document.querySelector('.sheet')!.getAttribute('aria-labelledby')!;
    expect(id).not.toBe('');
    expect(document.getElementById(id)?.classList.contains('sheet__title')).toBe(true);
  });

  it('holds the focus while open, and its cross and Escape report close', async () => {
    const { open, closed } = screen({ closeLabel: '关闭寄售' });
    open.value = true;
    await flushPromises();
    expect(document.querySelector('.sheet')!.contains(document.activeElement)).toBe(true);
    document.querySelector<HTMLButtonElement>('[aria-label="关闭寄售"]')!.click();
    // The click handler runs during `click()`, so the count can be read without waiting.
    expect(closed.value).toBe(1);
    open.value = true;
    await flushPromises();
    // Sent from the focused element and bubbling, as a real key press would be, so a listener on
    // an element around it hears it too.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(closed.value).toBe(2);
  });

  it('without a header of its own is named by its label, and Escape or a tap behind reports close only where asked', async () => {
    // The host still passes its title and head slot here, yet no header may appear.
    const { open, closed } = screen({ label: '成员菜单', overlayCloses: true });
    open.value = true;
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.sheet')!;
    expect(dialog.getAttribute('aria-label')).toBe('成员菜单');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    expect(dialog.querySelector('.sheet__head, [data-close]')).toBeNull();
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(closed.value).toBe(1);

    open.value = true;
    await flushPromises();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(closed.value).toBe(2);
  });

  it('stays open on a tap behind it unless it says otherwise', async () => {
    const { open, closed } = screen();
    open.value = true;
    await flushPromises();
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(closed.value).toBe(0);
  });
});
