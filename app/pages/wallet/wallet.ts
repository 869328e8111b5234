// The wallet cards' looks and the reading of an `api/Wallet/open` reply.
import { codeOf, dataOf, recordOf, textOf } from '../../core/reply';
import type { PageAddress, WalletConfirm } from '../../../contract/records';

export interface CardLook {
  /** Background picture under static/. */
  background: string;
  /** Colour of the state label. */
  label: string;
}

const LOOKS: Record<string, CardLook> = {
  易宝钱包: { background: 'static/cimg/ybs.png', label: '#F6C15B' },
  汇付钱包: { background: 'static/cimg/hfs.png', label: '#8DB8FF' },
  统统付: { background: 'static/cimg/tts.png', label: '#6EE0B4' },
};

/** Only the three known providers have a background and a state label. */
export function cardLook(title: unknown): CardLook | null {
  return typeof title === 'string' && Object.hasOwn(LOOKS, title) ? LOOKS[title] : null;
}

export type OpenOutcome =
  { kind: 'outside'; url: string } | { kind: 'confirm'; listss: Partial<WalletConfirm> } | { kind: 'none' };

/**
 * The outcomes in their order: body code 205 arrives as the transport reply (its body under `data`), then the
 * codes 201, 202 and 200 of an ordinary reply.
 */
export function openOutcome(res: unknown): OpenOutcome {
  if (!('code' in recordOf(res))) {
    const body = dataOf(res);
    if (codeOf(body) === 205) return { kind: 'outside', url: textOf(recordOf<PageAddress>(dataOf(body)).url) };
    return { kind: 'none' };
  }
  const code = codeOf(res);
  const data = dataOf(res);
  if (code === 201) return { kind: 'confirm', listss: recordOf<WalletConfirm>(data) };
  if (code === 202) return { kind: 'none' };
  if (code === 200) return { kind: 'outside', url: textOf(recordOf<PageAddress>(data).url) };
  return { kind: 'none' };
}
