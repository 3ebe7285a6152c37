// The offline map in Chromium, on the bench page: bike icons drawn where they belong, taps by
// mouse and by finger, drags ending in a move end, and the keyboard list of nearby bikes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openBenchSite, serve, type BenchSite } from '../../bench/markers';
import { readPng } from './png';

let bench: BenchSite | undefined;
let browser: Browser;
let site: { url: string };
let built = '';

beforeAll(async () => {
  bench = await openBenchSite();
  ({ browser, dir: built } = bench);
  site = bench;
});

afterAll(async () => {
  await bench?.close();
});

const BIKE = { lnglat: { lng: 116.3985, lat: 39.9098 }, name: '880001', o_id: 1, electricity: 50 };
const OTHER = { lnglat: { lng: 116.3935, lat: 39.9071 }, name: '880002', o_id: 1, electricity: 50 };

async function open(dpr: number, touch = false, query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr, hasTouch: touch });
  const page = await context.newPage();
  await page.goto(site.url + query);
  await page.evaluate(() => window.korvoBench.ready());
  await page.evaluate(([a, b]) => window.korvoBench.replace([a, b]), [BIKE, OTHER]);
  return page;
}

/** Where a place lies on the page (the map area starts 100 px above and left of it). */
async function onPage(page: Page, p: { lng: number; lat: number }) {
  const at = await page.evaluate((q) => window.korvoBench.pointOf(q), p);
  return { x: at.x - 100, y: at.y - 100, map: at };
}

/** The colour of one page pixel, from a screenshot of it (a 1×1 PNG: its one row is its raw bytes). */
async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  return Array.from(inflateSync(Buffer.concat(chunks)).subarray(1, 4));
}

const tapped = (page: Page) => page.evaluate(() => window.korvoBench.taps.map((t) => t.name));

/**
 * The graphics card and the canvas that stands in for it, each on a worker (the default) and on
 * the page; and the page itself, icon by icon, for a small set (the bench page draws none so
 * unless told, the app up to a thousand bikes).
 */
const PAINTERS = [
  { name: 'WebGL on a worker', painter: 'webgl', onWorker: true, direct: false, query: '' },
  { name: 'WebGL on the page', painter: 'webgl', onWorker: false, direct: false, query: '?draw=page' },
  { name: 'the canvas on a worker', painter: 'canvas', onWorker: true, direct: false, query: '?webgl=0' },
  { name: 'the canvas on the page', painter: 'canvas', onWorker: false, direct: false, query: '?webgl=0&draw=page' },
  { name: 'the page directly, as a small set', painter: 'webgl', onWorker: true, direct: true, query: '?small=1000' },
] as const;

/** Counts the draws that reach the bike canvas: WebGL draw calls, 2D canvases put, and a worker's drawings shown. */
const COUNT_DRAWS = `(() => {
  window.__draws = 0;
  const show = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) { if (bitmap) window.__draws++; return show.call(this, bitmap); };
  for (const C of [WebGLRenderingContext, WebGL2RenderingContext]) {
    const draw = C.prototype.drawElements;
    C.prototype.drawElements = function (...args) { window.__draws++; return draw.apply(this, args); };
  }
  const put = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function (...args) { window.__draws++; return put.apply(this, args); };
})();`;
const draws = (page: Page) => page.evaluate(() => (window as unknown as { __draws: number }).__draws);

/** The middle of the screen, in CSS pixels of the page. */
const MIDDLE = { x: 95, y: 272, width: 200, height: 300 };

/** Premultiplied RGBA of each device pixel of the bike canvas under the middle of the screen. */
async function middlePixels(page: Page): Promise<number[][]> {
  const img = await page.evaluate((clip) => window.korvoBench.image(clip), MIDDLE);
  const out: number[][] = [];
  for (let o = 0; o < img.data.length; o += 4) {
    const a = img.data[o + 3];
    out.push([img.data[o] * a, img.data[o + 1] * a, img.data[o + 2] * a].map((c) => Math.round(c / 255)).concat(a));
  }
  return out;
}

describe('the offline map in a browser', () => {
  it.each([1, 2])('draws the icon hanging from its anchor, at %i device pixels per CSS pixel', async (dpr) => {
    const page = await open(dpr);
    const { map } = await onPage(page, BIKE.lnglat);
    // The bench icon is a green pin whose round head (radius 15, white within 8) is centred at
    // (18.5, 16) of the icon, which hangs 5 px left of and above the bike's place: 11.5 px left
    // of that centre it is green; left of the icon's box nothing is drawn.
    const head = await page.evaluate(([x, y]) => window.korvoBench.pixelAt(x, y), [map.x - 5 + 18.5 - 11.5, map.y - 5 + 16]);
    expect(head[3]).toBe(255);
    expect(head.slice(0, 3)).toEqual([18, 129, 63]);
    const beside = await page.evaluate(([x, y]) => window.korvoBench.pixelAt(x, y), [map.x - 8, map.y]);
    expect(beside[3]).toBe(0);
    await page.context().close();
  });

  it.each(PAINTERS)('draws the bikes at every pixel ratio a phone may have, whole or not, by $name', async ({ painter, onWorker, direct, query }) => {
    // Ratios whose icon sizes in device pixels are whole numbers and ratios whose are not.
    const ratios = [1, 1.33, 1.5, 1.75, 2, 2.625, 3];
    const seen: { dpr: number; head: number[]; beside: number; drawn: number; onWorker: boolean; direct: boolean; errors: string[] }[] = [];
    for (const dpr of ratios) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(site.url + query);
      try {
        await page.evaluate(() => window.korvoBench.ready());
        await page.evaluate(([a, b]) => window.korvoBench.replace([a, b]), [BIKE, OTHER]);
      } catch (e) {
        errors.push(e instanceof Error ? e.message : String(e));
      }
      const { map } = await onPage(page, BIKE.lnglat);
      // Inside the pin's green ring, well away from its edges, and left of the icon's box.
      const head = await page.evaluate(([x, y]) => window.korvoBench.pixelAt(x, y), [map.x - 5 + 7, map.y - 5 + 16]);
      const beside = await page.evaluate(([x, y]) => window.korvoBench.pixelAt(x, y), [map.x - 8, map.y]);
      const drawn = await page.evaluate(() => window.korvoBench.view.marks.drawnIcons);
      expect(await page.evaluate(() => window.korvoBench.painter())).toBe(painter);
      seen.push({ dpr, head, beside: beside[3], drawn, onWorker: await page.evaluate(() => window.korvoBench.onWorker()), direct: await page.evaluate(() => window.korvoBench.direct()), errors });
      await context.close();
    }
    expect(seen).toEqual(ratios.map((dpr) => ({ dpr, head: [18, 129, 63, 255], beside: 0, drawn: 2, onWorker, direct, errors: [] })));
  });

  it('draws a picture from another origin that cannot be read back, one icon at a time', async () => {
    // The same picture, from a second server: another origin, and no CORS.
    const first = await open(1);
    const dataUrl = await first.evaluate(() => window.korvoBench.drawnIcon);
    await first.context().close();
    writeFileSync(join(built, 'icon.png'), Buffer.from(dataUrl.split(',')[1], 'base64'));
    const other = await serve(built);
    try {
      const page = await open(1, false, `?icon=${encodeURIComponent(other.url + 'icon.png')}`);
      const at = await onPage(page, BIKE.lnglat);
      // The canvas cannot be read back now, so the screen is looked at (its colours pass
      // through the screenshot's colour handling, hence the margin).
      const readable = await page.evaluate(async () => {
        try {
          await window.korvoBench.pixelAt(0, 0);
          return true;
        } catch {
          return false;
        }
      });
      expect(readable).toBe(false);
      const head = await screenPixel(page, at.x - 5 + 18.5 - 11.5, at.y - 5 + 16);
      [18, 129, 63].forEach((c, i) => expect(Math.abs(head[i] - c)).toBeLessThanOrEqual(8));
      expect(await page.evaluate(() => window.korvoBench.view.marks.drawnIcons)).toBe(2);
      await page.mouse.click(at.x + 14, at.y + 20);
      expect(await tapped(page)).toEqual(['880001']);
      await page.context().close();
    } finally {
      await other.close();
    }
  });

  it.each([1, 2])('leaves nothing of a replaced layer where its bikes were, at %i device pixels per CSS pixel', async (dpr) => {
    const page = await open(dpr);
    const { map: first } = await onPage(page, BIKE.lnglat);
    const { map: second } = await onPage(page, OTHER.lnglat);
    const head = (p: { x: number; y: number }) => page.evaluate(([x, y]) => window.korvoBench.pixelAt(x, y), [p.x - 5 + 7, p.y - 5 + 16]);
    expect((await head(first))[3]).toBe(255);
    await page.evaluate((b) => window.korvoBench.replace([b]), OTHER);
    expect(await head(first)).toEqual([0, 0, 0, 0]);
    expect(await head(second)).toEqual([18, 129, 63, 255]);
    // And again after the map has moved: the canvas follows the map, the old place is clear.
    await page.evaluate(() => window.korvoBench.view.leaflet.panBy([30, 20], { animate: false }));
    await page.evaluate((b) => window.korvoBench.replace([b]), BIKE);
    const { map: moved } = await onPage(page, BIKE.lnglat);
    const { map: otherNow } = await onPage(page, OTHER.lnglat);
    expect(await head(moved)).toEqual([18, 129, 63, 255]);
    expect(await head(otherNow)).toEqual([0, 0, 0, 0]);
    await page.context().close();
  });

  it('hands a set grown past the small size to the worker and back, nothing of the other drawing left on screen', async () => {
    // Two bikes, drawn on the page itself while sets of up to 100 are.
    const page = await open(1, false, '?small=100');
    const bench = () => page.evaluate(() => ({ direct: window.korvoBench.direct(), onWorker: window.korvoBench.onWorker() }));
    const green = async (p: { x: number; y: number }) => {
      const [r, g, b] = await screenPixel(page, Math.round(p.x - 5 + 7), Math.round(p.y - 5 + 16));
      return Math.abs(r - 18) + Math.abs(g - 129) + Math.abs(b - 63) < 24;
    };
    const shown = async () => {
      await page.evaluate(() => window.korvoBench.drawn());
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };
    const bike = await onPage(page, BIKE.lnglat);
    const other = await onPage(page, OTHER.lnglat);
    await shown();
    expect(await bench()).toEqual({ direct: true, onWorker: true });
    expect([await green(bike), await green(other)]).toEqual([true, true]);
    // 300 bikes, all at the other's place: the worker draws them.
    await page.evaluate((b) => window.korvoBench.replace(Array.from({ length: 300 }, () => b)), OTHER);
    await shown();
    expect(await bench()).toEqual({ direct: false, onWorker: true });
    expect([await green(bike), await green(other)]).toEqual([false, true]);
    // And one bike again: the page draws it, the worker's drawing is gone.
    await page.evaluate((b) => window.korvoBench.replace([b]), BIKE);
    await shown();
    expect(await bench()).toEqual({ direct: true, onWorker: true });
    expect([await green(bike), await green(other)]).toEqual([true, false]);
    await page.context().close();
  });

  it('answers a click on an icon with its bike, and a click beside it with nothing', async () => {
    const page = await open(1);
    const at = await onPage(page, BIKE.lnglat);
    await page.mouse.click(at.x + 14, at.y + 20);
    expect(await tapped(page)).toEqual(['880001']);
    await page.mouse.click(at.x - 9, at.y + 20);
    expect(await tapped(page)).toEqual(['880001']);
    await page.context().close();
  });

  it('answers a finger tap on an icon with its bike', async () => {
    const page = await open(2, true);
    const at = await onPage(page, OTHER.lnglat);
    await page.touchscreen.tap(at.x + 10, at.y + 15);
    await expect.poll(() => tapped(page)).toEqual(['880002']);
    await page.context().close();
  });

  it('ends a drag with a move end, the bikes moving with the map', async () => {
    const page = await open(1);
    const before = await page.evaluate(() => ({ ends: window.korvoBench.moves.ends, c: window.korvoBench.view.getCenter() }));
    await page.mouse.move(200, 500);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(200 - 8 * i, 500 - 5 * i);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => window.korvoBench.moves.ends)).toBeGreaterThan(before.ends);
    const after = await page.evaluate(() => window.korvoBench.view.getCenter());
    // Dragged left and up: the centre lies farther east and south.
    expect(after.lng).toBeGreaterThan(before.c.lng);
    expect(after.lat).toBeLessThan(before.c.lat);
    const at = await onPage(page, BIKE.lnglat);
    await page.mouse.click(at.x + 14, at.y + 20);
    expect(await tapped(page)).toEqual(['880001']);
    await page.context().close();
  });

  it('lists the bikes nearest the centre for the keyboard; choosing one is a tap', async () => {
    const page = await open(1);
    const list = page.getByRole('region', { name: '附近车辆' });
    const buttons = list.getByRole('button');
    // The map first, then its bike list, nearest first.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Each names its distance from the map's centre.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('电单车 880001，111米');
    expect(await buttons.allTextContents()).toEqual(['电单车 880001，111米', '电单车 880002，410米']);
    expect(await list.isVisible()).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await tapped(page)).toEqual(['880002']);
    await page.context().close();
  });

  it.each([1, 2])('draws a deep pile of bikes by WebGL, and on the page directly, as the canvas does, pixel for pixel within rounding, at %i device pixels per CSS pixel', async (dpr) => {
    const pile = async (query: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
      const page = await context.newPage();
      await page.goto(site.url + query);
      await page.evaluate(() => window.korvoBench.ready());
      // 1,500 bikes in the middle third of the map area: each icon on many others.
      await page.evaluate(() => window.korvoBench.replace(window.korvoBench.bikes(1500, 0.35)));
      const painter = await page.evaluate(() => (window.korvoBench.direct() ? 'direct' : window.korvoBench.painter()));
      const pixels = await middlePixels(page);
      await context.close();
      return { painter, pixels };
    };
    const gl = await pile('');
    const canvas = await pile('?webgl=0&draw=page');
    const canvasOnWorker = await pile('?webgl=0');
    // The same pile as a small set, drawn on the page icon by icon.
    const direct = await pile('?small=2000');
    expect([gl.painter, canvas.painter, canvasOnWorker.painter, direct.painter]).toEqual(['webgl', 'canvas', 'canvas', 'direct']);
    expect(gl.pixels.length).toBe(MIDDLE.width * MIDDLE.height * dpr * dpr);
    expect(canvas.pixels.length).toBe(gl.pixels.length);
    const differ: string[] = [];
    // Blending rounds a little differently on each: WebGL against the canvas's compositor, and
    // the page's own drawing against the worker's WebGL, which draws the same set when it is big.
    // The 2D canvas's blending drifts a little more with the depth of a pile: by up to 4 here,
    // where every icon lies on many others.
    const pairs = [['webgl', gl, canvas, 2], ['direct', direct, gl, 4]] as const;
    for (const [name, got, want, most] of pairs) {
      want.pixels.forEach((w, at) => {
        const g = got.pixels[at];
        if (g.some((v, i) => Math.abs(v - w[i]) > most) && differ.length < 5) differ.push(`${name} ${at}: ${g} vs ${w}`);
      });
    }
    // The pile covers most of the middle, much of it icon on icon, so the comparison means something.
    const opaque = canvas.pixels.filter((p) => p[3] === 255).length;
    expect(opaque).toBeGreaterThan(canvas.pixels.length / 2);
    expect(differ).toEqual([]);
    // The compositor lays the same pixels wherever it runs.
    expect(canvasOnWorker.pixels).toEqual(canvas.pixels);
  });

  /** A worker that fails at its first task, as one whose script cannot run would. */
  const FAILING_WORKER = `(() => {
    window.Worker = class {
      onmessage = null;
      onerror = null;
      onmessageerror = null;
      postMessage() { setTimeout(() => this.onerror?.(new Event('error')), 5); }
      terminate() {}
    };
  })();`;

  it.each([1, 3])('draws a pile of many bikes on a worker, or culls it there, as the main thread does, pixel for pixel, at %i device pixels per CSS pixel; a failing worker changes nothing', async (dpr) => {
    const pile = async (query: string, script?: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
      if (script) await context.addInitScript(script);
      const page = await context.newPage();
      await page.goto(site.url + query);
      await page.evaluate(() => window.korvoBench.ready());
      await page.evaluate(async () => {
        const b = window.korvoBench;
        b.replace(b.bikes(2000, 0.5));
        await b.drawn();
      });
      const answers = await page.evaluate(() => window.korvoBench.culls());
      const painter = await page.evaluate(() => window.korvoBench.painter());
      const onWorker = await page.evaluate(() => window.korvoBench.onWorker());
      const pixels = await middlePixels(page);
      await context.close();
      return { answers, painter, onWorker, pixels };
    };
    const here = await pile('?worker=0');
    const culled = await pile('?draw=page');
    const drawn = await pile('');
    const failing = await pile('', FAILING_WORKER);
    expect([here.painter, culled.painter, drawn.painter, failing.painter]).toEqual(['webgl', 'webgl', 'webgl', 'webgl']);
    expect([here.onWorker, culled.onWorker, drawn.onWorker, failing.onWorker]).toEqual([false, false, true, false]);
    // The worker's cull, and its drawing, were what showed; the failing one answered nothing,
    // and the main thread culled and drew.
    expect([here.answers, culled.answers, failing.answers]).toEqual([0, 1, 0]);
    expect(drawn.answers).toBeGreaterThan(0);
    expect(here.pixels.filter((p) => p[3] === 255).length).toBeGreaterThan(here.pixels.length / 2);
    expect(culled.pixels).toEqual(here.pixels);
    expect(drawn.pixels).toEqual(here.pixels);
    expect(failing.pixels).toEqual(here.pixels);
  });

  it("goes on drawing with the canvas when the page's WebGL context is lost; taps still choose bikes", async () => {
    const page = await open(2, false, '?draw=page');
    expect(await page.evaluate(() => window.korvoBench.painter())).toBe('webgl');
    await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.korvo-bikes-canvas')!;
      const gl = (c.getContext('webgl2') ?? c.getContext('webgl'))!;
      gl.getExtension('WEBGL_lose_context')!.loseContext();
    });
    await expect.poll(() => page.evaluate(() => window.korvoBench.painter())).toBe('canvas');
    const at = await onPage(page, BIKE.lnglat);
    const head = await page.evaluate(([x, y]) => window.korvoBench.pixelAt(x, y), [at.map.x - 5 + 7, at.map.y - 5 + 16]);
    expect(head).toEqual([18, 129, 63, 255]);
    expect(await page.evaluate(() => window.korvoBench.view.marks.drawnIcons)).toBe(2);
    await page.mouse.click(at.x + 14, at.y + 20);
    expect(await tapped(page)).toEqual(['880001']);
    await page.context().close();
  });

  it.each(PAINTERS)('shows known bikes beyond the edge while a drag is under way, and keeps what is drawn when a short one ends, by $name', async ({ painter, query }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.addInitScript(COUNT_DRAWS);
    const page = await context.newPage();
    await page.goto(site.url + query);
    await page.evaluate(() => window.korvoBench.ready());
    expect(await page.evaluate(() => window.korvoBench.painter())).toBe(painter);
    // A bike 250 px beyond the right edge of the screen: outside what either canvas holds.
    const far = await page.evaluate(() => {
      const b = window.korvoBench;
      const at = b.view.leaflet.containerPointToLatLng([100 + 390 + 250, 100 + 400]);
      const bike = { lnglat: { lng: at.lng, lat: at.lat }, name: '880009', o_id: 1, electricity: 50 };
      b.replace([bike]);
      b.view.marks.draw();
      return bike;
    });
    const green = async () => {
      const p = await onPage(page, far.lnglat);
      // Inside the pin's green ring.
      const [r, g, b] = readPng(await page.screenshot({ clip: { x: p.x - 5 + 7, y: p.y - 5 + 16, width: 1, height: 1 }, scale: 'css' })).at(0, 0);
      return Math.abs(r - 18) <= 8 && Math.abs(g - 129) <= 8 && Math.abs(b - 63) <= 8;
    };
    await page.mouse.move(350, 400);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) await page.mouse.move(350 - 10 * i, 400);
    // Still held: the bike has come 300 px to the left, into the screen, and shows.
    await expect.poll(green).toBe(true);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => window.korvoBench.moves.ends)).toBeGreaterThan(0);
    expect(await green()).toBe(true);

    // A drag shorter than the canvas's margin, then its end: nothing is drawn again.
    await page.waitForTimeout(1500);
    const before = await draws(page);
    const ends = await page.evaluate(() => window.korvoBench.moves.ends);
    await page.mouse.move(200, 400);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(200 - 2 * i, 400 - i);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => window.korvoBench.moves.ends)).toBeGreaterThan(ends);
    await page.waitForTimeout(300);
    expect(await draws(page)).toBe(before);
    await context.close();
  });
});
