// The nearby-bike reply read on a worker: what reaches the page is what the page would have
// read itself, and a worker that fails or sends a broken package costs no reply.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { packNearby, readNearbyBody, unpackNearby, type PackedNearby } from '@/services/api/nearby';
import { WorkerReader, type FromReader, type ReaderWorker, type ToReader } from '@/services/offThread';

const CB = 'korvo_1_abc';
const padded = (reply: unknown) => `${CB}(${JSON.stringify(reply)})`;
const bikesReply = (data: unknown) => padded({ status: 1, ok: true, data, msg: '附近车辆' });

/** What the worker does with a request, with the trip between threads copied as the browser copies it. */
function workerAnswer(m: ToReader): FromReader {
  const answer = readNearbyBody(m.body, m.callback);
  return structuredClone({ id: m.id, packed: answer && packNearby(answer) });
}

class StandInWorker {
  onmessage: ((e: { data: FromReader }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: ToReader[] = [];
  terminated = false;
  postMessage(m: ToReader): void {
    this.posted.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers the `i`th request as the worker would, or with `packed` in its place. */
  answer(i: number, packed?: PackedNearby | null): void {
    const m = this.posted[i];
    this.onmessage!({ data: packed === undefined ? workerAnswer(m) : { id: m.id, packed } });
  }
}

/** A reader that sends bodies longer than `pageReadsUpTo` (here every one) to its worker. */
function readerOn(pageReadsUpTo = 0) {
  const workers: StandInWorker[] = [];
  const reader = new WorkerReader(() => {
    const w = new StandInWorker();
    workers.push(w);
    return w as unknown as ReaderWorker;
  }, pageReadsUpTo);
  return { reader, workers };
}

// Entries of every shape a service might send for one bike.
const anyText = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.integer().map(String));
const coordinate = fc.oneof(fc.double({ noNaN: true, min: -180, max: 180 }), fc.double({ min: -180, max: 180 }).map(String), fc.constant('x'), fc.constant(null));
const entry = fc.oneof(
  fc.record({
    lnglat: fc.oneof(fc.tuple(coordinate, coordinate), fc.record({ lng: coordinate, lat: coordinate }), fc.constant(null)),
    name: fc.oneof(anyText, fc.integer(), fc.constant(null), fc.constant(undefined)),
    o_id: fc.oneof(anyText, fc.integer(), fc.boolean(), fc.constant(undefined)),
    electricity: fc.oneof(fc.double(), fc.integer({ min: -5, max: 105 }), anyText, fc.constant({ level: 80 }), fc.constant(null), fc.constant(undefined)),
  }),
  fc.constant('junk'),
  fc.constant(null),
);

describe('a packed nearby answer', () => {
  it('unpacks to what the page reads from the same body, bike for bike', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 40 }), fc.oneof(fc.string(), fc.constant(null)), (data, msg) => {
        const body = padded({ status: 1, ok: true, data, msg });
        const read = readNearbyBody(body, CB)!;
        expect(unpackNearby(structuredClone(packNearby(read)))).toEqual(read);
      }),
    );
  });

  const good = packNearby(readNearbyBody(bikesReply([{ lnglat: [116.4, 39.9], name: 'B1', o_id: 1 }, { lnglat: [116.41, 39.91], name: 'B22', o_id: 2 }]), CB)!);
  it.each<[string, Partial<PackedNearby>]>([
    ['a place cut in half', { places: new Float64Array([116.4, 39.9, 116.41]) }],
    ['ends for another count', { ends: new Uint32Array([2, 3]) }],
    ['ends past the texts', { ends: new Uint32Array([2, 3, 6, 9]) }],
    ['ends that go back', { ends: new Uint32Array([3, 2, 5, 7]) }],
    ['places of another kind', { places: [116.4, 39.9, 116.41, 39.91] as unknown as Float64Array }],
    ['no texts', { texts: undefined as unknown as string }],
    ['charges for another count', { charges: new Float64Array(3) }],
    ['no charges', { charges: undefined as unknown as Float64Array }],
  ])('does not hold together with %s', (_name, broken) => {
    expect(unpackNearby({ ...good, ...broken })).toBeNull();
  });
});

describe('reading on a worker', () => {
  const data = [{ lnglat: [116.4, 39.9], name: 1000000001, o_id: 1 }, { lnglat: { lng: '116.41', lat: '39.91' }, name: 'B2' }, 'junk'];

  it('starts one worker ahead of the reply and answers what the page would read, matched by request', async () => {
    const { reader, workers } = readerOn();
    reader.prepare();
    reader.prepare();
    const first = reader.nearby(bikesReply(data), CB);
    const second = reader.nearby(bikesReply([]), CB);
    expect(workers).toHaveLength(1);
    workers[0].answer(1);
    workers[0].answer(0);
    expect(await first).toEqual(readNearbyBody(bikesReply(data), CB));
    expect(await second).toEqual({ status: 1, ok: true, msg: '附近车辆', value: [] });
  });

  it.each([
    ['no reply at all', 'alert(1)'],
    ['another callback', `other(${JSON.stringify({ status: 1, ok: true, data })})`],
  ])('answers null for %s', async (_name, body) => {
    const { reader, workers } = readerOn();
    const read = reader.nearby(body, CB);
    workers[0].answer(0);
    expect(await read).toBeNull();
  });

  it('reads a broken package again on the page', async () => {
    const { reader, workers } = readerOn();
    const read = reader.nearby(bikesReply(data), CB);
    workers[0].answer(0, { status: 1, ok: true, msg: null, places: new Float64Array(3), texts: '', ends: new Uint32Array(3), charges: new Float64Array(1) });
    expect((await read)?.value).toHaveLength(2);
  });

  it.each(['onerror', 'onmessageerror'] as const)('hands waiting and later reads to the page when the worker fails (%s)', async (event) => {
    const { reader, workers } = readerOn();
    const waiting = reader.nearby(bikesReply(data), CB);
    workers[0][event]!();
    expect(workers[0].terminated).toBe(true);
    expect((await waiting)?.value).toHaveLength(2);
    // A late answer of the failed worker is no second answer.
    workers[0].answer(0);
    expect((await reader.nearby(bikesReply(data.slice(0, 1)), CB))?.value).toHaveLength(1);
    expect(workers).toHaveLength(1);
    expect(workers[0].posted).toHaveLength(1);
  });

  it('reads a small body on the page at once and sends only a big one to the worker', async () => {
    const small = bikesReply(data);
    const big = bikesReply([...data, { lnglat: [116.42, 39.92], name: 'B3', o_id: 1 }]);
    const { reader, workers } = readerOn(small.length);
    reader.prepare();
    expect(await reader.nearby(small, CB)).toEqual(readNearbyBody(small, CB));
    const later = reader.nearby(big, CB);
    expect(workers[0].posted.map((m) => m.body)).toEqual([big]);
    workers[0].answer(0);
    expect((await later)?.value).toHaveLength(3);
  });

  it('reads on the page where no worker may start, without trying again', async () => {
    let starts = 0;
    const reader = new WorkerReader(() => {
      starts++;
      return null;
    });
    reader.prepare();
    expect((await reader.nearby(bikesReply(data), CB))?.value).toHaveLength(2);
    expect(starts).toBe(1);
  });
});
