import type { Ctx } from './context.js';
import { boundingBox, distanceM, type Point } from './geo.js';
import type { BikeRow } from './rideRows.js';

/** How far around the map's centre bikes are looked for. */
export const NEARBY_RADIUS_M = 1000;
/** A reply never lists more bikes than this (the nearest first): a map cannot show more anyway. */
export const NEARBY_LIMIT = 500;

export interface NearbyBike {
  lnglat: [number, number];
  name: string;
  o_id: number;
  electricity: number;
}

/** Free bikes (not ridden, not held) within the radius of `p`, nearest first. Uses the spatial index. */
export function nearbyBikes(ctx: Ctx, p: Point, operator: number | null): NearbyBike[] {
  const box = boundingBox(p, NEARBY_RADIUS_M);
  const now = ctx.now();
  const rows = ctx
    .stmt(
      `SELECT b.code, b.o_id, b.lng, b.lat, b.electricity
       FROM bikes_rtree r JOIN bikes b ON b.id = r.id
       WHERE r.min_lng <= ? AND r.max_lng >= ? AND r.min_lat <= ? AND r.max_lat >= ?
         AND (b.reserved_until IS NULL OR b.reserved_until <= ?)
         AND (? IS NULL OR b.o_id = ?)
         AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.bike_id = b.id AND t.state <> 2)`,
    )
    .all(box.maxLng, box.minLng, box.maxLat, box.minLat, now, operator, operator) as Array<
    Pick<BikeRow, 'code' | 'o_id' | 'lng' | 'lat' | 'electricity'>
  >;
  return rows
    .map((b) => ({ b, d: distanceM(p, b) }))
    .filter((x) => x.d <= NEARBY_RADIUS_M)
    .sort((x, y) => x.d - y.d)
    .slice(0, NEARBY_LIMIT)
    .map(({ b }) => ({ lnglat: [b.lng, b.lat], name: b.code, o_id: b.o_id, electricity: b.electricity }));
}
