// Riding: the bikes near a point, reservation, unlock, the ride's status, the lock toggle and
// the return.
import type { ParamValue, ServiceClient } from '../client';
import { isRecord, num, text, type Json } from '../reply';
import type { NearbyAnswer } from './nearby';
import { acknowledged, answer, fieldsOf, ticket, type Answer, type NoContent, type Token } from './request';

/** `/get/coordinate`: the bikes near a point (no token), read by the client's reader. */
export async function nearbyBikes(client: ServiceClient, p: { lng: number; lat: number; operatorId: ParamValue }): Promise<NearbyAnswer | null> {
  client.reader.prepare();
  const sent = await client.paddedBody('/get/coordinate', [['longitude', p.lng], ['latitude', p.lat], ['o_id', p.operatorId]]);
  return sent === null ? null : client.reader.nearby(sent.body, sent.callback);
}

/** What a reservation's reply holds. */
export interface Reservation {
  /** Minutes the bike is held, on success. */
  readonly holdMinutes: number | undefined;
  /** On a refusal for the account's sake: 0 deposit due, 1 verification due. */
  readonly accountState: number | undefined;
}

/** `/get/reservation`: holds a bike for the rider. */
export function reserve(client: ServiceClient, p: { token: Token; bikeNumber: string; operatorId: string }): Promise<Answer<Reservation> | null> {
  return answer(client.query('/get/reservation', [ticket(p.token), ['device_code', p.bikeNumber], ['type', p.operatorId]]), (data) => ({
    holdMinutes: num(data),
    accountState: num(fieldsOf(data).state),
  }));
}

/** `/get/cancel`: ends a reservation. */
export function cancelReservation(client: ServiceClient, p: { token: Token; bikeNumber: string }): Promise<Answer<NoContent> | null> {
  return acknowledged(client.query('/get/cancel', [ticket(p.token), ['device_code', p.bikeNumber]]));
}

/** `/get/scanunlock`: unlocks a scanned bike at the map point. */
export function scanUnlock(
  client: ServiceClient,
  p: { token: Token; bikeNumber: string; codeType: ParamValue; lng: ParamValue; lat: ParamValue },
): Promise<Answer<NoContent> | null> {
  return acknowledged(
    client.query('/get/scanunlock', [ticket(p.token), ['device_code', p.bikeNumber], ['type', p.codeType], ['lng', p.lng], ['lat', p.lat]]),
  );
}

/**
 * A ride's figures as the service wrote them (km, km/h, yuan); undefined where the reply
 * leaves one out, so the screen keeps what it showed.
 */
export interface RideFigures {
  readonly distance: string | undefined;
  readonly speed: string | undefined;
  readonly cost: string | undefined;
}

const figure = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : text(v));

export const readFigures = (f: Json): RideFigures => ({ distance: figure(f.distance), speed: figure(f.speed), cost: figure(f.money) });

/** The ride's state and figures. */
export interface RideStatus extends RideFigures {
  /** 1 riding, 2 settled, 3 temporarily locked; anything else as sent, or undefined. */
  readonly tripState: number | undefined;
}

/** `/get/ridinginterface`: the ride's state and figures; undefined when the data is not a record. */
export function rideStatus(client: ServiceClient, p: { token: Token; bikeNumber: ParamValue }): Promise<Answer<RideStatus | undefined> | null> {
  return answer(client.query('/get/ridinginterface', [ticket(p.token), ['device_code', p.bikeNumber]]), (data) =>
    isRecord(data) ? { ...readFigures(data), tripState: num(data.trip_state) } : undefined,
  );
}

/** `/get/temporarycar`: locks (`dropcar`) or unlocks (`scanunlock`) the bike for a while. */
export function temporaryLock(
  client: ServiceClient,
  p: { action: 'dropcar' | 'scanunlock'; token: Token; bikeNumber: ParamValue },
): Promise<Answer<NoContent> | null> {
  return acknowledged(client.query('/get/temporarycar', [['datatype', p.action], ticket(p.token), ['device_code', p.bikeNumber]]));
}

/** The bill of a returned ride. */
export interface ReturnBill {
  /** Yuan charged, as the service wrote it. */
  readonly cost: string;
  /** Yuan left. */
  readonly balance: string;
  /** Minutes ridden. */
  readonly minutes: string;
  /** When the ride ended, in milliseconds since the epoch. */
  readonly endedAt: number | undefined;
}

/** `/get/dropcar`: returns the bike. */
export function dropCar(client: ServiceClient, p: { token: Token; bikeNumber: ParamValue; codeType: ParamValue }): Promise<Answer<ReturnBill> | null> {
  return answer(client.query('/get/dropcar', [ticket(p.token), ['device_code', p.bikeNumber], ['type', p.codeType]]), (data) => {
    const f = fieldsOf(data);
    return { cost: text(f.money), balance: text(f.balance), minutes: text(f.time_cost), endedAt: num(f.now_time) };
  });
}
