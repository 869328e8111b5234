// The checks and masks of the real-name screens. The service makes the same checks again; these spare the user
// a round trip and show the same messages.

import {
  ageOn,
  birthDateOf,
  isAllowedAge,
  isValidIdcard,
  normalizeIdcard,
  type CalendarDate,
} from '../../../contract/identity';

export { isValidIdcard, normalizeIdcard };

/**
 * The toast that stops a submission, in the order the screen checks, or null when it may be sent. `today` is the
 * date in Beijing, the one the service takes the age on.
 */
export function realNameProblem(name: string, card: string, today: CalendarDate): string | null {
  if (name.trim() === '') return '请输入真实姓名';
  if (card.trim() === '') return '请输入身份证号';
  const idcard = normalizeIdcard(card);
  const birth = isValidIdcard(idcard) ? birthDateOf(idcard) : null;
  if (!birth) return '请输入正确的身份证号';
  if (!isAllowedAge(ageOn(birth, today))) return '仅限年满18周岁到60周岁';
  return null;
}

/** First character, sixteen "*", last character; shorter than 2 characters unchanged. */
export function maskIdcard(text: string): string {
  const chars = Array.from(text);
  if (chars.length < 2) return text;
  return `${chars[0]}${'*'.repeat(16)}${chars[chars.length - 1]}`;
}

/** First character, then one "*" for each further character; 0 or 1 character unchanged. */
export function maskName(text: string): string {
  const chars = Array.from(text);
  if (chars.length < 2) return text;
  return chars[0] + '*'.repeat(chars.length - 1);
}
