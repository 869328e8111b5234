import { describe, expect, it } from 'vitest';
import { saleProceedsFen } from './fee';

describe('what the seller receives of a sale', () => {
  it.each([
    // price as units at a scale, then the seller's share in fen
    [0n, 2, 0n],
    [1n, 2, 1n], // a fee of 0.05 fen is nothing
    [9n, 2, 9n], // 0.45 fen rounds down
    [10n, 2, 9n], // exactly half a fen of fee: the fee takes it
    [11n, 2, 10n], // 0.55 fen rounds up
    [110n, 2, 104n], // 5.5 fen of fee on 1.10
    [21n, 2, 20n], // 1.05 fen of fee
    [10_010n, 2, 9_509n],
    [8800n, 2, 8360n],
    // coarser and finer scales than the fen: "100", "1.1", "12.345", "0.105"
    [100n, 0, 9500n],
    [11n, 1, 104n],
    [12_345n, 3, 1173n],
    [105n, 3, 10n],
    [1_100n, 3, 104n],
    // a price past every float: every digit kept
    [1_111_111_111_111_111_111_111_111n, 0, 105_555_555_555_555_555_555_555_545n],
  ])('%d at scale %d leaves %d fen', (units, scale, fen) => {
    expect(saleProceedsFen({ units, scale })).toBe(fen);
  });

  it.each([
    [-1n, 2],
    [1n, -1],
    [1n, 1.5],
  ])('refuses %d at scale %d', (units, scale) => {
    expect(() => saleProceedsFen({ units, scale })).toThrow(RangeError);
  });
});
