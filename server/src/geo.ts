const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE_LAT = 111_320;

export interface Point {
  lng: number;
  lat: number;
}

/** Great-circle distance in metres. */
export function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `eastM` metres east and `northM` metres north of `p` (flat-earth approximation). */
export function offsetPoint(p: Point, eastM: number, northM: number): Point {
  return {
    lng: p.lng + eastM / (METRES_PER_DEGREE_LAT * Math.cos((p.lat * Math.PI) / 180)),
    lat: p.lat + northM / METRES_PER_DEGREE_LAT,
  };
}

/** A box that holds the whole circle of `radiusM` around `p`, with a small margin. */
export function boundingBox(p: Point, radiusM: number) {
  const margin = radiusM * 1.02;
  const dLat = margin / METRES_PER_DEGREE_LAT;
  const dLng = margin / (METRES_PER_DEGREE_LAT * Math.max(0.01, Math.cos((p.lat * Math.PI) / 180)));
  return { minLng: p.lng - dLng, maxLng: p.lng + dLng, minLat: p.lat - dLat, maxLat: p.lat + dLat };
}
