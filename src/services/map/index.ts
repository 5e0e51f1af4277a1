export type * from './types';
export { loadMapService, PROVIDER_LOAD_OPTIONS } from './loader';
