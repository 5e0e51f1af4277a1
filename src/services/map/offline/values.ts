// The small value types of the offline map: points, sizes, pixels, icons.
import { type GazetteerPlace } from '@/services/map/gazetteer';
import type {
  Icon,
  IconOptions,
  LngLat,
  LngLatLike,
  LngLatTuple,
  Pixel,
  Size,
} from '@/services/map/types';

export const BRAND = '#14CBCF';

/** A handler kept in a listener set; each caller knows its own event type. */
export type Listener = (event: never) => void;

export class OfflineLngLat implements LngLat {
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {}
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
  toString(): string {
    return `${this.lng},${this.lat}`;
  }
}

export class OfflineSize implements Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getWidth(): number {
    return this.width;
  }
  getHeight(): number {
    return this.height;
  }
}

export class OfflinePixel implements Pixel {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  getX(): number {
    return this.x;
  }
  getY(): number {
    return this.y;
  }
}

export class OfflineIcon implements Icon {
  readonly size?: Size;
  readonly image?: string;
  readonly imageSize?: Size;
  readonly imageOffset?: Pixel;
  constructor(options: IconOptions = {}) {
    Object.assign(this, options);
  }
}

export function toTuple(p: LngLatLike): LngLatTuple {
  return Array.isArray(p) ? [p[0], p[1]] : [p.lng, p.lat];
}

// ---- geometry ----

// WGS-84 mean radius. The spherical formula is within about 0.5% of the ellipsoid, which is

export function lngLatOf(place: GazetteerPlace): OfflineLngLat {
  return new OfflineLngLat(...place.location);
}
