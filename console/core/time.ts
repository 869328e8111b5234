// Times are shown and picked in Beijing time (UTC+8, no daylight saving), whatever the browser's own zone.
const OFFSET = 8 * 3600_000;

/** "2025-03-09 14:05:00" */
export function beijingText(ms: number): string {
  return new Date(ms + OFFSET).toISOString().slice(0, 19).replace('T', ' ');
}

/** A picker's date, its wall-clock reading taken as Beijing time, as UTC milliseconds. */
export function fromPicker(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) - OFFSET;
}

/** The date a picker shows for an instant, reading Beijing's wall clock. */
export function toPicker(ms: number): Date {
  const b = new Date(ms + OFFSET);
  return new Date(
    b.getUTCFullYear(),
    b.getUTCMonth(),
    b.getUTCDate(),
    b.getUTCHours(),
    b.getUTCMinutes(),
    b.getUTCSeconds(),
  );
}
