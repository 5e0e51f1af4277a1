// Distances on the earth and the Web-Mercator projection the offline map draws with.
import { PLACES, type GazetteerPlace } from '@/services/map/gazetteer';
import { toTuple } from './values';
import type {
  LngLatLike,
  LngLatTuple,
} from '@/services/map/types';

const EARTH_RADIUS_M = 6371008.8;

export function distance(p1: LngLatLike, p2: LngLatLike): number {
  const [lng1, lat1] = toTuple(p1);
  const [lng2, lat2] = toTuple(p2);
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // min() keeps rounding from pushing antipodal points past asin's domain.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestPlace(point: LngLatTuple): { place: GazetteerPlace; metres: number } | undefined {
  let best: { place: GazetteerPlace; metres: number } | undefined;
  for (const place of PLACES) {
    const metres = distance(point, place.location);
    if (!best || metres < best.metres) best = { place, metres };
  }
  return best;
}

// Web-Mercator world pixels at a zoom level, 256 px for the whole world at zoom 0.
export function toWorld([lng, lat]: LngLatTuple, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin((lat * Math.PI) / 180)));
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

export function fromWorld([x, y]: [number, number], zoom: number): LngLatTuple {
  const scale = 256 * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return [(x / scale) * 360 - 180, (180 / Math.PI) * Math.atan(Math.sinh(n))];
}

export function metresPerPixel(lat: number, zoom: number): number {
  return (2 * Math.PI * 6378137 * Math.cos((lat * Math.PI) / 180)) / (256 * 2 ** zoom);
}

// ---- map ----
