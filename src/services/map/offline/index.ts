// Offline stand-in for the provider's map service: same interface, answered from the built-in
// gazetteer, with a small map of our own drawing. Used when no provider key is configured.
import { OfflineLngLat, OfflineSize, OfflinePixel, OfflineIcon } from './values';
import { distance } from './geometry';
import { OfflineMap, loadPlugins } from './map';
import { OfflineMarker } from './marker';
import { OfflineGeolocation } from './geolocation';
import { OfflineGeocoder } from './geocoder';
import { OfflineAutoComplete } from './auto-complete';
import { OfflinePlaceSearch } from './place-search';
import { OfflineCitySearch } from './city-search';
import type { AMapNamespace } from '@/services/map/types';

export { distance } from './geometry';

export const offlineAMap: AMapNamespace = {
  Map: OfflineMap,
  Marker: OfflineMarker,
  Icon: OfflineIcon,
  Size: OfflineSize,
  Pixel: OfflinePixel,
  LngLat: OfflineLngLat,
  Geolocation: OfflineGeolocation,
  Geocoder: OfflineGeocoder,
  AutoComplete: OfflineAutoComplete,
  PlaceSearch: OfflinePlaceSearch,
  CitySearch: OfflineCitySearch,
  GeometryUtil: { distance },
  plugin: loadPlugins,
};

export default offlineAMap;
