import { FRESHNESS_WINDOW_S } from '../../contract/codes.ts';
import { signBody } from '../../contract/sign.ts';

export type SignatureCheck = { ok: true; body: Record<string, unknown> } | { ok: false; msg: string };

export const MSG_BAD_FORMAT = '请求格式错误';
export const MSG_BAD_SIGN = '签名错误';
export const MSG_STALE = '请求已过期，请校准手机时间后重试';

function header(v: string | string[] | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * The checks every signed action passes before its handler: the exact bytes the phone digested must be a
 * JSON object, carry the matching signature, and be fresh. The same signature may arrive many times
 * (screens send "{}" to several actions in one second), so nothing is refused as a replay.
 */
export function checkSigned(
  raw: unknown,
  headers: Record<string, string | string[] | undefined>,
  nowMs: number,
): SignatureCheck {
  if (typeof raw !== 'string' || raw === '') return { ok: false, msg: MSG_BAD_FORMAT };
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return { ok: false, msg: MSG_BAD_FORMAT };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, msg: MSG_BAD_FORMAT };

  const intime = header(headers.intime);
  const sign = header(headers.sign);
  if (!intime || !/^\d{1,12}$/.test(intime) || !sign || !/^[0-9a-fA-F]{32}$/.test(sign)) {
    return { ok: false, msg: MSG_BAD_SIGN };
  }
  if (sign.toLowerCase() !== signBody(raw, intime)) return { ok: false, msg: MSG_BAD_SIGN };
  // Asked as "within the window" so that a time that reads as no number at all counts as stale, not as fresh.
  const skewMs = Math.abs(Number(intime) * 1000 - nowMs);
  if (!(skewMs <= FRESHNESS_WINDOW_S * 1000)) return { ok: false, msg: MSG_STALE };
  return { ok: true, body: body as Record<string, unknown> };
}
