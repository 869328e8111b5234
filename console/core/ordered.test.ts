/*
 * Checks that a moved row lands at its final index, that equal or out-of-range positions change
 * nothing, and that the input array stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { moveItem } from './ordered.ts';

describe('moving a row', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [0, 4, ['a', 'b', 'c', 'd']],
    [-1, 0, ['a', 'b', 'c', 'd']],
  ])('from %i to %i', (from, to, want) => {
    const list = ['a', 'b', 'c', 'd'];
    expect(moveItem(list, from, to)).toEqual(want);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});
