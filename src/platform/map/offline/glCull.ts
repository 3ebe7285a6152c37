import { Occlusion, Quads, type IconMask } from './composite';

// Which parts of the bike icons may show, worked out for the graphics card: a pass over every
// bike of the layers, in CSS pixels. It runs on a worker where the browser has one
// (`cullWorker.ts`), so that a new reply's thousands of bikes cost the main thread an upload
// and a draw only; on the main thread where not, and where a drawing is wanted at once.

/** One layer as culling takes it. */
export interface CullLayer {
  /** Top left corners of the icons in whole layer pixels, bottom first. */
  xs: Int32Array;
  ys: Int32Array;
  /** The icon's mask; a copy sent to a worker comes without its shifted masks (`shifts: []`). */
  mask: IconMask;
  /** Whether the icon's opaque pixels hide what lies under them (an opacity of 1). */
  occludes: boolean;
}

/** What of a layer the graphics card draws. */
export interface CulledLayer {
  /** Six numbers a quad, bottom first: the icon's top left (x, y), its rectangle drawn (c0, r0, c1, r1). */
  quads: Float32Array;
  /** Top left corners of the icons that show, x and y interleaved. */
  shown: Float32Array;
}

/** Layer pixels within which buried parts are dropped; beyond, icons are drawn whole. */
export interface CullBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CullRequest {
  id: number;
  box: CullBox;
  layers: CullLayer[];
}

export interface CullAnswer {
  id: number;
  layers: CulledLayer[];
}

/** Culls the layers (bottom first), laying them topmost first as coverage needs. */
export function cull(layers: readonly CullLayer[], box: CullBox, occlusion = new Occlusion()): CulledLayer[] {
  occlusion.reset(box.left, box.top, box.width, box.height);
  const out = new Array<CulledLayer>(layers.length);
  for (let l = layers.length - 1; l >= 0; l--) {
    const { xs, ys, mask, occludes } = layers[l];
    const quads = new Quads();
    const shown = new Float32Array(xs.length * 2);
    let n = 0;
    for (let i = xs.length - 1; i >= 0; i--) {
      const x = xs[i];
      const y = ys[i];
      if (occlusion.holds(mask, x, y)) {
        if (!occlusion.lay(mask, x, y, occludes, quads)) continue;
      } else quads.push(x, y, 0, 0, mask.width, mask.height);
      shown[n++] = x;
      shown[n++] = y;
    }
    out[l] = { quads: quads.reversed(), shown: shown.slice(0, n) };
  }
  return out;
}
