import { expect, test } from 'vitest';
import { safeReturnPath } from './nav';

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
