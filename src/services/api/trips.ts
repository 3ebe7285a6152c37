// Trips: the trip list, one trip's detail and the fault reports.
import type { ServiceClient } from '../client';
import { field, list, num, text, type ServerReply } from '../reply';
import { answer, ticket, type Answer, type Token } from './request';

/** A trip record as the list and the detail replies carry it; absent figures are null. */
export interface TripRecord {
  id: string;
  state: number | null;
  start_time: number | null;
  end_time: number | null;
  em_code: string;
  money: string | null;
  distance: string | null;
}

const shown = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : text(v));
const time = (v: unknown): number | null => num(v) ?? null;

export function readTrip(raw: unknown): TripRecord {
  return {
    id: text(field(raw, 'id')),
    state: time(field(raw, 'state')),
    start_time: time(field(raw, 'start_time')),
    end_time: time(field(raw, 'end_time')),
    em_code: text(field(raw, 'em_code')),
    money: shown(field(raw, 'money')),
    distance: shown(field(raw, 'distance')),
  };
}

/** `/get/mytrip`: the rider's trips; null when the reply holds no list at all. */
export function myTrips(client: ServiceClient, token: Token): Promise<Answer<TripRecord[] | null> | null> {
  return answer(client.query('/get/mytrip', [ticket(token)]), (data) =>
    data === null || data === undefined ? null : list(data).map(readTrip),
  );
}

/** `/get/tripdetails`: one trip. */
export function tripDetails(client: ServiceClient, token: Token, id: string): Promise<Answer<TripRecord> | null> {
  return answer(client.query('/get/tripdetails', [ticket(token), ['id', id]]), readTrip);
}

/** `/repair`: a fault or parking report about a bike. */
export function repair(client: ServiceClient, token: Token, deviceCode: string, memo: string): Promise<ServerReply | null> {
  return client.query('/repair', [ticket(token), ['device_code', deviceCode], ['memo', memo]]);
}
