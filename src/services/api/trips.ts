// Trips: the trip list, one trip's detail and the fault reports.
import type { UploadFile } from '@/platform/ports';
import type { ServiceClient } from '../client';
import { list, num, text } from '../reply';
import { acknowledged, answer, fieldsOf, ticket, type Answer, type NoContent, type Token } from './request';

/** A trip as the list and the detail replies carry it; absent figures are null. */
export interface Trip {
  readonly id: string;
  /** 1 riding, 2 settled, 3 temporarily locked. */
  readonly state: number | null;
  /** Milliseconds since the epoch. */
  readonly startedAt: number | null;
  readonly endedAt: number | null;
  readonly bikeNumber: string;
  /** Yuan, as the service wrote it. */
  readonly cost: string | null;
  /** Kilometres, as the service wrote it. */
  readonly distance: string | null;
}

/** The rider's trips; null when the reply holds no list at all (not even an empty one). */
export type TripList = readonly Trip[] | null;

const shown = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : text(v));
const numberOrNull = (v: unknown): number | null => num(v) ?? null;

export function readTrip(raw: unknown): Trip {
  const f = fieldsOf(raw);
  return {
    id: text(f.id),
    state: numberOrNull(f.state),
    startedAt: numberOrNull(f.start_time),
    endedAt: numberOrNull(f.end_time),
    bikeNumber: text(f.em_code),
    cost: shown(f.money),
    distance: shown(f.distance),
  };
}

/** `/get/mytrip`: the rider's trips. */
export function myTrips(client: ServiceClient, token: Token): Promise<Answer<TripList> | null> {
  return answer(client.query('/get/mytrip', [ticket(token)]), (data) =>
    data === null || data === undefined ? null : list(data).map(readTrip),
  );
}

/** `/get/tripdetails`: one trip. */
export function tripDetails(client: ServiceClient, p: { token: Token; tripId: string }): Promise<Answer<Trip> | null> {
  return answer(client.query('/get/tripdetails', [ticket(p.token), ['id', p.tripId]]), readTrip);
}

/** `/repair`: a fault or parking report about a bike. */
export function repair(client: ServiceClient, p: { token: Token; bikeNumber: string; memo: string }): Promise<Answer<NoContent> | null> {
  return acknowledged(client.query('/repair', [ticket(p.token), ['device_code', p.bikeNumber], ['memo', p.memo]]));
}

/** The stored path of a report's photo on the service, as text; empty when the reply names none. */
export type ReportPhotoPath = string;

/**
 * `/upload-file` with `action` "repair": a photo for a report, kept apart from the rider's own
 * photo (an addition to the service; a service without it refuses the action).
 */
export function uploadReportPhoto(client: ServiceClient, p: { token: Token; file: UploadFile }): Promise<Answer<ReportPhotoPath> | null> {
  return answer(client.upload('/upload-file', [ticket(p.token), ['action', 'repair']], p.file), text);
}
