import * as L from 'leaflet';
import type { LngLat, MassMarksOptions } from '../port';
import { BikeList, LIST_SIZE, nearestIn } from './bikeList';
import { stopWaiting } from './icons';
import type { OfflineMarks, Target } from './layer';
import { Painters, type RendererOptions } from './painters';
import { hitIndex, projectInto } from './projection';
import { visibleBox } from './visible';

export type { RendererOptions };

// The bike layers of one offline map: every layer of a map is drawn together on one canvas (one
// DOM element for thousands of bikes; a small set has a canvas of its own, and `painters.ts`
// says who draws which); taps are hit-tested against the bikes' places, and the bikes nearest
// the centre are offered in the accessible list. The canvas covers the view and a margin, moves
// with the map and is drawn again only when the view reaches past it (a worker's drawing,
// before it does).

/** Canvas margin beyond the map area, as a share of its larger side, so short drags show bikes. */
const PAD = 0.1;

const nextFrame = (f: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : (setTimeout(f, 16) as unknown as number);

function cancelFrame(id: number): void {
  if (!id) return;
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}

interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class MarksRenderer {
  private readonly layers: OfflineMarks<object>[] = [];
  private readonly painters: Painters;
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
    opts: RendererOptions = {},
    /** Where the list stands while this is laid out (see `MapOptions.listHost`). */
    listHost?: HTMLElement,
  ) {
    const pane = map.getPane('korvoBikes') ?? map.createPane('korvoBikes');
    pane.style.zIndex = '450';
    const ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
    // A worker's cull has come: the view is drawn with it.
    this.painters = new Painters(pane, ratio, opts, this.redraw, () => this.paintView(this.map.getSize(), false));
    this.list = new BikeList(map.getContainer(), listHost);

    map.on('move', this.follow, this);
    map.on('moveend', this.settle, this);
    map.on('viewreset resize', this.draw, this);
    map.on('click', this.onTap, this);
    map.on('mousemove', this.onHover, this);
  }

  /** Which way the big sets are drawn now. */
  get painter(): 'webgl' | 'canvas' {
    return this.painters.painter;
  }

  /** Whether a worker draws the big sets. */
  get onWorker(): boolean {
    return this.painters.onWorker;
  }

  /** Whether the page draws the bikes now as a small set, icon by icon. */
  get drawsDirectly(): boolean {
    return this.painters.drawsDirectly;
  }

  /** The canvas of the big sets. */
  get canvas(): HTMLCanvasElement {
    return this.painters.canvas;
  }

  /** Icons the last draw showed (the others lay wholly under icons above them). */
  get drawnIcons(): number {
    return this.painters.drawnIcons;
  }

  /**
   * Gets layers of this look ready to draw: their picture fetched, the worker started, and the
   * view drawn empty, so that the canvas the first bikes are drawn on is already laid out.
   */
  prepare(look: MassMarksOptions): void {
    this.painters.prepare(look);
    this.draw();
  }

  /** Resolves once the bikes as they are now are drawn and shown (a worker's drawing or cull may be under way). */
  settled(): Promise<void> {
    return this.painters.settled();
  }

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
    // frame unless the new layer's draw comes first, and the list is refreshed once the task's
    // work is done (the new layer's own refresh comes first). A cleared layer's buttons choose
    // nothing meanwhile: it has dropped its points.
    this.listSoon();
    this.drawSoon();
  }

  private listDue = false;

  private listSoon(): void {
    if (this.listDue) return;
    this.listDue = true;
    queueMicrotask(() => {
      if (!this.listDue) return;
      this.refreshList(this.map.getSize());
    });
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
  private region(size: L.Point, fresh = true, margin = this.painters.marginFor(this.layers)): Area {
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
      if (this.project() || !this.covered(false, this.painters.lead)) this.paintView(this.map.getSize(), false);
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

  /** The area to draw now, its top left in layer pixels, held as what the canvas covers. */
  private viewArea(size: L.Point, fresh = true): { topLeft: L.Point; w: number; h: number } {
    const area = this.region(size, fresh);
    const topLeft = this.map.containerPointToLayerPoint([area.left, area.top]).round();
    this.drawnArea = { x: topLeft.x, y: topLeft.y, width: area.width, height: area.height };
    return { topLeft, w: area.width, h: area.height };
  }

  /** Draws the view. */
  private paintView(size: L.Point, fresh = true): void {
    const { topLeft, w, h } = this.viewArea(size, fresh);
    this.painters.paint(this.layers, topLeft, w, h);
  }

  /**
   * The canvas pixel (straight RGBA) at device pixel (x, y) from its top left, drawn afresh
   * for the reading. Fails where the canvas may not be read (a picture from another origin).
   */
  async pixelAt(x: number, y: number): Promise<number[]> {
    return Array.from(await this.readPixels({ x, y, width: 1, height: 1 }));
  }

  /** `pixelAt` for a box of device pixels (rows from the top); the whole canvas without one. */
  readPixels(box?: { x: number; y: number; width: number; height: number }): Promise<Uint8ClampedArray> {
    const { topLeft, w, h } = this.viewArea(this.map.getSize());
    return this.painters.read(this.layers, topLeft, w, h, box);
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

  /** Whether the pictures of every layer shown have arrived. */
  iconsLoaded(): boolean {
    return this.painters.iconsLoaded(this.layers);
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
    this.listDue = false;
    if (this.destroyed) return;
    this.list.show(size.x > 0 && size.y > 0 ? this.nearest() : [], this.centre);
  }

  private destroyed = false;

  destroy(): void {
    this.destroyed = true;
    this.cancelDraw();
    this.map.off('move', this.follow, this);
    this.map.off('moveend', this.settle, this);
    this.map.off('viewreset resize', this.draw, this);
    this.map.off('click', this.onTap, this);
    this.map.off('mousemove', this.onHover, this);
    stopWaiting(this.redraw);
    this.layers.forEach((l) => (l.renderer = null));
    this.layers.length = 0;
    this.painters.destroy();
    this.list.remove();
  }
}
