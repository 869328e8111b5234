/*
 * Checks Beijing dates and the ages that follow from them, turning UTC instants around Beijing's
 * midnight into a date and passing that date to the age count.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, beijingDate } from './identity';

describe('the date an age is taken on', () => {
  // Midnight in Beijing is 16:00 UTC of the day before; someone born on 15 June 2006 turns 18 at that midnight.
  const birth = { year: 2006, month: 6, day: 15 };

  it.each([
    ['the last second of 14 June in Beijing', '2024-06-14T15:59:59.999Z', { year: 2024, month: 6, day: 14 }, 17],
    ['midnight in Beijing, still 14 June in UTC', '2024-06-14T16:00:00Z', { year: 2024, month: 6, day: 15 }, 18],
    ['the last second of 15 June in Beijing', '2024-06-15T15:59:59Z', { year: 2024, month: 6, day: 15 }, 18],
    ['new year in Beijing, not yet in UTC', '2024-12-31T16:00:00Z', { year: 2025, month: 1, day: 1 }, 18],
    ['a leap day', '2024-02-28T16:30:00Z', { year: 2024, month: 2, day: 29 }, 17],
  ])('%s', (_label, instant, date, age) => {
    // The Z marks each instant as UTC, so the machine's own time zone cannot change the result.
    const today = beijingDate(Date.parse(instant));
    expect(today).toEqual(date);
    // On 1 January 2025, 2025 − 2006 − 1 is already 18; the June birthday is still ahead, so
    // nothing is added.
    expect(ageOn(birth, today)).toBe(age);
  });
});
