/*
 * Pins down how loosely typed reply values are read: comparisons and numbers first, then the
 * fields of whole reply bodies, then the toasts built from them. The tables concentrate on values
 * where plain JavaScript coercion would give another answer, such as an empty text counting as 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform, type FakePlatform } from '../test/harness';
import {
  codeOf,
  dataOf,
  isLooseZero,
  isRecord,
  listOf,
  looseEq,
  msgOf,
  numberOr,
  recordOf,
  textOf,
  toast,
  toastMsg,
  tokenOf,
  wholeOf,
} from './reply';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('loose comparison', () => {
  // An empty text and null become NaN here, not 0 as `Number` would make them, so neither equals
  // 0. Two equal texts such as 'abc' match by strict equality before any conversion.
  it.each([
    [0, '0', true],
    ['200', 200, true],
    [' 7 ', 7, true],
    ['0', 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, '0', false],
    ['abc', 'abc', true],
    ['1', 0, false],
  ])('looseEq(%j, %j) is %s', (a, b, expected) => {
    expect(looseEq(a, b)).toBe(expected);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', false],
    ['0x', false],
    [false, false],
  ])('isLooseZero(%j) is %s', (v, expected) => {
    expect(isLooseZero(v)).toBe(expected);
  });
});

describe('loose numbers', () => {
  it.each([
    [3, 3],
    ['20', 20],
    [' 7 ', 7],
    ['', -1],
    [null, -1],
    [undefined, -1],
    ['abc', -1],
    [Infinity, -1],
  ])('numberOr(%j, -1) is %s', (v, expected) => {
    expect(numberOr(v, -1)).toBe(expected);
  });

  // Stricter than `numberOr`: a text must be digits alone, so '1e3' and ' 12' are refused although
  // `Number` accepts both. 2 ** 53 is refused because it lies just above the largest safe integer.
  it.each([
    [0, 0],
    [12, 12],
    ['12', 12],
    ['1e3', null],
    [' 12', null],
    ['', null],
    [-1, null],
    [1.5, null],
    [2 ** 53, null],
    [null, null],
  ])('wholeOf(%j) is %s', (v, expected) => {
    expect(wholeOf(v)).toBe(expected);
  });
});

describe('reading a reply', () => {
  // name, body, code, msg, data, token
  it.each([
    ['an accepted reply', { code: 200, msg: '成功', data: { token: 't1' } }, 200, '成功', { token: 't1' }, 't1'],
    ['a code sent as text', { code: ' 201 ', msg: '已拒绝' }, 201, '已拒绝', undefined, ''],
    ['an empty code', { code: '', msg: null }, NaN, '', undefined, ''],
    ['a payload as msg', { code: 200, msg: { order_no: 'A1' } }, 200, '{"order_no":"A1"}', undefined, ''],
    ['a number as msg', { code: 202, msg: 7 }, 202, '7', undefined, ''],
    ['a token that is no text', { code: 200, data: { token: 5 } }, 200, '', { token: 5 }, ''],
    ['a transport reply', { status: 200, headers: {}, data: '<html>' }, NaN, '', '<html>', ''],
    ['an array', [{ code: 200 }], NaN, '', undefined, ''],
    ['null', null, NaN, '', undefined, ''],
    ['a text', 'ok', NaN, '', undefined, ''],
  ])('%s', (_name, body, code, msg, data, token) => {
    // `toBe` treats NaN as equal to NaN, so the rows without a usable code can be listed as NaN.
    // The text ' 201 ' still reads as 201 because `Number` ignores the surrounding spaces.
    expect(codeOf(body)).toBe(code);
    expect(msgOf(body)).toBe(msg);
    expect(dataOf(body)).toEqual(data);
    expect(tokenOf(body)).toBe(token);
  });

  // value, as a record, as a list, as text
  it.each([
    [{ a: 1 }, { a: 1 }, [], '{"a":1}'],
    [[1, 2], {}, [1, 2], '[1,2]'],
    [null, {}, [], ''],
    [undefined, {}, [], ''],
    ['abc', {}, [], 'abc'],
    [0, {}, [], '0'],
    [false, {}, [], 'false'],
  ])('%j reads as record %j, list %j, text %j', (v, record, list, text) => {
    expect(recordOf(v)).toEqual(record);
    // The expected answer is derived from the record column, which works while every plain object
    // in the table has at least one field; an empty object is a record too, but would count as
    // none here.
    expect(isRecord(v)).toBe(Object.keys(record).length > 0);
    expect(listOf(v)).toEqual(list);
    expect(textOf(v)).toBe(text);
  });
});

describe('the screen toast', () => {
  // Each toast is wrapped in a function so that it runs inside the test, after `beforeEach` has
  // set up the fake platform, and not while the table is being built.
  it.each([
    ['a text', () => toast('已保存'), [{ title: '已保存' }]],
    ['a text with its duration', () => toast('没有更多了', 1000), [{ title: '没有更多了', duration: 1000 }]],
    ['a text that blocks taps', () => toast('抽奖失败', { mask: true }), [{ title: '抽奖失败', mask: true }]],
    ['a number', () => toast(404), [{ title: '404' }]],
    ['an empty text leaves the last toast standing', () => toast(''), []],
    ['nothing to say', () => toast(undefined), []],
    ['a reply with a msg', () => toastMsg({ code: 201, msg: '余额不足' }), [{ title: '余额不足' }]],
    ['a reply without one', () => toastMsg({ status: 200, headers: {}, data: {} }), []],
  ])('%s', (_name, show, toasts) => {
    show();
    // The strict comparison also rejects a key holding undefined, so a toast given no duration
    // must reach the platform without a `duration` key.
    expect(fake.toasts).toStrictEqual(toasts);
  });
});
