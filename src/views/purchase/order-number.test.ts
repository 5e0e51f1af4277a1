/*
 * Checks which order number gets paid: a filled orderNo wins over the orderSn inside redirect, and
 * empty text results when neither gives a number.
 */
import { expect, test } from 'vitest';
import { orderNumberOf } from './order-number';

test.each([
  ['', '/service-details?serviceId=5&orderSn=N77', 'N77'],
  ['N78', '/service-details?serviceId=5', 'N78'],
  ['N78', '/service-details?serviceId=5&orderSn=N77', 'N78'],
  ['', '/service-details?orderSn=N79', 'N79'],
  ['', '/service-details?serviceId=5&servedPersonId=3', ''],
  ['', '/service-details?serviceId=5&orderSn=', ''],
  ['', '', ''],
])('orderNo "%s" with redirect %s pays "%s"', (orderNo, redirect, sn) => {
  expect(orderNumberOf(orderNo, redirect)).toBe(sn);
});
