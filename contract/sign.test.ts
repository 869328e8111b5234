/*
 * Pins the signing helpers to fixed outputs: the body text, the rounding to seconds, the digest
 * and the signature. Literal hex vectors hold `signBody` to known results, and the last table
 * rebuilds the same formula out of `md5hex`, so a changed digest shows up apart from a changed way
 * of joining body and time.
 */
import { describe, expect, it } from 'vitest';
import { intimeOf, md5hex, requestBody, signBody } from './sign.ts';

describe('request signing', () => {
  it.each([
    ['empty object', {}, '{}'],
    ['nothing', undefined, '{}'],
    ['null', null, '{}'],
    ['Chinese text', { name: '天使之吻', phone: '13800138000' }, '{"name":"天使之吻","phone":"13800138000"}'],
    ['nested values', { a: { b: [1, 'x'] }, c: 2 }, '{"a":{"b":[1,"x"]},"c":2}'],
    ['null and absent members', { a: null, b: undefined, c: 0 }, '{"a":null,"c":0}'],
    ['numbers and numeric texts', { goods_id: 12, type: '0', price: 88.5 }, '{"goods_id":12,"type":"0","price":88.5}'],
    ['member order kept', { z: 1, a: 2 }, '{"z":1,"a":2}'],
  ])('body of %s', (_name, params, body) => {
    expect(requestBody(params)).toBe(body);
  });

  it.each([
    [1700000000000, 1700000000],
    [1700000000499, 1700000000],
    [1700000000500, 1700000001],
    [1700000000999, 1700000001],
  ])('intime of %d ms is %d', (ms, s) => {
    // 1700000000499 + 500 is 1700000000999, which floors to 1700000000; one millisecond more
    // reaches 1700000001000 and so the next second.
    expect(intimeOf(ms)).toBe(s);
  });

  it('digests UTF-8 in lower-case hex', () => {
    expect(md5hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5hex('{}')).toBe('99914b932bd37a50b983c5e7c90ae93b');
    expect(md5hex('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });

  it.each([
    ['{}', 1700000000, '1217896fe56d55bb63e06a20a3ff3149'],
    ['{"name":"天使之吻","a":null}', 1700000001, '874b3970910dcfa7092c986fd19ee283'],
  ])('known vector: %s at %d', (body, intime, sign) => {
    expect(signBody(body, intime)).toBe(sign);
  });

  it.each([
    ['{}', 1700000000, '99914b932bd37a50b983c5e7c90ae93b1700000000'],
    ['{"name":"天使之吻"}', 1700000001, `${md5hex('{"name":"天使之吻"}')}1700000001`],
  ])('signs %s at %d over the inner digest and the time', (body, intime, inner) => {
    // 32 hex digits and a 10-digit time in seconds make 42; a time in milliseconds has 13 digits
    // and would give 45.
    expect(inner).toHaveLength(42);
    expect(signBody(body, intime)).toBe(md5hex(inner));
    expect(signBody(body, intime)).toMatch(/^[0-9a-f]{32}$/);
  });
});
