/*
 * Pins the pure password helpers with tables of inputs and results, mostly at the lengths and
 * check orders where a small change would show.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, maskPhoneEnds, maskPhoneMiddle, newPasswordProblem } from './paypwd';

describe('mobile-number masks', () => {
  // Seven characters is the shortest middle-masked input, where the first 3 and last 4 meet
  // without overlap. The other mask has ten stars whatever the length, so six characters become
  // twelve.
  it.each([
    ['13812345678', '138****5678', `1${'*'.repeat(10)}8`],
    ['1234567', '123****4567', `1${'*'.repeat(10)}7`],
    ['123456', '123456', `1${'*'.repeat(10)}6`],
    ['1', '1', '1'],
    ['', '', ''],
  ])('%j → %j and %j', (phone, middle, ends) => {
    expect(maskPhoneMiddle(phone)).toBe(middle);
    expect(maskPhoneEnds(phone)).toBe(ends);
  });
});

describe('new-password checks, in order', () => {
  // The pair 12345 / 123456 breaks two rules and fixes their order: the mismatch is reported
  // before the length.
  it.each([
    ['', '', '请输入密码'],
    ['123456', '', '请确认密码'],
    ['123456', '654321', '两次密码不一致'],
    ['12345', '12345', '请输入6位数密码'],
    ['12345', '123456', '两次密码不一致'],
    ['123456', '123456', null],
  ])('%j / %j → %s', (mima, mimas, problem) => {
    expect(newPasswordProblem(mima, mimas)).toBe(problem);
  });
});

describe('Base64 hand-over', () => {
  // Six ASCII digits are six bytes, a multiple of three, so there is no "=" padding, and their bit
  // patterns never yield "+" or "/".
  it.each(['000000', '123456', '999999', '080808'])('six digits %s give eight letters and digits', (pwd) => {
    const b64 = encodeBase64(pwd);
    expect(b64).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(decodeBase64(b64)).toBe(pwd);
  });

  it('is RFC 4648 over UTF-8', () => {
    expect(encodeBase64('123456')).toBe('MTIzNDU2');
    expect(encodeBase64('密码')).toBe('5a+G56CB');
    expect(decodeBase64('5a+G56CB')).toBe('密码');
  });

  // The two inputs fail at different steps: atob throws on '%%%', while '/w==' decodes to the byte
  // 0xFF, which the fatal UTF-8 decoder rejects.
  it.each(['%%%', '/w=='])('decodes %j (not Base64 of UTF-8 text) to nothing', (b64) => {
    expect(decodeBase64(b64)).toBe('');
  });
});
