// Pure pieces of the map address selector.
import type { AutoCompleteTip, Poi } from '@/services/map';

/** Distance label of a search tip: whole metres below 1 km, else kilometres to one decimal. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`;
  return `${Math.round(metres / 100) / 10}km`;
}

/** The number after the first "sid=" of a query text; 0 when there is none or no digits follow. */
export function sidFromQueryText(text: string): number {
  const at = text.indexOf('sid=');
  if (at < 0) return 0;
  const digits = /^\d+/.exec(text.slice(at + 4));
  return digits ? Number(digits[0]) : 0;
}

// The provider answers an empty list for a missing text field.
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The address text of a place found by its id. */
export function placeDetails(poi: Poi): string {
  return text(poi.pname) + text(poi.cityname) + text(poi.adname) + text(poi.address) + text(poi.name);
}

/** The address of a tip when the place search knows nothing: only for a tip with a name, a district and a point. */
export function tipAddress(tip: AutoCompleteTip): { position: string; details: string } | null {
  const { location } = tip;
  if (!text(tip.name) || !text(tip.district) || !location || !Number.isFinite(location.lng) || !Number.isFinite(location.lat)) return null;
  return { position: `${location.lng},${location.lat}`, details: tip.district + tip.name + text(tip.address) };
}

/** A "lng,lat" text as a point, or null when it is not one. */
export function parsePoint(value: string): [number, number] | null {
  const parts = value.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lng, lat] = parts.map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}
