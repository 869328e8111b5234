// The inline styles a notice body keeps, one list for both programs: the service keeps no other property when it
// stores a notice, and the app keeps no other when it shows one (a body that slipped past the service included).
// The colour, weight and size of the type, the alignment and the outer margins; nothing that places, covers or
// paints the screen.

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i];
const MARGIN = [/^(0|auto|\d{1,3}(\.\d{1,2})?(px|em|rem|%))$/];

/**
 * Each property a notice may set, with the forms its value may take in the text the service stores. The app reads
 * the value as the browser parsed it instead, and keeps it unless it loads, computes or pulls text over text.
 */
export const NOTICE_STYLES: Readonly<Record<string, readonly RegExp[]>> = {
  color: COLOUR,
  'font-weight': [/^(normal|bold|[1-9]00)$/],
  'font-size': [/^\d{1,2}(px|em|rem|%)$/],
  'text-align': [/^(left|right|center|justify)$/],
  'margin-top': MARGIN,
  'margin-right': MARGIN,
  'margin-bottom': MARGIN,
  'margin-left': MARGIN,
};
