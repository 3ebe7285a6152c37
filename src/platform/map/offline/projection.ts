// Where the bikes land on the map's pixels, which icon a tap is on, and how many device pixels
// a CSS pixel of the bike layer gets.

/**
 * Device pixels per CSS pixel the bikes are drawn at: a whole number, so that every icon and
 * every canvas has a whole number of device pixels (phones at 1.5 or 2.625 get the next one
 * up, which the browser scales down when it shows the canvas).
 */
export function deviceScale(ratio: number, most: number): number {
  if (!Number.isFinite(ratio) || ratio <= 1) return 1;
  // A ratio such as 2.0000001 from a zoomed page is 2, not 3.
  return Math.min(most, Math.ceil(ratio - 1e-3));
}

/**
 * Gives `canvas` `width` × `height` CSS pixels at `scale` device pixels each (at least one);
 * whether its size changed, which clears it. A canvas off the page (a worker's) has pixels only.
 */
export function fitCanvas(canvas: HTMLCanvasElement | OffscreenCanvas, width: number, height: number, scale: number): boolean {
  const cw = Math.max(1, width * scale);
  const ch = Math.max(1, height * scale);
  if (canvas.width === cw && canvas.height === ch) return false;
  canvas.width = cw;
  canvas.height = ch;
  if ('style' in canvas) {
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
  }
  return true;
}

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
