import { composeLayers, Compositor, type PlacedLayer } from './composite';
import { iconLook } from './icons';
import type { OfflineMarks } from './layer';
import { fitCanvas } from './projection';

// The bike layer drawn on a 2D canvas, where WebGL is missing or lost: the compositor lays the
// icons' bits into one picture, which is put on the canvas in one go; where a picture cannot
// be read back, every icon is drawn one by one. Small sets are drawn one by one too, on the page
// whatever else draws the big ones: a few hundred images cost less than a worker's round trip.

export class CanvasRenderer {
  /** Device pixels to a CSS pixel at most; a phone's finer screen scales the canvas up. */
  static readonly MAX_SCALE = 2;
  /** CSS pixels drawn beyond the part of the map that shows, so that short drags show bikes. */
  static readonly MARGIN = 48;
  /**
   * Bikes in all layers up to which the page draws them itself, one by one: below it that is
   * sooner than a worker's drawing, at 4× CPU slowdown too (`bench/markers.ts` measures it).
   */
  static readonly SMALL_SET = 1000;

  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly compositor = new Compositor();
  private image: ImageData | null = null;
  /**
   * The device pixels of the canvas that may hold icons (null: none). Only they and those
   * laid now are put again: a full canvas of a phone's screen is megabytes to copy.
   */
  private onCanvas: { left: number; top: number; right: number; bottom: number } | null = null;

  constructor(
    readonly canvas: HTMLCanvasElement,
    /** Runs when a picture a draw waited for has come. */
    private readonly whenLoaded: () => void,
    /** Draws every icon one by one, never compositing. */
    private readonly oneByOne = false,
  ) {
    this.ctx = canvas.getContext('2d');
  }

  /**
   * Draws the layers over `w` × `h` CSS pixels from layer point `topLeft`, at `dpr` device
   * pixels each; the icons drawn, or null where the canvas cannot draw.
   */
  paint(layers: readonly OfflineMarks<object>[], topLeft: { x: number; y: number }, w: number, h: number, dpr: number): number | null {
    // A canvas given a new size is clear.
    if (fitCanvas(this.canvas, w, h, dpr)) this.onCanvas = null;
    const ctx = this.ctx;
    if (!ctx) return null;
    if (layers.length === 0) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
      this.onCanvas = null;
      return 0;
    }
    const looks = layers.map((layer) => iconLook(layer.opts, dpr, this.whenLoaded));
    let drawn = 0;
    if (!this.oneByOne && looks.every((l) => l.bits !== null || l.icon.raster === null)) {
      const comp = this.compositor;
      const placed = layers.map((layer, l): PlacedLayer => ({ ...layer.corners(), bits: looks[l].bits, occludes: layer.opts.opacity >= 1 }));
      drawn = composeLayers(comp, placed, topLeft, w, h, dpr);
      if (!this.image || this.image.data.buffer !== comp.dst.buffer) {
        this.image = new ImageData(new Uint8ClampedArray(comp.dst.buffer), comp.width, comp.height);
      }
      const now = comp.box.right > comp.box.left ? { ...comp.box } : null;
      const was = this.onCanvas;
      const put = was && now
        ? { left: Math.min(was.left, now.left), top: Math.min(was.top, now.top), right: Math.max(was.right, now.right), bottom: Math.max(was.bottom, now.bottom) }
        : (was ?? now);
      if (put) ctx.putImageData(this.image, 0, 0, put.left, put.top, put.right - put.left, put.bottom - put.top);
      this.onCanvas = now;
    } else {
      // Some picture cannot be read back, or a small set: every icon is drawn, bottom first.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w * dpr, h * dpr);
      layers.forEach((layer, l) => {
        const raster = looks[l].icon.raster;
        if (!raster) return;
        const { anchor, size, opacity } = layer.opts;
        ctx.globalAlpha = opacity;
        const offX = topLeft.x + anchor.x;
        const offY = topLeft.y + anchor.y;
        for (let i = 0; i < layer.count; i++) {
          const x = Math.round(layer.xs[i] - offX);
          const y = Math.round(layer.ys[i] - offY);
          if (x <= -size.width || y <= -size.height || x >= w || y >= h) continue;
          ctx.drawImage(raster, x * dpr, y * dpr);
          drawn++;
        }
      });
      ctx.globalAlpha = 1;
      this.onCanvas = { left: 0, top: 0, right: w * dpr, bottom: h * dpr };
    }
    return drawn;
  }

  /** Device pixels of the canvas (straight RGBA); blank where the canvas cannot draw. */
  readPixels(x: number, y: number, width: number, height: number): Uint8ClampedArray {
    return this.ctx ? this.ctx.getImageData(x, y, width, height).data : new Uint8ClampedArray(width * height * 4);
  }
}
