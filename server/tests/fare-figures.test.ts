import { describe, expect, it } from 'vitest';
import {
  fareFen,
  type FareRule,
  longestTripMs,
  simulatedSpeedKmh,
  TRIP_LOCKED,
  TRIP_RIDING,
  TRIP_SETTLED,
  tripFigures,
  type TripTimes,
} from '../src/fares.js';

// The fare and the figures on their own, without a service.

const MIN = 60_000;
const HOUR = 60 * MIN;
const SEC = 1000;
const FIVE_FREE: FareRule = { freeMinutes: 5, unitMinutes: 30, unitPrice: 1 };
const START = Date.UTC(2026, 0, 1, 8);

function trip(fields: Partial<TripTimes> = {}): TripTimes {
  return {
    state: TRIP_RIDING,
    start_time: START,
    end_time: null,
    locked_since: null,
    locked_ms: 0,
    speed_kmh: 15,
    distance_m: null,
    money_fen: null,
    ...fields,
  };
}

describe('the fare', () => {
  it.each<[string, FareRule, number, number]>([
    ['within the free time', FIVE_FREE, 4 * MIN + 59 * SEC, 0],
    ['exactly the free time', FIVE_FREE, 5 * MIN, 0],
    ['a second past the free time: the first unit, free time included', FIVE_FREE, 5 * MIN + SEC, 100],
    ['one whole unit', FIVE_FREE, 30 * MIN, 100],
    ['a second into the second unit', FIVE_FREE, 30 * MIN + SEC, 200],
    ['two whole units', FIVE_FREE, 60 * MIN, 200],
    ['a whole day', FIVE_FREE, 24 * HOUR, 4800],
    ['a second past a whole day: the fare itself has no ceiling', FIVE_FREE, 24 * HOUR + SEC, 4900],
    ['a zero span', FIVE_FREE, 0, 0],
    ['a negative span', FIVE_FREE, -10 * MIN, 0],
    ['no free time: a millisecond is a started unit', { freeMinutes: 0, unitMinutes: 30, unitPrice: 1 }, 1, 100],
    ['no free time and a zero span', { freeMinutes: 0, unitMinutes: 30, unitPrice: 1 }, 0, 0],
    ['a negative free time counts as none', { freeMinutes: -5, unitMinutes: 30, unitPrice: 1 }, SEC, 100],
    ['a free time longer than a unit', { freeMinutes: 45, unitMinutes: 30, unitPrice: 1 }, 45 * MIN + SEC, 200],
    ['a price in jiao', { freeMinutes: 0, unitMinutes: 15, unitPrice: 1.5 }, 31 * MIN, 450],
    ['a price with a fraction of a fen rounds to the fen', { freeMinutes: 0, unitMinutes: 30, unitPrice: 0.125 }, MIN, 13],
    ['a negative price charges nothing', { freeMinutes: 0, unitMinutes: 30, unitPrice: -2 }, 2 * HOUR, 0],
    ['a unit under a minute counts as one minute', { freeMinutes: 0, unitMinutes: 0, unitPrice: 1 }, 2 * MIN + SEC, 300],
  ])('%s', (_label, rule, elapsedMs, fen) => {
    expect(fareFen(rule, elapsedMs)).toBe(fen);
  });
});

describe('the figures of a trip', () => {
  it.each<[string, TripTimes, number, Partial<ReturnType<typeof tripFigures>>]>([
    [
      'a ridden trip moves at its speed and pays for its time',
      trip({ speed_kmh: 12 }),
      START + 40 * MIN,
      { elapsedMs: 40 * MIN, ridingMs: 40 * MIN, lockedMs: 0, distanceKm: 8, speed: 12, moneyFen: 200 },
    ],
    [
      'a trip of exactly the free time',
      trip(),
      START + 5 * MIN,
      { elapsedMs: 5 * MIN, ridingMs: 5 * MIN, distanceKm: 1.25, moneyFen: 0 },
    ],
    [
      'a locked trip stands still, and its locked time is paid for',
      trip({ state: TRIP_LOCKED, locked_since: START + 20 * MIN, locked_ms: 5 * MIN, speed_kmh: 12 }),
      START + 35 * MIN,
      { elapsedMs: 35 * MIN, lockedMs: 20 * MIN, ridingMs: 15 * MIN, distanceKm: 3, speed: 0, moneyFen: 200 },
    ],
    [
      'a ridden trip keeps the locked time it had',
      trip({ locked_ms: 10 * MIN, speed_kmh: 12 }),
      START + 40 * MIN,
      { lockedMs: 10 * MIN, ridingMs: 30 * MIN, distanceKm: 6, speed: 12, moneyFen: 200 },
    ],
    [
      'locked time is never more than the trip',
      trip({ state: TRIP_LOCKED, locked_since: START - 10 * MIN, locked_ms: 30 * MIN }),
      START + 20 * MIN,
      { elapsedMs: 20 * MIN, lockedMs: 20 * MIN, ridingMs: 0, distanceKm: 0, speed: 0 },
    ],
    [
      'a zero span',
      trip(),
      START,
      { elapsedMs: 0, ridingMs: 0, lockedMs: 0, distanceKm: 0, speed: 15, moneyFen: 0 },
    ],
    [
      'a negative span (a clock set back) counts as none',
      trip({ state: TRIP_LOCKED, locked_since: START }),
      START - 5 * MIN,
      { elapsedMs: 0, ridingMs: 0, lockedMs: 0, distanceKm: 0, speed: 0, moneyFen: 0 },
    ],
    [
      'an open trip asked a second past the 24-hour limit pays for every started unit',
      trip(),
      START + 24 * HOUR + SEC,
      { elapsedMs: 24 * HOUR + SEC, moneyFen: 4900 },
    ],
    [
      'a trip settled at the 24-hour limit keeps its end, its distance and its fare, however late it is asked',
      trip({ state: TRIP_SETTLED, end_time: START + 24 * HOUR, locked_ms: 12 * HOUR, distance_m: 150_000, money_fen: 4800 }),
      START + 30 * HOUR,
      { elapsedMs: 24 * HOUR, lockedMs: 12 * HOUR, ridingMs: 12 * HOUR, distanceKm: 150, speed: 12.5, moneyFen: 4800 },
    ],
    [
      'a settled trip of no riding time has no speed',
      trip({ state: TRIP_SETTLED, end_time: START + 10 * MIN, locked_ms: 10 * MIN, distance_m: 0, money_fen: 100 }),
      START + HOUR,
      { elapsedMs: 10 * MIN, ridingMs: 0, distanceKm: 0, speed: 0, moneyFen: 100 },
    ],
  ])('%s', (_label, t, at, expected) => {
    expect(tripFigures(t, at, FIVE_FREE)).toMatchObject(expected);
  });

  it('rounds the distance to ten metres', () => {
    // 17 km/h for 7 minutes is 1.98333… km.
    expect(tripFigures(trip({ speed_kmh: 17 }), START + 7 * MIN, FIVE_FREE).distanceKm).toBe(1.98);
  });
});

describe('the longest trip', () => {
  it.each([
    [24, 24 * HOUR],
    [2.5, 2.5 * HOUR],
    [0, HOUR],
    [-3, HOUR],
  ])('%d hours is %i ms', (hours, ms) => {
    expect(longestTripMs(hours)).toBe(ms);
  });
});

describe('the simulated speed', () => {
  it('stays between 12 and 18 km/h, in tenths, and differs between trips', () => {
    const speeds = Array.from({ length: 200 }, (_, i) => simulatedSpeedKmh(i + 1));
    for (const v of speeds) {
      expect(v).toBeGreaterThanOrEqual(12);
      expect(v).toBeLessThanOrEqual(18);
      expect(Math.round(v * 10) / 10).toBeCloseTo(v, 9);
    }
    expect(new Set(speeds).size).toBe(61);
  });
});
