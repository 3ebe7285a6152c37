import type { IconMask } from './composite';
import { Occlusion, Quads } from './occlusion';
import type { IconLook } from './icons';
import type { OfflineMarks } from './layer';

// Which parts of the bike icons may show, worked out for the graphics card: a pass over every
// bike of the layers, in CSS pixels. It runs on a worker where the browser has one
// (`bikeWork.ts`), so that a new reply's thousands of bikes cost the main thread little;
// on the main thread where not, and where a drawing is wanted at once.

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
  kind: 'cull';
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

/** Icons are culled within the area drawn and as far again around it; beyond, drawn whole. */
export function cullBox(topLeft: { x: number; y: number }, w: number, h: number): CullBox {
  const reach = Math.max(w, h);
  return { left: Math.floor(topLeft.x - reach), top: Math.floor(topLeft.y - reach), width: w + 2 * reach, height: h + 2 * reach };
}

/**
 * The layers' icons at whole layer pixels, as culling takes them; `copy` gives masks fit to
 * send to a worker (no pixels, no cache).
 */
export function cullLayers(layers: readonly OfflineMarks<object>[], looks: IconLook[], copy: boolean): CullLayer[] {
  return layers.map((layer, l) => {
    const bits = looks[l].bits!;
    const mask = copy
      ? { width: bits.width, height: bits.height, words: bits.words, visible: bits.visible, solid: bits.solid, shifts: [] }
      : bits;
    return { ...layer.corners(), mask, occludes: layer.opts.opacity >= 1 };
  });
}
