/*
 * Runs tables of sample strings through the three text predicates, putting both name checks to the
 * same string because either can hold without the other.
 */
import { describe, expect, it } from 'vitest';
import { hasLayoutControl, isCleanText, isInvisible } from './text.ts';

describe('text', () => {
  // Surrogates are matched as single UTF-16 units, so the emoji passes because each half finds its
  // partner beside it.
  it.each([
    ['plain Chinese', '千里江山', true],
    ['an emoji (a surrogate pair)', '藏品🎨', true],
    ['tabs and line breaks', '第一行\n第二行\t完', true],
    ['a lone high surrogate', 'a\ud83db', false],
    ['a lone low surrogate', 'a\udfa8', false],
    ['a NUL', 'a\u0000b', false],
    ['an escape', '\u001b[31m', false],
    ['a C1 control', 'a\u0085', false],
  ])('%s: clean %s', (_name, text, clean) => {
    expect(isCleanText(text)).toBe(clean);
  });

  // In the isolate row, stripping U+2066 and U+2069 leaves 名, so the name is visible yet still
  // carries layout control.
  it.each([
    ['zero-width spaces only', '\u200b\u200b', true, false],
    ['a Hangul filler', '\u3164', true, false],
    ['full-width spaces', '\u3000\u3000', true, false],
    ['a right-to-left override', 'abc\u202egnp.exe', false, true],
    ['a direction isolate', '\u2066名\u2069', false, true],
    ['an ordinary name', '星河', false, false],
  ])('%s: invisible %s, layout control %s', (_name, name, invisible, control) => {
    expect(isInvisible(name)).toBe(invisible);
    expect(hasLayoutControl(name)).toBe(control);
  });
});
