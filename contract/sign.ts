import { md5 } from 'js-md5';
import { API_VERSION, SIGNED_HEADERS, type SignedHeader } from './codes.ts';

/** Seconds since the epoch, halves rounded up: exactly n.5 s gives n + 1. */
export function intimeOf(ms: number): number {
  return Math.floor((Math.floor(ms) + 500) / 1000);
}

/**
 * The request body: compact JSON in the caller's member order; absent members dropped, null kept,
 * non-ASCII text written as itself. Nothing (absent or null) is the empty object.
 */
export function requestBody(params: unknown): string {
  return JSON.stringify(params ?? {});
}

/** Lower-case hex MD5 over the UTF-8 bytes of a text. */
export function md5hex(text: string): string {
  return md5(text);
}

/** sign = MD5(MD5(body) + intime), both as 32 lower-case hex digits. */
export function signBody(body: string, intime: number | string): string {
  return md5hex(md5hex(body) + String(intime));
}

/** The headers of a signed request, in `SIGNED_HEADERS` order; `sign` is '' for a request sent unsigned. */
export function signedHeaders(h: {
  intime: number | string;
  sign: string;
  token: string;
}): Array<[SignedHeader, string]> {
  const value: Record<SignedHeader, string> = {
    intime: String(h.intime),
    v: API_VERSION,
    sign: h.sign,
    'content-type': 'application/json',
    token: h.token,
  };
  return SIGNED_HEADERS.map((name) => [name, value[name]]);
}
