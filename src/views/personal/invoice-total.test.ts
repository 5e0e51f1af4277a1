/*
 * Checks the sum for an empty list, numbers, numeric strings and a mix of both, comparing exactly,
 * without tolerance.
 */
import { describe, expect, test } from 'vitest';
import { invoiceTotal } from './invoice-total';

describe('invoice total', () => {
  test.each([
    [[], 0],
    [[99.9, 0.2], 100.1],
    [['19.99', '0.01', '1.13'], 21.13],
    [[0.1, 0.2], 0.3],
    [['30', 45.5], 75.5],
  ])('%j sums to %d in whole cents', (payments, sum) => {
    expect(invoiceTotal(payments)).toBe(sum);
  });
});
