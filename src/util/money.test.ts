/*
 * Fixes how the money formatters differ on the same amounts: formatMoney cuts and drops the sign,
 * formatYuan rounds and keeps it, and the item price functions accept only amounts above zero.
 */
import { describe, expect, test } from 'vitest';
import { formatMoney, formatYuan, itemPrice, itemPriceLabel } from './money';

describe('formatMoney', () => {
  // 12.349 is cut to 12.34, yet 59.699999999999996 gives 59.70, because the number is first read
  // to 15 significant digits, which makes it 59.7 before the cut.
  test.each<[number | string | undefined | null | boolean, string]>([
    [12, '12.00'],
    [12.5, '12.50'],
    [12.349, '12.34'],
    [0.5, '0.50'],
    ['007.1', '7.10'],
    ['0', '0.00'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [false, '0.00'],
    [-3, '3.00'],
    [-0.05, '0.05'],
    ['295', '295.00'],
    [1000.999, '1000.99'],
    // amounts JavaScript writes in exponent form, and binary residue
    [1e-7, '0.00'],
    [5.55e-17, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [-2.5e21, '2500000000000000000000.00'],
    [59.699999999999996, '59.70'],
    [19.9 * 3, '59.70'],
    [0.1 + 0.2, '0.30'],
    ['abc', '0.00'],
  ])('%s gives %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatYuan', () => {
  // 1.005 becomes the digits 100 with a third decimal of 5, so the cents go up to 101, shown as
  // 1.01. A negative amount that rounds to zero, such as -0.001, loses its minus sign.
  test.each<[number | string | undefined | null, string]>([
    [59.699999999999996, '59.70'],
    [0.30000000000000004, '0.30'],
    [295, '295.00'],
    ['35.4', '35.40'],
    [12.349, '12.35'],
    [1.005, '1.01'],
    [0.005, '0.01'],
    [9.995, '10.00'],
    [0.004, '0.00'],
    [-3, '-3.00'],
    [-12.345, '-12.35'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [5.55e-17, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [0, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['不是数字', '0.00'],
  ])('%s shows as %s', (amount, text) => {
    expect(formatYuan(amount)).toBe(text);
  });
});

describe('item prices', () => {
  // Zero, negative and unreadable amounts give null, which the label turns into the price-by-phone
  // text.
  test.each<[number | string | null | undefined, string | null, string]>([
    [60, '60.00', '¥60.00'],
    ['35.456', '35.46', '¥35.46'],
    [0, null, '电话询价'],
    [-5, null, '电话询价'],
    ['', null, '电话询价'],
    [null, null, '电话询价'],
    [undefined, null, '电话询价'],
    ['面议', null, '电话询价'],
  ])('%s shows as %s, labelled %s', (amount, shown, label) => {
    expect(itemPrice(amount)).toBe(shown);
    expect(itemPriceLabel(amount)).toBe(label);
  });
});
