import { Occlusion, Quads } from './composite';
import { GlPainter, type AtlasPicture, type GlLayer } from './glMarks';
import { iconLook, type Icon } from './icons';
import type { OfflineMarks } from './layer';

// The bike layer drawn by the graphics card (`glMarks.ts`): what it is handed is worked out
// here, once per set of layers, projection and pictures, so that a move costs a draw only.

export class GlRenderer {
  /** The graphics card draws every pixel a phone has, up to 3 to a CSS pixel. */
  static readonly MAX_SCALE = 3;
  /**
   * CSS pixels drawn beyond the part of the map that shows. The graphics card's draws cost the
   * main thread next to nothing: it draws again whenever a drag reaches the edge, so that this
   * margin only spares frames.
   */
  static readonly MARGIN = 96;

  /** The layers as the graphics card last took them, and what they were made from. */
  private made: { key: string; layers: GlLayer[] } | null = null;
  private readonly occlusion = new Occlusion();

  private constructor(
    private readonly painter: GlPainter,
    /** Runs when a picture a draw waited for has come. */
    private readonly whenLoaded: () => void,
  ) {}

  /** A renderer on `canvas`, or null where it cannot have WebGL. */
  static open(canvas: HTMLCanvasElement, whenLoaded: () => void): GlRenderer | null {
    const painter = GlPainter.open(canvas);
    return painter ? new GlRenderer(painter, whenLoaded) : null;
  }

  /**
   * Draws the layers over `w` × `h` CSS pixels from layer point `topLeft`; false where a
   * picture cannot be drawn by the graphics card or its context is lost.
   */
  paint(layers: readonly OfflineMarks<object>[], topLeft: { x: number; y: number }, w: number, h: number, dpr: number): boolean {
    const made = this.layersFor(layers, { x: topLeft.x, y: topLeft.y, width: w, height: h }, dpr);
    return made !== null && this.painter.paint(made, topLeft, w, h, dpr);
  }

  /** Icons the last draw showed within the area. */
  countIn(topLeft: { x: number; y: number }, w: number, h: number): number {
    return this.painter.countIn(topLeft, w, h);
  }

  readPixels(x: number, y: number, width: number, height: number): Uint8ClampedArray {
    return this.painter.readPixels(x, y, width, height);
  }

  destroy(): void {
    this.painter.destroy();
  }

  /**
   * The layers as the graphics card takes them: only the parts of icons that are not wholly
   * under opaque pixels of icons above, so that deep piles cost what shows rather than what
   * lies there. Made again only for new layers, a new projection or a new picture; null where
   * a picture cannot be drawn there.
   */
  private layersFor(
    layers: readonly OfflineMarks<object>[],
    area: { x: number; y: number; width: number; height: number },
    dpr: number,
  ): GlLayer[] | null {
    const looks = layers.map((layer) => iconLook(layer.opts, dpr, this.whenLoaded));
    if (looks.some((l) => !l.icon.raster || !l.bits)) return null;
    const key = layers.map((l, i) => `${l.order}:${l.projectedFor}:${looks[i].icon.version}`).join(' ');
    if (this.made?.key === key) return this.made.layers;

    // Icons are culled within the view and as far again around it; beyond, drawn whole.
    const reach = Math.max(area.width, area.height);
    const occlusion = this.occlusion;
    occlusion.reset(Math.floor(area.x - reach), Math.floor(area.y - reach), area.width + 2 * reach, area.height + 2 * reach);
    const made: GlLayer[] = new Array<GlLayer>(layers.length);
    for (let l = layers.length - 1; l >= 0; l--) {
      const layer = layers[l];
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
    this.made = { key, layers: made };
    return made;
  }
}
