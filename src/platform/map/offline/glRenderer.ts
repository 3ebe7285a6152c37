import { offPageChannel, type OffPageChannel } from '../../web/offPage';
import { Occlusion } from './occlusion';
import { cull, cullBox, cullLayers, type CullAnswer, type CulledLayer, type CullRequest } from './glCull';
import { GlPainter, type AtlasPicture, type GlLayer } from './glMarks';
import { iconLook, type Icon, type IconLook } from './icons';
import type { OfflineMarks } from './layer';

// The bike layer drawn by the graphics card (`glMarks.ts`): what it is handed is worked out
// here, once per set of layers, projection and pictures, so that a move costs a draw only.
// A new set of many bikes at the same projection is culled on a worker: the canvas keeps what
// it shows until the answer comes, a frame or two later, and is drawn then.

/** Bikes up to which culling on the main thread costs less than the worker's round trip. */
export const CULL_HERE_MOST = 256;

/** The layers as the graphics card took them, and what they were made from. */
interface Made {
  key: string;
  /** The zoom and pixel origin the layers were projected for. */
  projection: string;
  layers: GlLayer[];
  /** The version of each layer's picture it was culled with. */
  versions: number[];
}

/** A cull sent to the worker, and what its answer is made into. */
interface Pending {
  id: number;
  key: string;
  projection: string;
  looks: IconLook[];
  /** The pictures' versions when it was sent. */
  versions: number[];
  layers: readonly OfflineMarks<object>[];
}

/**
 * The bike layer's channel on the page's worker (`bikeWork.ts`), or null where the page has no
 * worker (none named, or workers refused by a policy or a sandbox): the main thread culls.
 */
export function startWorker(): OffPageChannel | null {
  return offPageChannel('bikes');
}

export class GlRenderer {
  /** The graphics card draws every pixel a phone has, up to 3 to a CSS pixel. */
  static readonly MAX_SCALE = 3;
  /**
   * CSS pixels drawn beyond the part of the map that shows. The graphics card's draws cost the
   * main thread next to nothing: it draws again whenever a drag reaches the edge, so that this
   * margin only spares frames.
   */
  static readonly MARGIN = 96;

  private made: Made | null = null;
  private readonly occlusion = new Occlusion();
  private worker: OffPageChannel | null = null;
  private pending: Pending | null = null;
  private lastId = 0;
  private readonly waiting: (() => void)[] = [];

  private constructor(
    private readonly painter: GlPainter,
    /** Runs when a picture a draw waited for has come. */
    private readonly whenLoaded: () => void,
    /** Runs when a worker's answer has come: the caller draws again. */
    private readonly whenCulled: () => void,
    useWorker: boolean,
  ) {
    if (useWorker) this.worker = startWorker();
    if (this.worker) {
      this.worker.onmessage = (e: MessageEvent<CullAnswer>) => this.answered(e.data);
      this.worker.onerror = this.worker.onmessageerror = () => this.workerFailed();
    }
  }

  /** A renderer on `canvas`, or null where it cannot have WebGL; `useWorker` false culls on the main thread. */
  static open(canvas: HTMLCanvasElement, whenLoaded: () => void, whenCulled: () => void, useWorker = true): GlRenderer | null {
    const painter = GlPainter.open(canvas);
    return painter ? new GlRenderer(painter, whenLoaded, whenCulled, useWorker) : null;
  }

  /**
   * Draws the layers over `w` × `h` CSS pixels from layer point `topLeft`; false where a
   * picture cannot be drawn by the graphics card or its context is lost. `now` draws the
   * present layers before it returns (to read them back), culling them here if need be.
   */
  paint(layers: readonly OfflineMarks<object>[], topLeft: { x: number; y: number }, w: number, h: number, dpr: number, now = false): boolean {
    const looks = layers.map((layer) => iconLook(layer.opts, dpr, this.whenLoaded));
    if (looks.some((l) => !l.icon.raster || !l.bits)) return false;
    const key = layers.map((l, i) => `${l.order}:${l.projectedFor}:${looks[i].icon.version}`).join(' ');
    const projection = layers[0]?.projectedFor ?? '';
    const stale = this.made;
    if (stale?.key !== key) {
      const bikes = layers.reduce((n, l) => n + l.count, 0);
      // What the canvas shows may stay a moment only while it lies where these bikes do.
      const keep =
        stale !== null &&
        (stale.layers.length === 0 || stale.projection === projection) &&
        stale.layers.every((l, i) => l.picture.version === stale.versions[i]);
      if (!now && keep && this.worker && bikes > CULL_HERE_MOST) {
        if (this.pending?.key !== key) this.send(key, projection, layers, looks, topLeft, w, h);
        return this.painter.paint(stale.layers, topLeft, w, h, dpr, false);
      }
      // Culled here: an answer still under way is no longer wanted, and is dropped.
      this.pending = null;
      const made = cull(cullLayers(layers, looks, false), cullBox(topLeft, w, h), this.occlusion);
      this.made = this.makeOf(key, projection, layers, looks, made, looks.map((l) => l.icon.version));
      this.release();
    }
    return this.painter.paint(this.made!.layers, topLeft, w, h, dpr, now);
  }

  /** Icons the last draw showed within the area. */
  countIn(topLeft: { x: number; y: number }, w: number, h: number): number {
    return this.painter.countIn(topLeft, w, h);
  }

  /** Resolves once no cull is under way (and its answer drawn). */
  settled(): Promise<void> {
    return this.pending ? new Promise((done) => this.waiting.push(done)) : Promise.resolve();
  }

  readPixels(x: number, y: number, width: number, height: number): Uint8ClampedArray {
    return this.painter.readPixels(x, y, width, height);
  }

  destroy(): void {
    this.worker?.terminate();
    this.worker = null;
    this.pending = null;
    this.release();
    this.painter.destroy();
  }

  private send(
    key: string,
    projection: string,
    layers: readonly OfflineMarks<object>[],
    looks: IconLook[],
    topLeft: { x: number; y: number },
    w: number,
    h: number,
  ): void {
    const id = ++this.lastId;
    this.pending = { id, key, projection, looks, versions: looks.map((l) => l.icon.version), layers: [...layers] };
    const request: CullRequest = { kind: 'cull', id, box: cullBox(topLeft, w, h), layers: cullLayers(layers, looks, true) };
    this.worker!.postMessage(request, request.layers.flatMap((l) => [l.xs.buffer, l.ys.buffer]));
  }

  private answered(answer: CullAnswer): void {
    const p = this.pending;
    // An answer to a cull since superseded is dropped.
    if (!p || answer.id !== p.id) return;
    this.pending = null;
    this.made = this.makeOf(p.key, p.projection, p.layers, p.looks, answer.layers, p.versions);
    this.whenCulled();
    this.release();
  }

  private workerFailed(): void {
    this.worker?.terminate();
    this.worker = null;
    const was = this.pending;
    this.pending = null;
    // The main thread culls from now on; what was asked of the worker is drawn that way.
    if (was) this.whenCulled();
    this.release();
  }

  private release(): void {
    this.waiting.splice(0).forEach((done) => done());
  }

  private makeOf(
    key: string,
    projection: string,
    layers: readonly OfflineMarks<object>[],
    looks: IconLook[],
    culled: CulledLayer[],
    versions: number[],
  ): Made {
    const made = layers.map((layer, l): GlLayer => {
      const { size, opacity } = layer.opts;
      return {
        quads: culled[l].quads,
        shown: culled[l].shown,
        width: size.width,
        height: size.height,
        opacity,
        // The icon itself is the atlas's picture: one copy however many layers show it.
        picture: looks[l].icon as Icon & AtlasPicture,
      };
    });
    return { key, projection, layers: made, versions };
  }
}
