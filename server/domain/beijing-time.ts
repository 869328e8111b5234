// Beijing time, the one clock the screens and the rules speak: order times, the restriction's end, the notices'
// dates, the day over which SMS sends are counted, and the date on which a buyer's age is taken. China keeps one
// offset all year (UTC+8, no daylight saving since 1991), so no zone database is needed and the machine's own
// time zone never matters.
import { BEIJING_OFFSET_MS } from '../../contract/identity.ts';

// The calendar date in Beijing is the age rule's, shared with the verification screen.
export { beijingDate } from '../../contract/identity.ts';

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
