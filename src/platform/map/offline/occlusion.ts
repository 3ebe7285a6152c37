import { shifted, type IconMask } from './composite';

// What of many icons, laid topmost first, can show, as rectangles of them for the graphics card
// to draw: the compositor's coverage bitmap without its pixels.

/** A growing list of quads, six numbers each: an icon's top left (x, y) and a rectangle of it (c0, r0, c1, r1). */
export class Quads {
  data = new Float32Array(6 * 256);
  length = 0;

  push(x: number, y: number, c0: number, r0: number, c1: number, r1: number): void {
    if (this.length + 6 > this.data.length) {
      const more = new Float32Array(this.data.length * 2);
      more.set(this.data);
      this.data = more;
    }
    const d = this.data;
    const n = this.length;
    d[n] = x;
    d[n + 1] = y;
    d[n + 2] = c0;
    d[n + 3] = r0;
    d[n + 4] = c1;
    d[n + 5] = r1;
    this.length = n + 6;
  }

  /** The quads from each icon's in the opposite order of icons (an icon's own do not overlap). */
  reversed(): Float32Array {
    const d = this.data;
    const out = new Float32Array(this.length);
    for (let i = 0, o = this.length - 6; i < this.length; i += 6, o -= 6) for (let k = 0; k < 6; k++) out[o + k] = d[i + k];
    return out;
  }
}

/** Rows of an icon that `Occlusion.lay` answers together, as one rectangle. */
export const BAND_ROWS = 8;

/**
 * What of many icons, laid topmost first, can show: a coverage bitmap (one bit per CSS pixel)
 * of a box of layer pixels, as the compositor keeps one, but no pixels. For the graphics card,
 * which would otherwise shade every pixel of every icon however deep it lies.
 */
export class Occlusion {
  private cov = new Int32Array(0);
  private wordsPerRow = 0;
  left = 0;
  top = 0;
  width = 0;
  height = 0;

  /** Empties the box (layer pixels, whole). */
  reset(left: number, top: number, width: number, height: number): void {
    this.left = left;
    this.top = top;
    this.width = Math.max(0, width);
    this.height = Math.max(0, height);
    // A spare word to a row: shifted masks reach one word past the icon's own.
    const wpr = (this.wordsPerRow = ((this.width + 31) >> 5) + 1);
    const n = wpr * this.height;
    if (this.cov.length < n) this.cov = new Int32Array(n);
    else this.cov.fill(0, 0, n);
  }

  /** Whether an icon with its top left at (x, y) lies wholly in the box. */
  holds(icon: IconMask, x: number, y: number): boolean {
    return x >= this.left && y >= this.top && x + icon.width <= this.left + this.width && y + icon.height <= this.top + this.height;
  }

  /**
   * Lays an icon (top left at layer pixel x, y; wholly in the box) under what is there, and
   * answers the rectangles of it that may show, one per band of `BAND_ROWS` rows at most, as
   * icon pixels [c0, c1) × [r0, r1). The rectangles may hold hidden pixels too, but every pixel
   * that shows lies in one. Empty when the icon lies wholly under those laid before it.
   */
  lay(icon: IconMask, x: number, y: number, occludes: boolean, out: Quads): boolean {
    const cov = this.cov;
    const wpr = this.wordsPerRow;
    const cx = x - this.left;
    const cy = y - this.top;
    const w0 = cx >> 5;
    const s = cx & 31;
    const masks = shifted(icon, s);
    const visible = masks.visible;
    const solid = masks.solid;
    const span = icon.words + 1;
    let shown = false;
    for (let b = 0; b < icon.height; b += BAND_ROWS) {
      const end = Math.min(icon.height, b + BAND_ROWS);
      let first = Infinity;
      let last = -1;
      let top = -1;
      let bottom = -1;
      for (let r = b; r < end; r++) {
        const base = (cy + r) * wpr + w0;
        const row = r * span;
        let any = 0;
        for (let j = 0; j < span; j++) {
          const k = base + j;
          const covered = cov[k];
          const open = visible[row + j] & ~covered;
          if (occludes) cov[k] = covered | solid[row + j];
          if (open === 0) continue;
          any = 1;
          const lo = (j << 5) + 31 - Math.clz32(open & -open) - s;
          const hi = (j << 5) + 31 - Math.clz32(open) - s;
          if (lo < first) first = lo;
          if (hi > last) last = hi;
        }
        if (any) {
          if (top < 0) top = r;
          bottom = r;
        }
      }
      if (bottom >= 0) {
        shown = true;
        out.push(x, y, first, top, last + 1, bottom + 1);
      }
    }
    return shown;
  }
}
