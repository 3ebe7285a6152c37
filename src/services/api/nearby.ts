// The bikes near a point, as `/get/coordinate` answers them. The reply can hold thousands of
// bikes, so it may be read on a worker and sent to the page packed in a few flat arrays.
import type { LngLat } from '@/platform/map/port';
import { isRecord, list, num, parsePadded, text, toReply, type ServerReply } from '../reply';

/** A bike near the map's centre. */
export interface NearbyBike {
  /** The bike's number, as its code carries it. */
  readonly number: string;
  /** The bike's operator, as a reservation names it. */
  readonly operatorId: string;
  readonly lnglat: LngLat;
  /** The battery's charge in per cent (0 to 100); undefined where the reply's `electricity` is missing or unreadable. */
  readonly charge?: number;
}

/** The reply's status, `ok` and message, with the bikes read from its data. */
export interface NearbyAnswer extends Omit<ServerReply, 'data'> {
  readonly value: readonly NearbyBike[];
}

/** A place sent as a [lng, lat] pair or a record of `lng` and `lat`; undefined without both numbers. */
function place(v: unknown): LngLat | undefined {
  const [x, y]: unknown[] = Array.isArray(v) ? v : isRecord(v) ? [v.lng, v.lat] : [];
  const lng = num(x);
  const lat = num(y);
  return lng === undefined || lat === undefined ? undefined : { lng, lat };
}

/** `electricity` as a per-cent charge; a value outside 0 to 100, or no number at all, is none. */
export function readCharge(v: unknown): number | undefined {
  const n = num(v);
  return n === undefined || n < 0 || n > 100 ? undefined : n;
}

/** The bikes of the reply; an entry that is not a record or has no place is passed over. */
export function readNearby(data: unknown): NearbyBike[] {
  const bikes: NearbyBike[] = [];
  for (const entry of list(data)) {
    if (!isRecord(entry)) continue;
    const lnglat = place(entry.lnglat);
    if (!lnglat) continue;
    const bike: NearbyBike = { number: text(entry.name), operatorId: text(entry.o_id), lnglat };
    const charge = readCharge(entry.electricity);
    bikes.push(charge === undefined ? bike : { ...bike, charge });
  }
  return bikes;
}

/** The padded reply's body read as it stands; null when it is no reply. */
export function readNearbyBody(body: string, callback: string): NearbyAnswer | null {
  const reply = toReply(parsePadded(body, callback));
  if (reply === null) return null;
  const { data, ...rest } = reply;
  return { ...rest, value: readNearby(data) };
}

/**
 * An answer packed for a trip between threads: copying flat arrays and one text costs a
 * fraction of rebuilding thousands of small records.
 */
export interface PackedNearby {
  readonly status: number | undefined;
  readonly ok: boolean;
  readonly msg: string | null;
  /** Longitude and latitude of each bike in turn. */
  readonly places: Float64Array;
  /** Each bike's number and then its operator, one after the other. */
  readonly texts: string;
  /** Where each of those texts ends in `texts`: two per bike. */
  readonly ends: Uint32Array;
  /** Each bike's charge, NaN where it has none. */
  readonly charges: Float64Array;
}

export function packNearby(answer: NearbyAnswer): PackedNearby {
  const bikes = answer.value;
  const places = new Float64Array(bikes.length * 2);
  const ends = new Uint32Array(bikes.length * 2);
  const texts: string[] = [];
  const charges = new Float64Array(bikes.length).fill(NaN);
  let at = 0;
  bikes.forEach((bike, i) => {
    if (bike.charge !== undefined) charges[i] = bike.charge;
    places[2 * i] = bike.lnglat.lng;
    places[2 * i + 1] = bike.lnglat.lat;
    texts.push(bike.number, bike.operatorId);
    at += bike.number.length;
    ends[2 * i] = at;
    at += bike.operatorId.length;
    ends[2 * i + 1] = at;
  });
  return { status: answer.status, ok: answer.ok, msg: answer.msg, places, texts: texts.join(''), ends, charges };
}

/** The answer again; null when the package does not hold together (a broken worker). */
export function unpackNearby(packed: PackedNearby): NearbyAnswer | null {
  const { places, texts, ends, charges } = packed;
  if (!(places instanceof Float64Array) || !(ends instanceof Uint32Array) || typeof texts !== 'string') return null;
  if (!(charges instanceof Float64Array)) return null;
  const count = places.length / 2;
  if (charges.length !== count || ends.length !== places.length || !Number.isInteger(count) || (count > 0 && ends[ends.length - 1] !== texts.length)) return null;
  const bikes: NearbyBike[] = new Array<NearbyBike>(count);
  let from = 0;
  for (let i = 0; i < count; i++) {
    const numberEnd = ends[2 * i];
    const operatorEnd = ends[2 * i + 1];
    if (numberEnd < from || operatorEnd < numberEnd) return null;
    const bike: NearbyBike = {
      number: texts.slice(from, numberEnd),
      operatorId: texts.slice(numberEnd, operatorEnd),
      lnglat: { lng: places[2 * i], lat: places[2 * i + 1] },
    };
    const charge = readCharge(charges[i]);
    bikes[i] = charge === undefined ? bike : { ...bike, charge };
    from = operatorEnd;
  }
  return { status: packed.status, ok: packed.ok, msg: packed.msg, value: bikes };
}
