import { Geolocation } from '@capacitor/geolocation';
import { unknownPosition, type DevicePosition } from '@/util/position';
import { getPlatform } from './device';
import { amapLocation, type AMapLocationOptions } from './native-plugins';
import { usePermissionService } from './permissions';

export const LOCATION_OPTIONS: AMapLocationOptions = {
  androidOption: {
    locationMode: 1,
    gpsFirst: false,
    HttpTimeOut: 30000,
    interval: 2000,
    needAddress: true,
    onceLocation: false,
    onceLocationLatest: false,
    locationProtocol: 1,
    sensorEnable: false,
    wifiScan: true,
    locationCacheEnable: true,
  },
  iosOption: {
    desiredAccuracy: 4,
    pausesLocationUpdatesAutomatically: 'YES',
    allowsBackgroundLocationUpdates: 'YES',
    locationTimeout: 10,
    reGeocodeTimeout: 5,
    locatingWithReGeocode: 'YES',
  },
};

/** One native fix; a failure is swallowed and gives no fix. */
async function singleFix(): Promise<DevicePosition | null> {
  try {
    return (await amapLocation.getCurrentPosition(LOCATION_OPTIONS)) ?? null;
  } catch {
    return null;
  }
}

function webFix(): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: String(p.coords.latitude), longitude: String(p.coords.longitude) }),
      (e) => reject(e),
      { enableHighAccuracy: true },
    );
  });
}

/** Held, or granted when asked now. With location services off for the whole phone the plugin refuses to ask. */
async function iosLocationGranted(): Promise<boolean> {
  try {
    let state = (await Geolocation.checkPermissions()).location;
    if (state !== 'granted') state = (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
    return state === 'granted';
  } catch {
    return false;
  }
}

/**
 * What the service asks of the app, which keeps all state: where each fix taken goes, and the flag of
 * the first call on Android (stored across restarts). See composables/device-position.
 */
export interface LocationKeeper {
  keep(fix: DevicePosition): void;
  calledOnce(): Promise<boolean>;
  markCalledOnce(): Promise<void>;
}

export function useLocationService({ keep, calledOnce: wasCalled, markCalledOnce }: LocationKeeper) {
  return {
    async getLocation(force = false): Promise<DevicePosition> {
      const calledOnce = await wasCalled();
      const platform = getPlatform();
      let result = unknownPosition();
      if (platform === 'ios') {
        if (await iosLocationGranted()) {
          const fix = await singleFix();
          if (fix) {
            keep(fix);
            result = fix;
          }
        }
      } else if (platform === 'android') {
        if (force || !calledOnce) {
          await markCalledOnce();
          usePermissionService().checkLocationPermission();
          const fix = await singleFix();
          if (fix) {
            keep(fix);
            result = fix;
          }
        }
      } else {
        const fix = await webFix();
        keep(fix);
        result = fix;
      }
      return result;
    },
  };
}
