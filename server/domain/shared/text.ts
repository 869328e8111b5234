// What counts as text. Every text a client sends must be well-formed Unicode without control characters (tabs
// and line breaks aside); a name shown to other users must also hold something visible and nothing that turns
// the direction of the text around it.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// white space and the characters that draw nothing; the variation selectors and the grapheme joiner are listed
// on their own on purpose, so the class is not misleading here
// prettier-ignore
// eslint-disable-next-line no-misleading-character-class
const INVISIBLE = /[\s\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180e\u200b-\u200f\u2028-\u202f\u205f-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]/gu;

export const MSG_BAD_TEXT = '输入内容包含无法识别的字符';

/** Whether a text is well-formed and free of control characters. */
export function isCleanText(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !CONTROL.test(text);
}

/** Whether a name holds direction controls or line separators, which would disturb the text drawn around it. */
export function hasLayoutControl(name: string): boolean {
  return BIDI_CONTROL.test(name) || /[\u2028\u2029\n\r\t]/.test(name);
}

/** Whether a name shows nothing at all: only white space and characters that draw nothing. */
export function isInvisible(name: string): boolean {
  return name.replace(INVISIBLE, '') === '';
}
