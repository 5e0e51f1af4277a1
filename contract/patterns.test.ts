/*
 * Runs tables of sample texts through the phone and ID number rules, first as the compiled
 * patterns and then as the rule strings themselves. Each row pairs a text with the verdict
 * expected, so a changed rule shows which sample moved.
 */
import { describe, expect, test } from 'vitest';
import { ID_NUMBER_PATTERN, ID_NUMBER_RULE, PHONE_PATTERN, PHONE_RULE } from './patterns';

describe('ID number pattern', () => {
  // Years must start with 18, 19, 2 or 3, so 1750 and 4050 fail while 3900 passes. X may end only
  // the 18-character form; the 15-character one takes digits alone.
  test.each([
    ['420102195006151234', true],
    ['42010219500615123X', true],
    ['42010219500615123x', true],
    ['110101200001311230', true],
    ['110101390012311230', true],
    ['420102500615123', true],
    // the day is not compared with the month
    ['420102195002311234', true],
    ['42010219500615123', false],
    ['420102195013151234', false],
    ['420102195000151234', false],
    ['420102195006321234', false],
    ['420102175006151234', false],
    ['420102405006151234', false],
    ['020102195006151234', false],
    ['42010219500615123Y', false],
    ['420102501315123', false],
    ['42010250061512X', false],
    ['4201021950061512345', false],
  ])('%s → %s', (id, ok) => {
    // The shared pattern has no g flag, so test() keeps no position between rows.
    expect(ID_NUMBER_PATTERN.test(id)).toBe(ok);
  });
});

describe('phone pattern', () => {
  test.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['10800000000', false],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
  ])('%s → %s', (phone, ok) => {
    expect(PHONE_PATTERN.test(phone)).toBe(ok);
  });
});

describe('the platform checks the rules the app checks', () => {
  // Its schemas carry the rules as text; anchored, so that a longer text with a match inside fails.
  test.each([
    [PHONE_RULE, '13800000000', true],
    [PHONE_RULE, '12800000000', false],
    [PHONE_RULE, 'x13800000000', false],
    [ID_NUMBER_RULE, '42010219500615123X', true],
    [ID_NUMBER_RULE, '020102195006151234', false],
    [ID_NUMBER_RULE, '42010219500615123X1', false],
  ])('%s on %s → %s', (rule, text, ok) => {
    // Compiled afresh from the string, without flags.
    expect(new RegExp(rule).test(text)).toBe(ok);
  });
});
