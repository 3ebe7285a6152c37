import zlib from 'node:zlib';

// The two pictures the app loads from the service, drawn here so the repository holds no binaries.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes straight RGBA pixels as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgba = [number, number, number, number];
/** Returns the colour at a point, or null where the picture is transparent; later layers paint over earlier ones. */
type Shader = (x: number, y: number) => Rgba | null;

/** Renders with 4×4 supersampling, so edges are smooth. */
function render(width: number, height: number, shade: Shader): Buffer {
  const px = new Uint8Array(width * height * 4);
  const n = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = shade(x + (sx + 0.5) / n, y + (sy + 0.5) / n);
          if (c) {
            const alpha = c[3] / 255;
            r += c[0] * alpha;
            g += c[1] * alpha;
            b += c[2] * alpha;
            a += alpha;
          }
        }
      }
      const i = (y * width + x) * 4;
      if (a > 0) {
        px[i] = Math.round(r / a);
        px[i + 1] = Math.round(g / a);
        px[i + 2] = Math.round(b / a);
        px[i + 3] = Math.round((a / (n * n)) * 255);
      }
    }
  }
  return encodePng(width, height, px);
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

function nearSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number, halfWidth: number): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= halfWidth * halfWidth;
}

/** The default rider photo: a grey person on a light grey disc, 128 × 128. */
export function avatarPng(): Buffer {
  const back: Rgba = [229, 231, 235, 255];
  const figure: Rgba = [156, 163, 175, 255];
  return render(128, 128, (x, y) => {
    if (!inCircle(x, y, 64, 64, 64)) return null;
    if (inCircle(x, y, 64, 50, 22)) return figure;
    if (inEllipse(x, y, 64, 122, 44, 40)) return figure;
    return back;
  });
}

/** The bike marker: a green map pin with a white bike, 37 × 41. */
export function bikeMarkerPng(): Buffer {
  const green: Rgba = [22, 163, 74, 255];
  const edge: Rgba = [21, 128, 61, 255];
  const white: Rgba = [255, 255, 255, 255];
  const cx = 18.5;
  const cy = 16;
  const r = 15.5;
  // The pin: a disc and the two tangents that meet at the tip.
  const tipY = 40.5;
  const inPin = (x: number, y: number, grow: number) => {
    if (inCircle(x, y, cx, cy, r + grow)) return true;
    if (y < cy || y > tipY + grow) return false;
    const halfAtY = ((tipY - y) / (tipY - cy)) * (r * 0.82) + grow;
    return Math.abs(x - cx) <= halfAtY;
  };
  const wheel = (x: number, y: number, wx: number) => Math.abs(Math.hypot(x - wx, y - 19) - 4.2) <= 0.9;
  return render(37, 41, (x, y) => {
    if (!inPin(x, y, 0)) return null;
    const inner = inPin(x, y, -1.2);
    if (!inner) return edge;
    if (wheel(x, y, 11.5) || wheel(x, y, 25.5)) return white;
    if (
      nearSegment(x, y, 11.5, 19, 16.5, 12, 0.9) || // seat stay
      nearSegment(x, y, 16.5, 12, 22.5, 12, 0.9) || // top tube
      nearSegment(x, y, 11.5, 19, 18.5, 19, 0.9) || // chain stay
      nearSegment(x, y, 18.5, 19, 22.5, 12, 0.9) || // down tube
      nearSegment(x, y, 22.5, 12, 25.5, 19, 0.9) || // fork
      nearSegment(x, y, 21, 9, 24, 9, 0.9) || // handlebar
      nearSegment(x, y, 22.5, 9, 22.5, 12, 0.8) ||
      nearSegment(x, y, 14.5, 9.5, 18, 9.5, 0.9) // saddle
    ) {
      return white;
    }
    return green;
  });
}
