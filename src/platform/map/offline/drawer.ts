import { composeLayers, Compositor, type IconBits } from './composite';
import { Occlusion } from './occlusion';
import { cull, type CullBox, type CullLayer } from './glCull';
import { GlPainter, type AtlasPicture, type GlLayer } from './glMarks';

// The bike layer drawn on a worker: the page sends the bikes once per set and then asks for
// drawings of an area; each drawing comes back as a bitmap, which the page shows and places in
// the same frame, so that what the canvas shows and where it lies never part. The graphics
// card draws where the worker may have WebGL, the compositor (`composite.ts`) where not; the
// page's main thread neither culls, nor composites, nor waits for the graphics card.

/** Device pixels of a drawing, from its top left. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a layer's icons look, as the worker draws them. */
export interface DrawnLook {
  width: number;
  height: number;
  opacity: number;
  /** Which picture, of those sent. */
  picture: number;
}

/** A layer as the worker takes it: its icons' bits carry their pixels, for the compositor. */
export interface SentLayer extends CullLayer {
  mask: IconBits;
}

/** A new set of layers (bottom first), with the pictures the worker does not have yet. */
export interface SetRequest {
  kind: 'set';
  set: number;
  /** False keeps to the compositor, as where WebGL is not wanted. */
  webgl: boolean;
  box: CullBox;
  layers: SentLayer[];
  looks: DrawnLook[];
  pictures: { id: number; version: number; bitmap: ImageBitmap }[];
}

/** A drawing of a set over `width` × `height` CSS pixels from layer point `origin`, `scale` device pixels to each. */
interface Drawing {
  id: number;
  set: number;
  origin: { x: number; y: number };
  width: number;
  height: number;
  scale: number;
}

/** A drawing of the last set asked for. */
export interface DrawRequest extends Drawing {
  kind: 'draw';
  /** Device pixels to read back from the drawing (for tests and checks). */
  read?: PixelBox;
}

/** Which way the worker drew. */
export type DrawnBy = 'webgl' | 'canvas';

export interface Drawn extends Drawing {
  kind: 'drawn';
  /** The drawing; null where the last one stands as it is. */
  bitmap: ImageBitmap | null;
  /** Icons that show something within the area. */
  count: number;
  by: DrawnBy;
  /** Straight RGBA of the box asked to be read. */
  pixels?: Uint8ClampedArray;
}

/** The worker cannot draw (no canvas off the page): the page draws from now on. */
export interface DrawFailed {
  kind: 'failed';
}

/** The map is open: the painter is made now, so that the first drawing does not wait for it. */
export interface OpenRequest {
  kind: 'open';
  webgl: boolean;
}

export type ToDrawer = OpenRequest | SetRequest | DrawRequest;
export type FromDrawer = Drawn | DrawFailed;

/** What the worker draws with; `drawn` false where the canvas already shows what was asked for. */
interface Painter {
  readonly by: DrawnBy;
  readonly canvas: OffscreenCanvas;
  /** Null where it cannot (a lost context). */
  paint(request: DrawRequest): { drawn: boolean; count: number; pixels?: Uint8ClampedArray } | null;
}

/** The graphics card's painter, on a canvas of the worker's own. */
class GlOnWorker implements Painter {
  readonly by = 'webgl';
  layers: GlLayer[] = [];

  private constructor(
    readonly canvas: OffscreenCanvas,
    private readonly painter: GlPainter,
  ) {}

  static open(): GlOnWorker | null {
    const canvas = new OffscreenCanvas(1, 1);
    const painter = GlPainter.open(canvas);
    return painter ? new GlOnWorker(canvas, painter) : null;
  }

  paint({ origin, width, height, scale, read }: DrawRequest) {
    const p = this.painter;
    if (!p.paint(this.layers, origin, width, height, scale, read !== undefined)) return null;
    const pixels = read ? p.readPixels(read.x, read.y, read.width, read.height) : undefined;
    // Done here, so that the page showing the bitmap does not wait for it.
    if (p.changed) p.finish();
    return { drawn: p.changed, count: p.countIn(origin, width, height), pixels };
  }

  /** Frees the graphics card's objects and the context itself, rather than waiting for the collector. */
  close(): void {
    this.painter.destroy();
    const gl = this.canvas.getContext('webgl2') ?? this.canvas.getContext('webgl');
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

/** The compositor's painter, where the worker has no WebGL: the icons laid into one picture, put at once. */
class FlatOnWorker implements Painter {
  readonly by = 'canvas';
  layers: SentLayer[] = [];
  private readonly comp = new Compositor();
  /** What the last drawing was of, and how many icons it showed. */
  private last: { key: string; count: number } | null = null;
  private constructor(
    readonly canvas: OffscreenCanvas,
    private readonly ctx: OffscreenCanvasRenderingContext2D,
  ) {}

  static open(): FlatOnWorker | null {
    const canvas = new OffscreenCanvas(1, 1);
    const ctx = canvas.getContext('2d');
    return ctx ? new FlatOnWorker(canvas, ctx) : null;
  }

  /** Starts over with a new set of layers. */
  take(layers: SentLayer[]): void {
    this.layers = layers;
    this.last = null;
  }

  paint({ origin, width, height, scale, read }: DrawRequest) {
    const key = `${origin.x} ${origin.y} ${width} ${height} ${scale}`;
    if (!read && this.last?.key === key) return { drawn: false, count: this.last.count };
    const comp = this.comp;
    const placed = this.layers.map((l) => ({ xs: l.xs, ys: l.ys, bits: l.mask, occludes: l.occludes }));
    const count = composeLayers(comp, placed, origin, width, height, scale);
    this.canvas.width = comp.width;
    this.canvas.height = comp.height;
    const box = comp.box;
    // A bitmap taken leaves the canvas clear: only the pixels laid on are put.
    if (box.right > box.left) {
      const image = new ImageData(new Uint8ClampedArray(comp.dst.buffer), comp.width, comp.height);
      this.ctx.putImageData(image, 0, 0, box.left, box.top, box.right - box.left, box.bottom - box.top);
    }
    const pixels = read ? this.ctx.getImageData(read.x, read.y, read.width, read.height).data : undefined;
    this.last = { key, count };
    return { drawn: true, count, pixels };
  }
}

export class Drawer {
  private gl: GlOnWorker | null = null;
  private flat: FlatOnWorker | null = null;
  /** Whether the graphics card was tried (once: a context lost is not asked again). */
  private triedGl = false;
  private readonly occlusion = new Occlusion();
  private readonly pictures = new Map<number, AtlasPicture>();
  private request: SetRequest | null = null;

  take(request: SetRequest): void {
    for (const p of request.pictures) {
      const known = this.pictures.get(p.id);
      if (!known) this.pictures.set(p.id, { raster: p.bitmap, version: p.version });
      else {
        (known.raster as ImageBitmap).close();
        known.raster = p.bitmap;
        known.version = p.version;
      }
    }
    this.request = request;
    if (this.gl) this.gl.layers = this.culled(request);
    this.flat?.take(request.layers);
  }

  draw(request: DrawRequest): FromDrawer {
    for (;;) {
      const painter = this.painter();
      if (!painter) return { kind: 'failed' };
      const done = painter.paint(request);
      if (!done) {
        // The graphics card is gone: the compositor draws from now on.
        this.gl = null;
        continue;
      }
      const bitmap = done.drawn ? painter.canvas.transferToImageBitmap() : null;
      const { id, origin, width, height, scale } = request;
      return { kind: 'drawn', id, set: this.request?.set ?? 0, origin, width, height, scale, bitmap, count: done.count, by: painter.by, pixels: done.pixels };
    }
  }

  /** The map is gone: its painter's context and its pictures are let go. */
  close(): void {
    this.gl?.close();
    this.gl = null;
    this.flat = null;
    for (const p of this.pictures.values()) (p.raster as ImageBitmap).close();
    this.pictures.clear();
    this.request = null;
  }

  /** Makes the painter ahead of the first set. */
  open(webgl: boolean): void {
    if (!this.request) this.painter(webgl);
  }

  /** The painter the set asks for: the graphics card's where it can be had, else the compositor's. */
  private painter(webgl = this.request?.webgl !== false): Painter | null {
    if (webgl && !this.triedGl) {
      this.triedGl = true;
      this.gl = typeof OffscreenCanvas === 'function' ? GlOnWorker.open() : null;
      if (this.gl && this.request) this.gl.layers = this.culled(this.request);
    }
    if (this.gl && webgl) return this.gl;
    if (!this.flat) {
      this.flat = typeof OffscreenCanvas === 'function' ? FlatOnWorker.open() : null;
      if (this.flat && this.request) this.flat.take(this.request.layers);
    }
    return this.flat;
  }

  private culled(request: SetRequest): GlLayer[] {
    const culled = cull(request.layers, request.box, this.occlusion);
    return culled.map((c, l) => {
      const look = request.looks[l];
      return { quads: c.quads, shown: c.shown, width: look.width, height: look.height, opacity: look.opacity, picture: this.pictures.get(look.picture)! };
    });
  }
}
