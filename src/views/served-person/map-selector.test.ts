/*
 * Checks the map selector's pure helpers with plain values, without a screen or a map. They cover
 * distance labels, the person id carried in a query text, and turning map-service answers or
 * "lng,lat" text into addresses and points, including unusable input.
 */
import { describe, expect, test } from 'vitest';
import { distanceText, parsePoint, placeDetails, sidFromQueryText, tipAddress } from './map-selector';
import type { Poi } from '@/services/map';

// The unit is chosen before rounding, so 999.6 stays in metres as "1000m". Kilometres round to
// tenths: 1250 / 100 = 12.5, rounded to 13, reads 1.3km, and 1950 gives 2km without a trailing
// zero.
test.each([
  [0, '0m'],
  [949.5, '950m'],
  [950, '950m'],
  [999.4, '999m'],
  [999.6, '1000m'],
  [1000, '1km'],
  [1240, '1.2km'],
  [1250, '1.3km'],
  [1950, '2km'],
  [12345, '12.3km'],
])('distance %f m reads %s', (m, text) => {
  expect(distanceText(m)).toBe(text);
});

test.each([
  ['pos=114.3,30.5&redirect=/served-person/add?sid=12', 12],
  ['redirect=/served-person/edit?sid=7&lnglat=1,2', 7],
  ['redirect=/served-person/add?sid=', 0],
  ['redirect=/served-person/add?sid=abc', 0],
  ['pos=&redirect=/served-person/add', 0],
  ['', 0],
  // only the first "sid=" counts
  ['redirect=/a?sid=3&sid=9', 3],
])('sid of %j is %i', (text, sid) => {
  expect(sidFromQueryText(text)).toBe(sid);
});

describe('addresses from the map service', () => {
  test('a place reads province, city, district, address and name, missing parts empty', () => {
    const poi = { pname: '湖北省', cityname: '武汉市', adname: '武昌区', address: '八一路299号', name: '武汉大学' } as Poi;
    expect(placeDetails(poi)).toBe('湖北省武汉市武昌区八一路299号武汉大学');
    // the provider answers [] for a field it does not know
    expect(placeDetails({ ...poi, address: [] as unknown as string })).toBe('湖北省武汉市武昌区武汉大学');
  });

  test('a tip is an address only with a name, a district and a point', () => {
    const tip = { id: 'x', name: '黄鹤楼', district: '湖北省武汉市武昌区', address: '蛇山', location: { lng: 114.3, lat: 30.5 } };
    // A tip puts the name before the street address, the reverse of placeDetails.
    expect(tipAddress(tip)).toEqual({ position: '114.3,30.5', details: '湖北省武汉市武昌区黄鹤楼蛇山' });
    expect(tipAddress({ ...tip, district: '' })).toBeNull();
    expect(tipAddress({ ...tip, location: undefined })).toBeNull();
    expect(tipAddress({ ...tip, location: { lng: Number.NaN, lat: 30.5 } })).toBeNull();
  });

  // The blank part in ",30.5" needs its own check, since Number('') is 0 and would pass as a
  // longitude.
  test.each([
    ['114.305393,30.593099', [114.305393, 30.593099]],
    ['', null],
    ['114.3', null],
    ['a,b', null],
    [',30.5', null],
  ])('point %j', (text, point) => {
    expect(parsePoint(text)).toEqual(point);
  });
});
