// The Vant components the app draws through its own wrappers: `<van-button>`, `<van-empty>`,
// `<van-number-keyboard>`, `<van-picker>`, `<van-popup>`, `<van-stepper>`, `<van-swipe>`, `<van-tabs>` and
// `<van-uploader>` in any screen resolve to the files here, which hand everything to Vant and add what Vant leaves
// out: a busy button that keeps its name, an empty state whose picture is decoration, a number keyboard whose keys
// have names and answer Enter, picker columns as listboxes, a popup that takes and keeps the focus, a stepper with
// names, a carousel that stands still for less motion, tabs that point at no missing panel, an upload grid with
// names. Used by the build and the screen tests alike (app/vite.config.ts), so every screen gets it
// without asking.
import { fileURLToPath } from 'node:url';

const OWN: Record<string, string> = {
  VanButton: 'button.ts',
  VanEmpty: 'empty.ts',
  VanNumberKeyboard: 'number-keyboard.ts',
  VanPicker: 'picker.ts',
  VanPopup: 'popup.ts',
  VanStepper: 'stepper.ts',
  VanSwipe: 'swipe.ts',
  VanTabs: 'tabs.ts',
  VanUploader: 'uploader.ts',
};

/** An unplugin-vue-components resolver; it must come before Vant's own. */
export function ownVantResolver(name: string): { name: string; from: string } | undefined {
  const file = OWN[name];
  return file ? { name: 'default', from: fileURLToPath(new URL(`./${file}`, import.meta.url)) } : undefined;
}
