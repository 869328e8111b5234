/*
 * Mounts the tab strip with three tabs and a given active index, then checks its roles, its marks
 * and the event a tap sends.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabStrip from './TabStrip.vue';

const strip = (active: number) =>
  mount(TabStrip, {
    props: { tabs: ['可使用', '已使用', '已过期'], active, label: '卡券状态', tabClass: 'tab', onClass: 'tab--on' },
  });

describe('the tab strip', () => {
  it('is a named tablist with the chosen tab alone selected and marked', () => {
    const w = strip(1);
    expect(w.attributes()).toMatchObject({ role: 'tablist', 'aria-label': '卡券状态' });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.classes('tab--on')])).toEqual([
      ['可使用', 'false', false],
      ['已使用', 'true', true],
      ['已过期', 'false', false],
    ]);
  });

  it('reports the tapped tab and leaves the choice to the screen', async () => {
    const w = strip(0);
    await w.findAll('[role="tab"]')[2].trigger('click');
    expect(w.emitted('select')).toEqual([[2]]);
    // The strip draws its choice from the `active` prop alone. Nothing here feeds the reported 2
    // back into it, so the first tab stays selected.
    expect(w.find('[aria-selected="true"]').text()).toBe('可使用');
  });
});
