/*
 * Checks address escaping against a table of inputs and exact outputs.
 */
import { describe, expect, it } from 'vitest';
import { escapeAddress } from './url';

describe('escapeAddress', () => {
  // The last row is a lone high surrogate: replaced by U+FFFD, it escapes as EF BF BD, where
  // encodeURI alone would throw.
  it.each([
    ['https://ex.com/a?b=1&c=2#top', 'https://ex.com/a?b=1&c=2#top'],
    ["https://ex.com/-_.!~*'()", "https://ex.com/-_.!~*'()"],
    ['https://ex.com/;:@=+$,', 'https://ex.com/;:@=+$,'],
    ['https://ex.com/活动', 'https://ex.com/%E6%B4%BB%E5%8A%A8'],
    ['https://ex.com/a b', 'https://ex.com/a%20b'],
    ['https://ex.com/a%20b', 'https://ex.com/a%2520b'],
    ['https://ex.com/"<>', 'https://ex.com/%22%3C%3E'],
    ['https://ex.com/\uD800', 'https://ex.com/%EF%BF%BD'],
  ])('%s → %s', (input, out) => {
    expect(escapeAddress(input)).toBe(out);
  });
});
