import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { encodePng } from '../../server/src/images';
import { closeBrowser } from './browser';
import { readPng } from './png';
import { nextMobile, openSignedIn, serviceAt, verifiedRider } from './service';

// The home screen when the service's bike picture cannot be used: the bikes are drawn all the
// same, and a tap on one opens its sheet.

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

/** What the page is given, by which way the bikes are drawn. */
const BROWSERS: Record<string, string[]> = {
  'a worker': [],
  'WebGL on the page': [NO_OFFSCREEN],
  'the canvas': [NO_OFFSCREEN, NO_WEBGL],
};

const BRAND: [number, number, number] = [18, 129, 63];
/** Screenshots pass colours through colour handling: a little margin. */
const near = (c: [number, number, number]) => c.every((v, i) => Math.abs(v - BRAND[i]) <= 8);

/** A page point inside a stand-in badge (its brand green all around), from a screenshot. */
async function standInPoint(page: Page): Promise<{ x: number; y: number } | null> {
  const shot = readPng(await page.screenshot({ scale: 'css' }));
  const r = 3;
  for (let y = 120; y < shot.height - 160; y += 2) {
    for (let x = 40; x < shot.width - 40; x += 2) {
      // Inside the screen, clear of its header and buttons.
      if ([[0, 0], [-r, 0], [r, 0], [0, -r], [0, r]].every(([dx, dy]) => near(shot.at(x + dx, y + dy)))) return { x, y };
    }
  }
  return null;
}

describe('bike pictures the map cannot use', () => {
  it.each([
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
    for (const script of BROWSERS[painter]) await page.addInitScript(script);
    await page.route('**/img/electrombile.png', (route) =>
      body ? route.fulfill({ status: 200, contentType: 'image/png', body }) : route.fulfill({ status: 404, body: '' }),
    );
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/velandra');
    // The bikes come 1.5 s after the map is made; the picture's verdict soon after.
    await expect.poll(() => warnings.filter((w) => w.includes('electrombile.png')).length, { timeout: 15000 }).toBe(1);
    await expect.poll(() => standInPoint(page), { timeout: 15000 }).not.toBeNull();
    const at = (await standInPoint(page))!;
    const drawnBy = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.korvo-bikes-canvas')!;
      // A canvas answers only for the kind of context it has.
      if (c.getContext('2d')) return 'the canvas';
      if (c.getContext('webgl2') || c.getContext('webgl')) return 'WebGL on the page';
      return c.getContext('bitmaprenderer') ? 'a worker' : 'nothing';
    });
    expect(drawnBy).toBe(painter);
    await page.mouse.click(at.x, at.y);
    const sheet = page.getByRole('dialog', { name: /电单车编号/ });
    await sheet.waitFor();
    await expect.poll(() => sheet.textContent()).toMatch(/电单车编号：\d+/);
    // Nothing is shown to the rider about it; a missing file is only the browser's own line.
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await app.close();
  });
});
