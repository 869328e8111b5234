// `<van-tabs>`: Vant's tab strip whose tabs never point at a panel that is not there. The app's strips are strips
// alone (the list they choose is drawn below them, not as a tab panel), and Vant gives every tab an aria-controls
// naming a panel it only draws for tabs with content. A tab keeps aria-controls while its panel exists and loses it
// otherwise, checked whenever the strip changes.
import { defineComponent, h, ref } from 'vue';
import { Tabs, type TabsInstance } from 'vant/es';
import 'vant/es/tabs/style/index';
import './tabs.css';
import { useMend } from './observe';

/** Drops or restores each tab's aria-controls after whether its panel is in the document. */
export function pointAtPanels(root: Element): void {
  for (const tab of root.querySelectorAll<HTMLElement>('[role="tab"]')) {
    const wanted = tab.getAttribute('aria-controls') || tab.dataset.controls;
    if (!wanted) continue;
    tab.dataset.controls = wanted;
    const exists = root.ownerDocument.getElementById(wanted) !== null;
    if (exists && tab.getAttribute('aria-controls') !== wanted) tab.setAttribute('aria-controls', wanted);
    else if (!exists && tab.hasAttribute('aria-controls')) tab.removeAttribute('aria-controls');
  }
}

export default defineComponent({
  name: 'AppTabs',
  setup(_, { slots, expose }) {
    const tabs = ref<(TabsInstance & { $el?: unknown }) | null>(null);
    expose({
      resize: () => tabs.value?.resize(),
      scrollTo: (name: string | number) => tabs.value?.scrollTo(name),
    });
    useMend(tabs, pointAtPanels, ['aria-controls']);
    return () => h(Tabs, { ref: tabs }, slots);
  },
});
