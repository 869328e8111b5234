import type { Reply } from '../../core/utils/api';
import { tokenOf } from '../../core/reply';
import { StorageKey } from '../../core/storage';
import { push, switchTab } from '../../core/navigator';
import { platform } from '../../platform/types';

/** Relative to the document, so the app works from any folder it is served from. */
export const BACKGROUND = 'url(./static/login/bg.jpg)';
export const LOGO = './static/li.png';

/** Keeps the login of an accepted reply and goes on to the Home tab once its toast has been seen. */
export function enterWithLogin(res: Reply): void {
  platform().storage.set(StorageKey.usertoken, tokenOf(res));
  platform().timers.setTimeout(() => switchTab('/pages/index/index'), 500);
}

/** `dianji` ticks the agreement box (`sliderVerifyFLag`), `xieyi` opens the privacy policy (1) or the user agreement (2). */
export function useAgreement(state: { sliderVerifyFLag: boolean }) {
  function dianji(): void {
    state.sliderVerifyFLag = !state.sliderVerifyFLag;
  }
  function xieyi(flag: 1 | 2): void {
    push(`/pages/login/webview?flag=${flag}`);
  }
  return { dianji, xieyi };
}
