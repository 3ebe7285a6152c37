import type { LngLat } from './port';

const finite = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/**
 * Reads a position in any of the forms that reach the map: a record of `lng`/`lat`, a
 * [longitude, latitude] pair, or a vendor object with `getLng()`/`getLat()`. Null when it holds
 * no usable pair.
 */
export function readLngLat(v: unknown): LngLat | null {
  if (Array.isArray(v)) {
    const lng = finite(v[0]);
    const lat = finite(v[1]);
    return lng !== null && lat !== null ? { lng, lat } : null;
  }
  if (v && typeof v === 'object') {
    const o = v as { lng?: unknown; lat?: unknown; getLng?: unknown; getLat?: unknown };
    const lng = finite(typeof o.getLng === 'function' ? (o.getLng as () => unknown)() : o.lng);
    const lat = finite(typeof o.getLat === 'function' ? (o.getLat as () => unknown)() : o.lat);
    return lng !== null && lat !== null ? { lng, lat } : null;
  }
  return null;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
