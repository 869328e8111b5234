// Mainland resident identity numbers (GB 11643) and the age rule, shared by the verification screen, the
// service's identity check and the purchase rule, which all take an age on the date in Beijing. A number is six
// digits of area, the birth date YYYYMMDD, a three-digit sequence and a check character (ISO 7064 MOD 11-2).
// Only a trailing lower-case "x" is forgiven: phones often offer the lower-case letter first, while a letter
// anywhere else is a typing mistake.

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

export const MIN_AGE = 18;
export const MAX_AGE = 60;

/**
 * China's one offset all year (UTC+8, no daylight saving since 1991): no zone database is needed, and the time
 * zone the phone or the machine is set to never matters.
 */
export const BEIJING_OFFSET_MS = 8 * 3600_000;

/** The calendar date in Beijing at the instant `ms`: the day on which an age is taken, on the phone and the service. */
export function beijingDate(ms: number): CalendarDate {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Trimmed, with a trailing "x" upper-cased; every other character left as typed. */
export function normalizeIdcard(raw: string): string {
  const text = raw.trim();
  return text.endsWith('x') ? `${text.slice(0, -1)}X` : text;
}

export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function isCalendarDate(d: CalendarDate): boolean {
  if (!Number.isInteger(d.year) || !Number.isInteger(d.month) || !Number.isInteger(d.day)) return false;
  if (d.month < 1 || d.month > 12 || d.day < 1) return false;
  const days = [31, isLeap(d.year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][d.month - 1];
  return d.day <= days;
}

/** The birth date of a number in the 18-character form, or null when the eight digits are no real date. */
export function birthDateOf(idcard: string): CalendarDate | null {
  if (!/^\d{17}/.test(idcard)) return null;
  const d = {
    year: Number(idcard.slice(6, 10)),
    month: Number(idcard.slice(10, 12)),
    day: Number(idcard.slice(12, 14)),
  };
  if (d.year < 1800 || !isCalendarDate(d)) return null;
  return d;
}

/** Whether an (already normalised) number is well formed with a correct check character. */
export function isValidIdcard(idcard: string): boolean {
  if (!/^\d{17}[\dX]$/.test(idcard)) return false;
  if (!birthDateOf(idcard)) return false;
  return checkCharacter(idcard.slice(0, 17)) === idcard[17];
}

/** Whole years of age on `today`: the birthday itself counts as the new year of age. */
export function ageOn(birth: CalendarDate, today: CalendarDate): number {
  let age = today.year - birth.year - 1;
  if (birth.month < today.month || (birth.month === today.month && birth.day <= today.day)) age += 1;
  return age;
}

export function isAllowedAge(age: number): boolean {
  return age >= MIN_AGE && age <= MAX_AGE;
}

/** "YYYY-MM-DD" as a date, or null. */
export function parseDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return isCalendarDate(d) ? d : null;
}

export function formatDate(d: CalendarDate): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}
