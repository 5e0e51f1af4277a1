/**
 * A position of the device, as the native location plugin returns it (or as a browser fix is
 * written): the app relies on `latitude` and `longitude` and keeps the rest of the record as it came.
 */
export interface DevicePosition {
  latitude: string | number;
  longitude: string | number;
  [extra: string]: unknown;
}

/** No fix (yet). */
export const unknownPosition = (): DevicePosition => ({ latitude: '-', longitude: '-' });
