import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iconBits } from '@/platform/map/offline/composite';
import type { DrawRequest, Drawn, SetRequest, ToDrawer } from '@/platform/map/offline/drawer';
import { RemoteRenderer, type RemoteFrame } from '@/platform/map/offline/remote';
import { OfflineMarks } from '@/platform/map/offline/layer';
import { MARKS } from '../support/mapOptions';

// The page's side of the bike layer drawn on a worker: what it sends, what it shows, and what
// it does when the worker fails. The worker here is a stand-in that answers when told to.

const icon = { raster: null as unknown as HTMLCanvasElement, bits: iconBits(new Uint8ClampedArray(4 * 4 * 4).fill(255), 4, 4, 1), version: 1 };

vi.mock('@/platform/map/offline/icons', () => ({
  iconLook: () => ({ icon, bits: icon.bits }),
}));

// The bike layer's channel on the page's worker stands in for a worker of its own.
vi.mock('@/platform/web/offPage', () => ({
  offPageChannel: () => (typeof Worker === 'function' ? new Worker('bikes') : null),
}));

class FakeWorker {
  static last: FakeWorker | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: ToDrawer[] = [];
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(m: ToDrawer): void {
    this.posted.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** The drawings asked for, in order. */
  get draws(): DrawRequest[] {
    return this.posted.filter((m): m is DrawRequest => m.kind === 'draw');
  }
  get sets(): SetRequest[] {
    return this.posted.filter((m): m is SetRequest => m.kind === 'set');
  }
  /** Answers a drawing as the worker would. */
  answer(d: DrawRequest, bitmap: object | null = { close: vi.fn() }): Drawn {
    const drawn = { kind: 'drawn', id: d.id, set: d.set, origin: d.origin, width: d.width, height: d.height, scale: d.scale, bitmap, count: 3, by: 'webgl' } as Drawn;
    if (d.read) drawn.pixels = new Uint8ClampedArray([1, 2, 3, 4]);
    this.onmessage!({ data: drawn });
    return drawn;
  }
}

class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return { drawImage: () => undefined };
  }
  transferToImageBitmap() {
    return { close: () => undefined, width: this.width, height: this.height };
  }
}

beforeEach(() => {
  FakeWorker.last = null;
  icon.raster = { width: 4, height: 4 } as HTMLCanvasElement;
  icon.version = 1;
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  vi.stubGlobal('ImageBitmapRenderingContext', function ImageBitmapRenderingContext() {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A layer of two bikes, as projected for `projection`; each reply's layer has an order of its own. */
function bikes(projection = '14 0 0', order = 1): OfflineMarks<object>[] {
  const layer = new OfflineMarks([{ lnglat: { lng: 116.4, lat: 39.9 } }, { lnglat: { lng: 116.41, lat: 39.91 } }], MARKS, order);
  layer.xs.set([100, 120]);
  layer.ys.set([200, 210]);
  layer.projectedFor = projection;
  return [layer];
}

function open() {
  const frames: (RemoteFrame | null)[] = [];
  const failed = vi.fn();
  const remote = RemoteRenderer.open(true, (f) => frames.push(f), failed, () => undefined)!;
  expect(remote).not.toBeNull();
  // The worker comes with the first bikes.
  return { remote, worker: () => FakeWorker.last!, frames, failed };
}

const at = (x: number, y = 0) => ({ x, y });
const origins = (draws: DrawRequest[]) => draws.map((d) => d.origin.x);

describe('the bike layer drawn on a worker, from the page', () => {
  it('starts no worker before there are bikes to draw', () => {
    const { remote, worker } = open();
    expect(remote.paint([], at(0), 300, 400, 2)).toBe(true);
    expect(worker()).toBeNull();
    remote.paint(bikes(), at(0), 300, 400, 2);
    expect(worker().draws).toHaveLength(1);
  });

  it('starts the worker and its painter once when the map opens, ahead of the first bikes', () => {
    const { remote, worker } = open();
    remote.prepare();
    remote.prepare();
    expect(worker().posted).toEqual([{ kind: 'open', webgl: true }]);
    remote.paint(bikes(), at(0), 300, 400, 2);
    expect(worker().posted.map((m) => m.kind)).toEqual(['open', 'set', 'draw']);
  });

  it('sends a set once, with its pictures once, and asks for no drawing it already asked for', () => {
    const { remote, worker } = open();
    const layers = bikes();
    expect(remote.paint(layers, at(0), 300, 400, 2)).toBe(true);
    expect(remote.paint(layers, at(0), 300, 400, 2)).toBe(true);
    expect(worker().sets).toHaveLength(1);
    expect(worker().sets[0].pictures).toHaveLength(1);
    // Bikes at whole layer pixels, less the icon's anchor.
    expect(Array.from(worker().sets[0].layers[0].xs)).toEqual([95, 115]);
    expect(worker().draws).toHaveLength(1);

    // A new layer is a new set; the picture is not sent again, until it changes.
    const again = bikes('14 0 0', 2);
    remote.paint(again, at(0), 300, 400, 2);
    icon.version = 2;
    remote.paint(again, at(0), 300, 400, 2);
    expect(worker().sets.map((s) => s.pictures.map((p) => [p.id, p.version]))).toEqual([[[1, 1]], [], [[1, 2]]]);
  });

  it('has one drawing under way at a time: of the wishes made meanwhile only the latest is drawn, and no read is dropped', async () => {
    const { remote, worker, frames } = open();
    const layers = bikes();
    remote.paint(layers, at(0), 300, 400, 2);
    remote.paint(layers, at(10), 300, 400, 2);
    const read = remote.read(layers, at(20), 300, 400, 2, { x: 0, y: 0, width: 1, height: 1 })!;
    remote.paint(layers, at(30), 300, 400, 2);
    remote.paint(layers, at(40), 300, 400, 2);
    let settled = false;
    void remote.settled().then(() => (settled = true));
    expect(origins(worker().draws)).toEqual([0]);

    worker().answer(worker().draws[0]);
    expect(origins(worker().draws)).toEqual([0, 20]);
    worker().answer(worker().draws[1]);
    expect(Array.from(await read)).toEqual([1, 2, 3, 4]);
    expect(origins(worker().draws)).toEqual([0, 20, 40]);
    expect(settled).toBe(false);
    worker().answer(worker().draws[2]);
    await Promise.resolve();
    expect(settled).toBe(true);
    // Each drawing is shown where it was drawn for.
    expect(frames.map((f) => f?.origin.x)).toEqual([0, 20, 40]);
    expect(frames[0]).toMatchObject({ width: 300, height: 400, count: 3 });
  });

  it.each([
    ['the same projection', '14 0 0', false],
    ['another zoom', '15 0 0', true],
  ])('a new set at %s: the canvas is cleared at once (%s) and a late drawing of the old set is shown only at the same', (_, projection, clears) => {
    const { remote, worker, frames } = open();
    remote.paint(bikes(), at(0), 300, 400, 2);
    const first = worker().draws[0];
    remote.paint(bikes(projection, 2), at(0), 300, 400, 2);
    expect(frames).toEqual(clears ? [null] : []);
    const late = worker().answer(first);
    worker().answer(worker().draws[1]);
    const shown = frames.filter((f) => f !== null);
    expect(shown).toHaveLength(clears ? 1 : 2);
    // A drawing that is not shown gives its bitmap back.
    expect((late.bitmap as unknown as { close: ReturnType<typeof vi.fn> }).close).toHaveBeenCalledTimes(clears ? 1 : 0);
  });

  it('hands the drawing to the page once when the worker fails, failing the reads awaited, and sends nothing more', async () => {
    const { remote, worker, failed } = open();
    const layers = bikes();
    remote.paint(layers, at(0), 300, 400, 2);
    const read = remote.read(layers, at(0), 300, 400, 2, { x: 0, y: 0, width: 1, height: 1 })!;
    worker().onmessage!({ data: { kind: 'failed' } });
    worker().onerror!();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(worker().terminated).toBe(true);
    await expect(read).rejects.toThrow();
    const sent = worker().posted.length;
    expect(remote.paint(layers, at(50), 300, 400, 2)).toBe(false);
    expect(worker().posted).toHaveLength(sent);
    await expect(remote.settled()).resolves.toBeUndefined();
  });

  it('asks for nothing where a picture cannot be read back: the caller draws another way', () => {
    const { remote, worker } = open();
    const bits = icon.bits;
    icon.bits = null as unknown as typeof bits;
    try {
      expect(remote.paint(bikes(), at(0), 300, 400, 2)).toBe(false);
      expect(worker().posted).toEqual([]);
    } finally {
      icon.bits = bits;
    }
  });

  it('is not opened where the browser cannot show a worker\'s bitmaps', () => {
    vi.stubGlobal('ImageBitmapRenderingContext', undefined);
    expect(RemoteRenderer.open(true, () => undefined, () => undefined, () => undefined)).toBeNull();
  });
});
