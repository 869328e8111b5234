/*
 * Runs the parameter readers on literal bodies and checks the value they return or the exact
 * message they refuse with. Accepted and refused inputs sit in separate tables, so a change in
 * what a reader takes shows up as one failing row. Refusals pass through a small helper that turns
 * the thrown error into its message. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { idParam, intParam, oneOf, pageParam, phoneParam, sentCode, sentText, textParam } from './params.ts';
import { Refusal } from '../domain/shared/errors.ts';

/**
 * Gives null when fn returns normally, so a case expecting a message fails if nothing was refused.
 * Other errors are thrown on, so a crash in a reader can't pass for a refusal.
 */
function refusal(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

describe('intParam', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [0, 0],
    ['0', 0],
    ['-3', -3],
    ['007', 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (v, n) => {
    // '007' gives 7 because the digits are read as decimal. The largest safe integer passes here
    // as a number; its 16-digit text would fail, as toInt takes at most 15 digits.
    expect(intParam({ id: v }, 'id')).toBe(n);
  });

  it.each([
    [1.5],
    ['1.5'],
    ['1e3'],
    [' 12'],
    ['12 '],
    ['+12'],
    ['0x10'],
    ['12abc'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [2 ** 60],
    ['99999999999999999999'],
    [true],
    [[1]],
    [{ n: 1 }],
  ])('refuses %j', (v) => {
    // 2 ** 60 is whole but beyond the safe range. The row [[1]] passes the list [1], which is
    // refused by its type though its text would be "1".
    expect(refusal(() => intParam({ id: v }, 'id', { label: '编号' }))).toBe('编号格式不正确');
  });

  it.each([[undefined], [null], ['']])('refuses %j as missing unless optional', (v) => {
    expect(refusal(() => intParam({ id: v }, 'id', { label: '编号' }))).toBe('请填写编号');
    expect(intParam({ id: v }, 'id', { optional: true })).toBeUndefined();
  });

  it('keeps to its bounds, naming them', () => {
    expect(refusal(() => intParam({ n: '0' }, 'n', { min: 1, label: '数量' }))).toBe('数量不能小于1');
    expect(refusal(() => intParam({ n: 11 }, 'n', { max: 10, label: '数量' }))).toBe('数量不能大于10');
    expect(intParam({ n: '10' }, 'n', { min: 1, max: 10 })).toBe(10);
  });

  it('reads row ids as positive and pages from 1', () => {
    // Without a label the message falls back to the parameter name. Page 0 isn't blank, so it
    // reaches the lower bound instead of becoming the default 1.
    expect(refusal(() => idParam({ id: 0 }, 'id'))).toBe('id不能小于1');
    expect(pageParam({})).toBe(1);
    expect(pageParam({ p: '3' })).toBe(3);
    expect(refusal(() => pageParam({ p: 0 }))).toBe('页码不能小于1');
  });
});

describe('textParam', () => {
  it.each([
    [{ s: '  天使之吻 ' }, {}, '天使之吻'],
    [{ s: '  x ' }, { trim: false }, '  x '],
    [{ s: 123456 }, {}, '123456'],
    [{}, { optional: true }, undefined],
    [{ s: '   ' }, { optional: true }, undefined],
    [{ s: '' }, { min: 0 }, ''],
    [{ s: '一二三' }, { max: 3 }, '一二三'],
  ])('reads %j with %j as %j', (body, opts, expected) => {
    // Emptiness is tested after trimming, so three spaces count as left out. With min 0 the empty
    // text is a valid value and comes back as ''.
    expect(textParam(body, 's', opts)).toBe(expected);
  });

  it.each([
    [{}, {}, '请填写昵称'],
    [{ s: '  ' }, {}, '请填写昵称'],
    [{ s: '一二三四' }, { max: 3 }, '昵称不能超过3个字'],
    [{ s: 'ab' }, { min: 3 }, '昵称至少3个字'],
    [{ s: ['a'] }, {}, '昵称格式不正确'],
    [{ s: { a: 1 } }, {}, '昵称格式不正确'],
    [{ s: true }, {}, '昵称格式不正确'],
    [{ s: 'a\u0000b' }, {}, '昵称格式不正确'],
  ])('refuses %j with %j', (body, opts, msg) => {
    expect(refusal(() => textParam(body, 's', { label: '昵称', ...opts }))).toBe(msg);
  });

  it('counts characters, not UTF-16 units, against the limit', () => {
    // Each emoji takes two UTF-16 units, so .length would be 4 and break the limit of 2; spreading
    // the text counts 2.
    expect(textParam({ s: '😀😀' }, 's', { max: 2 })).toBe('😀😀');
  });
});

describe('phoneParam', () => {
  it.each([
    ['13800138000', '13800138000'],
    [13800138000, '13800138000'],
    [' 19912345678 ', '19912345678'],
  ])('reads %j', (v, phone) => {
    expect(phoneParam({ phone: v })).toBe(phone);
  });

  it.each([
    ['12800138000'],
    ['1380013800'],
    ['138001380000'],
    ['1380013800a'],
    ['+8613800138000'],
    [13800138000.5],
    [{}],
  ])('refuses %j', (v) => {
    // The fraction and the object become '' and fail the pattern, so they get the same message as
    // a mistyped number. A +86 prefix isn't stripped.
    expect(refusal(() => phoneParam({ phone: v }))).toBe('请输入正确的手机号');
  });

  it('asks for a missing number', () => {
    expect(refusal(() => phoneParam({}))).toBe('请输入手机号');
  });
});

describe('oneOf', () => {
  it.each([
    [1, 1],
    ['1', 1],
    ['0', 0],
    [0, 0],
  ])('matches %j loosely against numbers', (v, expected) => {
    expect(oneOf({ type: v }, 'type', [0, 1, 2, 3])).toBe(expected);
  });

  it('matches numbers against numeric texts of the set', () => {
    expect(oneOf({ sort: 2 }, 'sort', ['1', '2'] as const)).toBe('2');
    expect(oneOf({ sort: 'desc' }, 'sort', ['asc', 'desc'] as const)).toBe('desc');
  });

  it.each([[4], ['4'], ['1.0'], [' 1'], [true], [[1]]])('refuses %j', (v) => {
    // 4 and "4" are read but are not in the set, "1.0" and " 1" aren't plain digits, and true and
    // [1] fail the type check before the set is searched.
    expect(refusal(() => oneOf({ type: v }, 'type', [0, 1, 2, 3], { label: '类型' }))).toBe('类型不正确');
  });

  it('is optional when asked', () => {
    expect(oneOf({}, 'type', [0, 1], { optional: true })).toBeUndefined();
    expect(refusal(() => oneOf({}, 'type', [0, 1], { label: '类型' }))).toBe('请填写类型');
  });
});

describe('sentText and sentCode: the field as the rule it goes to reads it', () => {
  it.each([
    ['a text as it stands', ' 名字 ', {}, ' 名字 '],
    ['left out', undefined, {}, ''],
    ['null', null, {}, ''],
    ['a number where none is taken', 12, {}, null],
    ['a number where one is taken', 12, { numbers: true }, '12'],
    ['a fraction where one is taken', 88.5, { numbers: true }, '88.5'],
    ['an object', { a: 1 }, { numbers: true }, null],
    ['a list', ['1'], {}, null],
    ['true', true, { numbers: true }, null],
  ])('%s', (_label, v, opts, read) => {
    // '' means the field was left out, null that something unusable came in its place; callers
    // must keep the two apart.
    expect(sentText({ v }, 'v', opts)).toBe(read);
  });

  it.each([
    [' 012345 ', '012345'],
    [12345, '012345'],
    [0, '000000'],
    [-1, ''],
    [1.5, ''],
    [{ code: 1 }, ''],
    [undefined, ''],
  ])('reads the code %j as %j', (v, read) => {
    // Padding applies to numbers alone: 12345 becomes "012345", while a text is just trimmed.
    expect(sentCode({ code: v })).toBe(read);
  });
});
