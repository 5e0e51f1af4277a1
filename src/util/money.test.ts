import { describe, expect, test } from 'vitest';
import { formatMoney } from './money';

describe('formatMoney', () => {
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
  ])('%s gives %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});
