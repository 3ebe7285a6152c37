import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../../server/src/images';
import { closeBrowser } from './browser';
import { nextMobile, openSignedIn, serviceAt, verifiedRider } from './service';

// The home screen when the service's bike picture cannot be used: the bikes are drawn all the
// same, and a tap on one opens its sheet.

const baseUrl = inject('baseUrl');
const service = serviceAt(baseUrl);
afterAll(closeBrowser);

const clear = (w: number, h: number) => encodePng(w, h, new Uint8Array(w * h * 4));

/** A page point inside a stand-in badge on the bike canvas (its brand green all around). */
const standInPoint = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('.korvo-bikes-canvas');
    if (!c || c.width === 0) return null;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const green = (x: number, y: number) => {
      const i = (y * c.width + x) * 4;
      return d[i] === 18 && d[i + 1] === 129 && d[i + 2] === 63 && d[i + 3] === 255;
    };
    const box = c.getBoundingClientRect();
    const k = box.width / c.width;
    const r = Math.ceil(3 / k);
    for (let y = r; y < c.height - r; y += 2) {
      for (let x = r; x < c.width - r; x += 2) {
        const px = box.left + x * k;
        const py = box.top + y * k;
        // Inside the screen, clear of its header and buttons.
        if (px < 40 || px > innerWidth - 40 || py < 120 || py > innerHeight - 160) continue;
        if (green(x, y) && green(x - r, y) && green(x + r, y) && green(x, y - r) && green(x, y + r)) return { x: px, y: py };
      }
    }
    return null;
  });

describe('bike pictures the map cannot use', () => {
  it.each([
    ['missing', null],
    ['a 1×1 transparent picture', clear(1, 1)],
    ['a transparent picture of the icon size', clear(37, 41)],
  ])('draws the stand-in where the picture is %s; a tap on a bike opens its sheet', async (_what, body) => {
    const ticket = await verifiedRider(service, nextMobile('138'));
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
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
    await page.mouse.click(at.x, at.y);
    const sheet = page.getByRole('dialog', { name: /电单车编号/ });
    await sheet.waitFor();
    await expect.poll(() => sheet.textContent()).toMatch(/电单车编号：\d+/);
    // Nothing is shown to the rider about it; a missing file is only the browser's own line.
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await app.close();
  });
});
