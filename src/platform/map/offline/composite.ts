// Compositing of many copies of one icon, topmost first, into a buffer of device pixels.
//
// Thousands of bikes in one map area lie on top of each other many times over, and a canvas
// pays for every image it is asked to draw, seen or not. So the icons are composited here
// into one buffer that is put on the canvas at once: a coverage bitmap (one bit per CSS pixel)
// records the pixels already opaque, only the pixels of an icon that still show are visited,
// and an icon wholly hidden by those above costs one pass over its rows' bits.

/**
 * An icon as the compositor reads it: which pixels show (any alpha) and which hide what lies
 * below (fully opaque), one bit per CSS pixel and `words` 32-bit words to a row; and its
 * straight RGBA pixels (little-endian words) at `dpr` device pixels per CSS pixel.
 */
export interface IconBits {
  width: number;
  height: number;
  dpr: number;
  words: number;
  visible: Int32Array;
  solid: Int32Array;
  pixels: Uint32Array;
  /** The masks moved right by 0 to 31 bits (`words + 1` words to a row), made when needed. */
  shifts: (Shifted | undefined)[];
}

interface Shifted {
  visible: Int32Array;
  solid: Int32Array;
}

/** What of an icon shows and hides, without its pixels: all that coverage reads. */
export type IconMask = Pick<IconBits, 'width' | 'height' | 'words' | 'visible' | 'solid' | 'shifts'>;

function shift(mask: Int32Array, words: number, height: number, s: number): Int32Array {
  const out = new Int32Array((words + 1) * height);
  for (let r = 0; r < height; r++) {
    let carry = 0;
    for (let j = 0; j <= words; j++) {
      const v = j < words ? mask[r * words + j] : 0;
      out[r * (words + 1) + j] = s === 0 ? v : (v << s) | carry;
      carry = s === 0 ? 0 : v >>> (32 - s);
    }
  }
  return out;
}

export function shifted(icon: IconMask, s: number): Shifted {
  let sh = icon.shifts[s];
  if (!sh) {
    sh = { visible: shift(icon.visible, icon.words, icon.height, s), solid: shift(icon.solid, icon.words, icon.height, s) };
    icon.shifts[s] = sh;
  }
  return sh;
}

/** Reads an icon's bits from its RGBA pixels. */
export function iconBits(rgba: Uint8ClampedArray, width: number, height: number, dpr: number): IconBits {
  const words = Math.ceil(width / 32);
  const visible = new Int32Array(words * height);
  const solid = new Int32Array(words * height);
  const stride = width * dpr * 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let any = false;
      let all = true;
      for (let dy = 0; dy < dpr; dy++) {
        for (let dx = 0; dx < dpr; dx++) {
          const a = rgba[(y * dpr + dy) * stride + (x * dpr + dx) * 4 + 3];
          if (a > 0) any = true;
          if (a < 255) all = false;
        }
      }
      const bit = 1 << (x & 31);
      const at = y * words + (x >> 5);
      if (any) visible[at] |= bit;
      if (all) solid[at] |= bit;
    }
  }
  const pixels = new Uint32Array(rgba.buffer.slice(rgba.byteOffset, rgba.byteOffset + width * dpr * height * dpr * 4));
  return { width, height, dpr, words, visible, solid, pixels, shifts: [] };
}

/** The bits of an icon drawn at an opacity below 1: fainter, and hiding nothing. */
export function fadedBits(bits: IconBits, opacity: number): IconBits {
  const pixels = new Uint32Array(bits.pixels.length);
  for (let i = 0; i < pixels.length; i++) {
    const p = bits.pixels[i];
    const a = Math.round((p >>> 24) * opacity);
    pixels[i] = a === 0 ? 0 : ((a << 24) | (p & 0xffffff)) >>> 0;
  }
  return { ...bits, solid: new Int32Array(bits.solid.length), pixels, shifts: [] };
}

/** Rows of the area laid together. */
const BAND = 32;

export class Compositor {
  /** Straight RGBA (little-endian words) of the area's device pixels. */
  dst = new Uint32Array(0);
  width = 0;
  height = 0;
  private cov = new Int32Array(0);
  /** CSS pixels that something has been laid on. */
  private touched = new Int32Array(0);
  private wordsPerRow = 0;
  private margin = 0;
  private dpr = 1;
  /**
   * The device pixels laid on since the last reset (none while `right <= left`): all else of
   * `dst` is clear, so that a reset clears only these and a canvas needs only these again.
   */
  readonly box = { left: 0, top: 0, right: 0, bottom: 0 };

  /**
   * Empties the area (`cssWidth` by `cssHeight`). `margin` must be at least the largest icon
   * side: the margin counts as covered, so icons reaching over the edge are clipped for free.
   */
  reset(cssWidth: number, cssHeight: number, dpr: number, margin: number): void {
    this.dpr = dpr;
    this.margin = margin;
    const width = cssWidth * dpr;
    const height = cssHeight * dpr;
    const box = this.box;
    if (width !== this.width || height !== this.height) this.dst = new Uint32Array(width * height);
    else for (let y = box.top; y < box.bottom; y++) this.dst.fill(0, y * width + box.left, y * width + box.right);
    this.width = width;
    this.height = height;
    box.left = box.top = box.right = box.bottom = 0;
    const cols = cssWidth + 2 * margin;
    const rows = cssHeight + 2 * margin;
    const wpr = (this.wordsPerRow = (cols + 31) >> 5);
    if (this.cov.length < wpr * rows) {
      this.cov = new Int32Array(wpr * rows);
      this.touched = new Int32Array(wpr * rows);
    } else this.touched.fill(0, 0, wpr * rows);
    const cov = this.cov;
    cov.fill(-1, 0, wpr * margin);
    cov.fill(-1, wpr * (margin + cssHeight), wpr * rows);
    // A row inside: covered left of the area and right of it (up to the end of its last word).
    const inside = new Int32Array(wpr).fill(-1);
    for (let c = margin; c < margin + cssWidth; c++) inside[c >> 5] &= ~(1 << (c & 31));
    for (let r = margin; r < margin + cssHeight; r++) cov.set(inside, r * wpr);
  }

  private queued: IconBits[] = [];
  private qx = new Int32Array(0);
  private qy = new Int32Array(0);
  private qOccludes = new Uint8Array(0);

  /** Queues `add` of an icon; `finish` lays all queued icons, in the order queued. */
  queue(icon: IconBits, x: number, y: number, occludes: boolean): void {
    const n = this.queued.length;
    if (n === this.qx.length) {
      const grow = <A extends Int32Array | Uint8Array>(a: A, make: (n: number) => A): A => {
        const b = make(Math.max(256, n * 2));
        b.set(a);
        return b;
      };
      this.qx = grow(this.qx, (k) => new Int32Array(k));
      this.qy = grow(this.qy, (k) => new Int32Array(k));
      this.qOccludes = grow(this.qOccludes, (k) => new Uint8Array(k));
    }
    this.queued.push(icon);
    this.qx[n] = x;
    this.qy[n] = y;
    this.qOccludes[n] = occludes ? 1 : 0;
  }

  /**
   * Lays the queued icons band by band (a band's pixels stay in the processor's cache, which
   * is what makes this fast), and answers how many of them show.
   */
  finish(): number {
    const n = this.queued.length;
    const rows = this.height / this.dpr;
    const bands = Math.max(1, Math.ceil(rows / BAND));
    const starts = new Int32Array(bands + 1);
    const span = (i: number): [number, number] => {
      const y = this.qy[i];
      return [Math.max(0, Math.floor(y / BAND)), Math.min(bands - 1, Math.floor((y + this.queued[i].height - 1) / BAND))];
    };
    for (let i = 0; i < n; i++) {
      const [a, b] = span(i);
      for (let k = a; k <= b; k++) starts[k + 1]++;
    }
    for (let k = 0; k < bands; k++) starts[k + 1] += starts[k];
    const order = new Int32Array(starts[bands]);
    const fill = starts.slice(0, bands);
    for (let i = 0; i < n; i++) {
      const [a, b] = span(i);
      for (let k = a; k <= b; k++) order[fill[k]++] = i;
    }
    const shown = new Uint8Array(n);
    for (let k = 0; k < bands; k++) {
      const top = k * BAND;
      const bottom = Math.min(rows, top + BAND);
      for (let o = starts[k]; o < starts[k + 1]; o++) {
        const i = order[o];
        const icon = this.queued[i];
        const y = this.qy[i];
        const r0 = Math.max(0, top - y);
        const r1 = Math.min(icon.height, bottom - y);
        if (r0 < r1 && this.addRows(icon, this.qx[i], y, this.qOccludes[i] === 1, r0, r1)) shown[i] = 1;
      }
    }
    this.queued = [];
    let count = 0;
    for (let i = 0; i < n; i++) count += shown[i];
    return count;
  }

  /**
   * Lays an icon with its top left at CSS pixel (x, y) under what is there; `occludes` when
   * its opaque pixels hide what comes later. False when it lies wholly under what is there
   * (opaque pixels of icons laid before it, or the margin). The icon must
   * reach into the area (x > -width, x < area width, likewise y).
   */
  add(icon: IconBits, x: number, y: number, occludes: boolean): boolean {
    return this.addRows(icon, x, y, occludes, 0, icon.height);
  }

  /** `add` for the icon's rows from `r0` up to `r1` only: rows of the area do not meet. */
  private addRows(icon: IconBits, x: number, y: number, occludes: boolean, r0: number, r1: number): boolean {
    const cov = this.cov;
    const touched = this.touched;
    const wpr = this.wordsPerRow;
    const dst = this.dst;
    const width = this.width;
    const dpr = this.dpr;
    const src = icon.pixels;
    const cx = x + this.margin;
    const cy = y + this.margin;
    const w0 = cx >> 5;
    const masks = shifted(icon, cx & 31);
    const visible = masks.visible;
    const span = icon.words + 1;
    const stride = icon.width * dpr;
    let shown = false;
    for (let r = r0; r < r1; r++) {
      const base = (cy + r) * wpr + w0;
      const row = r * span;
      for (let j = 0; j < span; j++) {
        const v = visible[row + j];
        if (v === 0) continue;
        const open = v & ~cov[base + j];
        if (open === 0) continue;
        const seen = touched[base + j];
        touched[base + j] = seen | open;
        shown = true;
        // Runs of pixels that still show: first those nothing has reached yet, which are
        // plain copies, then those under partly transparent pixels, which are blended.
        for (let pass = 0; pass < 2; pass++) {
          let bits = pass === 0 ? open & ~seen : open & seen;
          while (bits !== 0) {
            const start = 31 - Math.clz32(bits & -bits);
            const rest = ~(bits >>> start);
            const len = rest === 0 ? 32 - start : 31 - Math.clz32(rest & -rest);
            bits = len + start >= 32 ? 0 : bits & ~(((1 << len) - 1) << start);
            const col = ((w0 + j) << 5) + start - cx;
            const n = len * dpr;
            for (let dy = 0; dy < dpr; dy++) {
              const si = (r * dpr + dy) * stride + col * dpr;
              const di = ((y + r) * dpr + dy) * width + (x + col) * dpr;
              if (pass === 0) {
                for (let k = 0; k < n; k++) dst[di + k] = src[si + k];
                continue;
              }
              for (let k = 0; k < n; k++) {
                const sp = src[si + k];
                if (sp === 0) continue;
                const dp = dst[di + k];
                if (dp === 0) dst[di + k] = sp;
                else if (dp >>> 24 !== 255) dst[di + k] = under(dp, sp);
              }
            }
          }
        }
      }
    }
    if (shown) {
      const box = this.box;
      const left = Math.max(0, x) * dpr;
      const top = Math.max(0, y + r0) * dpr;
      const right = Math.min(width, (x + icon.width) * dpr);
      const bottom = Math.min(this.height, (y + r1) * dpr);
      if (box.right <= box.left) {
        box.left = left;
        box.top = top;
        box.right = right;
        box.bottom = bottom;
      } else {
        box.left = Math.min(box.left, left);
        box.top = Math.min(box.top, top);
        box.right = Math.max(box.right, right);
        box.bottom = Math.max(box.bottom, bottom);
      }
    }
    if (shown && occludes) {
      const solid = masks.solid;
      for (let r = r0; r < r1; r++) {
        const base = (cy + r) * wpr + w0;
        const row = r * span;
        for (let k = 0; k < span; k++) {
          const v = solid[row + k];
          if (v !== 0) cov[base + k] |= v;
        }
      }
    }
    return shown;
  }
}

/** `top` over `below`, both straight RGBA words. */
function under(top: number, below: number): number {
  const ta = top >>> 24;
  const fb = ((below >>> 24) * (255 - ta)) / 255;
  const oa = ta + fb;
  const k = 1 / oa;
  const red = ((top & 255) * ta + (below & 255) * fb) * k + 0.5;
  const green = (((top >>> 8) & 255) * ta + ((below >>> 8) & 255) * fb) * k + 0.5;
  const blue = (((top >>> 16) & 255) * ta + ((below >>> 16) & 255) * fb) * k + 0.5;
  return (((oa + 0.5) << 24) | (blue << 16) | (green << 8) | red) >>> 0;
}

/** One layer as the compositor takes it: icons' top left corners in whole layer pixels, bottom first. */
export interface PlacedLayer {
  xs: ArrayLike<number>;
  ys: ArrayLike<number>;
  /** Null where the picture cannot be read back: the layer is left out. */
  bits: IconBits | null;
  occludes: boolean;
}

/**
 * Lays the layers (bottom first) into the compositor for a `w` × `h` area whose top left is
 * layer pixel `origin`, topmost icon first; the icons that show.
 */
export function composeLayers(comp: Compositor, layers: readonly PlacedLayer[], origin: { x: number; y: number }, w: number, h: number, dpr: number): number {
  const margin = layers.reduce((m, l) => Math.max(m, l.bits?.width ?? 0, l.bits?.height ?? 0), 1);
  comp.reset(w, h, dpr, margin);
  for (let l = layers.length - 1; l >= 0; l--) {
    const { xs, ys, bits, occludes } = layers[l];
    if (!bits) continue;
    for (let i = xs.length - 1; i >= 0; i--) {
      const x = xs[i] - origin.x;
      const y = ys[i] - origin.y;
      if (x <= -bits.width || y <= -bits.height || x >= w || y >= h) continue;
      comp.queue(bits, x, y, occludes);
    }
  }
  return comp.finish();
}
