import { describe, expect, it } from 'vitest';
import { iconBits } from '@/platform/map/offline/composite';
import { cull, type CullLayer } from '@/platform/map/offline/glCull';

// Culling for the graphics card, as the worker and the main thread both run it: layers come
// bottom first and are laid topmost first; quads go back bottom first, as drawing needs (an icon's own bands, which
// do not overlap, in any order).

/** An icon opaque to its edges. */
const square = (w: number, h: number) => iconBits(new Uint8ClampedArray(w * h * 4).fill(255), w, h, 1);
const ICON = square(12, 14);

const layer = (places: [number, number][], occludes = true): CullLayer => ({
  xs: Int32Array.from(places.map((p) => p[0])),
  ys: Int32Array.from(places.map((p) => p[1])),
  mask: ICON,
  occludes,
});

/** Each quad's icon corner, in the order the quads are drawn. */
const corners = (quads: Float32Array) => {
  const out: [number, number][] = [];
  for (let i = 0; i < quads.length; i += 6) out.push([quads[i], quads[i + 1]]);
  return out;
};

const BOX = { left: 0, top: 0, width: 64, height: 64 };

describe('culling the bike layers for the graphics card', () => {
  it.each([
    { name: 'an icon beyond the box is drawn whole', layers: [layer([[70, 10]])], quads: [[[70, 10, 0, 0, 12, 14]]], shown: [[70, 10]] },
    { name: 'an icon under an opaque one of the layer above is dropped', layers: [layer([[10, 10]]), layer([[10, 10]])], quads: [[], [[10, 10, 0, 8, 12, 14], [10, 10, 0, 0, 12, 8]]], shown: [[], [10, 10]] },
    { name: 'an icon under a faded layer shows', layers: [layer([[10, 10]]), layer([[10, 10]], false)], quads: [[[10, 10, 0, 8, 12, 14], [10, 10, 0, 0, 12, 8]], [[10, 10, 0, 8, 12, 14], [10, 10, 0, 0, 12, 8]]], shown: [[10, 10], [10, 10]] },
    { name: 'of an icon half under another, only the rows that show', layers: [layer([[10, 10], [10, 18]])], quads: [[[10, 10, 0, 0, 12, 8], [10, 18, 0, 8, 12, 14], [10, 18, 0, 0, 12, 8]]], shown: [[10, 18, 10, 10]] },
  ])('$name', ({ layers, quads, shown }) => {
    const got = cull(layers, BOX);
    expect(got.map((l) => Array.from({ length: l.quads.length / 6 }, (_, i) => Array.from(l.quads.subarray(i * 6, i * 6 + 6))))).toEqual(quads);
    expect(got.map((l) => Array.from(l.shown))).toEqual(shown);
  });

  it('hands the quads back bottom first, in the order the icons were given', () => {
    const places: [number, number][] = [[0, 0], [8, 4], [16, 8], [24, 12], [40, 40]];
    const [only] = cull([layer(places)], BOX);
    const order = corners(only.quads).map(([x, y]) => places.findIndex((p) => p[0] === x && p[1] === y));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at >= order[i - 1]))).toBe(true);
    // Every icon shows a part: each lies partly beside the one above it.
    expect(new Set(order).size).toBe(places.length);
  });
});
