// Beta code states as the screen shows them: a label with a look of its own, and a copy button for a code that
// can still be handed on.
import { looseEq } from '@/core/reply';

export interface CodeLook {
  label: string;
  /** Class suffix of the label's look. */
  look: 'used' | 'unused' | 'expired' | 'none';
  copy: boolean;
}

export function codeLook(status: unknown): CodeLook {
  if (looseEq(status, 0)) return { label: '已使用', look: 'used', copy: false };
  if (looseEq(status, 1)) return { label: '未使用', look: 'unused', copy: true };
  if (looseEq(status, 2)) return { label: '已失效', look: 'expired', copy: false };
  return { label: '', look: 'none', copy: false };
}
