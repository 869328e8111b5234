/*
 * Checks the Beijing-time helpers against instants written out in UTC, so the expected values hold
 * whatever time zone the machine has. The first table sends one instant through four conversions;
 * the second goes the other way, from wall-clock text to an instant or null.
 */
import { describe, expect, it } from 'vitest';
import { beijingDate, beijingDayStart, beijingMinute, beijingTime, fromBeijingTime } from './beijing-time.ts';

describe('Beijing time', () => {
  // Midnight in Beijing is 16:00 UTC of the day before; the cases sit on both sides of it.
  it.each([
    [
      'the last second of a day',
      '2024-06-14T15:59:59Z',
      '2024-06-14 23:59:59',
      { year: 2024, month: 6, day: 14 },
      '2024-06-13T16:00:00Z',
    ],
    [
      'midnight',
      '2024-06-14T16:00:00Z',
      '2024-06-15 00:00:00',
      { year: 2024, month: 6, day: 15 },
      '2024-06-14T16:00:00Z',
    ],
    [
      'a UTC date still the day before',
      '2024-06-15T01:30:00Z',
      '2024-06-15 09:30:00',
      { year: 2024, month: 6, day: 15 },
      '2024-06-14T16:00:00Z',
    ],
    [
      'new year in Beijing, not yet in UTC',
      '2024-12-31T16:00:01Z',
      '2025-01-01 00:00:01',
      { year: 2025, month: 1, day: 1 },
      '2024-12-31T16:00:00Z',
    ],
    [
      'a leap day',
      '2024-02-28T16:30:00Z',
      '2024-02-29 00:30:00',
      { year: 2024, month: 2, day: 29 },
      '2024-02-28T16:00:00Z',
    ],
  ])('%s', (_name, utc, time, date, dayStart) => {
    const ms = Date.parse(utc);
    expect(beijingTime(ms)).toBe(time);
    // The minute form cuts the seconds off and does not round: "2024-06-14 23:59:59" must give
    // "2024-06-14 23:59", not the next day.
    expect(beijingMinute(ms)).toBe(time.slice(0, 16));
    expect(beijingDate(ms)).toEqual(date);
    expect(beijingDayStart(ms)).toBe(Date.parse(dayStart));
  });
});

describe('a Beijing wall-clock time read back', () => {
  // 29 February 2025 would roll over to 1 March and 24:00 to the next midnight, so both fail the
  // comparison with their own text; the one-digit month and the words fail the pattern before
  // that.
  it.each([
    ['2025-03-01 12:00', '2025-03-01T04:00:00Z'],
    ['2025-01-01 00:00:30', '2024-12-31T16:00:30Z'],
    ['2024-02-29T08:00', '2024-02-29T00:00:00Z'],
    ['2025-02-29 08:00', null],
    ['2025-03-01 24:00', null],
    ['2025-3-1 12:00', null],
    ['明天中午', null],
  ])('%s', (text, utc) => {
    expect(fromBeijingTime(text)).toBe(utc === null ? null : Date.parse(utc));
  });
});
