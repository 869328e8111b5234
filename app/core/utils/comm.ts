// The repeated-tap guard: a guarded action runs at most once per lock period, whatever its request does.
import { platform } from '../../platform/types';
import { toast } from '../reply';

export const TAP_LOCK_MS = 5000;

export function noMultipleClicks(state: { noClick: boolean }, action: () => void): void {
  if (!state.noClick) {
    toast('请稍后再试！', 2000);
    return;
  }
  state.noClick = false;
  // Armed before the action runs, so an action that throws cannot leave the control locked for good.
  platform().timers.setTimeout(() => {
    state.noClick = true;
  }, TAP_LOCK_MS);
  action();
}
