import { gcj02ToWgs84, wgs84ToGcj02 } from '../gcj02';
import type { LngLat } from '../port';
import { convertsDatum, type TileSettings } from './groundPaint';

// The offline map's plain ground and its datum, without Leaflet: the map's first view is drawn
// from these before Leaflet has arrived, and Leaflet's grid tiles draw the same ground after.

export { paintGround, type TileSettings } from './groundPaint';

/** From the service's positions to the map's and back. */
export interface Datum {
  toMap(p: LngLat): LngLat;
  fromMap(p: LngLat): LngLat;
}

export const SAME: Datum = { toMap: (p) => ({ lng: p.lng, lat: p.lat }), fromMap: (p) => ({ lng: p.lng, lat: p.lat }) };
const WGS84_TILES: Datum = { toMap: gcj02ToWgs84, fromMap: wgs84ToGcj02 };

export const datumFor = (s: TileSettings): Datum => (convertsDatum(s) ? WGS84_TILES : SAME);
