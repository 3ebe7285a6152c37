import type { Trip } from '@/services/api/trips';
import { formatDayMinute } from '@/services/dateTime';
import { formatMillSec, formatWholeMinutes } from '@/services/durations';

/** Trip states as the service numbers them (the values of `trip_state`). */
export const TRIP_RIDING = 1;
export const TRIP_SETTLED = 2;
export const TRIP_PAUSED = 3;

const STATE_LABELS: Record<number, string> = { [TRIP_RIDING]: '骑行中', [TRIP_SETTLED]: '已结算', [TRIP_PAUSED]: '临时锁车' };

/** A row's key in the trip list: the service may repeat an id. */
export const tripKey = (t: Trip, i: number) => `${t.id}-${i}`;

export function stateLabel(state: number | null): string {
  return state === null ? '' : (STATE_LABELS[state] ?? '');
}

/** "2017-03-05 21:17" in the phone's time zone, on the 24-hour clock. */
export function formatStart(ms: number | null): string {
  return ms === null ? '' : formatDayMinute(ms);
}

/** The ride's duration: to its end, or to `now` (when the list arrived) while it has none. */
export function rideDuration(trip: Trip, now: number): string {
  if (trip.startedAt === null) return '';
  const end = trip.endedAt ?? now;
  return formatMillSec(end - trip.startedAt);
}

/** Whole minutes from start to end, at least two digits; empty without both times. */
export function rideMinutes(start: number | null, end: number | null): string {
  if (start === null || end === null) return '';
  return formatWholeMinutes(end - start);
}
