import { describe, expect, it } from 'vitest';
import { Compositor, fadedBits, iconBits, type IconBits } from '@/platform/map/offline/composite';
import { BAND_ROWS, Occlusion, Quads } from '@/platform/map/offline/occlusion';

// The compositor lays icons topmost first and skips what is hidden; what it makes must be what
// drawing every icon bottom first, pixel by pixel, makes.

type Place = { icon: IconBits; x: number; y: number; occludes: boolean };

/** A small icon: an opaque disc with a soft edge, a faint corner and a fully clear corner. */
function disc(w: number, h: number, dpr: number, colour: [number, number, number]): IconBits {
  const W = w * dpr;
  const H = h * dpr;
  const rgba = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = Math.hypot((x + 0.5) / dpr - w / 2, (y + 0.5) / dpr - h / 2) - Math.min(w, h) / 2 + 1;
      let a = d < -0.5 ? 255 : d < 0.5 ? Math.round((0.5 - d) * 255) : 0;
      if (x < dpr && y < dpr) a = 40;
      const i = (y * W + x) * 4;
      rgba.set([...colour, a], i);
    }
  }
  return iconBits(rgba, w, h, dpr);
}

/** Drawing every icon bottom first, in floating point. */
function reference(places: Place[], cssW: number, cssH: number, dpr: number): Float64Array {
  const W = cssW * dpr;
  const out = new Float64Array(W * cssH * dpr * 4);
  for (const p of [...places].reverse()) {
    const iw = p.icon.width * dpr;
    for (let sy = 0; sy < p.icon.height * dpr; sy++) {
      for (let sx = 0; sx < iw; sx++) {
        const X = p.x * dpr + sx;
        const Y = p.y * dpr + sy;
        if (X < 0 || Y < 0 || X >= W || Y >= cssH * dpr) continue;
        const sp = p.icon.pixels[sy * iw + sx];
        const sa = (sp >>> 24) / 255;
        if (sa === 0) continue;
        const i = (Y * W + X) * 4;
        const da = out[i + 3] / 255;
        const oa = sa + da * (1 - sa);
        for (let c = 0; c < 3; c++) {
          const sc = (sp >>> (8 * c)) & 255;
          out[i + c] = (sc * sa + out[i + c] * da * (1 - sa)) / oa;
        }
        out[i + 3] = oa * 255;
      }
    }
  }
  return out;
}

function composite(places: Place[], cssW: number, cssH: number, dpr: number, margin: number) {
  const c = new Compositor();
  c.reset(cssW, cssH, dpr, margin);
  for (const p of places) c.queue(p.icon, p.x, p.y, p.occludes);
  const shown = c.finish();
  return { shown, pixels: new Uint8ClampedArray(c.dst.buffer) };
}

function worstDifference(got: Uint8ClampedArray, want: Float64Array): number {
  let worst = 0;
  for (let i = 0; i < want.length; i += 4) {
    const a = want[i + 3];
    worst = Math.max(worst, Math.abs(got[i + 3] - a));
    // Colour only counts where there is something to see.
    if (a >= 8) for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(got[i + c] - want[i + c]));
  }
  return worst;
}

describe('compositing icons', () => {
  it.each([1, 2])('makes what drawing them all bottom first makes, at %i device pixels per CSS pixel', (dpr) => {
    const green = disc(13, 15, dpr, [18, 129, 63]);
    const blue = disc(13, 15, dpr, [40, 80, 220]);
    const faint = fadedBits(blue, 0.5);
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const places: Place[] = [];
    for (let i = 0; i < 400; i++) {
      const kind = i % 5;
      places.push({
        icon: kind === 0 ? faint : kind % 2 ? green : blue,
        // Some reach over the edges of the 70 by 50 area.
        x: Math.floor(rnd() * 84) - 13,
        y: Math.floor(rnd() * 64) - 15,
        occludes: kind !== 0,
      });
    }
    const { shown, pixels } = composite(places, 70, 50, dpr, 15);
    expect(worstDifference(pixels, reference(places, 70, 50, dpr))).toBeLessThanOrEqual(2);
    // So many icons on a small area hide most of each other.
    expect(shown).toBeGreaterThan(30);
    expect(shown).toBeLessThan(300);
  });

  it('skips an icon wholly under an opaque one above it, and shows one that peeks out', () => {
    const dpr = 1;
    const square = (colour: number) => {
      const rgba = new Uint8ClampedArray(10 * 10 * 4);
      for (let i = 0; i < 100; i++) rgba.set([colour, 0, 0, 255], i * 4);
      return iconBits(rgba, 10, 10, dpr);
    };
    const top = square(200);
    const below = square(100);
    expect(composite([{ icon: top, x: 5, y: 5, occludes: true }, { icon: below, x: 5, y: 5, occludes: true }], 40, 40, dpr, 10).shown).toBe(1);
    const peeking = composite([{ icon: top, x: 5, y: 5, occludes: true }, { icon: below, x: 6, y: 5, occludes: true }], 40, 40, dpr, 10);
    expect(peeking.shown).toBe(2);
    // The one column that peeks out is the lower icon's colour.
    expect(peeking.pixels[(5 * 40 + 15) * 4]).toBe(100);
    expect(peeking.pixels[(5 * 40 + 14) * 4]).toBe(200);
  });

  it('hides nothing under a faded icon', () => {
    const rgba = new Uint8ClampedArray(4 * 4 * 4).fill(255);
    const full = iconBits(rgba, 4, 4, 1);
    const faded = fadedBits(full, 0.4);
    expect(Array.from(faded.solid).every((w) => w === 0)).toBe(true);
    expect(faded.pixels[0] >>> 24).toBe(102);
    const { shown } = composite([{ icon: faded, x: 0, y: 0, occludes: false }, { icon: full, x: 0, y: 0, occludes: true }], 8, 8, 1, 4);
    expect(shown).toBe(2);
  });

  it.each([1, 2])('clears only what it laid before, and knows the box of what it lays (%i device px per CSS px)', (dpr) => {
    const green = disc(13, 15, dpr, [18, 129, 63]);
    const blue = disc(13, 15, dpr, [40, 80, 220]);
    const c = new Compositor();
    const rounds: Place[][] = [
      [{ icon: green, x: -5, y: 3, occludes: true }, { icon: blue, x: 40, y: 30, occludes: true }],
      // Elsewhere, and reaching over the right and bottom edges.
      [{ icon: blue, x: 62, y: 44, occludes: true }, { icon: green, x: 20, y: 10, occludes: true }],
      [],
    ];
    for (const places of rounds) {
      c.reset(70, 50, dpr, 15);
      for (const p of places) c.queue(p.icon, p.x, p.y, p.occludes);
      c.finish();
      const fresh = composite(places, 70, 50, dpr, 15);
      expect(Buffer.from(c.dst.buffer).equals(Buffer.from(fresh.pixels.buffer))).toBe(true);
      // Every pixel laid lies in the box, which is the icons' boxes (none hides another here).
      const { left, top, right, bottom } = c.box;
      let outside = 0;
      for (let i = 0; i < c.dst.length; i++) {
        const x = i % c.width;
        const y = Math.floor(i / c.width);
        if (c.dst[i] !== 0 && (x < left || x >= right || y < top || y >= bottom)) outside++;
      }
      expect(outside).toBe(0);
      if (places.length === 0) expect(right <= left).toBe(true);
      else {
        const clip = (v: number, most: number) => Math.min(most, Math.max(0, v)) * dpr;
        expect({ left, top, right, bottom }).toEqual({
          left: Math.min(...places.map((p) => clip(p.x, 70))),
          top: Math.min(...places.map((p) => clip(p.y, 50))),
          right: Math.max(...places.map((p) => clip(p.x + p.icon.width, 70))),
          bottom: Math.max(...places.map((p) => clip(p.y + p.icon.height, 50))),
        });
      }
    }
  });
});

describe('what of a pile can show, for the graphics card', () => {
  const bit = (mask: Int32Array, icon: IconBits, x: number, y: number) => (mask[y * icon.words + (x >> 5)] >>> (x & 31)) & 1;

  /** Lays the places topmost first; answers each one's rectangles (null where it is wholly hidden). */
  function lay(places: Place[], box: [number, number, number, number]): ([number, number, number, number][] | null)[] {
    const occlusion = new Occlusion();
    occlusion.reset(...box);
    return places.map((p) => {
      const quads = new Quads();
      const any = occlusion.lay(p.icon, p.x, p.y, p.occludes, quads);
      const rects: [number, number, number, number][] = [];
      for (let i = 0; i < quads.length; i += 6) {
        expect([quads.data[i], quads.data[i + 1]]).toEqual([p.x, p.y]);
        rects.push([quads.data[i + 2], quads.data[i + 3], quads.data[i + 4], quads.data[i + 5]]);
      }
      expect(any).toBe(rects.length > 0);
      return any ? rects : null;
    });
  }

  /** An icon opaque to its edges. */
  const square = (w: number, h: number) => iconBits(new Uint8ClampedArray(w * h * 4).fill(255), w, h, 1);

  it.each([
    { name: 'an opaque icon under the same', icon: square(12, 14), under: true, occludes: true, shows: false },
    // A soft edge hides nothing: what lies under it shows through.
    { name: 'a disc under the same disc', icon: disc(12, 14, 1, [10, 20, 30]), under: true, occludes: true, shows: true },
    { name: 'an opaque icon under the same at a low opacity', icon: square(12, 14), under: true, occludes: false, shows: true },
    { name: 'an opaque icon beside another', icon: square(12, 14), under: false, occludes: true, shows: true },
  ])('$name: shown $shows', ({ icon, under, occludes, shows }) => {
    const top = { icon, x: 10, y: 10, occludes };
    const below = { icon, x: under ? 10 : 30, y: 10, occludes: true };
    const [first, second] = lay([top, below], [0, 0, 64, 40]);
    expect(first).not.toBeNull();
    expect(second !== null).toBe(shows);
  });

  it('gives every pixel that shows a rectangle of its icon, in bands of rows, over a random pile', () => {
    let seed = 11;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const icons = [disc(13, 17, 1, [200, 0, 0]), disc(40, 9, 2, [0, 200, 0]), disc(33, 41, 1, [0, 0, 200])];
    const places: Place[] = Array.from({ length: 300 }, () => {
      const icon = icons[Math.floor(random() * icons.length)];
      return { icon, x: 5 + Math.floor(random() * 120), y: 3 + Math.floor(random() * 90), occludes: random() > 0.2 };
    });
    const answers = lay(places, [0, 0, 180, 140]);
    let hidden = 0;
    let shownPixels = 0;
    places.forEach((p, i) => {
      const rects = answers[i];
      for (let y = 0; y < p.icon.height; y++) {
        for (let x = 0; x < p.icon.width; x++) {
          if (!bit(p.icon.visible, p.icon, x, y)) continue;
          // Under an opaque pixel of an icon above it (laid before it)?
          const buried = places.slice(0, i).some((q) => {
            const qx = p.x + x - q.x;
            const qy = p.y + y - q.y;
            return q.occludes && qx >= 0 && qy >= 0 && qx < q.icon.width && qy < q.icon.height && bit(q.icon.solid, q.icon, qx, qy) === 1;
          });
          if (buried) continue;
          shownPixels++;
          expect(rects?.some(([c0, r0, c1, r1]) => x >= c0 && x < c1 && y >= r0 && y < r1)).toBe(true);
        }
      }
      if (!rects) hidden++;
      else {
        expect(rects.length).toBeLessThanOrEqual(Math.ceil(p.icon.height / BAND_ROWS));
        for (const [c0, r0, c1, r1] of rects) {
          expect(c0 >= 0 && r0 >= 0 && c1 <= p.icon.width && r1 <= p.icon.height && c0 < c1 && r0 < r1).toBe(true);
          // Bands do not overlap: each lies in its own rows.
          expect(Math.floor(r0 / BAND_ROWS)).toBe(Math.floor((r1 - 1) / BAND_ROWS));
        }
      }
    });
    // A deep pile: many icons lie wholly under others, and much still shows.
    expect(hidden).toBeGreaterThan(30);
    expect(shownPixels).toBeGreaterThan(5000);
  });
});
