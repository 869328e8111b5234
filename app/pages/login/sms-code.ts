// The "获取验证码" control shared by the login, registration and recovery screens: the tap guard, the slider
// check before every request, and the 60 s countdown that keeps running while other pages lie above.
import { onBeforeUnmount } from 'vue';
import { http } from '../../core/utils/api';
import { codeOf, toast, toastMsg } from '../../core/reply';
import { onUnload } from '../../core/lifecycle';
import { noMultipleClicks } from '../../core/utils/comm';
import { platform, type TimerId } from '../../platform/types';

export const READY_LABEL = '获取验证码';
export const COUNTDOWN_S = 60;

export interface CodeState {
  phone: string;
  kaiguan: boolean;
  yanzhengma: string;
  sliderVerifyFLagcode: boolean;
  noClick: boolean;
}

/** The 60 s countdown on the code control; call in a screen's setup. */
export function useCountdown(state: Pick<CodeState, 'kaiguan' | 'yanzhengma'>): () => void {
  let timer: TimerId | null = null;
  const stop = () => {
    if (timer !== null) platform().timers.clearInterval(timer);
    timer = null;
  };
  onUnload(stop);
  onBeforeUnmount(stop);
  return () => {
    stop();
    let n = COUNTDOWN_S;
    state.kaiguan = false;
    state.yanzhengma = `重新获取(${n}s)`;
    timer = platform().timers.setInterval(() => {
      if (n === 1) {
        state.yanzhengma = READY_LABEL;
        stop();
        state.kaiguan = true;
      } else {
        n -= 1;
        state.yanzhengma = `重新获取(${n}s)`;
      }
    }, 1000);
  };
}

/**
 * `codeing` for the code control and `verifyResult` for the slider check, sending an SMS code of `type`
 * (0 registration, 1 login, 2 recovery) once the check is passed.
 */
export function useSmsCode(state: CodeState, type: number) {
  const startCountdown = useCountdown(state);

  function codeing(): void {
    noMultipleClicks(state, () => {
      if (!state.kaiguan) toast('验证码已发送，请耐心等待');
      else if (!state.phone) toast('请输入手机号');
      else state.sliderVerifyFLagcode = true;
    });
  }

  function login_send(): void {
    http('api/Sms/index', { phone: state.phone, type }).then((res) => {
      toastMsg(res);
      if (codeOf(res) === 200) startCountdown();
    });
  }

  function verifyResult(passed: boolean): void {
    state.sliderVerifyFLagcode = false;
    if (passed) login_send();
  }

  return { codeing, verifyResult, login_send };
}
