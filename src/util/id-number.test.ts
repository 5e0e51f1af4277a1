/*
 * Checks the age at the edges of a birthday, for both number lengths, and the 0 given for
 * unreadable input. Each case passes its own "now", so results do not depend on the day of the
 * run.
 */
import { describe, expect, test } from 'vitest';
import { ageFromIdNumber } from './id-number';

/**
 * Takes the month from 1, unlike Date.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('ageFromIdNumber', () => {
  // born 15 June 1980
  const id18 = '42010619800615123X';
  // The same birthday with a two-digit year: 80, 06, 15 from index 6.
  const id15 = '420106800615123';
  test.each<[string, string, Date, number]>([
    ['18 characters, the day before the 36th birthday', id18, at(2016, 6, 14), 35],
    ['18 characters, on the 36th birthday', id18, at(2016, 6, 15), 36],
    ['18 characters, an earlier month', id18, at(2016, 5, 30), 35],
    ['18 characters, a later month', id18, at(2016, 7, 1), 36],
    ['15 characters, read as born in the 1900s', id15, at(2016, 6, 15), 36],
    ['17 characters', id18.slice(0, 17), at(2016, 6, 15), 0],
    ['empty text', '', at(2016, 6, 15), 0],
    ['a date part that is no date', '420106198013451234', at(2016, 6, 15), 0],
  ])('%s', (_name, id, now, age) => {
    expect(ageFromIdNumber(id, now)).toBe(age);
  });
});
