import { describe, expect, it } from 'vitest';
import { bottomButton, cleanPrice, priceRefusal, roundPrice, zongOf } from './sell-price';

describe('price clean-up', () => {
  it.each([
    ['12.345', '12.34'],
    ['1..5', '1.'],
    ['.5', '0.'],
    ['..', '0.'],
    ['abc', ''],
    ['', ''],
    ['0012', '0012'],
    ['12a3', '123'],
    ['¥12.5元', '12.5'],
    ['12.3.4', '12.3'],
    ['3.', '3.'],
    ['1234567890123456789', '1234567890123456789'],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanPrice(typed)).toBe(cleaned);
  });
});

describe('amount after the fee', () => {
  it.each([
    ['100', '95.00'],
    ['1', '0.95'],
    ['0', '0.00'],
    // read from the text as typed, not from the cleaned price
    ['12.345', '11.73'],
    ['.25', '0.24'],
    // worked on the digits: no float error, no exponent for a long price
    ['1.05', '1.00'],
    ['0.01', '0.01'],
    // the fee's half fen is taken, as the service takes it when the sale is settled
    ['1.1', '1.04'],
    ['0.10', '0.09'],
    ['1111111111111111111111111', '1055555555555555555555555.45'],
    // no plain number as typed: read as the cleaned price the field shows, never "NaN"
    ['1..5', '0.95'],
    ['12a', '11.40'],
    ['1e3', '12.35'],
    // nothing left: the line keeps what it said
    ['abc', ''],
  ])('%j gives %j', (typed, zong) => {
    expect(zongOf(typed)).toBe(zong);
  });
});

describe('rounding when the field is left', () => {
  it.each([
    ['12', '12.00'],
    ['12.5', '12.50'],
    ['', '0.00'],
    ['0.', '0.00'],
    ['1.005', '1.01'],
    ['1.004', '1.00'],
    ['0.995', '1.00'],
    ['007', '7.00'],
    ['12.34', '12.34'],
    ['98765432109876543.21', '98765432109876543.21'],
    ['1..5', '1.00'],
  ])('%j becomes %j', (value, rounded) => {
    expect(roundPrice(value)).toBe(rounded);
  });
});

describe('checks before the password', () => {
  it.each([
    ['', '请输入寄售价格'],
    ['0.00', '请输入正确的寄售价格'],
    ['0.', '请输入正确的寄售价格'],
    ['0.01', null],
    ['88.00', null],
  ])('%j → %j', (money, refusal) => {
    expect(priceRefusal(money)).toBe(refusal);
  });
});

describe('bottom button by status and type', () => {
  it.each([
    [1, 0, '寄售', 'consign'],
    ['1', '0', '寄售', 'consign'],
    [1, 1, '转赠', 'give'],
    [1, 2, null, null],
    [1, undefined, null, null],
    [0, 0, '已出售', 'sold'],
    ['0', 1, '已出售', 'sold'],
    [2, 1, '下架', 'withdraw'],
    [3, 0, '交易中', 'inTrade'],
    [7, 0, '交易中', 'none'],
    ['', 0, '交易中', 'none'],
  ])('status %j, type %j: %j', (status, type, label, action) => {
    const b = bottomButton(status, type);
    expect(b && [b.label, b.action]).toEqual(label === null ? null : [label, action]);
  });
});
