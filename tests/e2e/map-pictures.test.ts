import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { encodePng } from '../../server/src/images';
import { closeBrowser } from './browser';
import { readPng } from './png';
import { nextMobile, openSignedIn, serviceAt, verifiedRider } from './service';

// The home screen with the service's bike picture: fetched when the map opens, so that the first
// bikes are drawn with it; and when the picture cannot be used, the bikes are drawn all the same
// and a tap on one opens its sheet.

const service = serviceAt(baseUrl);
afterAll(closeBrowser);

const clear = (w: number, h: number) => encodePng(w, h, new Uint8Array(w * h * 4));

/** No canvas for a worker: the page draws the bikes itself. */
const NO_OFFSCREEN = `(() => { delete window.OffscreenCanvas; })();`;

/** No WebGL in the page either: the bikes are drawn by the canvas that stands in for it. */
const NO_WEBGL = `(() => {
  const get = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    return kind === 'webgl' || kind === 'webgl2' ? null : get.call(this, kind, ...rest);
  };
})();`;

/**
 * What the page is given, by which way the bikes are drawn: the service's own bikes are fewer
 * than the page draws itself; a reply of more is drawn the way the browser allows.
 */
const BROWSERS: Record<string, { scripts: string[]; many: boolean }> = {
  'the page directly': { scripts: [], many: false },
  'a worker': { scripts: [], many: true },
  'WebGL on the page': { scripts: [NO_OFFSCREEN], many: true },
  'the canvas': { scripts: [NO_OFFSCREEN, NO_WEBGL], many: true },
};

/** Has the page's nearby queries answered with 1,200 bikes around the centre asked for. */
async function manyBikes(page: Page): Promise<void> {
  await page.route('**/get/coordinate?*', (route) => {
    const q = new URL(route.request().url()).searchParams;
    const lng = Number(q.get('longitude'));
    const lat = Number(q.get('latitude'));
    const data = Array.from({ length: 1200 }, (_, i) => ({
      lnglat: { lng: lng + (((i * 7919) % 1000) / 1000 - 0.5) * 0.024, lat: lat + (((i * 104729) % 997) / 997 - 0.5) * 0.016 },
      name: String(800000 + i),
      o_id: 1,
      electricity: 50,
    }));
    const body = `${q.get('callback')}(${JSON.stringify({ status: 1, ok: true, msg: '', data })})`;
    return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body });
  });
}

/** Which way the bikes on screen were drawn, by the canvases and their kinds of context. */
const drawnBy = (page: Page) =>
  page.evaluate(() => {
    const [c, direct] = Array.from(document.querySelectorAll<HTMLCanvasElement>('.korvo-bikes-canvas'));
    if (direct && c.style.visibility === 'hidden') return 'the page directly';
    // A canvas answers only for the kind of context it has.
    if (c.getContext('2d')) return 'the canvas';
    if (c.getContext('webgl2') || c.getContext('webgl')) return 'WebGL on the page';
    return c.getContext('bitmaprenderer') ? 'a worker' : 'nothing';
  });

const BRAND: [number, number, number] = [18, 129, 63];
/** Screenshots pass colours through colour handling: a little margin. */
const near = (c: [number, number, number]) => c.every((v, i) => Math.abs(v - BRAND[i]) <= 8);

/** A page point inside a stand-in badge (its brand green all around), from a screenshot. */
async function standInPoint(page: Page): Promise<{ x: number; y: number } | null> {
  // The screen's pin at the map's centre is brand green too.
  const pin = (await page.locator('.center-pin').boundingBox())!;
  const onPin = (x: number, y: number) => x >= pin.x && x <= pin.x + pin.width && y >= pin.y && y <= pin.y + pin.height;
  const shot = readPng(await page.screenshot({ scale: 'css' }));
  const r = 3;
  for (let y = 120; y < shot.height - 160; y += 2) {
    for (let x = 40; x < shot.width - 40; x += 2) {
      // Inside the screen, clear of its header and buttons.
      if (!onPin(x, y) && [[0, 0], [-r, 0], [r, 0], [0, -r], [0, r]].every(([dx, dy]) => near(shot.at(x + dx, y + dy)))) return { x, y };
    }
  }
  return null;
}

describe('bike pictures the map cannot use', () => {
  it.each([
    ['missing', 'the page directly', null],
    ['a transparent picture of the icon size', 'the page directly', clear(37, 41)],
    ['missing', 'a worker', null],
    ['a 1×1 transparent picture', 'a worker', clear(1, 1)],
    ['a transparent picture of the icon size', 'a worker', clear(37, 41)],
    ['missing', 'WebGL on the page', null],
    ['missing', 'the canvas', null],
    ['a transparent picture of the icon size', 'the canvas', clear(37, 41)],
  ])('draws the stand-in where the picture is %s (bikes drawn by %s); a tap on a bike opens its sheet', async (_what, painter, body) => {
    const ticket = await verifiedRider(service, nextMobile('138'));
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    for (const script of BROWSERS[painter].scripts) await page.addInitScript(script);
    if (BROWSERS[painter].many) await manyBikes(page);
    await page.route('**/img/electrombile.png', (route) =>
      body ? route.fulfill({ status: 200, contentType: 'image/png', body }) : route.fulfill({ status: 404, body: '' }),
    );
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/velandra');
    // The picture's verdict comes when the map opens, the bikes 1.5 s after it.
    await expect.poll(() => warnings.filter((w) => w.includes('electrombile.png')).length, { timeout: 15000 }).toBe(1);
    await expect.poll(() => standInPoint(page), { timeout: 15000 }).not.toBeNull();
    const at = (await standInPoint(page))!;
    expect(await drawnBy(page)).toBe(painter);
    await page.mouse.click(at.x, at.y);
    const sheet = page.getByRole('dialog', { name: /电单车编号/ });
    await sheet.waitFor();
    await expect.poll(() => sheet.textContent()).toMatch(/电单车编号：\d+/);
    // Nothing is shown to the rider about it; a missing file is only the browser's own line.
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await app.close();
  });
});

/**
 * Each drawing of the bike canvas, as the colours it shows at the end of the task that drew it:
 * a worker's bitmap shown, or the page's own drawing on the canvas.
 */
const WATCH_DRAWINGS = `(() => {
  const seen = (window.__bikeDrawings = []);
  let due = false;
  const look = (canvas) => {
    if (due || !canvas.classList || !canvas.classList.contains('korvo-bikes-canvas')) return;
    due = true;
    queueMicrotask(() => {
      due = false;
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const g = copy.getContext('2d');
      g.drawImage(canvas, 0, 0);
      const px = g.getImageData(0, 0, copy.width, copy.height).data;
      let blue = 0, green = 0, shown = 0;
      for (let i = 0; i < px.length; i += 4) {
        if (px[i + 3] < 250) continue;
        shown++;
        if (px[i] < 20 && px[i + 1] < 20 && px[i + 2] > 235) blue++;
        if (Math.abs(px[i] - 18) < 12 && Math.abs(px[i + 1] - 129) < 12 && Math.abs(px[i + 2] - 63) < 12) green++;
      }
      if (shown) seen.push({ blue, green });
    });
  };
  const show = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) { const r = show.call(this, bitmap); if (bitmap) look(this.canvas); return r; };
  const watch = (proto, name) => {
    const own = proto[name];
    proto[name] = function (...args) { const r = own.apply(this, args); look(this.canvas); return r; };
  };
  watch(CanvasRenderingContext2D.prototype, 'drawImage');
  watch(CanvasRenderingContext2D.prototype, 'putImageData');
  // Read back in the same task, before the page's WebGL drawing is handed on and cleared.
  watch(WebGLRenderingContext.prototype, 'drawElements');
  watch(WebGL2RenderingContext.prototype, 'drawElements');
})();`;

/** The service's picture: a blue square, which neither the stand-in nor the map's ground has. */
const BLUE = (() => {
  const rgba = new Uint8Array(37 * 41 * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([0, 0, 255, 255], i);
  return encodePng(37, 41, rgba);
})();

describe("the service's bike picture", () => {
  it.each(Object.keys(BROWSERS))('is there for the first drawing of the first bikes (drawn by %s)', async (painter) => {
    const ticket = await verifiedRider(service, nextMobile('138'));
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    for (const script of [...BROWSERS[painter].scripts, WATCH_DRAWINGS]) await page.addInitScript(script);
    if (BROWSERS[painter].many) await manyBikes(page);
    await page.route('**/img/electrombile.png', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLUE }));
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/velandra');
    const drawings = () => page.evaluate(() => (window as unknown as { __bikeDrawings: { blue: number; green: number }[] }).__bikeDrawings);
    await expect.poll(async () => (await drawings()).length, { timeout: 15000 }).toBeGreaterThan(0);
    const [first] = await drawings();
    // Bikes in the service's picture, none in the stand-in's.
    expect(first.blue).toBeGreaterThan(0);
    expect(first.green).toBe(0);
    expect(await drawnBy(page)).toBe(painter);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
