// A place of the gazetteer found by its id.
import { PLACES, WUHAN } from '@/services/map/gazetteer';
import { lngLatOf } from './values';
import type {
  PlaceSearch,
  PlaceSearchOptions,
  PlaceSearchResult,
  Poi,
  ServiceCallback,
} from '@/services/map/types';

/**
 * Looks up one gazetteer entry by exact id and reports it as a list of at most one place. The
 * paging options are echoed in the result and do not affect the lookup.
 */
export class OfflinePlaceSearch implements PlaceSearch {
  private readonly pageSize: number;
  private readonly pageIndex: number;

  constructor(options: PlaceSearchOptions = {}) {
    this.pageSize = options.pageSize ?? 10;
    this.pageIndex = options.pageIndex ?? 1;
  }

  getDetails(id: string, callback: ServiceCallback<PlaceSearchResult>): void {
    const place = PLACES.find((p) => p.id === id);
    const pois: Poi[] = place
      ? [
          {
            id: place.id,
            name: place.name,
            location: lngLatOf(place),
            address: place.address,
            citycode: WUHAN.citycode,
            pname: WUHAN.province,
            cityname: WUHAN.city,
            adname: place.adname,
          },
        ]
      : [];
    // An unknown id gives "no_data" with an empty list and a count of 0, while info still says
    // "OK", so callers must judge by the status. The callback runs before getDetails returns.
    callback(pois.length ? 'complete' : 'no_data', {
      info: 'OK',
      poiList: { pois, count: pois.length, pageIndex: this.pageIndex, pageSize: this.pageSize },
    });
  }
}
