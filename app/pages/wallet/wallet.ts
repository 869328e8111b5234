// The wallet cards' looks and the reading of an `api/Wallet/open` reply.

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
  | { kind: 'outside'; url: string }
  | { kind: 'confirm'; listss: { title?: unknown; url?: unknown } }
  | { kind: 'none' };

function field(v: unknown, key: string): unknown {
  return v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined;
}

function loose(v: unknown, n: number): boolean {
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) === n;
}

/**
 * The outcomes in their order: body code 205 arrives as the transport reply (its body under `data`), then the
 * codes 201, 202 and 200 of an ordinary reply.
 */
export function openOutcome(res: unknown): OpenOutcome {
  const hasCode = res !== null && typeof res === 'object' && 'code' in res;
  if (!hasCode) {
    const body = field(res, 'data');
    if (loose(field(body, 'code'), 205)) return { kind: 'outside', url: String(field(field(body, 'data'), 'url') ?? '') };
    return { kind: 'none' };
  }
  const code = field(res, 'code');
  const data = field(res, 'data');
  if (loose(code, 201)) return { kind: 'confirm', listss: data && typeof data === 'object' ? (data as object) : {} };
  if (loose(code, 202)) return { kind: 'none' };
  if (loose(code, 200)) return { kind: 'outside', url: String(field(data, 'url') ?? '') };
  return { kind: 'none' };
}
