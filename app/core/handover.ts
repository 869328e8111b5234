// The purchase screen's route, and the two larger hand-overs between screens, written once so every sender and receiver agree byte for byte:
// the order payload ("obj= " and its JSON text, unencoded, in an object route) and the web address ("url= " and
// its JSON text, percent-encoded, in a text route the navigator decodes once).
import type { Route } from './navigator';
import { recordOf } from './reply';

/** The purchase screen of a collectible; the title travels as it is, "&" and "#" included. */
export function buyRoute(goodsId: unknown, title: unknown): Route {
  return { url: '/pages/consult/buy', query: { id: String(goodsId ?? ''), name: String(title ?? '') } };
}

/** The order confirmation for a payload: the query value `obj` is " " and the payload's JSON text, unchanged. */
export function orderRoute(payload: unknown, iyud = '1'): Route {
  return { url: '/pages/index/fast', query: { obj: ' ' + JSON.stringify(payload), iyud } };
}

/** The `obj` query value read back: a record, or an empty record when it is missing or no JSON object. */
export function readPayload(text: string | undefined): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return recordOf(value);
  } catch {
    return {};
  }
}

/**
 * A web page route with the address hand-over: "url= " and the address's JSON text percent-encoded as a query
 * component, which the navigator decodes exactly once. `iyud` is added for the payment page only.
 */
export function webRoute(page: 'webviews' | 'webview', address: unknown, iyud?: string): string {
  const json = JSON.stringify(address);
  const value = encodeURIComponent(json === undefined ? '' : json);
  const exit = page === 'webviews' ? `&iyud=${encodeURIComponent(iyud ?? '')}` : '';
  return `/pages/${page}?url= ${value}${exit}`;
}

/** The address from the `url` query value, already decoded once by the navigator; '' unless it is a JSON text. */
export function readAddress(value: string | undefined): string {
  if (typeof value !== 'string') return '';
  try {
    const v: unknown = JSON.parse(value);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}
