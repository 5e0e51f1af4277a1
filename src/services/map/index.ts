export type * from './types';
export { fetchMapCodeAhead, loadMapService, PROVIDER_LOAD_OPTIONS } from './loader';
export { useAMap, withTimeout, MAP_UNAVAILABLE_TEXT } from './use-map';
