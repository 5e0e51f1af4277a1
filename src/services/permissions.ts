/*
 * Asks Android for the location permissions through the plugin that androidPermissions wraps, and
 * does nothing on another platform or when that plugin is absent.
 */
import { getPlatform } from './device';
import { androidPermissions } from './native-plugins';

export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.READ_PHONE_STATE',
];

export function usePermissionService() {
  return {
    /** Android only. The checks and requests run on their own; nobody waits for them. */
    checkLocationPermission(): void {
      const plugin = getPlatform() === 'android' ? androidPermissions() : undefined;
      if (!plugin) return;
      for (const permission of LOCATION_PERMISSIONS) {
        // Each permission runs in its own chain, so a refusal or failure of one does not stop the
        // others; the catch keeps a failure from surfacing as an unhandled rejection.
        plugin
          .checkPermission(permission)
          .then((r) => (r.hasPermission ? undefined : plugin.requestPermission(permission)))
          .catch(() => undefined);
      }
    },
  };
}
