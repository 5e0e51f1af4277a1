import type { AMapNamespace, MapServiceSettings } from './types';

/** What the provider's script is asked for, apart from the key. */
export const PROVIDER_LOAD_OPTIONS = {
  version: '2.0',
  plugins: ['AMap.Geolocation', 'AMap.PlaceSearch', 'AMap.Geocoder'],
  AMapUI: { version: '1.1', plugins: [] as string[] },
} as const;

type MapCode = { provider: typeof import('@amap/amap-jsapi-loader') } | { offline: typeof import('./offline') };
const codes = new Map<'provider' | 'offline', Promise<MapCode>>();

/** The code behind the map service, imported once: the provider's loader with a key, else the offline stand-in. */
function mapCode(key: string): Promise<MapCode> {
  const kind = key ? 'provider' : 'offline';
  let code = codes.get(kind);
  if (!code) {
    code = (kind === 'provider' ? import('@amap/amap-jsapi-loader').then((provider) => ({ provider })) : import('./offline').then((offline) => ({ offline }))).catch(
      (e: unknown) => {
        // A file that did not arrive is asked for again next time.
        codes.delete(kind);
        throw e;
      },
    );
    codes.set(kind, code);
  }
  return code;
}

/**
 * Fetches the map service's code while the earlier start-up steps run, without loading the service:
 * the step that loads it then does not wait for a file. Failures are left to that step.
 */
export function fetchMapCodeAhead(key: string): void {
  mapCode(key).catch(() => undefined);
}

/**
 * Loads the map service: the provider's script when a key is configured, otherwise the offline
 * stand-in. Both are imported on demand so neither sits in the entry bundle.
 */
export async function loadMapService({ key, securityCode }: MapServiceSettings): Promise<AMapNamespace> {
  // The provider's script reads this once, when it starts, so it has to be in place first.
  if (!window._AMapSecurityConfig) window._AMapSecurityConfig = { securityJsCode: securityCode };

  const found = await mapCode(key);
  if ('provider' in found) {
    const { load } = found.provider;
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

  return found.offline.offlineAMap;
}
