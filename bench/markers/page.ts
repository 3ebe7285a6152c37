// The offline map on a phone-sized page, driven by bench/markers.ts (and the offline map's
// browser test) through `window.korvoBench`.
import { createOfflineMapService, type OfflineMapView } from '../../src/platform/map/offline';
import type { LngLat, MarkPoint, MassMarks, MassMarksOptions } from '../../src/platform/map/port';

type Bike = { name: string; o_id: number; electricity: number };

const CENTRE = { lng: 116.397428, lat: 39.90923 };

/** A bike icon drawn here, so the page needs no picture file. */
function iconUrl(): string {
  const c = document.createElement('canvas');
  c.width = 37;
  c.height = 41;
  const g = c.getContext('2d')!;
  g.fillStyle = '#12813f';
  g.beginPath();
  g.arc(18.5, 16, 15, Math.PI * 0.8, Math.PI * 2.2);
  g.lineTo(18.5, 40);
  g.closePath();
  g.fill();
  g.fillStyle = '#fff';
  g.beginPath();
  g.arc(18.5, 16, 8, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#12813f';
  g.font = 'bold 10px sans-serif';
  g.textAlign = 'center';
  g.fillText('电', 18.5, 20);
  return c.toDataURL('image/png');
}

const drawnIcon = iconUrl();
// `?icon=` serves the picture from elsewhere (another origin, as the service's own would be).
const url = new URLSearchParams(location.search).get('icon') ?? drawnIcon;
const opts: MassMarksOptions = {
  url,
  anchor: { x: 5, y: 5 },
  size: { width: 37, height: 41 },
  opacity: 1,
  cursor: 'pointer',
  zIndex: 99,
  alwaysRender: true,
};

// `?tiles=`, `?credit=` and `?datum=` set the tile settings, as settings.json would.
const query = new URLSearchParams(location.search);
const service = createOfflineMapService(
  { tileUrl: query.get('tiles') ?? '', tileAttribution: query.get('credit') ?? '', tileDatum: query.get('datum') === 'wgs84' ? 'wgs84' : 'gcj02' },
  // `?webgl=0` keeps the bikes on the canvas, as where the phone has no WebGL.
  { position: { current: async () => ({ lng: 116.404, lat: 39.915, accuracy: 25 }) }, webgl: query.get('webgl') !== '0' },
);
const view = service.createMap(document.getElementById('map')!, { zoom: 14, center: CENTRE }) as OfflineMapView;

let seed = 1;
const random = () => {
  // Park-Miller: the same bikes on every run.
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

/** `n` bikes spread over the map area around its centre, as a fresh reply would bring them. */
function bikes(n: number, spread = 1): MarkPoint<Bike>[] {
  const b = view.leaflet.getBounds();
  const c = view.getCenter();
  const w = (b.getEast() - b.getWest()) * spread;
  const h = (b.getNorth() - b.getSouth()) * spread;
  const out: MarkPoint<Bike>[] = [];
  for (let i = 0; i < n; i++) {
    out.push({
      lnglat: { lng: c.lng + (random() - 0.5) * w, lat: c.lat + (random() - 0.5) * h },
      name: String(100000 + Math.floor(random() * 900000)),
      o_id: 1,
      electricity: 50,
    });
  }
  return out;
}

let layer: MassMarks<Bike> | null = null;
const taps: Bike[] = [];
const moves = { ends: 0 };
view.onMoveEnd(() => moves.ends++);
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Replaces the layer as the home screen does on each move: the old one cleared, a new one shown. */
function replace(points: MarkPoint<Bike>[]): void {
  if (layer) layer.clear();
  layer = service.massMarks(points, opts);
  layer.onClick((p) => taps.push(p));
  layer.setMap(view);
}

const canvas = () => document.querySelector<HTMLCanvasElement>('.korvo-bikes-canvas')!;

/** Waits for the bikes' drawing itself: a pixel read back from the canvas (2D or WebGL). */
function finishDrawing(): void {
  const c = canvas();
  const gl = c.getContext('webgl2') ?? c.getContext('webgl');
  if (gl) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  else c.getContext('2d')!.getImageData(0, 0, 1, 1);
}

const bench = {
  drawnIcon,
  view,
  service,
  taps,
  moves,
  replace,
  bikes,
  async ready(): Promise<void> {
    const img = new Image();
    img.src = url;
    // A picture that does not load leaves the layer to its stand-in.
    await img.decode().catch(() => undefined);
    replace(bikes(10));
    // The layer loads its own copy of the picture and draws again when it is there.
    for (let i = 0; i < 50 && !view.marks.iconsLoaded(); i++) await new Promise((r) => setTimeout(r, 20));
    await frame();
  },
  /** Times `iterations` replacements of `n` bikes; each waits for a frame, as moves do. */
  async run(iterations: number, n: number): Promise<{ script: number[]; raster: number[] }> {
    const script: number[] = [];
    const raster: number[] = [];
    for (let i = 0; i < iterations; i++) {
      const points = bikes(n);
      await frame();
      const t0 = performance.now();
      replace(points);
      // The layer draws at the next frame; here at once, to time it.
      view.marks.draw();
      const t1 = performance.now();
      // Reading a pixel makes the drawing finish now rather than at paint.
      finishDrawing();
      const t2 = performance.now();
      script.push(t1 - t0);
      raster.push(t2 - t0);
    }
    return { script, raster };
  },
  /** Container point of a bike's place, for tapping it. */
  pointOf(p: LngLat): { x: number; y: number } {
    const pt = view.leaflet.latLngToContainerPoint([p.lat, p.lng]);
    return { x: pt.x, y: pt.y };
  },
  /** The canvas pixel (RGBA) under a container point. */
  pixelAt(x: number, y: number): number[] {
    const c = canvas();
    const box = c.getBoundingClientRect();
    const map = document.getElementById('map')!.getBoundingClientRect();
    const scale = c.width / box.width;
    const px = Math.floor((map.left + x - box.left) * scale);
    const py = Math.floor((map.top + y - box.top) * scale);
    return view.marks.pixelAt(px, py);
  },
  /**
   * The bike canvas (straight RGBA), or the part of it under a box of the page (CSS pixels),
   * its size in device pixels, and its box on the page.
   */
  image(clip?: { x: number; y: number; width: number; height: number }): {
    width: number;
    height: number;
    data: number[];
    box: { left: number; top: number; width: number; height: number };
  } {
    view.marks.readPixels();
    const c = canvas();
    const r = c.getBoundingClientRect();
    const k = c.width / r.width;
    const part = clip
      ? { x: Math.round((clip.x - r.left) * k), y: Math.round((clip.y - r.top) * k), width: Math.round(clip.width * k), height: Math.round(clip.height * k) }
      : { x: 0, y: 0, width: c.width, height: c.height };
    const data = Array.from(view.marks.readPixels(part));
    const box = { left: r.left + part.x / k, top: r.top + part.y / k, width: part.width / k, height: part.height / k };
    return { width: part.width, height: part.height, data, box };
  },
  painter(): 'webgl' | 'canvas' {
    return view.marks.painter;
  },
  drawnCount(): number {
    return view.marks.drawnLayers.reduce((n, l) => n + l.count, 0);
  },
};

declare global {
  interface Window {
    korvoBench: typeof bench;
  }
}
window.korvoBench = bench;
