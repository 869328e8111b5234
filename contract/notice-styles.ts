// The inline styles a notice body keeps, one list for both programs: the service keeps no other when it stores
// a notice, and the app keeps no other when it shows one (a body that slipped past the service included). The
// colour, weight and size of the type and the alignment; nothing that loads, computes or moves the text.

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i];

/**
 * Each property a notice may set, with the values it may take. The app tests the value as the browser wrote it
 * back ("#ECD190" becomes "rgb(236, 209, 144)", "ReD" "red"), which each of these patterns still admits.
 */
export const NOTICE_STYLES: Readonly<Record<string, readonly RegExp[]>> = {
  color: COLOUR,
  'font-weight': [/^(normal|bold|[1-9]00)$/],
  'font-size': [/^\d{1,2}(px|em|rem|%)$/],
  'text-align': [/^(left|right|center|justify)$/],
};

/** Whether a property and its value are on the list. */
export function isNoticeStyle(property: string, value: string): boolean {
  const allowed = Object.prototype.hasOwnProperty.call(NOTICE_STYLES, property) ? NOTICE_STYLES[property] : null;
  return allowed !== null && allowed.some((pattern) => pattern.test(value));
}
