import { md5 } from 'js-md5';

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
