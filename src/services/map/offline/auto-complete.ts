// Search tips from the gazetteer's areas and places.
import { AREAS, PLACES, WUHAN, districtOf } from '@/services/map/gazetteer';
import { lngLatOf } from './values';
import type {
  AutoComplete,
  AutoCompleteOptions,
  AutoCompleteResult,
  AutoCompleteTip,
  ServiceCallback,
} from '@/services/map/types';

/**
 * Limits areas and places together, not each group separately.
 */
const MAX_TIPS = 10;

export class OfflineAutoComplete implements AutoComplete {
  constructor(_options: AutoCompleteOptions = {}) {}

  /**
   * Calls back before returning. Areas come first, then places matched by name, then those matched
   * by address or district.
   */
  search(keyword: string, callback: ServiceCallback<AutoCompleteResult>): void {
    const k = keyword.trim();
    const area: AutoCompleteTip[] = k
      ? AREAS.filter((a) => a.name.includes(k)).map((a) => ({
          id: a.id,
          name: a.name,
          district: WUHAN.province + WUHAN.city,
          address: '',
        }))
      : [];
    const byName: AutoCompleteTip[] = [];
    const byOther: AutoCompleteTip[] = [];
    // Without this check a blank keyword would match every place, since any string includes the
    // empty one.
    if (k) {
      for (const p of PLACES) {
        const district = districtOf(p);
        const tip = { id: p.id, name: p.name, district, address: p.address, location: lngLatOf(p) };
        if (p.name.includes(k)) byName.push(tip);
        else if (p.address.includes(k) || district.includes(k)) byOther.push(tip);
      }
    }
    // Ranked before the cut, so address and district matches are the first to be dropped: 4 areas
    // and 8 name matches leave room for 6 names and no others.
    const tips = [...area, ...byName, ...byOther].slice(0, MAX_TIPS);
    callback(tips.length ? 'complete' : 'no_data', { info: 'OK', count: tips.length, tips });
  }
}
