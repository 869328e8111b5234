import type { Reply } from '../../core/utils/api';
import { tokenOf } from '../../core/reply';
import { StorageKey } from '../../core/storage';
import { push, switchTab } from '../../core/navigator';
import { HOME_TAB } from '../../core/launch';
import { prepareTab } from '../../shell/prepare-tab';
import { platform } from '../../platform/types';

/**
 * The logo, drawn at 76 × 76: WebP at the screen's density, a PNG of 2× where WebP is not understood
 * (scripts/login-pictures.ts makes them from static/li.png).
 */
export const LOGO = {
  webp: './static/login/logo@1x.webp 1x, ./static/login/logo@2x.webp 2x, ./static/login/logo@3x.webp 3x',
  png: './static/login/logo@2x.png',
};

/**
 * Keeps the login of an accepted reply and goes on to the Home tab once its toast has been seen; the Home tab's
 * first needs arrive meanwhile.
 */
export function enterWithLogin(res: Reply): void {
  platform().storage.set(StorageKey.usertoken, tokenOf(res));
  prepareTab(HOME_TAB);
  platform().timers.setTimeout(() => switchTab(`/${HOME_TAB}`), 500);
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
