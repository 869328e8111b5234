/*
 * Checks the two price conversions together: typed text becomes whole fen or null, and fen become
 * text with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, yuan } from './catalogue.ts';

describe('prices typed in 元', () => {
  it.each([
    ['9.9', 990],
    ['9.90', 990],
    ['0.29', 29],
    ['1000000', 100_000_000],
    [' 12 ', 1200],
    ['0', 0],
  ])('reads %j as %i fen, with no float rounding', (typed, fen) => {
    expect(fenOf(typed)).toBe(fen);
  });

  // '1e3' is a number to JavaScript but fails the digit pattern; '99999999' has eight digits where
  // seven may stand.
  it.each(['', '9.999', '-1', '1e3', '12,5', '¥9', '99999999'])('refuses %j', (typed) => {
    expect(fenOf(typed)).toBeNull();
  });

  it('shows fen back as the same text', () => {
    expect(yuan(990)).toBe('9.90');
    expect(fenOf(yuan(29))).toBe(29);
  });
});
