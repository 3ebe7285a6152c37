// The bike icon drawn when the service's picture cannot be used, and the test of whether it
// can: both map adapters show a bike for every bike, picture or not.

/** Paints the stand-in into a context scaled to CSS pixels: a badge with a white bicycle. */
export function paintStandIn(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const r = Math.min(w, h) * 0.22;
  ctx.fillStyle = '#12813f';
  ctx.beginPath();
  ctx.moveTo(r, 0);
  ctx.arcTo(w, 0, w, h, r);
  ctx.arcTo(w, h, 0, h, r);
  ctx.arcTo(0, h, 0, 0, r);
  ctx.arcTo(0, 0, w, 0, r);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = Math.max(1.5, w / 14);
  const wheel = w * 0.17;
  ctx.beginPath();
  ctx.arc(w * 0.3, h * 0.62, wheel, 0, Math.PI * 2);
  ctx.moveTo(w * 0.7 + wheel, h * 0.62);
  ctx.arc(w * 0.7, h * 0.62, wheel, 0, Math.PI * 2);
  ctx.moveTo(w * 0.3, h * 0.62);
  ctx.lineTo(w * 0.48, h * 0.36);
  ctx.lineTo(w * 0.7, h * 0.62);
  ctx.moveTo(w * 0.44, h * 0.3);
  ctx.lineTo(w * 0.6, h * 0.3);
  ctx.stroke();
}

/** The stand-in as a PNG data address, `scale` device pixels per CSS pixel; null without canvases. */
export function standInUrl(width: number, height: number, scale: number): string | null {
  try {
    const c = document.createElement('canvas');
    c.width = Math.max(1, Math.round(width * scale));
    c.height = Math.max(1, Math.round(height * scale));
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    ctx.scale(c.width / width, c.height / height);
    paintStandIn(ctx, width, height);
    return c.toDataURL('image/png');
  } catch {
    return null;
  }
}

/**
 * Why a loaded picture cannot stand for an icon of `size`, or null when it can: a picture may
 * be drawn finer (up to 8 times the size, for dense screens) or a little coarser, not a dot or
 * a banner.
 */
export function pictureProblem(natural: { width: number; height: number }, size: { width: number; height: number }): string | null {
  const { width, height } = natural;
  if (!(width > 0 && height > 0)) return 'it has no size';
  const sx = width / size.width;
  const sy = height / size.height;
  if (sx < 0.5 || sy < 0.5 || sx > 8 || sy > 8) return `it is ${width}×${height}, far from ${size.width}×${size.height}`;
  if (sx / sy > 2 || sy / sx > 2) return `its shape (${width}×${height}) is far from ${size.width}×${size.height}`;
  return null;
}

const warned = new Set<string>();

/** One console line per picture address, whatever befalls it later. */
export function warnPictureOnce(url: string, reason: string): void {
  if (warned.has(url)) return;
  warned.add(url);
  const shown = url.startsWith('data:') ? `${url.slice(0, 32)}…` : url;
  console.warn(`[map] the bike picture ${shown} cannot be used (${reason}); drawing the stand-in icon`);
}

/**
 * Loads a picture to see whether it can stand for an icon of `size`: why not, or null when it
 * can. Its pixels are looked at where the server lets them be read (CORS); a picture that
 * cannot be read is taken on its size alone.
 */
export function probePicture(url: string, size: { width: number; height: number }): Promise<string | null> {
  return new Promise((resolve) => {
    const load = (cors: boolean) => {
      const img = new Image();
      if (cors) img.crossOrigin = 'anonymous';
      img.onload = () => {
        const problem = pictureProblem({ width: img.naturalWidth, height: img.naturalHeight }, size);
        if (problem) return resolve(problem);
        try {
          const c = document.createElement('canvas');
          c.width = Math.max(1, Math.round(size.width));
          c.height = Math.max(1, Math.round(size.height));
          const ctx = c.getContext('2d', { willReadFrequently: true });
          if (!ctx) return resolve(null);
          ctx.drawImage(img, 0, 0, c.width, c.height);
          const data = ctx.getImageData(0, 0, c.width, c.height).data;
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return resolve(null);
          resolve('it has no visible pixels');
        } catch {
          resolve(null);
        }
      };
      img.onerror = () => (cors ? load(false) : resolve('it did not load'));
      img.src = url;
    };
    load(!url.startsWith('data:'));
  });
}
