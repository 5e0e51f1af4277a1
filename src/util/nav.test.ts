/*
 * Pins down which texts count as a path inside the app and how parameters are written into a path
 * that is kept. The tables call safeReturnPath and withQuery directly; the last test goes through
 * returnPath, which picks the value or the fallback first and sets the parameters afterwards. The
 * functions hold no state, so the rows do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { returnPath, safeReturnPath, withQuery, type QueryParams } from './nav';

// The value column is `unknown` because a router query gives undefined for an absent key and an
// array for a repeated one; neither is a string, so both end on the fallback.
test.each<[unknown, string]>([
  ['/portal/home', '/portal/home'],
  ['/orders?t=待使用&x=1', '/orders?t=待使用&x=1'],
  ['//evil.example/path', '/fallback'],
  ['/\\evil.example', '/fallback'],
  ['https://evil.example', '/fallback'],
  ['javascript:alert(1)', '/fallback'],
  ['portal/home', '/fallback'],
  ['/\t/evil.example', '/fallback'],
  ['', '/fallback'],
  [undefined, '/fallback'],
  [['/a'], '/fallback'],
])('safeReturnPath(%j) follows only in-app paths', (value, expected) => {
  expect(safeReturnPath(value, '/fallback')).toBe(expected);
});

describe('parameters set on a return path', () => {
  test.each<[string, QueryParams, string]>([
    // the chosen served person
    ['/booking?orderId=7&servedPersonId=3', { servedPersonId: 5 }, '/booking?orderId=7&servedPersonId=5'],
    ['/booking?orderId=7', { servedPersonId: 5 }, '/booking?orderId=7&servedPersonId=5'],
    ['/service-details', { servedPersonId: 5 }, '/service-details?servedPersonId=5'],
    ['/service-details?servedPersonId=12&serviceId=1', { servedPersonId: 5 }, '/service-details?servedPersonId=5&serviceId=1'],
    ['/service-details?serviceId=1&servedPersonId=&x=1', { servedPersonId: 5 }, '/service-details?serviceId=1&servedPersonId=5&x=1'],
    // a value that merely contains the name is no parameter: the choice is still handed back
    ['/booking?note=servedPersonId', { servedPersonId: 5 }, '/booking?note=servedPersonId&servedPersonId=5'],
    // the chosen time: replaced where it stands, else added
    ['/booking?orderId=7&servedPersonId=3', { date: '2027-01-05', time: '14:30' }, '/booking?orderId=7&servedPersonId=3&date=2027-01-05&time=14%3A30'],
    ['/booking?orderId=7&date=2026-12-30&time=09%3A00&servedPersonId=3', { date: '2027-01-05', time: '14:30' }, '/booking?orderId=7&date=2027-01-05&time=14%3A30&servedPersonId=3'],
    ['/booking', { date: '2027-01-05', time: '14:30' }, '/booking?date=2027-01-05&time=14%3A30'],
    // a return path inside the query keeps its own "?"; an address with "&" or "#" stays one value
    ['/served-person/add?sid=3&prev=/booking?orderId=7', { sid: 4 }, '/served-person/add?sid=4&prev=/booking?orderId=7'],
    ['/served-person/edit?sid=9', { lnglat: '114.3,30.5', p: '一路&二号#3' }, '/served-person/edit?sid=9&lnglat=114.3%2C30.5&p=%E4%B8%80%E8%B7%AF%26%E4%BA%8C%E5%8F%B7%233'],
    ['/orders?', { t: '待使用' }, '/orders?t=%E5%BE%85%E4%BD%BF%E7%94%A8'],
  ])('%s with %j gives %s', (path, params, expected) => {
    // The whole text is compared, so order and spelling count: an old value such as
    // "/booking?orderId=7" stays unescaped while a new "14:30" comes out as 14%3A30. For
    // "/orders?" the empty query gives no pairs, so no stray "&" precedes the first one.
    expect(withQuery(path, params)).toBe(expected);
  });

  test('a return path from outside the app is not followed, whatever is added', () => {
    // The refused value goes with its own query: a=1 is gone, and `t` is set on "/orders" alone.
    expect(returnPath('//evil.example/x?a=1', '/orders', { t: '待使用' })).toBe('/orders?t=%E5%BE%85%E4%BD%BF%E7%94%A8');
    expect(returnPath('/booking?orderId=7', '/orders', { servedPersonId: 5 })).toBe('/booking?orderId=7&servedPersonId=5');
  });
});
