// The app's icons in the sizes an installed web app needs, drawn from the one source picture
// (public/favicon.svg) when the app is built, so that the repository holds no binaries. The
// picture uses a small part of SVG (rounded rectangles, circles, straight paths with round
// ends); anything else in it stops the build rather than drawing a wrong icon.
import { encodePng } from '../server/src/images.ts';

type Rgb = [number, number, number];
interface Paint {
  fill: Rgb | null;
  stroke: Rgb | null;
  width: number;
}
type Shape =
  | ({ kind: 'rect'; x: number; y: number; w: number; h: number; r: number } & Paint)
  | ({ kind: 'circle'; cx: number; cy: number; r: number } & Paint)
  | ({ kind: 'lines'; segments: [number, number, number, number][] } & Paint);

export interface Picture {
  size: number;
  shapes: Shape[];
}

function colour(v: string | undefined): Rgb | null {
  if (!v || v === 'none') return null;
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v.trim());
  if (!m) throw new Error(`icon picture: colour ${v} is not #rgb or #rrggbb`);
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/** Straight segments of a path made of M, L, H and V commands (either case). */
function segments(d: string): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  const tokens = d.match(/[a-zA-Z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  let x = 0;
  let y = 0;
  let cmd = '';
  for (let i = 0; i < tokens.length; ) {
    if (/[a-zA-Z]/.test(tokens[i])) cmd = tokens[i++];
    const num = () => Number(tokens[i++]);
    const rel = cmd === cmd.toLowerCase();
    const [px, py] = [x, y];
    switch (cmd.toUpperCase()) {
      case 'M':
        [x, y] = rel ? [x + num(), y + num()] : [num(), num()];
        cmd = rel ? 'l' : 'L';
        continue;
      case 'L':
        [x, y] = rel ? [x + num(), y + num()] : [num(), num()];
        break;
      case 'H':
        x = rel ? x + num() : num();
        break;
      case 'V':
        y = rel ? y + num() : num();
        break;
      default:
        throw new Error(`icon picture: path command ${cmd} is not drawn`);
    }
    out.push([px, py, x, y]);
  }
  return out;
}

export function parsePicture(svg: string): Picture {
  const root = /<svg\b[^>]*>/.exec(svg);
  const box = root ? attrs(root[0]).viewBox?.split(/[\s,]+/).map(Number) : undefined;
  if (!box || box.length !== 4 || box[0] !== 0 || box[1] !== 0 || box[2] !== box[3]) throw new Error('icon picture: needs a square viewBox from 0 0');
  const shapes: Shape[] = [];
  for (const m of svg.matchAll(/<([a-z]+)\b[^>]*>/g)) {
    const name = m[1];
    if (name === 'svg') continue;
    const a = attrs(m[0]);
    const paint: Paint = { fill: colour(a.fill ?? '#000'), stroke: colour(a.stroke), width: Number(a['stroke-width'] ?? 1) };
    if (name === 'rect') {
      shapes.push({ kind: 'rect', x: Number(a.x ?? 0), y: Number(a.y ?? 0), w: Number(a.width), h: Number(a.height), r: Number(a.rx ?? 0), ...paint });
    } else if (name === 'circle') {
      shapes.push({ kind: 'circle', cx: Number(a.cx), cy: Number(a.cy), r: Number(a.r), ...paint });
    } else if (name === 'path') {
      if (paint.fill) throw new Error('icon picture: filled paths are not drawn');
      shapes.push({ kind: 'lines', segments: segments(a.d ?? ''), ...paint, fill: null });
    } else {
      throw new Error(`icon picture: <${name}> is not drawn`);
    }
  }
  return { size: box[2], shapes };
}

/** Whether a point lies in a shape's fill and in its stroke. */
function inside(s: Shape, x: number, y: number): { fill: boolean; stroke: boolean } {
  if (s.kind === 'rect') {
    const r = Math.min(s.r, s.w / 2, s.h / 2);
    const qx = Math.abs(x - (s.x + s.w / 2)) - (s.w / 2 - r);
    const qy = Math.abs(y - (s.y + s.h / 2)) - (s.h / 2 - r);
    const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    return { fill: d <= 0, stroke: Math.abs(d) <= s.width / 2 };
  }
  if (s.kind === 'circle') {
    const d = Math.hypot(x - s.cx, y - s.cy) - s.r;
    return { fill: d <= 0, stroke: Math.abs(d) <= s.width / 2 };
  }
  let near = Infinity;
  for (const [x1, y1, x2, y2] of s.segments) {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = dx || dy ? Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy))) : 0;
    near = Math.min(near, Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)));
  }
  return { fill: false, stroke: near <= s.width / 2 };
}

/**
 * Draws the picture as a `px`-square PNG, with 4×4 samples a pixel (2×2 for large icons, whose
 * pixels are small beside the picture's lines). `scale` below 1 shrinks it about
 * the middle over `background`, for a maskable icon whose edges the phone may cut away.
 */
export function drawIcon(p: Picture, px: number, opts: { scale?: number; background?: string } = {}): Buffer {
  const scale = opts.scale ?? 1;
  const bg = colour(opts.background);
  const rgba = new Uint8Array(px * px * 4);
  const N = px >= 384 ? 2 : 4;
  for (let j = 0; j < px; j++) {
    for (let i = 0; i < px; i++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sj = 0; sj < N; sj++) {
        for (let si = 0; si < N; si++) {
          const u = ((i + (si + 0.5) / N) / px - 0.5) / scale + 0.5;
          const v = ((j + (sj + 0.5) / N) / px - 0.5) / scale + 0.5;
          let c: Rgb | null = bg;
          for (const s of p.shapes) {
            const hit = inside(s, u * p.size, v * p.size);
            if (s.fill && hit.fill) c = s.fill;
            if (s.stroke && hit.stroke) c = s.stroke;
          }
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            a++;
          }
        }
      }
      const k = (j * px + i) * 4;
      if (a) {
        rgba[k] = Math.round(r / a);
        rgba[k + 1] = Math.round(g / a);
        rgba[k + 2] = Math.round(b / a);
      }
      rgba[k + 3] = Math.round((a / (N * N)) * 255);
    }
  }
  return encodePng(px, px, rgba);
}
