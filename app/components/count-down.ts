// The split of a remaining time, as count-down controls report it, and its "HH:mm:ss" text.

export interface TimeData {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

export function splitTime(ms: number): TimeData {
  const t = Math.max(0, Math.floor(ms));
  return {
    days: Math.floor(t / 86_400_000),
    hours: Math.floor((t % 86_400_000) / 3_600_000),
    minutes: Math.floor((t % 3_600_000) / 60_000),
    seconds: Math.floor((t % 60_000) / 1000),
    milliseconds: t % 1000,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours include whole days, so a start 30 hours away reads "30:00:00". */
export function hms(ms: number): string {
  const d = splitTime(ms);
  return `${two(d.days * 24 + d.hours)}:${two(d.minutes)}:${two(d.seconds)}`;
}
