import { useLocationService } from '@/services/location';
import { useCommonStore } from '@/store/common';
import type { DevicePosition } from '@/util/position';

/** A position fix of the device (see `useLocationService`); a fix taken is kept in the common store. */
export function locateDevice(force = false): Promise<DevicePosition> {
  const store = useCommonStore();
  return useLocationService((fix) => {
    store.position = fix;
  }).getLocation(force);
}
