// A trip's fare and figures, worked out from its times and the fare's parameters alone, so that
// they can be checked without a database.

export const TRIP_RIDING = 1;
export const TRIP_SETTLED = 2;
export const TRIP_LOCKED = 3;

/** The fare's service parameters. */
export interface FareRule {
  freeMinutes: number;
  unitMinutes: number;
  /** Yuan per started unit. */
  unitPrice: number;
}

/** What of a trip its figures depend on (the trip row's own fields). */
export interface TripTimes {
  state: number;
  start_time: number;
  end_time: number | null;
  locked_since: number | null;
  locked_ms: number;
  speed_kmh: number;
  distance_m: number | null;
  money_fen: number | null;
}

export interface TripFigures {
  elapsedMs: number;
  ridingMs: number;
  lockedMs: number;
  distanceKm: number;
  speed: number;
  moneyFen: number;
}

/**
 * The fare for a trip of `elapsedMs`: nothing within the free time; past it, the unit price for
 * every started billing unit of the whole trip, the free time included.
 */
export function fareFen(rule: FareRule, elapsedMs: number): number {
  const freeMs = Math.max(0, rule.freeMinutes) * 60_000;
  if (elapsedMs <= 0 || elapsedMs <= freeMs) return 0;
  const unitMs = Math.max(1, rule.unitMinutes) * 60_000;
  const priceFen = Math.round(Math.max(0, rule.unitPrice) * 100);
  return Math.ceil(elapsedMs / unitMs) * priceFen;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/**
 * Distance, speed and fare of a trip at `at`: the bike moves at the trip's speed while ridden, not
 * while locked. A settled trip keeps the distance and fare it was settled with, whenever it is asked.
 */
export function tripFigures(trip: TripTimes, at: number, rule: FareRule): TripFigures {
  const end = trip.state === TRIP_SETTLED && trip.end_time !== null ? trip.end_time : at;
  const elapsedMs = Math.max(0, end - trip.start_time);
  const lockedNow = trip.state === TRIP_LOCKED && trip.locked_since !== null ? Math.max(0, end - trip.locked_since) : 0;
  const lockedMs = Math.min(elapsedMs, trip.locked_ms + lockedNow);
  const ridingMs = elapsedMs - lockedMs;
  if (trip.state === TRIP_SETTLED) {
    const distanceKm = (trip.distance_m ?? 0) / 1000;
    const hours = ridingMs / 3_600_000;
    return {
      elapsedMs,
      ridingMs,
      lockedMs,
      distanceKm: round2(distanceKm),
      speed: hours > 0 ? Math.round((distanceKm / hours) * 10) / 10 : 0,
      moneyFen: trip.money_fen ?? 0,
    };
  }
  return {
    elapsedMs,
    ridingMs,
    lockedMs,
    distanceKm: round2((ridingMs / 3_600_000) * trip.speed_kmh),
    speed: trip.state === TRIP_LOCKED ? 0 : trip.speed_kmh,
    moneyFen: fareFen(rule, elapsedMs),
  };
}

/** The longest a trip may stay open before the service settles it, from the parameter in hours. */
export function longestTripMs(maxTripHours: number): number {
  return Math.max(1, maxTripHours) * 3_600_000;
}

/** Each trip gets its own steady simulated speed between 12 and 18 km/h, from its id. */
export function simulatedSpeedKmh(tripId: number): number {
  return 12 + ((tripId * 37) % 61) / 10;
}
