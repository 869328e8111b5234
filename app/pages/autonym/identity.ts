// The checks and masks of the real-name screens. The service makes the same checks again; these spare the user
// a round trip and show the same messages.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** Trimmed, with a trailing lower-case "x" upper-cased (phones offer the lower-case letter first). */
export function normalizeIdcard(raw: string): string {
  const text = raw.trim();
  return text.endsWith('x') ? `${text.slice(0, -1)}X` : text;
}

function isRealDate(d: DateParts): boolean {
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.year < 1800) return false;
  const leap = (d.year % 4 === 0 && d.year % 100 !== 0) || d.year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][d.month - 1];
  return d.day <= days;
}

/** Characters 7 to 14 of the number as a date. */
export function birthOf(idcard: string): DateParts {
  return {
    year: Number(idcard.slice(6, 10)),
    month: Number(idcard.slice(10, 12)),
    day: Number(idcard.slice(12, 14)),
  };
}

/**
 * The 18-character resident identity number: six digits of area, a real birth date YYYYMMDD, three digits of
 * sequence and the ISO 7064 MOD 11-2 check character (a digit or "X"). Give it the normalised number.
 */
export function isIdcard(idcard: string): boolean {
  if (!/^\d{17}[\dX]$/.test(idcard)) return false;
  if (!isRealDate(birthOf(idcard))) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(idcard[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11] === idcard[17];
}

/** Age on `today`; on the birthday itself the new year of age has begun. */
export function ageOn(birth: DateParts, today: DateParts): number {
  let age = today.year - birth.year - 1;
  if (birth.month < today.month || (birth.month === today.month && birth.day <= today.day)) age += 1;
  return age;
}

export function localDate(ms: number): DateParts {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The toast that stops a submission, in the order the screen checks, or null when it may be sent. */
export function realNameProblem(name: string, card: string, today: DateParts): string | null {
  if (name.trim() === '') return '请输入真实姓名';
  if (card.trim() === '') return '请输入身份证号';
  const idcard = normalizeIdcard(card);
  if (!isIdcard(idcard)) return '请输入正确的身份证号';
  const age = ageOn(birthOf(idcard), today);
  if (age < 18 || age > 60) return '仅限年满18周岁到60周岁';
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
