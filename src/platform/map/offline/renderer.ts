import * as L from 'leaflet';
import type { LngLat, MassMarksOptions } from '../port';
import { BikeList, LIST_SIZE, nearestIn } from './bikeList';
import { CanvasRenderer } from './canvasRenderer';
import { RemoteRenderer, type RemoteFrame } from './remote';
import { GlRenderer } from './glRenderer';
import { iconLoaded, stopWaiting } from './icons';
import type { OfflineMarks, Target } from './layer';
import { deviceScale, hitIndex, projectInto } from './projection';
import { visibleBox } from './visible';

// The bike layers of one offline map: every layer of a map is drawn on one canvas of its own
// (one DOM element for thousands of bikes), by WebGL on a worker where the browser allows it,
// by WebGL on the page where not, and by the 2D canvas where there is no WebGL; taps are
// hit-tested against the bikes' places, and the bikes nearest the centre are offered in the
// accessible list. The canvas covers the view and a margin, moves with the map and is drawn
// again only when the view reaches past it (a worker's drawing, before it does).

/** Canvas margin beyond the map area, as a share of its larger side, so short drags show bikes. */
const PAD = 0.1;

const nextFrame = (f: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : (setTimeout(f, 16) as unknown as number);

function cancelFrame(id: number): void {
  if (!id) return;
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}

export interface RendererOptions {
  /** Draw with the graphics card where it can (default); false keeps to the canvas. */
  webgl?: boolean;
  /** Use a worker where there is one (default); false culls and draws on the main thread. */
  worker?: boolean;
  /** Draw on the worker where the browser lets it (default); false draws on the page, culling on the worker. */
  drawOnWorker?: boolean;
}

interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class MarksRenderer {
  private readonly layers: OfflineMarks<object>[] = [];
  canvas: HTMLCanvasElement;
  private readonly pane: HTMLElement;
  /** The worker that draws; null where the page draws. */
  private remote: RemoteRenderer | null = null;
  /** The canvas's context while it shows the worker's drawings. */
  private bitmaps: ImageBitmapRenderingContext | null = null;
  /** The graphics card's renderer on the page; null where the worker or the 2D canvas draws. */
  private gl: GlRenderer | null = null;
  private canvas2d: CanvasRenderer | null = null;
  private dpr = 1;
  private readonly ratio: number;
  private readonly list: BikeList;
  private hovering = false;
  private pendingDraw = 0;
  private pendingFollow = 0;
  /** The layer pixels the canvas covers now, or will once the worker's drawing comes (null before the first draw). */
  private drawnArea: { x: number; y: number; width: number; height: number } | null = null;
  /** Runs after each draw (the place names make way for the bikes). */
  onDrawn: (() => void) | null = null;
  /** The part of the map area that shows, as the last full look found it. */
  private shownBox: ReturnType<typeof visibleBox> | undefined = undefined;

  constructor(
    private readonly map: L.Map,
    /** The map's centre in the service's system, which the list's distances are measured from. */
    private readonly centre: () => LngLat = () => {
      const c = map.getCenter();
      return { lng: c.lng, lat: c.lat };
    },
    private readonly opts: RendererOptions = {},
  ) {
    this.pane = map.getPane('korvoBikes') ?? map.createPane('korvoBikes');
    this.pane.style.zIndex = '450';
    this.ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
    this.canvas = this.newCanvas();
    const onWorker = opts.worker !== false && opts.drawOnWorker !== false;
    if (!onWorker || !this.openRemote()) this.openOnPage();
    this.list = new BikeList(map.getContainer());

    map.on('move', this.follow, this);
    map.on('moveend', this.settle, this);
    map.on('viewreset resize', this.draw, this);
    map.on('click', this.onTap, this);
    map.on('mousemove', this.onHover, this);
  }

  /** Which way the bikes are drawn now. */
  get painter(): 'webgl' | 'canvas' {
    if (this.remote) return this.remote.by;
    return this.gl ? 'webgl' : 'canvas';
  }

  /** Whether a worker draws the bikes now. */
  get onWorker(): boolean {
    return this.remote !== null;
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
    this.canvas.remove();
    this.canvas = this.newCanvas();
    this.drawnArea = null;
    this.openOnPage();
  }

  /** The worker cannot draw (no canvas there, a failed script): the page draws. */
  private readonly remoteFailed = () => {
    this.handToPage();
    this.draw();
  };

  /** A drawing of the worker's, shown where it was drawn for, in the same frame; null clears the canvas. */
  private readonly shown = (frame: RemoteFrame | null) => {
    const bitmaps = this.bitmaps;
    if (!bitmaps) return;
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
    this.drawnIcons = frame.count;
  };

  private newCanvas(): HTMLCanvasElement {
    const canvas = L.DomUtil.create('canvas', 'korvo-bikes-canvas leaflet-zoom-hide', this.pane);
    canvas.setAttribute('aria-hidden', 'true');
    return canvas;
  }

  /** From now on the canvas draws: on a fresh element, as one that held WebGL cannot take 2D. */
  private useCanvas(): void {
    if (this.gl) {
      this.canvas.removeEventListener('webglcontextlost', this.onLost);
      this.gl.destroy();
      this.gl = null;
      this.canvas.remove();
      this.canvas = this.newCanvas();
    }
    this.dpr = deviceScale(this.ratio, CanvasRenderer.MAX_SCALE);
    this.canvas2d = new CanvasRenderer(this.canvas, this.redraw);
    this.drawnArea = null;
  }

  /** A worker's cull has come: the view is drawn with it. */
  private readonly culled = () => {
    if (this.gl) this.paintView(this.map.getSize(), false);
  };

  /** Gets layers of this look ready to draw: their picture fetched, the worker started. */
  prepare(look: MassMarksOptions): void {
    iconLoaded(look, this.dpr);
    this.remote?.prepare();
  }

  /** Resolves once the bikes as they are now are drawn and shown (a worker's drawing or cull may be under way). */
  settled(): Promise<void> {
    if (this.remote) return this.remote.settled();
    return this.gl ? this.gl.settled() : Promise.resolve();
  }

  private readonly onLost = () => {
    this.useCanvas();
    this.draw();
  };

  add(layer: OfflineMarks<object>): void {
    if (layer.renderer === this) return;
    layer.renderer?.remove(layer);
    layer.renderer = this;
    this.layers.push(layer);
    this.layers.sort((a, b) => a.opts.zIndex - b.opts.zIndex || a.order - b.order);
    // Taps and the list know the new bikes at once; the drawing waits for the next frame, so
    // that the reply's own work and the drawing are two short tasks rather than one long one.
    const size = this.map.getSize();
    this.project();
    this.refreshList(size);
    this.drawSoon();
  }

  remove(layer: OfflineMarks<object>): void {
    const i = this.layers.indexOf(layer);
    if (i >= 0) this.layers.splice(i, 1);
    if (layer.renderer === this) layer.renderer = null;
    // A layer is mostly removed to be replaced at once: the canvas is drawn again at the next
    // frame unless the new layer's draw comes first. The list must not offer it a moment longer.
    this.refreshList(this.map.getSize());
    this.drawSoon();
  }

  private drawSoon(): void {
    if (this.pendingDraw) return;
    this.pendingDraw = nextFrame(() => {
      this.pendingDraw = 0;
      this.draw();
    });
  }

  private cancelDraw(): void {
    cancelFrame(this.pendingDraw);
    this.pendingDraw = 0;
    cancelFrame(this.pendingFollow);
    this.pendingFollow = 0;
  }

  get drawnLayers(): readonly OfflineMarks<object>[] {
    return this.layers;
  }

  /**
   * The area drawn, in container pixels: the part of the map that shows (and, for the canvas,
   * a margin, so that short drags need no new draw), or where nothing is laid out the whole
   * map area and a margin.
   */
  private region(size: L.Point, fresh = true, margin = this.gl || this.remote ? GlRenderer.MARGIN : CanvasRenderer.MARGIN): Area {
    // Reading the box lays the page out: while the map moves (its panes' transforms change at
    // every frame, the container stays) the box of the last draw serves.
    if (fresh || this.shownBox === undefined) this.shownBox = visibleBox(this.map.getContainer());
    const shown = this.shownBox;
    if (!shown) {
      const pad = Math.round(Math.max(size.x, size.y) * PAD);
      return { left: -pad, top: -pad, width: size.x + 2 * pad, height: size.y + 2 * pad };
    }
    const left = shown.left - margin;
    const top = shown.top - margin;
    return { left, top, width: size.x - shown.right + margin - left, height: size.y - shown.bottom + margin - top };
  }

  /** Projects the layers for the map's zoom and pixel origin where they are not yet. */
  private project(): boolean {
    const zoom = this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    const key = `${zoom} ${origin.x} ${origin.y}`;
    let changed = false;
    for (const layer of this.layers) {
      if (layer.projectedFor !== key) {
        projectInto(layer.lngs, layer.lats, zoom, origin, layer.xs, layer.ys);
        layer.projectedFor = key;
        changed = true;
      }
    }
    return changed;
  }

  /** Draws every layer at the map's present view; also refreshes the bike list. */
  draw(): void {
    this.cancelDraw();
    const size = this.map.getSize();
    this.project();
    this.paintView(size);
    this.refreshList(size);
    this.onDrawn?.();
  }

  /**
   * While the map moves the canvas moves with it, and is drawn again (at the next frame) only
   * when the view reaches beyond what it holds: then the known bikes there come into sight.
   */
  private follow(): void {
    if (this.pendingFollow) return;
    this.pendingFollow = nextFrame(() => {
      this.pendingFollow = 0;
      if (this.project() || !this.covered(false, this.remote ? GlRenderer.MARGIN / 2 : 0)) this.paintView(this.map.getSize(), false);
    });
  }

  /** At a move's end what is drawn stays; only the list (and a view beyond the canvas) is new. */
  private settle(): void {
    cancelFrame(this.pendingFollow);
    this.pendingFollow = 0;
    const size = this.map.getSize();
    if (this.project() || !this.covered()) this.paintView(size);
    this.refreshList(size);
  }

  /**
   * Whether the canvas, where it lies, holds the area the present view needs and `slack` CSS
   * pixels around it. While the map moves a worker's drawing, which takes a few frames to come,
   * is asked for while half the margin is left; at a move's end only what shows must be held
   * (a new reply's drawing mostly follows).
   */
  private covered(fresh = true, slack = 0): boolean {
    const was = this.drawnArea;
    // Nothing drawn and nothing to draw: a clear canvas is clear wherever it lies.
    if (this.drawnIcons === 0 && this.layers.every((l) => l.count === 0)) return true;
    if (!was) return false;
    const area = this.region(this.map.getSize(), fresh, slack);
    const at = this.map.containerPointToLayerPoint([area.left, area.top]).round();
    return at.x >= was.x && at.y >= was.y && at.x + area.width <= was.x + was.width && at.y + area.height <= was.y + was.height;
  }

  /** Draws the view; `now` draws the present layers before it returns, for reading them back. */
  private paintView(size: L.Point, fresh = true, now = false): void {
    const area = this.region(size, fresh);
    const topLeft = this.map.containerPointToLayerPoint([area.left, area.top]).round();
    const w = area.width;
    const h = area.height;
    this.drawnArea = { x: topLeft.x, y: topLeft.y, width: w, height: h };
    if (this.remote) {
      // The canvas moves when the drawing comes, not before.
      if (this.remote.paint(this.layers, topLeft, w, h, this.dpr)) return;
      // No worker to be had, or a picture that cannot be sent: the page draws (and a picture
      // the worker may not have goes to the canvas).
      this.handToPage();
      return this.paintView(size, fresh, now);
    }
    L.DomUtil.setPosition(this.canvas, topLeft);
    if (this.gl) {
      if (this.gl.paint(this.layers, topLeft, w, h, this.dpr, now)) {
        this.drawnIcons = this.gl.countIn(topLeft, w, h);
        return;
      }
      // A picture the graphics card may not read, or a lost context: the canvas draws.
      this.useCanvas();
      return this.paintView(size, fresh, now);
    }
    const drawn = this.canvas2d?.paint(this.layers, topLeft, w, h, this.dpr) ?? null;
    if (drawn !== null) this.drawnIcons = drawn;
  }

  /**
   * The canvas pixel (straight RGBA) at device pixel (x, y) from its top left, drawn afresh
   * for the reading. Fails where the canvas may not be read (a picture from another origin).
   */
  async pixelAt(x: number, y: number): Promise<number[]> {
    return Array.from(await this.readPixels({ x, y, width: 1, height: 1 }));
  }

  /** `pixelAt` for a box of device pixels (rows from the top); the whole canvas without one. */
  async readPixels(box?: { x: number; y: number; width: number; height: number }): Promise<Uint8ClampedArray> {
    const remote = this.remote;
    if (remote) {
      const area = this.region(this.map.getSize());
      const topLeft = this.map.containerPointToLayerPoint([area.left, area.top]).round();
      this.drawnArea = { x: topLeft.x, y: topLeft.y, width: area.width, height: area.height };
      const whole = { x: 0, y: 0, width: area.width * this.dpr, height: area.height * this.dpr };
      const read = remote.read(this.layers, topLeft, area.width, area.height, this.dpr, box ?? whole);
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
    this.paintView(this.map.getSize(), true, true);
    const { x, y, width, height } = box ?? { x: 0, y: 0, width: this.canvas.width, height: this.canvas.height };
    if (this.gl) return this.gl.readPixels(x, y, width, height);
    return this.canvas2d ? this.canvas2d.readPixels(x, y, width, height) : new Uint8ClampedArray(width * height * 4);
  }

  /** The tap areas of the bikes that reach into `area` (layer pixels). */
  boxesIn(area: { x: number; y: number; width: number; height: number }): { x: number; y: number; width: number; height: number }[] {
    const out: { x: number; y: number; width: number; height: number }[] = [];
    const right = area.x + area.width;
    const bottom = area.y + area.height;
    for (const layer of this.layers) {
      const { anchor, size } = layer.opts;
      const { xs, ys } = layer;
      for (let i = 0; i < layer.count; i++) {
        const x = xs[i] - anchor.x;
        const y = ys[i] - anchor.y;
        if (x >= right || y >= bottom || x + size.width <= area.x || y + size.height <= area.y) continue;
        out.push({ x, y, width: size.width, height: size.height });
      }
    }
    return out;
  }

  /** Icons the last draw showed (the others lay wholly under icons above them). */
  drawnIcons = 0;

  /** Whether the pictures of every layer shown have arrived. */
  iconsLoaded(): boolean {
    return this.layers.every((l) => iconLoaded(l.opts, this.dpr));
  }

  private readonly redraw = () => this.draw();

  /** The icon under a layer point, topmost layer first. */
  hit(x: number, y: number): Target | null {
    for (let l = this.layers.length - 1; l >= 0; l--) {
      const layer = this.layers[l];
      const i = hitIndex(layer.xs, layer.ys, layer.count, x, y, layer.opts.anchor, layer.opts.size);
      if (i >= 0) return { layer, index: i };
    }
    return null;
  }

  private onTap(e: L.LeafletMouseEvent): void {
    const t = this.hit(e.layerPoint.x, e.layerPoint.y);
    if (t) t.layer.choose(t.index);
  }

  private onHover(e: L.LeafletMouseEvent): void {
    const t = this.hit(e.layerPoint.x, e.layerPoint.y);
    const over = t !== null;
    if (over === this.hovering) return;
    this.hovering = over;
    this.map.getContainer().style.cursor = t ? t.layer.opts.cursor : '';
  }

  /** The bikes nearest the centre inside the map area, nearest first. */
  nearest(limit = LIST_SIZE): Target[] {
    const size = this.map.getSize();
    const c = this.map.containerPointToLayerPoint([size.x / 2, size.y / 2]);
    const tl = this.map.containerPointToLayerPoint([0, 0]);
    return nearestIn(this.layers, { x: tl.x, y: tl.y, width: size.x, height: size.y }, c, limit);
  }

  private refreshList(size: L.Point): void {
    this.list.show(size.x > 0 && size.y > 0 ? this.nearest() : [], this.centre);
  }

  destroy(): void {
    this.cancelDraw();
    this.map.off('move', this.follow, this);
    this.map.off('moveend', this.settle, this);
    this.map.off('viewreset resize', this.draw, this);
    this.map.off('click', this.onTap, this);
    this.map.off('mousemove', this.onHover, this);
    stopWaiting(this.redraw);
    this.layers.forEach((l) => (l.renderer = null));
    this.layers.length = 0;
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.remote?.destroy();
    this.remote = null;
    this.gl?.destroy();
    this.gl = null;
    this.canvas.remove();
    this.list.remove();
  }
}
