/*
 * Pins down how fen become text and back, and how a sale splits into fee and proceeds.
 */
import { describe, expect, it } from 'vitest';
import { parseYuan, saleFee, saleProceeds, yuan } from './money.ts';

describe('money', () => {
  // The -150 row needs the sign split off first: flooring -1.5 would give -2.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [8800, '88.00'],
    [123456789, '1234567.89'],
    [-150, '-1.50'],
  ])('writes %d fen as "%s"', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  // A third decimal is refused, not rounded, and empty text is null, not 0 fen.
  it.each([
    ['88', 8800],
    ['88.5', 8850],
    [' 0.29 ', 29],
    [0.29, 29],
    [19.9, 1990],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [Number.NaN, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(parseYuan(value)).toBe(fen);
  });

  // Fee and rest add up to the amount: 5% of 10010 is 500.5, so 501 and 9509.
  it.each([
    [10, 1, 9], // 0.5 fen rounds up
    [9, 0, 9], // 0.45 fen rounds down
    [10_010, 501, 9_509],
    [8800, 440, 8360],
    [0, 0, 0],
  ])('takes the 5%% fee of %d fen half up: %d, leaving %d', (amount, fee, rest) => {
    expect(saleFee(amount)).toBe(fee);
    expect(saleProceeds(amount)).toBe(rest);
  });
});
