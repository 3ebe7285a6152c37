// The offline map over tiles from a small tile server on loopback: positions converted onto
// WGS-84 tiles, the provider's credit in sight, the plain ground and its names back when the
// tiles fail, and a bike for every bike whatever the service's picture is.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openBenchSite, type BenchSite } from '../../bench/markers';
import { encodePng } from '../../server/src/images';

// Beijing railway station, as surveyed in both systems.
const STATION_GCJ = { lng: 116.42703, lat: 39.90245 };
const STATION_WGS = { lng: 116.42079, lat: 39.90105 };
const CREDIT = '© OpenStreetMap contributors';

/** A place's pixel on the whole world's tiles at a zoom (spherical Mercator). */
function worldPixel(p: { lng: number; lat: number }, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const s = Math.sin((p.lat * Math.PI) / 180);
  return { x: scale * (p.lng / 360 + 0.5), y: scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) };
}

function solid(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < px.length; i += 4) px.set(rgba, i);
  return encodePng(width, height, px);
}

/** A pale tile with a red 5×5 dot centred on the station's WGS-84 place, where it lies. */
function tile(z: number, x: number, y: number): Buffer {
  const px = new Uint8Array(256 * 256 * 4);
  for (let i = 0; i < px.length; i += 4) px.set([230, 230, 220, 255], i);
  const at = worldPixel(STATION_WGS, z);
  const cx = Math.floor(at.x) - x * 256;
  const cy = Math.floor(at.y) - y * 256;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const tx = cx + dx;
      const ty = cy + dy;
      if (tx >= 0 && ty >= 0 && tx < 256 && ty < 256) px.set([255, 0, 0, 255], (ty * 256 + tx) * 4);
    }
  }
  return encodePng(256, 256, px);
}

const PICTURES: Record<string, Buffer> = {
  // Fully opaque, so that its drawn box is the icon's box.
  '/icon.png': solid(37, 41, [40, 80, 220, 255]),
  '/clear-dot.png': solid(1, 1, [0, 0, 0, 0]),
  '/clear.png': solid(37, 41, [0, 0, 0, 0]),
};

let tiles: Server;
let tileBase = '';
const asked: string[] = [];
let bench: BenchSite | undefined;
let browser: Browser;
let site: { url: string };

beforeAll(async () => {
  tiles = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    asked.push(path);
    const m = /^\/(ok|fail)\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    const picture = PICTURES[path];
    if (m && m[1] === 'ok') res.writeHead(200, { 'content-type': 'image/png' }).end(tile(Number(m[2]), Number(m[3]), Number(m[4])));
    else if (picture) res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(picture);
    else res.writeHead(m ? 503 : 404).end();
  });
  await new Promise<void>((ok) => tiles.listen(0, '127.0.0.1', () => ok()));
  const a = tiles.address();
  tileBase = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  bench = await openBenchSite();
  ({ browser } = bench);
  site = bench;
});

afterAll(async () => {
  await bench?.close();
  await new Promise((ok) => tiles?.close(ok));
});

async function open(query: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${site.url}?${new URLSearchParams(query)}`);
  await page.evaluate(() => window.korvoBench.ready());
  return { page, errors };
}

/** The box of everything drawn on the bike canvas, in page pixels. */
const drawnBox = (page: Page) =>
  page.evaluate(async () => {
    const { width, height, data, box } = await window.korvoBench.image();
    let left = Infinity;
    let top = Infinity;
    let right = -1;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    const k = box.width / width;
    return { left: box.left + left * k, top: box.top + top * k, width: (right - left + 1) * k, height: (bottom - top + 1) * k };
  });

describe('the offline map over tiles', () => {
  it.each([
    // On WGS-84 tiles the bike's GCJ-02 place is converted onto the tile's street; taken as
    // it comes it would lie some 550 m (about 75 px at zoom 14) off.
    { datum: 'wgs84', near: true },
    { datum: 'gcj02', near: false },
  ])('draws a bike at a GCJ-02 point over the tile pixel of its place (tiles in $datum)', async ({ datum, near }) => {
    const { page, errors } = await open({ tiles: `${tileBase}/ok/{z}/{x}/{y}.png`, datum, credit: CREDIT, icon: `${tileBase}/icon.png` });
    await page.evaluate((p) => {
      const b = window.korvoBench;
      b.view.setCenter(p);
      b.replace([{ lnglat: p, name: '990001', o_id: 1, electricity: 50 }]);
    }, STATION_GCJ);
    // The red dot's place on the page, from the tile that holds it.
    const at = worldPixel(STATION_WGS, 14);
    const name = `/ok/14/${Math.floor(at.x / 256)}/${Math.floor(at.y / 256)}.png`;
    const img = page.locator(`img.leaflet-tile[src$="${name}"]`);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    const tileBox = (await img.boundingBox())!;
    const dot = { x: tileBox.x + (at.x - Math.floor(at.x / 256) * 256), y: tileBox.y + (at.y - Math.floor(at.y / 256) * 256) };
    // The icon hangs 5 px left of and above its place.
    const box = await drawnBox(page);
    expect(box.width).toBeCloseTo(37, 0);
    expect(box.height).toBeCloseTo(41, 0);
    const off = Math.hypot(box.left + 5 - dot.x, box.top + 5 - dot.y);
    if (near) expect(off).toBeLessThanOrEqual(2);
    else expect(off).toBeGreaterThan(40);

    // The provider's credit is in sight, inside the screen.
    const credit = page.getByText(CREDIT);
    expect(await credit.isVisible()).toBe(true);
    const c = (await credit.boundingBox())!;
    expect(c.x >= 0 && c.y >= 0 && c.x + c.width <= 390 && c.y + c.height <= 844).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the grid and the names of places again when the tiles fail', async () => {
    const before = asked.length;
    const { page, errors } = await open({ tiles: `${tileBase}/fail/{z}/{x}/{y}.png`, datum: 'wgs84' });
    await page.evaluate(() => window.korvoBench.replace([]));
    const names = page.locator('.korvo-place');
    await expect.poll(() => names.count()).toBeGreaterThan(0);
    expect(asked.slice(before).filter((p) => p.startsWith('/fail/')).length).toBeGreaterThanOrEqual(3);
    // The default point's own name is among them, in sight, and no two names overlap.
    const shown = await names.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { text: el.textContent, x: r.x, y: r.y, w: r.width, h: r.height };
      }),
    );
    expect(shown.map((n) => n.text)).toContain('天安门');
    for (const a of shown) {
      for (const b of shown) {
        if (a === b) continue;
        expect(a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y).toBe(true);
      }
    }
    expect(await page.locator('.korvo-grid-tile').first().isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps place names off the bikes', async () => {
    const { page } = await open({});
    const tiananmen = { lng: 116.397428, lat: 39.90923 };
    await page.evaluate((p) => window.korvoBench.replace([{ lnglat: p, name: '990002', o_id: 1, electricity: 50 }]), tiananmen);
    await expect.poll(() => page.locator('.korvo-place').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.korvo-place', { hasText: /^天安门$/ }).count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['missing', '/missing.png'],
    ['a transparent dot', '/clear-dot.png'],
    ['the right size but transparent', '/clear.png'],
  ])('draws the stand-in where the picture is %s, and a tap on it still chooses the bike', async (_what, picture) => {
    const lines: string[] = [];
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'warning') lines.push(m.text());
    });
    await page.goto(`${site.url}?${new URLSearchParams({ icon: tileBase + picture })}`);
    await page.evaluate(() => window.korvoBench.ready());
    const bike = { lnglat: { lng: 116.3985, lat: 39.9098 }, name: '990003', o_id: 1, electricity: 50 };
    await page.evaluate((b) => window.korvoBench.replace([b]), bike);
    const at = await page.evaluate((p) => window.korvoBench.pointOf(p), bike.lnglat);
    // The stand-in's badge, in the brand green, inside the icon's box.
    const pixel = await page.evaluate(([x, y]) => window.korvoBench.pixelAt(x, y), [at.x - 5 + 4, at.y - 5 + 20]);
    expect(pixel).toEqual([18, 129, 63, 255]);
    await page.mouse.click(at.x - 100 + 10, at.y - 100 + 30);
    expect(await page.evaluate(() => window.korvoBench.taps.map((t) => t.name))).toEqual(['990003']);
    expect(lines.filter((l) => l.includes(picture))).toHaveLength(1);
    await context.close();
  });
});
