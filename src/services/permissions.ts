import { registerPlugin } from '@capacitor/core';
import { getPlatform } from './device';

interface AndroidPermissionsPlugin {
  checkPermission(options: { permission: string }): Promise<{ hasPermission: boolean }>;
  requestPermission(options: { permission: string }): Promise<{ hasPermission: boolean }>;
}

export const androidPermissions = registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions');

export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.READ_PHONE_STATE',
];

export function usePermissionService() {
  return {
    /** Android only. The checks and requests run on their own; nobody waits for them. */
    checkLocationPermission(): void {
      if (getPlatform() !== 'android') return;
      for (const permission of LOCATION_PERMISSIONS) {
        androidPermissions
          .checkPermission({ permission })
          .then((r) => (r.hasPermission ? undefined : androidPermissions.requestPermission({ permission })))
          .catch(() => undefined);
      }
    },
  };
}
