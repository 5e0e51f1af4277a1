// Reverse geocoding from the gazetteer: the nearest known place within reach.
import { WUHAN, districtOf } from '@/services/map/gazetteer';
import { toTuple } from './values';
import { nearestPlace } from './geometry';
import type {
  Geocoder,
  GeocoderOptions,
  GeocoderResult,
  LngLatLike,
  ServiceCallback,
} from '@/services/map/types';

const GEOCODE_LIMIT_M = 50000;

export class OfflineGeocoder implements Geocoder {
  constructor(_options: GeocoderOptions = {}) {}

  /**
   * Describes the location by its nearest gazetteer place and calls back before returning; the
   * district in the answer is that place's.
   */
  getAddress(location: LngLatLike, callback: ServiceCallback<GeocoderResult>): void {
    const near = nearestPlace(toTuple(location));
    // The negated form also rejects a NaN distance, which a plain "greater than" test would let
    // through. A place exactly 50,000 m away still counts.
    if (!near || !(near.metres <= GEOCODE_LIMIT_M)) {
      callback('no_data', { info: 'OK' });
      return;
    }
    const { place } = near;
    callback('complete', {
      info: 'OK',
      regeocode: {
        formattedAddress: `${districtOf(place)}${place.address}${place.name}附近`,
        addressComponent: {
          province: WUHAN.province,
          city: WUHAN.city,
          citycode: WUHAN.citycode,
          district: place.adname,
        },
      },
    });
  }
}
