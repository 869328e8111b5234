/*
 * Tests the real-name masks, the identity-number test and the order of the checks before sending,
 * without mounting a screen. Ages are taken on a fixed Beijing date from the fake clock, and
 * `idFor` builds numbers with a correct check digit so that the birth date alone decides the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { beijingDate } from '../../../contract/identity';
import { isValidIdcard, maskIdcard, maskName, normalizeIdcard, realNameProblem } from './identity';

/**
 * One factor for each of the first 17 digits, by position; the weighted sum modulo 11 picks the
 * check digit.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A well-formed number born on `birth` (YYYYMMDD). */
function idFor(birth: string, seq = '456'): string {
  // For 20060615 the first 17 digits are 31010420060615456; their weighted sum is 226, 226 % 11 is
  // 6, and index 6 of the check string is "6".
  const first17 = `310104${birth}${seq}`;
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * WEIGHTS[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

describe('masks', () => {
  it.each([
    ['', ''],
    ['李', '李'],
    ['李白', '李*'],
    ['欧阳修', '欧**'],
  ])('name %j → %j', (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });

  it.each([
    ['1', '1'],
    ['12', `1${'*'.repeat(16)}2`],
    ['12345678901', `1${'*'.repeat(16)}1`],
    ['11010519491231002X', `1${'*'.repeat(16)}X`],
    // the service already sends it masked; the mask leaves it as it is
    [`1${'*'.repeat(16)}X`, `1${'*'.repeat(16)}X`],
  ])('identity number %j → %j', (text, masked) => {
    expect(maskIdcard(text)).toBe(masked);
  });
});

describe('identity-number test', () => {
  // A birth year of 1880 passes: this test does not judge age, which is checked separately.
  it.each([
    ['11010519491231002X', true],
    ['440524188001010014', true],
    ['11010519491231002x', true],
    ['440524188001010015', false],
    ['1101051949123x002X', false],
    ['11010519491331002X', false],
    ['4405241880010100', false],
  ])('%s → %s', (raw, ok) => {
    expect(isValidIdcard(normalizeIdcard(raw))).toBe(ok);
  });
});

describe('checks before sending, on the fake clock', () => {
  // The fake platform's clock drives "today"; these run at noon on 15 June 2024 in Beijing.
  const fake = createFakePlatform({ now: Date.UTC(2024, 5, 15, 4, 0, 0) });
  const today = beijingDate(fake.clock.now());

  // The upper limit takes in the whole year of being 60: born 16 June 1963 is still 60 on this
  // date, born a day earlier is 61 and refused.
  it.each([
    ['18 today', idFor('20060615'), null],
    ['18 tomorrow', idFor('20060616'), '仅限年满18周岁到60周岁'],
    ['61 today', idFor('19630615'), '仅限年满18周岁到60周岁'],
    ['61 tomorrow', idFor('19630616'), null],
  ])('%s', (_label, card, problem) => {
    expect(realNameProblem('张三', card, today)).toBe(problem);
  });

  // Each row passes the checks before its own and stops at the next, so together they fix the
  // order: name, empty number, well-formed number, age.
  it.each([
    ['', '', '请输入真实姓名'],
    ['张三', '', '请输入身份证号'],
    ['张三', '1101051949123x002X', '请输入正确的身份证号'],
    ['张三', idFor('20100101'), '仅限年满18周岁到60周岁'],
  ])('name %j, number %j → %s', (name, card, problem) => {
    expect(realNameProblem(name, card, today)).toBe(problem);
  });
});
