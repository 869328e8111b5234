/*
 * Runs deviceLabel over a table of User-Agent values, comparing each label exactly. The Pixel 7
 * row loses its Build suffix, the placeholder model K is dropped, and iOS 17_2 is written 17.2.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabel } from './device.ts';

describe('the phone a login names', () => {
  it.each([
    [
      'an Android web view',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      'Android 14 · Pixel 7',
    ],
    [
      'a reduced Android agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      'Android 10',
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      'iPhone · iOS 17.2',
    ],
    ['something else, as it came', 'curl/8.5.0', 'curl/8.5.0'],
    ['control characters dropped', 'a\u0000b\nc', 'abc'],
    ['nothing', undefined, null],
    ['blank', '   ', null],
    ['a long one, cut short', 'x'.repeat(500), 'x'.repeat(120)],
  ])('%s', (_label, ua, expected) => {
    // Blank input must give null, not an empty string, so deviceLabel has to trim before it tests
    // for emptiness.
    expect(deviceLabel(ua)).toBe(expected);
  });
});
