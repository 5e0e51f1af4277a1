import { expect, test } from 'vitest';
import { withServedPersonId } from './picker';

test.each([
  ['/booking?orderId=7&servedPersonId=3', '/booking?orderId=7&servedPersonId=5'],
  ['/booking?orderId=7', '/booking?orderId=7&servedPersonId=5'],
  ['/service-details', '/service-details?servedPersonId=5'],
  ['/service-details?servedPersonId=12&serviceId=1', '/service-details?servedPersonId=5&serviceId=1'],
  ['/service-details?serviceId=1&servedPersonId=&x=1', '/service-details?serviceId=1&servedPersonId=5&x=1'],
  // a value that merely contains the name is no parameter: the choice is still handed back
  ['/booking?note=servedPersonId', '/booking?note=servedPersonId&servedPersonId=5'],
])('%s hands back person 5 as %s', (prev, expected) => {
  expect(withServedPersonId(prev, 5)).toBe(expected);
});
