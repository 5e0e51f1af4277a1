import type { AMapNamespace, MapServiceSettings } from './types';

/** What the provider's script is asked for, apart from the key. */
export const PROVIDER_LOAD_OPTIONS = {
  version: '2.0',
  plugins: ['AMap.Geolocation', 'AMap.PlaceSearch', 'AMap.Geocoder'],
  AMapUI: { version: '1.1', plugins: [] as string[] },
} as const;

/**
 * Loads the map service: the provider's script when a key is configured, otherwise the offline
 * stand-in. Both are imported on demand so neither sits in the entry bundle.
 */
export async function loadMapService({ key, securityCode }: MapServiceSettings): Promise<AMapNamespace> {
  // The provider's script reads this once, when it starts, so it has to be in place first.
  if (!window._AMapSecurityConfig) window._AMapSecurityConfig = { securityJsCode: securityCode };

  if (key) {
    const { load } = await import('@amap/amap-jsapi-loader');
    const { version, plugins, AMapUI } = PROVIDER_LOAD_OPTIONS;
    // Copies, so the loader cannot alter the shared constant.
    const namespace: unknown = await load({
      key,
      version,
      plugins: [...plugins],
      AMapUI: { version: AMapUI.version, plugins: [...AMapUI.plugins] },
    });
    return namespace as AMapNamespace;
  }

  const { offlineAMap } = await import('./offline');
  return offlineAMap;
}
