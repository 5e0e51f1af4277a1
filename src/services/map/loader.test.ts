/*
 * Checks how loadMapService chooses between the provider's loader and the offline code, and what
 * it sets up before loading. The provider's loader module is replaced by one mock function, so no
 * script is fetched and each test decides how a load ends. Imported code stays cached in the
 * loader between tests, while the mock and the global security config are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be created through
 * vi.hoisted.
 */
const load = vi.hoisted(() => vi.fn());
vi.mock('@amap/amap-jsapi-loader', () => ({ load }));

import { fetchMapCodeAhead, loadMapService, PROVIDER_LOAD_OPTIONS } from './loader';
import { offlineAMap } from './offline';

describe('loadMapService', () => {
  afterEach(() => {
    delete window._AMapSecurityConfig;
    load.mockReset();
  });

  it('loads the provider with the key and sets the security code first', async () => {
    const provider = { from: 'provider' };
    let configAtLoad: unknown;
    load.mockImplementation(async () => {
      // Copied at the moment of the call, so a config set only after loading began would fail the
      // check below.
      configAtLoad = { ...window._AMapSecurityConfig };
      return provider;
    });

    const ns = await loadMapService({ key: 'k-123', securityCode: 's-456' });

    expect(ns).toBe(provider);
    expect(configAtLoad).toEqual({ securityJsCode: 's-456' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith({
      key: 'k-123',
      version: '2.0',
      plugins: ['AMap.Geolocation', 'AMap.PlaceSearch', 'AMap.Geocoder'],
      AMapUI: { version: '1.1', plugins: [] },
    });
    // The loader gets copies; the shared options stay as they were.
    const passed = load.mock.calls[0][0] as { plugins: string[] };
    passed.plugins.push('AMap.Extra');
    expect(PROVIDER_LOAD_OPTIONS.plugins).toHaveLength(3);
  });

  it('uses the offline stand-in without a key', async () => {
    const ns = await loadMapService({ key: '', securityCode: 's-456' });
    expect(ns).toBe(offlineAMap);
    expect(load).not.toHaveBeenCalled();
    expect(window._AMapSecurityConfig).toEqual({ securityJsCode: 's-456' });
  });

  it('keeps a security config that is already in place', async () => {
    window._AMapSecurityConfig = { serviceHost: '/_AMapService' };
    load.mockResolvedValue({});
    await loadMapService({ key: 'k', securityCode: 's' });
    expect(window._AMapSecurityConfig).toEqual({ serviceHost: '/_AMapService' });
  });

  it('passes a failed load on to the caller', async () => {
    load.mockRejectedValue(new Error('script failed'));
    await expect(loadMapService({ key: 'k', securityCode: 's' })).rejects.toThrow('script failed');
  });

  it('fetches the code ahead without loading the service, and the load step uses it', async () => {
    load.mockResolvedValue({ from: 'provider' });
    fetchMapCodeAhead('k');
    // A timer turn lets settled promises run their callbacks first, so a load started by them
    // would be counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(load).not.toHaveBeenCalled();
    expect(window._AMapSecurityConfig).toBeUndefined();
    expect(await loadMapService({ key: 'k', securityCode: 's' })).toEqual({ from: 'provider' });
    expect(load).toHaveBeenCalledTimes(1);
  });
});
