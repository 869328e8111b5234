/*
 * Checks that hasBadText finds a lone surrogate in a nested value or a NUL in a key, and passes
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import { hasBadText } from './body-text.ts';

describe('the body check', () => {
  it('finds bad text anywhere in a body, keys included', () => {
    expect(hasBadText({ a: 1, b: ['ok', { c: 'x\ud800' }] })).toBe(true);
    expect(hasBadText({ ['k\u0000']: 'v' })).toBe(true);
    expect(hasBadText({ a: 'ok', b: [1, null, true] })).toBe(false);
  });
});
