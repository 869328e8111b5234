// Beijing time, the one clock the screens and the rules speak: order times, the restriction's end, the notices'
// dates, the day over which SMS sends are counted, and the date on which a buyer's age is taken. China keeps one
// offset all year (UTC+8, no daylight saving since 1991), so no zone database is needed and the machine's own
// time zone never matters.
import { BEIJING_OFFSET_MS } from '../../../contract/identity.ts';

// The calendar date in Beijing is the age rule's, shared with the verification screen.
export { beijingDate } from '../../../contract/identity.ts';

const DAY_MS = 24 * 3600_000;

function shifted(ms: number): Date {
  return new Date(ms + BEIJING_OFFSET_MS);
}

/** "2025-03-09 14:05:00" */
export function beijingTime(ms: number): string {
  return shifted(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2025-03-09 14:05" */
export function beijingMinute(ms: number): string {
  return beijingTime(ms).slice(0, 16);
}

/** The instant at which the Beijing calendar day holding `ms` began. */
export function beijingDayStart(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;
}

const MINUTE_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The instant of a Beijing wall-clock time "2025-03-09 14:05" (seconds optional); null for no such time. */
export function fromBeijingTime(text: string): number | null {
  const m = MINUTE_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0));
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - BEIJING_OFFSET_MS;
  // a day or an hour out of range would roll over into another date: refuse it instead
  return beijingTime(ms) === `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}` ? ms : null;
}
