import { useLocationService } from '@/services/location';
import { useCommonStore } from '@/store/common';
import { loadItem, saveItem } from '@/store/storage';
import type { DevicePosition } from '@/util/position';

/**
 * A position fix of the device (see `useLocationService`): a fix taken is kept in the common store,
 * and `isCalledOnce` in storage marks the first call after installation.
 */
export function locateDevice(force = false): Promise<DevicePosition> {
  const store = useCommonStore();
  return useLocationService({
    keep(fix) {
      store.position = fix;
    },
    calledOnce: async () => !!(await loadItem<boolean>('isCalledOnce', 'json')),
    markCalledOnce: () => saveItem('isCalledOnce', 'true'),
  }).getLocation(force);
}
