import * as L from 'leaflet';
import { distanceMetres, readLngLat } from '../lnglat';
import type { LngLat, MarkPoint, MassMarksOptions } from '../port';
import { paintStandIn, pictureProblem, warnPictureOnce } from '../standIn';
import { Compositor, fadedBits, iconBits, Occlusion, Quads, type IconBits } from './composite';
import { GlPainter, type AtlasPicture, type GlLayer } from './glMarks';
import { visibleBox } from './visible';

// The bike layer of the offline map: every layer of a map is drawn on one canvas of its own
// (one DOM element for thousands of bikes), by WebGL where it can and by the compositor
// otherwise, taps are hit-tested against the drawn icons, and
// the bikes nearest the centre are mirrored as a list of buttons for keyboard and screen
// reader use, where choosing one is the same as tapping its icon.

/** Bikes offered in the accessible list. */
export const LIST_SIZE = 8;
/** Canvas margin beyond the map area, as a share of its larger side, so short drags show bikes. */
const PAD = 0.1;
/** CSS pixels drawn beyond the part of the map that shows, so that short drags show bikes. */
const MARGIN = 48;
/**
 * The same for the graphics card, whose draws cost the main thread next to nothing: it draws
 * again whenever a drag reaches the edge, so that this margin only spares frames.
 */
const GL_MARGIN = 96;
const MAX_DPR = 2;
/** The graphics card draws every pixel a phone has, up to 3 to a CSS pixel. */
const MAX_GL_DPR = 3;

/**
 * Device pixels per CSS pixel the bikes are drawn at: a whole number, so that every icon and
 * every canvas has a whole number of device pixels (phones at 1.5 or 2.625 get the next one
 * up, which the browser scales down when it shows the canvas).
 */
export function deviceScale(ratio: number, most = MAX_DPR): number {
  if (!Number.isFinite(ratio) || ratio <= 1) return 1;
  // A ratio such as 2.0000001 from a zoomed page is 2, not 3.
  return Math.min(most, Math.ceil(ratio - 1e-3));
}

// ---- icons -------------------------------------------------------------------------------

interface Icon {
  /** The icon rendered at its drawn size in device pixels; null where canvases cannot draw. */
  raster: HTMLCanvasElement | null;
  /** Null while the picture cannot be read back (another origin without CORS). */
  bits: IconBits | null;
  /** The bits at other opacities than 1. */
  faded: Map<number, IconBits>;
  /** The picture came, or will not come: what is drawn now stays. */
  loaded: boolean;
  /** Bumped at each change of the raster, so that copies of it (on the graphics card) follow. */
  version: number;
  waiting: Set<() => void>;
}

const icons = new Map<string, Icon>();

function readBits(icon: Icon, width: number, height: number, dpr: number): void {
  const ctx = icon.raster?.getContext('2d', { willReadFrequently: true });
  icon.faded.clear();
  icon.version++;
  try {
    icon.bits = ctx ? iconBits(ctx.getImageData(0, 0, width * dpr, height * dpr).data, width, height, dpr) : null;
  } catch {
    // A picture from another origin cannot be read back: such icons are drawn one by one.
    icon.bits = null;
  }
}

const showsNothing = (bits: IconBits): boolean => bits.visible.every((w) => w === 0);

function iconFor(url: string, width: number, height: number, dpr: number): Icon {
  const key = `${width}x${height}@${dpr} ${url}`;
  const known = icons.get(key);
  if (known) return known;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, width * dpr);
  canvas.height = Math.max(1, height * dpr);
  // Read back once per picture; kept in memory rather than on the graphics card.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const icon: Icon = { raster: ctx ? canvas : null, bits: null, faded: new Map(), loaded: !url, version: 0, waiting: new Set() };
  icons.set(key, icon);
  if (!ctx) return icon;
  ctx.scale(dpr, dpr);
  // Shown until (or instead of) the service's picture.
  paintStandIn(ctx, width, height);
  readBits(icon, width, height, dpr);
  const settle = () => {
    icon.loaded = true;
    icon.waiting.forEach((f) => f());
    icon.waiting.clear();
  };
  const refuse = (reason: string) => {
    warnPictureOnce(url, reason);
    settle();
  };
  if (url) {
    const load = (cors: boolean) => {
      const img = new Image();
      // Asked with CORS first so that the picture can be read back for compositing; a
      // server that does not allow it still gets its picture shown.
      if (cors) img.crossOrigin = 'anonymous';
      img.onload = () => {
        const problem = pictureProblem({ width: img.naturalWidth, height: img.naturalHeight }, { width, height });
        if (problem) return refuse(problem);
        ctx.clearRect(0, 0, width, height);
        ctx.drawImage(img, 0, 0, width, height);
        readBits(icon, width, height, dpr);
        if (icon.bits && showsNothing(icon.bits)) {
          paintStandIn(ctx, width, height);
          readBits(icon, width, height, dpr);
          return refuse('it has no visible pixels');
        }
        settle();
      };
      img.onerror = () => (cors ? load(false) : refuse('it did not load'));
      img.src = url;
    };
    load(!url.startsWith('data:'));
  }
  return icon;
}

function bitsAt(icon: Icon, opacity: number): IconBits | null {
  if (!icon.bits || opacity >= 1) return icon.bits;
  let f = icon.faded.get(opacity);
  if (!f) {
    f = fadedBits(icon.bits, opacity);
    icon.faded.set(opacity, f);
  }
  return f;
}

// ---- projection --------------------------------------------------------------------------

const DEG = Math.PI / 180;
const MAX_SIN = Math.sin(85.0511287798 * DEG);

/**
 * Projects positions into the map's layer pixels as Leaflet's spherical Mercator does
 * (`map.latLngToLayerPoint`), without an object per point.
 */
export function projectInto(
  lngs: Float64Array,
  lats: Float64Array,
  zoom: number,
  origin: { x: number; y: number },
  xs: Float64Array,
  ys: Float64Array,
): void {
  const scale = 256 * Math.pow(2, zoom);
  for (let i = 0; i < lngs.length; i++) {
    const s = Math.max(-MAX_SIN, Math.min(MAX_SIN, Math.sin(lats[i] * DEG)));
    xs[i] = scale * (lngs[i] / 360 + 0.5) - origin.x;
    ys[i] = scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) - origin.y;
  }
}

/**
 * The topmost point whose icon box holds (x, y), or -1. Icons are drawn in index order, so
 * later points lie on top.
 */
export function hitIndex(
  xs: Float64Array,
  ys: Float64Array,
  count: number,
  x: number,
  y: number,
  anchor: { x: number; y: number },
  size: { width: number; height: number },
): number {
  for (let i = count - 1; i >= 0; i--) {
    const left = xs[i] - anchor.x;
    const top = ys[i] - anchor.y;
    if (x >= left && x < left + size.width && y >= top && y < top + size.height) return i;
  }
  return -1;
}

// ---- layers ------------------------------------------------------------------------------

export class OfflineMarks<T extends object> {
  readonly points: MarkPoint<T>[] = [];
  readonly lngs: Float64Array;
  readonly lats: Float64Array;
  xs: Float64Array;
  ys: Float64Array;
  /** Zoom and pixel origin the projected positions belong to. */
  projectedFor = '';
  renderer: MarksRenderer | null = null;
  private readonly listeners: ((p: MarkPoint<T>) => void)[] = [];

  constructor(
    points: MarkPoint<T>[],
    readonly opts: MassMarksOptions,
    readonly order: number,
    /** Where the map's own positions differ from the service's: the conversion. */
    toMap: ((p: LngLat) => LngLat) | null = null,
  ) {
    const lngs: number[] = [];
    const lats: number[] = [];
    for (const p of points) {
      const read = readLngLat(p.lnglat);
      if (!read) continue;
      const at = toMap ? toMap(read) : read;
      this.points.push(p);
      lngs.push(at.lng);
      lats.push(at.lat);
    }
    this.lngs = Float64Array.from(lngs);
    this.lats = Float64Array.from(lats);
    this.xs = new Float64Array(this.points.length);
    this.ys = new Float64Array(this.points.length);
  }

  get count(): number {
    return this.points.length;
  }

  onClick(listener: (p: MarkPoint<T>) => void): void {
    this.listeners.push(listener);
  }

  choose(index: number): void {
    const p = this.points[index];
    if (p) this.listeners.forEach((l) => l(p));
  }

  /** Drops the points too: a cleared layer is done with. */
  drop(): void {
    this.points.length = 0;
    this.xs = new Float64Array(0);
    this.ys = new Float64Array(0);
  }
}

// ---- renderer ----------------------------------------------------------------------------

const nextFrame = (f: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : (setTimeout(f, 16) as unknown as number);

function cancelFrame(id: number): void {
  if (!id) return;
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}

let lists = 0;

interface Target {
  layer: OfflineMarks<object>;
  index: number;
}

export interface RendererOptions {
  /** Draw with the graphics card where it can (default); false keeps to the canvas. */
  webgl?: boolean;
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
  /** The graphics card's painter; null where the canvas draws (no WebGL, or it was lost). */
  private gl: GlPainter | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private dpr: number;
  private readonly ratio: number;
  private readonly list: HTMLElement;
  private readonly listItems: HTMLUListElement;
  private readonly buttons: HTMLButtonElement[] = [];
  private targets: Target[] = [];
  private hovering = false;
  private pendingDraw = 0;
  private pendingFollow = 0;
  /** The layer pixels the canvas covers now (null before the first draw). */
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
  ) {
    this.pane = map.getPane('korvoBikes') ?? map.createPane('korvoBikes');
    this.pane.style.zIndex = '450';
    this.ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
    this.canvas = this.newCanvas();
    this.gl = opts.webgl === false ? null : GlPainter.open(this.canvas);
    if (this.gl) {
      this.dpr = deviceScale(this.ratio, MAX_GL_DPR);
      this.canvas.addEventListener('webglcontextlost', this.onLost);
    } else {
      this.dpr = deviceScale(this.ratio);
      this.useCanvas();
    }

    const container = map.getContainer();
    this.list = L.DomUtil.create('section', 'korvo-bike-list', container);
    const title = L.DomUtil.create('h2', 'korvo-bike-list-title', this.list);
    title.id = `korvo-bike-list-${++lists}`;
    title.textContent = '附近车辆';
    this.list.setAttribute('aria-labelledby', title.id);
    this.list.hidden = true;
    this.listItems = L.DomUtil.create('ul', 'korvo-bike-list-items', this.list);
    L.DomEvent.disableClickPropagation(this.list);
    L.DomEvent.disableScrollPropagation(this.list);

    map.on('move', this.follow, this);
    map.on('moveend', this.settle, this);
    map.on('viewreset resize', this.draw, this);
    map.on('click', this.onTap, this);
    map.on('mousemove', this.onHover, this);
  }

  /** Which way the bikes are drawn now. */
  get painter(): 'webgl' | 'canvas' {
    return this.gl ? 'webgl' : 'canvas';
  }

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
      this.dpr = deviceScale(this.ratio);
    }
    this.ctx = this.canvas.getContext('2d');
    this.onCanvas = null;
    this.drawnArea = null;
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
  private region(size: L.Point, fresh = true, margin = this.gl ? GL_MARGIN : MARGIN): Area {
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
      if (this.project() || !this.covered(false)) this.paintView(this.map.getSize(), false);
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

  /** Whether the canvas, where it lies, holds the area the present view needs. */
  private covered(fresh = true): boolean {
    const was = this.drawnArea;
    // Nothing drawn and nothing to draw: a clear canvas is clear wherever it lies.
    if (this.drawnIcons === 0 && this.layers.every((l) => l.count === 0)) return true;
    if (!was) return false;
    // What shows, without the margin.
    const area = this.region(this.map.getSize(), fresh, 0);
    const at = this.map.containerPointToLayerPoint([area.left, area.top]).round();
    return at.x >= was.x && at.y >= was.y && at.x + area.width <= was.x + was.width && at.y + area.height <= was.y + was.height;
  }

  private paintView(size: L.Point, fresh = true): void {
    const area = this.region(size, fresh);
    const topLeft = this.map.containerPointToLayerPoint([area.left, area.top]).round();
    const w = area.width;
    const h = area.height;
    L.DomUtil.setPosition(this.canvas, topLeft);
    this.drawnArea = { x: topLeft.x, y: topLeft.y, width: w, height: h };
    if (this.gl) {
      const layers = this.glLayers(this.drawnArea);
      if (layers && this.gl.paint(layers, topLeft, w, h, this.dpr)) {
        this.drawnIcons = this.gl.countIn(topLeft, w, h);
        return;
      }
      // A picture the graphics card may not read, or a lost context: the canvas draws.
      this.useCanvas();
      return this.paintView(size, fresh);
    }
    const canvas = this.canvas;
    const cw = Math.max(1, w * this.dpr);
    const ch = Math.max(1, h * this.dpr);
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw;
      canvas.height = ch;
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
      // A canvas given a new size is clear.
      this.onCanvas = null;
    }
    const ctx = this.ctx;
    if (ctx && this.layers.length === 0) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, cw, ch);
      this.onCanvas = null;
      this.drawnIcons = 0;
    } else if (ctx) this.paint(ctx, topLeft, w, h);
  }

  /** The layers as the graphics card last took them, and what they were made from. */
  private glMade: { key: string; layers: GlLayer[] } | null = null;
  private readonly occlusion = new Occlusion();

  /**
   * The layers as the graphics card takes them: only the parts of icons that are not wholly
   * under opaque pixels of icons above, so that deep piles cost what shows rather than what
   * lies there. Made again only for new layers, a new projection or a new picture; null where
   * a picture cannot be drawn there.
   */
  private glLayers(area: { x: number; y: number; width: number; height: number }): GlLayer[] | null {
    const looks = this.layers.map((layer) => {
      const { size, url, opacity } = layer.opts;
      const icon = iconFor(url, size.width, size.height, this.dpr);
      if (!icon.loaded) icon.waiting.add(this.redraw);
      return { icon, bits: bitsAt(icon, opacity) };
    });
    if (looks.some((l) => !l.icon.raster || !l.bits)) return null;
    const key = this.layers.map((l, i) => `${l.order}:${l.projectedFor}:${looks[i].icon.version}`).join(' ');
    if (this.glMade?.key === key) return this.glMade.layers;

    // Icons are culled within the view and as far again around it; beyond, drawn whole.
    const reach = Math.max(area.width, area.height);
    const occlusion = this.occlusion;
    occlusion.reset(Math.floor(area.x - reach), Math.floor(area.y - reach), area.width + 2 * reach, area.height + 2 * reach);
    const made: GlLayer[] = new Array<GlLayer>(this.layers.length);
    for (let l = this.layers.length - 1; l >= 0; l--) {
      const layer = this.layers[l];
      const bits = looks[l].bits!;
      const { anchor, size, opacity } = layer.opts;
      const quads = new Quads();
      const shown: number[] = [];
      // Topmost first, as coverage needs; turned round after, as drawing needs bottom first.
      for (let i = layer.count - 1; i >= 0; i--) {
        const x = Math.round(layer.xs[i] - anchor.x);
        const y = Math.round(layer.ys[i] - anchor.y);
        if (occlusion.holds(bits, x, y)) {
          if (!occlusion.lay(bits, x, y, opacity >= 1, quads)) continue;
        } else quads.push(x, y, 0, 0, size.width, size.height);
        shown.push(x, y);
      }
      made[l] = {
        quads: quads.reversed(),
        shown: Float32Array.from(shown),
        width: size.width,
        height: size.height,
        opacity,
        // The icon itself is the atlas's picture: one copy however many layers show it.
        picture: looks[l].icon as Icon & AtlasPicture,
      };
    }
    this.glMade = { key, layers: made };
    return made;
  }

  /**
   * The canvas pixel (straight RGBA) at device pixel (x, y) from its top left, drawn afresh
   * for the reading. Throws where the canvas may not be read (a picture from another origin).
   */
  pixelAt(x: number, y: number): number[] {
    return Array.from(this.readPixels({ x, y, width: 1, height: 1 }));
  }

  /** `pixelAt` for a box of device pixels (rows from the top); the whole canvas without one. */
  readPixels(box?: { x: number; y: number; width: number; height: number }): Uint8ClampedArray {
    this.paintView(this.map.getSize());
    const { x, y, width, height } = box ?? { x: 0, y: 0, width: this.canvas.width, height: this.canvas.height };
    if (this.gl) return this.gl.readPixels(x, y, width, height);
    return this.ctx ? this.ctx.getImageData(x, y, width, height).data : new Uint8ClampedArray(width * height * 4);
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

  private readonly compositor = new Compositor();
  private image: ImageData | null = null;
  /**
   * The device pixels of the canvas that may hold icons (null: none). Only they and those
   * laid now are put again: a full canvas of a phone's screen is megabytes to copy.
   */
  private onCanvas: { left: number; top: number; right: number; bottom: number } | null = null;
  /** Icons the last draw showed (the others lay wholly under icons above them). */
  drawnIcons = 0;

  /** Whether the pictures of every layer shown have arrived. */
  iconsLoaded(): boolean {
    return this.layers.every((l) => iconFor(l.opts.url, l.opts.size.width, l.opts.size.height, this.dpr).loaded);
  }

  private paint(ctx: CanvasRenderingContext2D, topLeft: L.Point, w: number, h: number): void {
    const dpr = this.dpr;
    const layers = this.layers;
    const looks = layers.map((layer) => {
      const { size, url, opacity } = layer.opts;
      const icon = iconFor(url, size.width, size.height, dpr);
      if (!icon.loaded) icon.waiting.add(this.redraw);
      return { icon, bits: bitsAt(icon, opacity) };
    });
    let drawn = 0;
    if (looks.every((l) => l.bits !== null || l.icon.raster === null)) {
      const comp = this.compositor;
      const margin = layers.reduce((m, l) => Math.max(m, l.opts.size.width, l.opts.size.height), 1);
      comp.reset(w, h, dpr, margin);
      for (let l = layers.length - 1; l >= 0; l--) {
        const bits = looks[l].bits;
        if (!bits) continue;
        const layer = layers[l];
        const { anchor, opacity } = layer.opts;
        const offX = topLeft.x + anchor.x;
        const offY = topLeft.y + anchor.y;
        const occludes = opacity >= 1;
        const { xs, ys } = layer;
        for (let i = layer.count - 1; i >= 0; i--) {
          const x = Math.round(xs[i] - offX);
          const y = Math.round(ys[i] - offY);
          if (x <= -bits.width || y <= -bits.height || x >= w || y >= h) continue;
          comp.queue(bits, x, y, occludes);
        }
      }
      drawn = comp.finish();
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
      // Some picture cannot be read back: every icon is drawn, bottom first.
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
    this.drawnIcons = drawn;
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
    const best: { t: Target; d: number }[] = [];
    for (const layer of this.layers) {
      const xs = layer.xs;
      const ys = layer.ys;
      for (let i = 0; i < layer.count; i++) {
        const x = xs[i];
        const y = ys[i];
        if (x < tl.x || y < tl.y || x > tl.x + size.x || y > tl.y + size.y) continue;
        const d = (x - c.x) ** 2 + (y - c.y) ** 2;
        if (best.length === limit && d >= best[limit - 1].d) continue;
        let at = best.length;
        while (at > 0 && best[at - 1].d > d) at--;
        best.splice(at, 0, { t: { layer, index: i }, d });
        if (best.length > limit) best.pop();
      }
    }
    return best.map((b) => b.t);
  }

  private refreshList(size: L.Point): void {
    this.targets = size.x > 0 && size.y > 0 ? this.nearest() : [];
    const centre = this.targets.length ? this.centre() : null;
    while (this.buttons.length < this.targets.length) {
      const li = L.DomUtil.create('li', '', this.listItems);
      const b = L.DomUtil.create('button', 'korvo-bike', li);
      b.type = 'button';
      const at = this.buttons.length;
      b.addEventListener('click', () => {
        const t = this.targets[at];
        if (t) t.layer.choose(t.index);
      });
      this.buttons.push(b);
    }
    this.buttons.forEach((b, i) => {
      const t = this.targets[i];
      const li = b.parentElement as HTMLElement;
      li.hidden = !t;
      if (!t) return;
      const point = t.layer.points[t.index] as MarkPoint<{ name?: unknown }>;
      const name = point.name;
      const at = readLngLat(point.lnglat);
      const metres = at && centre ? `，${Math.round(distanceMetres(centre, at))}米` : '';
      const label = (typeof name === 'string' || typeof name === 'number' ? `电单车 ${name}` : '电单车') + metres;
      if (b.textContent !== label) b.textContent = label;
    });
    const empty = this.targets.length === 0;
    if (this.list.hidden !== empty) this.list.hidden = empty;
  }

  destroy(): void {
    this.cancelDraw();
    this.map.off('move', this.follow, this);
    this.map.off('moveend', this.settle, this);
    this.map.off('viewreset resize', this.draw, this);
    this.map.off('click', this.onTap, this);
    this.map.off('mousemove', this.onHover, this);
    icons.forEach((icon) => icon.waiting.delete(this.redraw));
    this.layers.forEach((l) => (l.renderer = null));
    this.layers.length = 0;
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.gl?.destroy();
    this.gl = null;
    this.canvas.remove();
    this.list.remove();
  }
}
