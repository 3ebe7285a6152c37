// The offline map on a phone-sized page, driven by bench/markers.ts (and the offline map's
// browser test) through `window.korvoBench`.
import { createOfflineMapService, type OfflineMapView } from '../../src/platform/map/offline';
import type { LngLat, MarkPoint, MassMarks, MassMarksOptions } from '../../src/platform/map/port';
import { useOffPageWorker } from '../../src/platform/web/offPage';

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

// The app's own worker, as the app names it at start.
useOffPageWorker(() => new Worker(new URL('../../src/worker.ts', import.meta.url), { type: 'module' }));

// `?tiles=`, `?credit=` and `?datum=` set the tile settings, as settings.json would.
const query = new URLSearchParams(location.search);
const service = createOfflineMapService(
  { tileUrl: query.get('tiles') ?? '', tileAttribution: query.get('credit') ?? '', tileDatum: query.get('datum') === 'wgs84' ? 'wgs84' : 'gcj02' },
  // `?webgl=0` keeps the bikes on the canvas, as where the phone has no WebGL.
  // `?worker=0` culls and draws the bikes on the main thread; `?draw=page` draws them on the
  // page, culled on a worker.
  {
    position: { current: async () => ({ lng: 116.404, lat: 39.915, accuracy: 25 }) },
    webgl: query.get('webgl') !== '0',
    worker: query.get('worker') !== '0',
    drawOnWorker: query.get('draw') !== 'page',
    // `?small=N` has the page draw sets of up to N bikes itself, as the app does up to a thousand.
    smallSet: Number(query.get('small') ?? 0),
  },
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

/** The bike canvas that shows: the small sets' own while the page draws one, else the other. */
const canvas = () => {
  const all = Array.from(document.querySelectorAll<HTMLCanvasElement>('.korvo-bikes-canvas'));
  return view.marks.drawsDirectly ? all[all.length - 1] : all[0];
};

/**
 * Waits for the bikes' drawing itself: a pixel read back from the canvas (2D or WebGL). A
 * worker's drawing is done when it is shown.
 */
function finishDrawing(): void {
  if (view.marks.onWorker && !view.marks.drawsDirectly) return;
  const c = canvas();
  const gl = c.getContext('webgl2') ?? c.getContext('webgl');
  if (gl) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  else c.getContext('2d')!.getImageData(0, 0, 1, 1);
}

const answers = { spent: 0, count: 0, watched: null as Worker | null };

/**
 * The answers of the bike layer's worker, where it has one (its drawings, or its culls): how
 * many have come, and the main thread's time in them.
 */
function timeAnswers(): typeof answers {
  const marks = (view.marks as unknown as { painters: { gl: { worker: Worker | null } | null; remote: { worker: Worker | null } | null } }).painters;
  const worker = marks.remote?.worker ?? marks.gl?.worker;
  const handle = worker?.onmessage;
  if (!worker || !handle || answers.watched === worker) return answers;
  answers.watched = worker;
  worker.onmessage = function (this: Worker, e: MessageEvent) {
    const t = performance.now();
    handle.call(this, e);
    answers.spent += performance.now() - t;
    answers.count++;
  };
  return answers;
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
  /**
   * Times `iterations` replacements of `n` bikes; each waits for a frame, as moves do. `script`
   * is the main thread's time: the replacement, and the drawing of a worker's cull when it
   * comes; `raster` until the drawing is done.
   */
  async run(iterations: number, n: number): Promise<{ script: number[]; raster: number[] }> {
    const script: number[] = [];
    const raster: number[] = [];
    const answering = timeAnswers();
    for (let i = 0; i < iterations; i++) {
      const points = bikes(n);
      await frame();
      // And past the rest of that frame (its commit, which reads the canvas back where the
      // compositor is in software): the drawing of the last round is not this round's.
      await new Promise((r) => setTimeout(r, 0));
      answering.spent = 0;
      const t0 = performance.now();
      replace(points);
      // The layer draws at the next frame; here at once, to time it.
      view.marks.draw();
      const t1 = performance.now();
      await view.marks.settled();
      // Reading a pixel makes the drawing finish now rather than at paint.
      finishDrawing();
      const t2 = performance.now();
      script.push(t1 - t0 + answering.spent);
      raster.push(t2 - t0);
    }
    return { script, raster };
  },
  /** Draws the layers as they are now and waits for the drawing (a worker's cull may come later). */
  async drawn(): Promise<void> {
    timeAnswers();
    view.marks.draw();
    await view.marks.settled();
  },
  /** The worker's answers drawn so far (counted from the first `run` or `drawn`). */
  culls(): number {
    return answers.count;
  },
  /** Container point of a bike's place, for tapping it. */
  pointOf(p: LngLat): { x: number; y: number } {
    const pt = view.leaflet.latLngToContainerPoint([p.lat, p.lng]);
    return { x: pt.x, y: pt.y };
  },
  /** The canvas pixel (RGBA) under a container point. */
  async pixelAt(x: number, y: number): Promise<number[]> {
    // Drawn first: a draw may place the canvas anew (a worker's, when its drawing comes).
    view.marks.draw();
    await view.marks.settled();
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
  async image(clip?: { x: number; y: number; width: number; height: number }): Promise<{
    width: number;
    height: number;
    data: number[];
    box: { left: number; top: number; width: number; height: number };
  }> {
    view.marks.draw();
    await view.marks.settled();
    const c = canvas();
    const r = c.getBoundingClientRect();
    const k = c.width / r.width;
    const part = clip
      ? { x: Math.round((clip.x - r.left) * k), y: Math.round((clip.y - r.top) * k), width: Math.round(clip.width * k), height: Math.round(clip.height * k) }
      : { x: 0, y: 0, width: c.width, height: c.height };
    const data = Array.from(await view.marks.readPixels(part));
    const box = { left: r.left + part.x / k, top: r.top + part.y / k, width: part.width / k, height: part.height / k };
    return { width: part.width, height: part.height, data, box };
  },
  painter(): 'webgl' | 'canvas' {
    return view.marks.painter;
  },
  /** Whether a worker draws the bikes (of a big set). */
  onWorker(): boolean {
    return view.marks.onWorker;
  },
  /** Whether the page draws the set it has now itself, icon by icon. */
  direct(): boolean {
    return view.marks.drawsDirectly;
  },
  drawnCount(): number {
    return view.marks.drawnLayers.reduce((n, l) => n + l.count, 0);
  },
  quadRoutes: null as unknown as (n: number, rounds: number) => { instanced: number; indexed: number } | null,
};

declare global {
  interface Window {
    korvoBench: typeof bench;
  }
}
window.korvoBench = bench;

/**
 * How quads reach the graphics card, measured on their own (raw WebGL 2, `n` quads of the icon's
 * size at random places over the map area, no culling): one instance each, or four indexed
 * vertices each. Median ms of `rounds` draws, each until a pixel is read back.
 */
function quadRoutes(n: number, rounds: number): { instanced: number; indexed: number } | null {
  const dpr = Math.min(3, Math.ceil(devicePixelRatio - 1e-3));
  const c = document.createElement('canvas');
  c.width = 390 * dpr;
  c.height = 844 * dpr;
  const gl = c.getContext('webgl2', { antialias: false, depth: false, premultipliedAlpha: true });
  if (!gl) return null;
  const program = (vs: string) => {
    const p = gl.createProgram()!;
    const fs = `#version 300 es
      precision mediump float; uniform sampler2D t; in vec2 v_uv; out vec4 o; void main() { o = texture(t, v_uv); }`;
    for (const [type, src] of [[gl.VERTEX_SHADER, vs], [gl.FRAGMENT_SHADER, fs]] as const) {
      const s = gl.createShader(type)!;
      gl.shaderSource(s, src);
      gl.compileShader(s);
      gl.attachShader(p, s);
    }
    gl.linkProgram(p);
    return p;
  };
  const tex = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 37 * dpr, 41 * dpr, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(37 * 41 * 4 * dpr * dpr).fill(200));
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.viewport(0, 0, c.width, c.height);
  const at = new Float32Array(n * 2).map((_, i) => (i % 2 ? random() * 1044 : random() * 590) - 100);
  const attrib = (p: WebGLProgram, name: string, size: number, stride: number, offset: number) => {
    const l = gl.getAttribLocation(p, name);
    gl.enableVertexAttribArray(l);
    gl.vertexAttribPointer(l, size, gl.FLOAT, false, stride, offset);
    return l;
  };
  const time = (draw: () => void) => {
    const ts: number[] = [];
    for (let k = 0; k < rounds; k++) {
      const t0 = performance.now();
      gl.clear(gl.COLOR_BUFFER_BIT);
      draw();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      ts.push(performance.now() - t0);
    }
    return ts.sort((a, b) => a - b)[ts.length >> 1];
  };

  const inst = program(`#version 300 es
    in vec2 a_c; in vec2 a_at; out vec2 v_uv;
    void main() { vec2 p = a_at + a_c * vec2(37.0, 41.0); gl_Position = vec4(p.x / 195.0 - 1.0, 1.0 - p.y / 422.0, 0.0, 1.0); v_uv = a_c; }`);
  gl.useProgram(inst);
  gl.bindVertexArray(gl.createVertexArray());
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
  attrib(inst, 'a_c', 2, 0, 0);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, at, gl.STATIC_DRAW);
  gl.vertexAttribDivisor(attrib(inst, 'a_at', 2, 0, 0), 1);
  const instanced = time(() => gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, n));

  const tri = program(`#version 300 es
    in vec2 a_p; in vec2 a_uv; out vec2 v_uv;
    void main() { gl_Position = vec4(a_p.x / 195.0 - 1.0, 1.0 - a_p.y / 422.0, 0.0, 1.0); v_uv = a_uv; }`);
  gl.useProgram(tri);
  gl.bindVertexArray(gl.createVertexArray());
  const v = new Float32Array(n * 16);
  const idx = new Uint32Array(n * 6);
  for (let i = 0; i < n; i++) {
    [0, 0, 1, 0, 0, 1, 1, 1].forEach((k, j) => {
      v[i * 16 + (j >> 1) * 4 + (j & 1)] = at[2 * i + (j & 1)] + k * (j & 1 ? 41 : 37);
      v[i * 16 + (j >> 1) * 4 + 2 + (j & 1)] = k;
    });
    idx.set([0, 1, 2, 2, 1, 3].map((t) => i * 4 + t), i * 6);
  }
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, v, gl.STATIC_DRAW);
  attrib(tri, 'a_p', 2, 16, 0);
  attrib(tri, 'a_uv', 2, 16, 8);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, idx, gl.STATIC_DRAW);
  const indexed = time(() => gl.drawElements(gl.TRIANGLES, n * 6, gl.UNSIGNED_INT, 0));
  return { instanced, indexed };
}
bench.quadRoutes = quadRoutes;
