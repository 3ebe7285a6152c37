import { fitCanvas } from './projection';

// The bike layer drawn by the graphics card: the parts of icons that may show, quads of one
// draw call, their pictures taken from one texture that holds each icon once. What the main
// thread pays for a draw is a few uniforms; a new layer costs a pass over its points (which
// parts show is worked out in CSS pixels) and one upload, whatever the screen's pixels. The
// canvas (`canvasRenderer.ts`) stays for where this cannot run.
//
// Quads are four indexed vertices each rather than one instance each: measured in Chromium's
// software WebGL (SwiftShader), an instanced draw of 5,000 quads took 7× as long as the same
// quads as plain triangles.

/**
 * One icon's picture as the atlas takes it: device pixels (a canvas on the page, a bitmap on a
 * worker), and a version bumped at each change.
 */
export interface AtlasPicture {
  raster: HTMLCanvasElement | ImageBitmap;
  version: number;
}

/** A layer as the painter draws it: the parts of its icons that may show, and its look. */
export interface GlLayer {
  /**
   * Six numbers a quad: the icon's top left in whole layer pixels (x, y), and the rectangle of
   * the icon drawn, in its CSS pixels (c0, r0, c1, r1); bottom first.
   */
  quads: Float32Array;
  /** Top left corners of the icons that show, x and y interleaved. */
  shown: Float32Array;
  width: number;
  height: number;
  opacity: number;
  picture: AtlasPicture;
}

/** Floats per vertex: its place x, y (whole layer pixels); atlas u, v; opacity. */
const STRIDE = 5;
/** A quad's corners, as shares of its width and height; two triangles of them. */
const CORNERS = [0, 0, 1, 0, 0, 1, 1, 1];
const TRIANGLES = [0, 1, 2, 2, 1, 3];
const PER_QUAD = CORNERS.length / 2;

const VERTEX = `
attribute vec2 a_at;
attribute vec2 a_uv;
attribute float a_alpha;
uniform vec2 u_origin;
uniform vec2 u_size;
varying vec2 v_uv;
varying float v_alpha;
void main() {
  // Whole CSS pixels (places and origin both are), which are whole device pixels of the
  // canvas: icons stay crisp.
  vec2 p = a_at - u_origin;
  gl_Position = vec4(p.x / u_size.x * 2.0 - 1.0, 1.0 - p.y / u_size.y * 2.0, 0.0, 1.0);
  v_uv = a_uv;
  v_alpha = a_alpha;
}`;

const FRAGMENT = `
precision mediump float;
uniform sampler2D u_atlas;
varying vec2 v_uv;
varying float v_alpha;
void main() {
  gl_FragColor = texture2D(u_atlas, v_uv) * v_alpha;
}`;

type GL = WebGLRenderingContext | WebGL2RenderingContext;
/** The page's canvas, or one a worker draws on. */
type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

function compile(gl: GL, type: number, source: string): WebGLShader | null {
  const s = gl.createShader(type);
  if (!s) return null;
  gl.shaderSource(s, source);
  gl.compileShader(s);
  return gl.getShaderParameter(s, gl.COMPILE_STATUS) ? s : null;
}

/** Opens a context on the canvas: WebGL 2, else WebGL 1 with 32-bit indices; null where neither. */
export function openGl(canvas: AnyCanvas): GL | null {
  const attrs: WebGLContextAttributes = { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: false };
  try {
    const gl2 = canvas.getContext('webgl2', attrs) as WebGL2RenderingContext | null;
    if (gl2) return gl2;
    const gl1 = canvas.getContext('webgl', attrs) as WebGLRenderingContext | null;
    return gl1 && gl1.getExtension('OES_element_index_uint') ? gl1 : null;
  } catch {
    return null;
  }
}

/** Lays pictures side by side, a pixel apart; answers each one's rectangle in texture units. */
export function layAtlas(sizes: { width: number; height: number }[]): { width: number; height: number; rects: { x: number; y: number }[] } {
  let x = 0;
  let height = 1;
  const rects = sizes.map((s) => {
    const at = { x, y: 0 };
    x += s.width + 1;
    height = Math.max(height, s.height);
    return at;
  });
  return { width: Math.max(1, x), height, rects };
}

export class GlPainter {
  private readonly gl: GL;
  private readonly program: WebGLProgram;
  private readonly vertices: WebGLBuffer;
  private readonly indices: WebGLBuffer;
  /** Quads the index buffer has room for. */
  private indexed = 0;
  private readonly texture: WebGLTexture;
  private readonly uOrigin: WebGLUniformLocation | null;
  private readonly uSize: WebGLUniformLocation | null;
  private data = new Float32Array(0);
  private count = 0;
  private shown: Float32Array[] = [];
  private shownSize: { width: number; height: number }[] = [];
  /** What the uploaded quads and atlas were made from: redone only when it changes. */
  private madeFrom: { layers: GlLayer[]; versions: number[] } = { layers: [], versions: [] };
  private pictures: AtlasPicture[] = [];
  /** The versions of `pictures` the atlas was drawn from. */
  private pictureVersions: number[] = [];
  /** Whether the last `paint` drew anew, rather than finding the canvas as it should be. */
  changed = false;
  /** Where the last draw put the quads, and whether it drew none. */
  private drawn: { x: number; y: number; width: number; height: number; scale: number; blank: boolean } | null = null;

  private constructor(gl: GL, program: WebGLProgram) {
    this.gl = gl;
    this.program = program;
    gl.useProgram(program);
    this.vertices = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.vertices);
    const f = Float32Array.BYTES_PER_ELEMENT;
    const fields: [string, number, number][] = [['a_at', 2, 0], ['a_uv', 2, 2], ['a_alpha', 1, 4]];
    for (const [name, size, offset] of fields) {
      const at = gl.getAttribLocation(program, name);
      gl.enableVertexAttribArray(at);
      gl.vertexAttribPointer(at, size, gl.FLOAT, false, STRIDE * f, offset * f);
    }
    this.indices = gl.createBuffer()!;
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices);
    this.uOrigin = gl.getUniformLocation(program, 'u_origin');
    this.uSize = gl.getUniformLocation(program, 'u_size');
    this.texture = gl.createTexture()!;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.uniform1i(gl.getUniformLocation(program, 'u_atlas'), 0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.clearColor(0, 0, 0, 0);
  }

  /** A painter on the canvas, or null where the graphics card cannot serve. */
  static open(canvas: AnyCanvas): GlPainter | null {
    const gl = openGl(canvas);
    if (!gl) return null;
    const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
    const fs = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT);
    const program = gl.createProgram();
    if (!vs || !fs || !program) return null;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
    return new GlPainter(gl, program);
  }

  /**
   * Draws the layers, bottom first, into a canvas of `width` by `height` CSS pixels whose top
   * left lies at layer pixel `origin` (whole pixels), `scale` device pixels to each. False when
   * a picture cannot go onto the graphics card (another origin's, unreadable) or the context
   * is gone: the caller draws another way. What the canvas shows already is not drawn again
   * (a canvas changed is a frame's work for the compositor) unless `force` asks for it, as
   * reading pixels back must.
   */
  paint(layers: GlLayer[], origin: { x: number; y: number }, width: number, height: number, scale: number, force = false): boolean {
    const gl = this.gl;
    if (gl.isContextLost()) return false;
    const same = this.upToDate(layers);
    if (!same && !this.make(layers)) return false;
    const canvas = gl.canvas;
    const resized = fitCanvas(canvas, width, height, scale);
    const was = this.drawn;
    this.changed = false;
    if (!force && !resized && was && was.width === width && was.height === height && was.scale === scale) {
      // A clear canvas is clear wherever it lies; quads drawn stay right where they were drawn.
      if (was.blank && this.count === 0) return true;
      if (same && was.x === origin.x && was.y === origin.y) return true;
    }
    this.changed = true;
    this.drawn = { x: origin.x, y: origin.y, width, height, scale, blank: this.count === 0 };
    gl.viewport(0, 0, canvas.width, canvas.height);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (this.count > 0) {
      gl.uniform2f(this.uOrigin, origin.x, origin.y);
      gl.uniform2f(this.uSize, Math.max(1, width), Math.max(1, height));
      gl.drawElements(gl.TRIANGLES, this.count * TRIANGLES.length, gl.UNSIGNED_INT, 0);
    }
    return true;
  }

  /** Icons of the last upload that show something and reach into the area (layer pixels). */
  countIn(origin: { x: number; y: number }, width: number, height: number): number {
    let n = 0;
    this.shown.forEach((c, l) => {
      const size = this.shownSize[l];
      for (let i = 0; i < c.length; i += 2) {
        const x = c[i] - origin.x;
        const y = c[i + 1] - origin.y;
        if (x > -size.width && y > -size.height && x < width && y < height) n++;
      }
    });
    return n;
  }

  private upToDate(layers: GlLayer[]): boolean {
    const was = this.madeFrom;
    return (
      was.layers.length === layers.length &&
      layers.every((l, i) => l === was.layers[i] && l.picture.version === was.versions[i])
    );
  }

  /** Uploads the atlas (when its pictures changed) and every layer's quads. */
  private make(layers: GlLayer[]): boolean {
    const gl = this.gl;
    const pictures: AtlasPicture[] = [];
    for (const l of layers) if (!pictures.includes(l.picture)) pictures.push(l.picture);
    const atlas = layAtlas(pictures.map((p) => ({ width: p.raster.width, height: p.raster.height })));
    const changed =
      pictures.length !== this.pictures.length || pictures.some((p, i) => p !== this.pictures[i] || p.version !== this.pictureVersions[i]);
    if (changed) {
      // A worker has no document; its sheet is a canvas of its own.
      const sheet = typeof document === 'undefined' ? new OffscreenCanvas(atlas.width, atlas.height) : document.createElement('canvas');
      sheet.width = atlas.width;
      sheet.height = atlas.height;
      const ctx = sheet.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!ctx) return false;
      pictures.forEach((p, i) => ctx.drawImage(p.raster, atlas.rects[i].x, atlas.rects[i].y));
      try {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, sheet);
      } catch {
        // A picture from another origin without CORS taints the sheet: it cannot be uploaded.
        return false;
      }
      this.pictures = pictures;
      this.pictureVersions = pictures.map((p) => p.version);
    }
    const total = layers.reduce((n, l) => n + l.quads.length / 6, 0);
    const floats = total * PER_QUAD * STRIDE;
    if (this.data.length < floats) this.data = new Float32Array(floats);
    const d = this.data;
    let o = 0;
    for (const l of layers) {
      const r = atlas.rects[pictures.indexOf(l.picture)];
      const u0 = r.x / atlas.width;
      const v0 = r.y / atlas.height;
      // Texture units per CSS pixel of the icon.
      const du = l.picture.raster.width / l.width / atlas.width;
      const dv = l.picture.raster.height / l.height / atlas.height;
      const q = l.quads;
      for (let i = 0; i < q.length; i += 6) {
        const c0 = q[i + 2];
        const r0 = q[i + 3];
        const cw = q[i + 4] - c0;
        const rh = q[i + 5] - r0;
        for (let k = 0; k < CORNERS.length; k += 2) {
          const ox = c0 + CORNERS[k] * cw;
          const oy = r0 + CORNERS[k + 1] * rh;
          d[o] = q[i] + ox;
          d[o + 1] = q[i + 1] + oy;
          d[o + 2] = u0 + ox * du;
          d[o + 3] = v0 + oy * dv;
          d[o + 4] = l.opacity;
          o += STRIDE;
        }
      }
    }
    if (this.indexed < total) {
      // The same two triangles for every quad; grown, never shrunk.
      const room = Math.max(total, this.indexed * 2, 1024);
      const idx = new Uint32Array(room * TRIANGLES.length);
      for (let k = 0, o6 = 0; k < room; k++) for (const t of TRIANGLES) idx[o6++] = k * PER_QUAD + t;
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices);
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, idx, gl.STATIC_DRAW);
      this.indexed = room;
    }
    this.shown = layers.map((l) => l.shown);
    this.shownSize = layers.map((l) => ({ width: l.width, height: l.height }));
    gl.bindBuffer(gl.ARRAY_BUFFER, this.vertices);
    gl.bufferData(gl.ARRAY_BUFFER, d.subarray(0, floats), gl.DYNAMIC_DRAW);
    this.count = total;
    this.madeFrom = { layers: [...layers], versions: layers.map((l) => l.picture.version) };
    return true;
  }

  /**
   * The canvas's pixels (straight RGBA, rows from the top) in the box of device pixels from
   * (x, y), as the last draw left them; read before the frame is shown, so the caller draws first.
   */
  readPixels(x: number, y: number, width: number, height: number): Uint8ClampedArray {
    const gl = this.gl;
    const raw = new Uint8Array(width * height * 4);
    gl.readPixels(x, gl.drawingBufferHeight - y - height, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
    const out = new Uint8ClampedArray(raw.length);
    const row = width * 4;
    for (let r = 0; r < height; r++) {
      const from = (height - 1 - r) * row;
      for (let k = 0; k < row; k += 4) {
        const a = raw[from + k + 3];
        if (a === 0) continue;
        const o = r * row + k;
        out[o] = (raw[from + k] * 255) / a;
        out[o + 1] = (raw[from + k + 1] * 255) / a;
        out[o + 2] = (raw[from + k + 2] * 255) / a;
        out[o + 3] = a;
      }
    }
    return out;
  }

  /** Waits for the graphics card to finish what it was given, so that whoever shows it next need not. */
  finish(): void {
    this.gl.finish();
  }

  destroy(): void {
    if (this.gl.isContextLost()) return;
    this.gl.deleteBuffer(this.vertices);
    this.gl.deleteBuffer(this.indices);
    this.gl.deleteTexture(this.texture);
    this.gl.deleteProgram(this.program);
  }
}
