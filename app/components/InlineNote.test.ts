/*
 * Mounts the note and changes its text in place, checking that the live region stays the same
 * element throughout.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import InlineNote from './InlineNote.vue';

describe('an inline note', () => {
  it('is one polite live region from empty to each new text, so every message is announced', async () => {
    const w = mount(InlineNote, { props: { text: '', id: 'pwd-note' } });
    const region = w.get('#pwd-note').element;
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    for (const text of ['两次密码不一致', '密码长度为6-16位', '']) {
      await w.setProps({ text });
      // toBe compares identity: a re-created element with equal content would fail here, even
      // after the text becomes empty.
      expect(w.get('#pwd-note').element).toBe(region);
      expect(region.textContent).toBe(text);
    }
  });
});
