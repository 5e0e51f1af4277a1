// The city the offline map knows: always 武汉.
import { WUHAN } from '@/services/map/gazetteer';
import type {
  CitySearch,
  CitySearchResult,
  ServiceCallback,
} from '@/services/map/types';

/**
 * Hands the gazetteer's fixed city record to the callback before returning; there is no lookup,
 * and so no failure to report.
 */
export class OfflineCitySearch implements CitySearch {
  getLocalCity(callback: ServiceCallback<CitySearchResult>): void {
    callback('complete', {
      info: 'OK',
      city: WUHAN.city,
      province: WUHAN.province,
      adcode: WUHAN.adcode,
      rectangle: WUHAN.rectangle,
    });
  }
}
