import type { DrawnBy, DrawRequest, FromDrawer, OpenRequest, PixelBox, SentLayer, SetRequest } from './drawer';
import { cullBox } from './glCull';
import { startWorker } from './glRenderer';
import type { OffPageChannel } from '../../web/offPage';
import { iconLook, type Icon } from './icons';
import type { OfflineMarks } from './layer';

// The page's side of the bike layer drawn on a worker (`drawer.ts`): it sends each new set
// of layers once, asks for drawings (one under way at a time, the latest wish waiting), and
// hands each drawing to the renderer, which shows it where it was drawn for.

/** A drawing the worker made, to be shown at `origin`; `bitmap` null where the last one stands. */
export interface RemoteFrame {
  origin: { x: number; y: number };
  width: number;
  height: number;
  bitmap: ImageBitmap | null;
  /** Icons that show something within the area. */
  count: number;
}

/** Whether this browser can have a worker draw and the page show its bitmaps. */
export function canDrawOnWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function' &&
    typeof ImageBitmapRenderingContext === 'function'
  );
}

/** A copy of an icon's raster as a bitmap a worker can take (exact: same size, no scaling). */
function bitmapOf(raster: HTMLCanvasElement): ImageBitmap | null {
  const copy = new OffscreenCanvas(raster.width, raster.height);
  const ctx = copy.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(raster, 0, 0);
  return copy.transferToImageBitmap();
}

export class RemoteRenderer {
  /** Started when the map opens (`prepare`), or else with the first bikes to draw. */
  private worker: OffPageChannel | null = null;
  /** Whether the worker has failed or been let go: nothing is sent from then on. */
  private gone = false;
  private set = 0;
  private setKey: string | null = null;
  private setProjection = '';
  /** Answers for sets before this one are not shown: they were drawn for another projection. */
  private showFrom = 0;
  /** The pictures sent, by icon: their number and the version the worker has. */
  private readonly sent = new Map<Icon, { id: number; version: number }>();
  private lastId = 0;
  private underWay: DrawRequest | null = null;
  /** Drawings waiting for the one under way: reads, and at most one wish after them. */
  private queue: DrawRequest[] = [];
  /** The last drawing asked for, to ask for none while the same would come. */
  private asked: string | null = null;
  private readonly reads = new Map<number, { done: (p: Uint8ClampedArray) => void; fail: (e: Error) => void }>();
  private readonly waiting: (() => void)[] = [];
  /** Which way the worker drew last (the graphics card until it says otherwise). */
  by: DrawnBy;

  private constructor(
    /** False has the worker keep to the compositor. */
    private readonly webgl: boolean,
    /** Runs with each drawing to show, and with null where the canvas must be cleared at once. */
    private readonly onFrame: (frame: RemoteFrame | null) => void,
    /** Runs once where the worker cannot draw: the page draws from then on. */
    private readonly onFailed: () => void,
    /** Runs when a picture a drawing waited for has come. */
    private readonly whenLoaded: () => void,
  ) {
    this.by = webgl ? 'webgl' : 'canvas';
  }

  static open(webgl: boolean, onFrame: (frame: RemoteFrame | null) => void, onFailed: () => void, whenLoaded: () => void): RemoteRenderer | null {
    return canDrawOnWorker() ? new RemoteRenderer(webgl, onFrame, onFailed, whenLoaded) : null;
  }

  /** Starts the worker and its painter ahead of the first bikes. */
  prepare(): void {
    if (this.worker || this.gone) return;
    this.started()?.postMessage({ kind: 'open', webgl: this.webgl } satisfies OpenRequest);
  }

  /** The worker, started now if need be; null where it cannot be. */
  private started(): OffPageChannel | null {
    if (this.worker || this.gone) return this.worker;
    const worker = startWorker();
    if (!worker) {
      this.gone = true;
      return null;
    }
    worker.onmessage = (e: MessageEvent<FromDrawer>) => this.answered(e.data);
    worker.onerror = worker.onmessageerror = () => this.fail();
    this.worker = worker;
    return worker;
  }

  /**
   * Asks for the layers drawn over `w` × `h` CSS pixels from layer point `topLeft`; false where
   * a picture cannot be sent (not yet rendered, or unreadable) or the worker cannot be had: the
   * caller draws another way.
   */
  paint(layers: readonly OfflineMarks<object>[], topLeft: { x: number; y: number }, w: number, h: number, dpr: number): boolean {
    // No bikes yet: the clear canvas is right as it is.
    if (!this.worker && !this.gone && layers.every((l) => l.count === 0)) return true;
    if (!this.started() || !this.sendSet(layers, dpr, topLeft, w, h)) return false;
    const request = this.drawing(topLeft, w, h, dpr);
    if (this.asked !== this.keyOf(request)) this.ask(request);
    return true;
  }

  /** The layers drawn for the area, and the box of device pixels read back from the drawing. */
  read(layers: readonly OfflineMarks<object>[], topLeft: { x: number; y: number }, w: number, h: number, dpr: number, box: PixelBox): Promise<Uint8ClampedArray> | null {
    if (!this.started() || !this.sendSet(layers, dpr, topLeft, w, h)) return null;
    const request = { ...this.drawing(topLeft, w, h, dpr), read: box };
    return new Promise((done, fail) => {
      this.reads.set(request.id, { done, fail });
      this.ask(request);
    });
  }

  /** Resolves once no drawing is under way or waiting (and the last one is shown). */
  settled(): Promise<void> {
    return this.underWay ? new Promise((done) => this.waiting.push(done)) : Promise.resolve();
  }

  destroy(): void {
    this.gone = true;
    this.worker?.terminate();
    this.worker = null;
    this.underWay = null;
    this.queue = [];
    this.reads.forEach((r) => r.fail(new Error('the bike layer is gone')));
    this.reads.clear();
    this.release();
  }

  /** Sends the layers where they are a new set; false where a picture cannot go. */
  private sendSet(layers: readonly OfflineMarks<object>[], dpr: number, topLeft: { x: number; y: number }, w: number, h: number): boolean {
    const looks = layers.map((layer) => iconLook(layer.opts, dpr, this.whenLoaded));
    if (looks.some((l) => !l.icon.raster || !l.bits)) return false;
    const key = layers.map((l, i) => `${l.order}:${l.projectedFor}:${looks[i].icon.version}`).join(' ');
    if (key === this.setKey) return true;
    const projection = layers[0]?.projectedFor ?? '';
    const pictures: SetRequest['pictures'] = [];
    for (const { icon } of looks) {
      const known = this.sent.get(icon);
      if (known?.version === icon.version) continue;
      const bitmap = bitmapOf(icon.raster!);
      if (!bitmap) return false;
      const id = known?.id ?? this.sent.size + 1;
      this.sent.set(icon, { id, version: icon.version });
      pictures.push({ id, version: icon.version, bitmap });
    }
    const set = ++this.set;
    // What the canvas shows may stay until the new drawing only while it lies where these
    // bikes do (an older picture of them may show a moment longer); otherwise it goes at once.
    const keep = this.setKey === null || this.setKey === '' || projection === this.setProjection;
    if (!keep) {
      this.showFrom = set;
      this.onFrame(null);
    }
    this.setKey = key;
    this.setProjection = projection;
    // Masks for culling and pixels for compositing: the worker has whichever it draws with.
    const sent = layers.map((layer, l): SentLayer => ({ ...layer.corners(), mask: { ...looks[l].bits!, shifts: [] }, occludes: layer.opts.opacity >= 1 }));
    const request: SetRequest = {
      kind: 'set',
      set,
      webgl: this.webgl,
      box: cullBox(topLeft, w, h),
      layers: sent,
      looks: layers.map((l, i) => ({ width: l.opts.size.width, height: l.opts.size.height, opacity: l.opts.opacity, picture: this.sent.get(looks[i].icon)!.id })),
      pictures,
    };
    this.worker!.postMessage(request, [...sent.flatMap((l) => [l.xs.buffer, l.ys.buffer]), ...pictures.map((p) => p.bitmap)]);
    return true;
  }

  private drawing(topLeft: { x: number; y: number }, width: number, height: number, scale: number): DrawRequest {
    return { kind: 'draw', id: ++this.lastId, set: this.set, origin: { x: topLeft.x, y: topLeft.y }, width, height, scale };
  }

  private keyOf(d: DrawRequest): string {
    return `${d.set} ${d.origin.x} ${d.origin.y} ${d.width} ${d.height} ${d.scale}`;
  }

  private ask(request: DrawRequest): void {
    this.asked = this.keyOf(request);
    if (this.underWay) {
      // Only the latest wish is drawn; reads are kept, as someone awaits them.
      this.queue = this.queue.filter((q) => q.read);
      this.queue.push(request);
      return;
    }
    this.underWay = request;
    this.worker!.postMessage(request);
  }

  private answered(answer: FromDrawer): void {
    if (answer.kind === 'failed') return this.fail();
    this.underWay = null;
    this.by = answer.by;
    if (answer.set >= this.showFrom) {
      this.onFrame({ origin: answer.origin, width: answer.width, height: answer.height, bitmap: answer.bitmap, count: answer.count });
    } else answer.bitmap?.close();
    const read = this.reads.get(answer.id);
    if (read) {
      this.reads.delete(answer.id);
      read.done(answer.pixels ?? new Uint8ClampedArray(0));
    }
    const next = this.queue.shift();
    if (next && this.worker) this.ask(next);
    else this.release();
  }

  private fail(): void {
    if (this.gone) return;
    this.destroy();
    this.onFailed();
  }

  private release(): void {
    this.waiting.splice(0).forEach((done) => done());
  }
}
