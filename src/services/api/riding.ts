// Riding: the bikes near a point, reservation, unlock, the ride's status, the lock toggle and
// the return.
import type { ParamValue, ServiceClient } from '../client';
import { list, type ServerReply } from '../reply';
import { answer, ticket, type Answer, type Token } from './request';

/** `/get/coordinate`: the bikes near a point (no token); each entry a bike point. */
export function nearbyBikes(client: ServiceClient, lng: number, lat: number, oid: ParamValue): Promise<Answer<unknown[]> | null> {
  return answer(client.query('/get/coordinate', [['longitude', lng], ['latitude', lat], ['o_id', oid]]), list);
}

/** `/get/reservation`: holds a bike for the rider. */
export function reserve(client: ServiceClient, token: Token, deviceCode: string, type: string): Promise<ServerReply | null> {
  return client.query('/get/reservation', [ticket(token), ['device_code', deviceCode], ['type', type]]);
}

/** `/get/cancel`: ends a reservation. */
export function cancelReservation(client: ServiceClient, token: Token, deviceCode: string): Promise<ServerReply | null> {
  return client.query('/get/cancel', [ticket(token), ['device_code', deviceCode]]);
}

/** `/get/scanunlock`: unlocks a scanned bike at the map point. */
export function scanUnlock(
  client: ServiceClient,
  token: Token,
  deviceCode: string,
  type: ParamValue,
  lng: ParamValue,
  lat: ParamValue,
): Promise<ServerReply | null> {
  return client.query('/get/scanunlock', [ticket(token), ['device_code', deviceCode], ['type', type], ['lng', lng], ['lat', lat]]);
}

/** `/get/ridinginterface`: the ride's state and figures. */
export function rideStatus(client: ServiceClient, token: Token, deviceCode: ParamValue): Promise<ServerReply | null> {
  return client.query('/get/ridinginterface', [ticket(token), ['device_code', deviceCode]]);
}

/** `/get/temporarycar`: locks (`dropcar`) or unlocks (`scanunlock`) the bike for a while. */
export function temporaryLock(client: ServiceClient, datatype: 'dropcar' | 'scanunlock', token: Token, deviceCode: ParamValue): Promise<ServerReply | null> {
  return client.query('/get/temporarycar', [['datatype', datatype], ticket(token), ['device_code', deviceCode]]);
}

/** `/get/dropcar`: returns the bike; the reply holds the ride's cost and the balance. */
export function dropCar(client: ServiceClient, token: Token, deviceCode: ParamValue, type: ParamValue): Promise<ServerReply | null> {
  return client.query('/get/dropcar', [ticket(token), ['device_code', deviceCode], ['type', type]]);
}
