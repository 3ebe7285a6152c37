import * as L from 'leaflet';
import type { MassMarksOptions } from '../port';
import { CanvasRenderer } from './canvasRenderer';
import { RemoteRenderer, type RemoteFrame } from './remote';
import { GlRenderer } from './glRenderer';
import { iconLoaded } from './icons';
import type { OfflineMarks } from './layer';
import { deviceScale } from './projection';

// Who draws the bike layers of one map, and on which canvas. A small set (up to a thousand
// bikes; the local service sends at most 500) is drawn on the page at once, icon by icon, on a
// canvas of its own. A bigger one is drawn by WebGL on a worker where the browser lets a worker
// draw and the page show its bitmaps, by WebGL on the page where not (culled on a worker), and
// by the 2D canvas's compositor where there is no WebGL; a picture that cannot be read back
// (another origin without CORS) is drawn icon by icon.

export interface RendererOptions {
  /** Draw with the graphics card where it can (default); false keeps to the canvas. */
  webgl?: boolean;
  /** Use a worker where there is one (default); false culls and draws on the main thread. */
  worker?: boolean;
  /** Draw on the worker where the browser lets it (default); false draws on the page, culling on the worker. */
  drawOnWorker?: boolean;
  /** Bikes in all layers up to which the page draws them itself, icon by icon (0: never). */
  smallSet?: number;
}

type Layers = readonly OfflineMarks<object>[];

/** Device pixels of a drawing, from its top left. */
type Box = { x: number; y: number; width: number; height: number };

export class Painters {
  /** The canvas of the big sets. */
  canvas: HTMLCanvasElement;
  /** The worker that draws; null where the page draws. */
  private remote: RemoteRenderer | null = null;
  /** The canvas's context while it shows the worker's drawings. */
  private bitmaps: ImageBitmapRenderingContext | null = null;
  /** The graphics card's renderer on the page; null where the worker or the 2D canvas draws. */
  private gl: GlRenderer | null = null;
  private canvas2d: CanvasRenderer | null = null;
  /** Small sets, drawn on the page on a canvas of their own; made with the first. */
  private direct: CanvasRenderer | null = null;
  /** Whether that canvas shows the bikes now (the other one hidden), and whether it holds a drawing. */
  private directNow = false;
  private directShown = false;
  dpr = 1;
  /** Icons the last drawing showed (the others lay wholly under icons above them). */
  drawnIcons = 0;

  constructor(
    private readonly pane: HTMLElement,
    private readonly ratio: number,
    private readonly opts: RendererOptions,
    /** Draws the view again (a picture has come, the painter changed). */
    private readonly redraw: () => void,
    /** A worker's cull has come: the page's WebGL draws the view with it. */
    private readonly culled: () => void,
  ) {
    this.canvas = this.newCanvas();
    const onWorker = opts.worker !== false && opts.drawOnWorker !== false;
    if (!onWorker || !this.openRemote()) this.openOnPage();
  }

  /** Which way the big sets are drawn now. */
  get painter(): 'webgl' | 'canvas' {
    if (this.remote) return this.remote.by;
    return this.gl ? 'webgl' : 'canvas';
  }

  get onWorker(): boolean {
    return this.remote !== null;
  }

  get drawsDirectly(): boolean {
    return this.directNow;
  }

  /**
   * CSS pixels drawn beyond what shows: the graphics card's painters draw a wider margin. A
   * small set, drawn again on the page in a few milliseconds whenever the view nears its edge,
   * keeps to the narrow one: every pixel of its canvas is copied out with each new drawing.
   */
  marginFor(layers: Layers): number {
    return (this.gl || this.remote) && !this.small(layers) ? GlRenderer.MARGIN : CanvasRenderer.MARGIN;
  }

  /** CSS pixels of margin left when a new drawing is asked for during a move: a worker's comes a few frames later. */
  get lead(): number {
    return this.remote && !this.directNow ? GlRenderer.MARGIN / 2 : 0;
  }

  /** Gets layers of this look ready to draw: their picture fetched, the worker started. */
  prepare(look: MassMarksOptions): void {
    iconLoaded(look, this.dpr);
    this.remote?.prepare();
  }

  /** Resolves once the bikes as they are now are drawn and shown (a worker's drawing or cull may be under way). */
  settled(): Promise<void> {
    if (this.directNow) return Promise.resolve();
    if (this.remote) return this.remote.settled();
    return this.gl ? this.gl.settled() : Promise.resolve();
  }

  iconsLoaded(layers: Layers): boolean {
    return layers.every((l) => iconLoaded(l.opts, this.dpr));
  }

  /** Draws the layers over `w` × `h` CSS pixels from layer point `topLeft`; `now` before it returns, for reading them back. */
  paint(layers: Layers, topLeft: L.Point, w: number, h: number, now = false): void {
    if (this.paintDirect(layers, topLeft, w, h)) return;
    if (this.remote) {
      // The canvas moves when the drawing comes, not before.
      if (this.remote.paint(layers, topLeft, w, h, this.dpr)) return;
      // No worker to be had, or a picture that cannot be sent: the page draws (and a picture
      // the worker may not have goes to the canvas).
      this.handToPage();
      return this.paint(layers, topLeft, w, h, now);
    }
    L.DomUtil.setPosition(this.canvas, topLeft);
    this.leaveDirect();
    if (this.gl) {
      if (this.gl.paint(layers, topLeft, w, h, this.dpr, now)) {
        this.drawnIcons = this.gl.countIn(topLeft, w, h);
        return;
      }
      // A picture the graphics card may not read, or a lost context: the canvas draws.
      this.useCanvas();
      return this.paint(layers, topLeft, w, h, now);
    }
    const drawn = this.canvas2d?.paint(layers, topLeft, w, h, this.dpr) ?? null;
    if (drawn !== null) this.drawnIcons = drawn;
  }

  /** The layers drawn afresh over the area, and the box of device pixels read back (the whole drawing without one). */
  async read(layers: Layers, topLeft: L.Point, w: number, h: number, box?: Box): Promise<Uint8ClampedArray> {
    if (this.small(layers)) this.paint(layers, topLeft, w, h, true);
    const direct = this.directNow ? this.direct : null;
    if (direct) {
      const { x, y, width, height } = box ?? { x: 0, y: 0, width: direct.canvas.width, height: direct.canvas.height };
      return direct.readPixels(x, y, width, height);
    }
    const remote = this.remote;
    if (remote) {
      const whole = { x: 0, y: 0, width: w * this.dpr, height: h * this.dpr };
      const read = remote.read(layers, topLeft, w, h, this.dpr, box ?? whole);
      if (read) {
        try {
          return await read;
        } catch (e) {
          // A worker that failed meanwhile has handed the drawing to the page, which reads it.
          if (this.remote) throw e;
        }
      } else {
        this.handToPage();
      }
    }
    this.paint(layers, topLeft, w, h, true);
    const { x, y, width, height } = box ?? { x: 0, y: 0, width: this.canvas.width, height: this.canvas.height };
    if (this.gl) return this.gl.readPixels(x, y, width, height);
    return this.canvas2d ? this.canvas2d.readPixels(x, y, width, height) : new Uint8ClampedArray(width * height * 4);
  }

  destroy(): void {
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.remote?.destroy();
    this.remote = null;
    this.gl?.destroy();
    this.gl = null;
    this.canvas.remove();
    this.direct?.canvas.remove();
  }

  private small(layers: Layers): boolean {
    const limit = this.opts.smallSet ?? CanvasRenderer.SMALL_SET;
    return limit > 0 && layers.reduce((n, l) => n + l.count, 0) <= limit;
  }

  /**
   * A small set is drawn on the page at once, on its own canvas; the other canvas is hidden
   * until it draws again (a worker's drawing may come a few frames after the set has grown).
   */
  private paintDirect(layers: Layers, topLeft: L.Point, w: number, h: number): boolean {
    this.directNow = false;
    if (!this.small(layers)) return false;
    this.direct ??= new CanvasRenderer(this.newCanvas(), this.redraw, true);
    const drawn = this.direct.paint(layers, topLeft, w, h, this.dpr);
    if (drawn === null) return false;
    L.DomUtil.setPosition(this.direct.canvas, topLeft);
    this.canvas.style.visibility = 'hidden';
    this.directNow = this.directShown = true;
    this.drawnIcons = drawn;
    return true;
  }

  /** The other canvas shows the bikes again: the small set's is cleared. */
  private leaveDirect(): void {
    if (!this.directShown) return;
    this.directShown = false;
    this.canvas.style.visibility = '';
    this.direct?.paint([], L.point(0, 0), 1, 1, 1);
  }

  /** The worker draws, the canvas showing its drawings; false where it cannot. */
  private openRemote(): boolean {
    const webgl = this.opts.webgl !== false;
    const remote = RemoteRenderer.open(webgl, this.shown, this.remoteFailed, this.redraw);
    const bitmaps = remote ? this.canvas.getContext('bitmaprenderer') : null;
    if (!remote || !bitmaps) {
      remote?.destroy();
      return false;
    }
    this.remote = remote;
    this.bitmaps = bitmaps;
    // The compositor keeps to its own scale on a worker too: its work grows with the pixels.
    this.dpr = deviceScale(this.ratio, webgl ? GlRenderer.MAX_SCALE : CanvasRenderer.MAX_SCALE);
    return true;
  }

  /** The page draws: by WebGL where it can, else on the 2D canvas. */
  private openOnPage(): void {
    this.gl = this.opts.webgl === false ? null : GlRenderer.open(this.canvas, this.redraw, this.culled, this.opts.worker !== false);
    if (this.gl) {
      this.dpr = deviceScale(this.ratio, GlRenderer.MAX_SCALE);
      this.canvas.addEventListener('webglcontextlost', this.onLost);
    } else {
      this.dpr = deviceScale(this.ratio, CanvasRenderer.MAX_SCALE);
      this.useCanvas();
    }
  }

  /**
   * The worker draws no more and the page draws from now on, on a fresh canvas element, as one
   * that showed bitmaps cannot take WebGL.
   */
  private handToPage(): void {
    this.remote?.destroy();
    this.remote = null;
    this.bitmaps = null;
    this.replaceCanvas();
    this.openOnPage();
  }

  /** The worker cannot draw (no canvas there, a failed script): the page draws. */
  private readonly remoteFailed = () => {
    this.handToPage();
    this.redraw();
  };

  /** A drawing of the worker's, shown where it was drawn for, in the same frame; null clears the canvas. */
  private readonly shown = (frame: RemoteFrame | null) => {
    const bitmaps = this.bitmaps;
    if (!bitmaps) return;
    if (!this.directNow) this.leaveDirect();
    if (!frame) {
      bitmaps.transferFromImageBitmap(null);
      this.drawnIcons = 0;
      return;
    }
    const c = this.canvas;
    if (frame.bitmap) {
      if (c.width !== frame.bitmap.width || c.height !== frame.bitmap.height) {
        c.width = frame.bitmap.width;
        c.height = frame.bitmap.height;
      }
      c.style.width = `${frame.width}px`;
      c.style.height = `${frame.height}px`;
      bitmaps.transferFromImageBitmap(frame.bitmap);
    }
    L.DomUtil.setPosition(c, L.point(frame.origin.x, frame.origin.y));
    if (!this.directNow) this.drawnIcons = frame.count;
  };

  private newCanvas(): HTMLCanvasElement {
    const canvas = L.DomUtil.create('canvas', 'korvo-bikes-canvas leaflet-zoom-hide', this.pane);
    canvas.setAttribute('aria-hidden', 'true');
    return canvas;
  }

  /** A fresh element for the big sets, in the old one's place under the small sets' canvas. */
  private replaceCanvas(): void {
    const old = this.canvas;
    this.canvas = this.newCanvas();
    this.pane.insertBefore(this.canvas, old);
    if (this.directShown) this.canvas.style.visibility = 'hidden';
    old.remove();
  }

  /** From now on the canvas draws: on a fresh element, as one that held WebGL cannot take 2D. */
  private useCanvas(): void {
    if (this.gl) {
      this.canvas.removeEventListener('webglcontextlost', this.onLost);
      this.gl.destroy();
      this.gl = null;
      this.replaceCanvas();
    }
    this.dpr = deviceScale(this.ratio, CanvasRenderer.MAX_SCALE);
    this.canvas2d = new CanvasRenderer(this.canvas, this.redraw);
  }

  private readonly onLost = () => {
    this.useCanvas();
    this.redraw();
  };
}
