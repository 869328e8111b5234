import { describe, expect, it } from 'vitest';
import { isUpdate } from './version';

describe('isUpdate', () => {
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.10.0', '1.9.0', false],
    ['1.0.5', '1.0.05', true],
    ['1.0', '1.0.1', true],
    ['1.0', 'V1.0.1', false],
    ['1.0.1', '1.0', false],
    ['1.0.0', '1.0.0', false],
    ['2.0', '1.0.1', false],
  ])('installed %s, offered %s → %s', (installed, offered, answer) => {
    expect(isUpdate(installed, offered)).toBe(answer);
  });

  it.each([
    // missing or empty on either side
    ['', '1.0.1', false],
    ['1.0.1', '', false],
    [null, '1.0.1', false],
    ['1.0.1', undefined, false],
    // only the first "V", "v" and blank are dropped before comparing
    ['V1.0.9', 'v1.0.10', true],
    ['1.0.9', 'V 1.0.10', true],
    ['1.0.9', '1.0. 9', false],
    // at most four parts count; a fifth is dropped on both sides
    ['1.0.0.0', '1.0.0.0.1', false],
    ['1.0.0', '1.0.0.1', true],
    // a part without leading digits is neither larger nor smaller, only its length counts
    ['1.a.0', '1.b.0', false],
    ['1.a.0', '1.bb.0', true],
    ['1.x', '1.x.1', true],
    // leading blanks and a sign before the digits
    ['1.-2', '1.-1', true],
  ])('corner: installed %j, offered %j → %s', (installed, offered, answer) => {
    expect(isUpdate(installed, offered)).toBe(answer);
  });
});
