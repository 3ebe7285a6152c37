import type { MassMarksOptions } from '../port';
import { paintStandIn, pictureProblem, warnPictureOnce } from '../standIn';
import { fadedBits, iconBits, type IconBits } from './composite';

// The bike icons, each rendered once per picture, size and device scale and shared by every
// layer and map that shows it: the raster the graphics card and the canvas draw, and its bits
// as the compositor reads them.

export interface Icon {
  /** The icon rendered at its drawn size in device pixels; null where canvases cannot draw. */
  raster: HTMLCanvasElement | null;
  /** Null while the picture cannot be read back (another origin without CORS). */
  bits: IconBits | null;
  /** The bits at other opacities than 1. */
  faded: Map<number, IconBits>;
  /** The picture came, or will not come: what is drawn now stays. */
  loaded: boolean;
  /** Bumped at each change of the raster, so that copies of it (on the graphics card) follow. */
  version: number;
  waiting: Set<() => void>;
}

/** A layer's icon as one draw uses it: the icon, and its bits at the layer's opacity. */
export interface IconLook {
  icon: Icon;
  bits: IconBits | null;
}

const icons = new Map<string, Icon>();

function readBits(icon: Icon, width: number, height: number, dpr: number): void {
  const ctx = icon.raster?.getContext('2d', { willReadFrequently: true });
  icon.faded.clear();
  icon.version++;
  try {
    icon.bits = ctx ? iconBits(ctx.getImageData(0, 0, width * dpr, height * dpr).data, width, height, dpr) : null;
  } catch {
    // A picture from another origin cannot be read back: such icons are drawn one by one.
    icon.bits = null;
  }
}

const showsNothing = (bits: IconBits): boolean => bits.visible.every((w) => w === 0);

function iconFor(url: string, width: number, height: number, dpr: number): Icon {
  const key = `${width}x${height}@${dpr} ${url}`;
  const known = icons.get(key);
  if (known) return known;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, width * dpr);
  canvas.height = Math.max(1, height * dpr);
  // Read back once per picture; kept in memory rather than on the graphics card.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const icon: Icon = { raster: ctx ? canvas : null, bits: null, faded: new Map(), loaded: !url, version: 0, waiting: new Set() };
  icons.set(key, icon);
  if (!ctx) return icon;
  ctx.scale(dpr, dpr);
  // Shown until (or instead of) the service's picture.
  paintStandIn(ctx, width, height);
  readBits(icon, width, height, dpr);
  const settle = () => {
    icon.loaded = true;
    icon.waiting.forEach((f) => f());
    icon.waiting.clear();
  };
  const refuse = (reason: string) => {
    warnPictureOnce(url, reason);
    settle();
  };
  if (url) {
    const load = (cors: boolean) => {
      const img = new Image();
      // Asked with CORS first so that the picture can be read back for compositing; a
      // server that does not allow it still gets its picture shown.
      if (cors) img.crossOrigin = 'anonymous';
      img.onload = () => {
        const problem = pictureProblem({ width: img.naturalWidth, height: img.naturalHeight }, { width, height });
        if (problem) return refuse(problem);
        ctx.clearRect(0, 0, width, height);
        ctx.drawImage(img, 0, 0, width, height);
        readBits(icon, width, height, dpr);
        if (icon.bits && showsNothing(icon.bits)) {
          paintStandIn(ctx, width, height);
          readBits(icon, width, height, dpr);
          return refuse('it has no visible pixels');
        }
        settle();
      };
      img.onerror = () => (cors ? load(false) : refuse('it did not load'));
      img.src = url;
    };
    load(!url.startsWith('data:'));
  }
  return icon;
}

function bitsAt(icon: Icon, opacity: number): IconBits | null {
  if (!icon.bits || opacity >= 1) return icon.bits;
  let f = icon.faded.get(opacity);
  if (!f) {
    f = fadedBits(icon.bits, opacity);
    icon.faded.set(opacity, f);
  }
  return f;
}

/** A layer's icon for a draw; `whenLoaded` runs once its picture has come (or will not). */
export function iconLook(opts: MassMarksOptions, dpr: number, whenLoaded: () => void): IconLook {
  const { size, url, opacity } = opts;
  const icon = iconFor(url, size.width, size.height, dpr);
  if (!icon.loaded) icon.waiting.add(whenLoaded);
  return { icon, bits: bitsAt(icon, opacity) };
}

/** Whether the layer's picture has come (or will not). */
export const iconLoaded = (opts: MassMarksOptions, dpr: number): boolean =>
  iconFor(opts.url, opts.size.width, opts.size.height, dpr).loaded;

/** A renderer that goes away stops waiting for pictures. */
export function stopWaiting(whenLoaded: () => void): void {
  icons.forEach((icon) => icon.waiting.delete(whenLoaded));
}
