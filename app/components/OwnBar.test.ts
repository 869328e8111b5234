/*
 * Clicks the title bar's back arrow with and without a listener from the screen, and reads the
 * fake platform's navigation log to see which side handled it.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import OwnBar from './OwnBar.vue';
import { navLog, useFakePlatform } from '../test/harness';

describe('own title bar', () => {
  it('goes back one page when the screen leaves the arrow alone', async () => {
    useFakePlatform();
    const bar = mount(OwnBar, { props: { title: '分类' } });
    await bar.find('button[aria-label="返回"]').trigger('click');
    expect(navLog()).toEqual([{ op: 'back', n: 1 }]);
  });

  it('hands the arrow to a screen that listens for it, and does not navigate itself', async () => {
    // A fresh fake platform, so the empty log below speaks for this click alone.
    useFakePlatform();
    const onBack = vi.fn();
    // Vue treats an onBack prop as the listener for the back event.
    const bar = mount(OwnBar, { props: { title: '设置名称', onBack }, slots: { right: () => h('button', '完成') } });
    await bar.find('button[aria-label="返回"]').trigger('click');
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navLog()).toEqual([]);
    expect(bar.text()).toContain('完成');
  });
});
