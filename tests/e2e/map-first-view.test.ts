// The home screen's map before and after Leaflet arrives: the plain ground and the welcome
// notice first, then the full map over the same ground, with its place names.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { closeBrowser, newContext } from './browser';

afterAll(closeBrowser);

/** A band of the map below the header, clear of the pin and the footer. */
const BAND = { x: 0, y: 60, width: 390, height: 300 };
/** What the full map adds over the ground, and the notices, left out of the comparison. */
const OVER_GROUND = '.korvo-place, .korvo-bikes-canvas, .notices { visibility: hidden !important; }';

const band = (page: Page) => page.screenshot({ clip: BAND, animations: 'disabled' });

/**
 * Where the grid's lines lie in a picture, in device pixels: the centre of each run of columns
 * (for the upright lines) and of rows (for the level ones) darker than the ground.
 */
function gridLines(page: Page, picture: Buffer): Promise<{ upright: number[]; level: number[] }> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    const w = (c.width = img.naturalWidth);
    const h = (c.height = img.naturalHeight);
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, w, h).data;
    const ink = (i: number) => 765 - px[i] - px[i + 1] - px[i + 2];
    const cols = new Array<number>(w).fill(0);
    const rows = new Array<number>(h).fill(0);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const v = ink((y * w + x) * 4);
        cols[x] += v / h;
        rows[y] += v / w;
      }
    }
    const centres = (profile: number[]) => {
      // The ground is what most columns (rows) show; a line stands out of it.
      const ground = [...profile].sort((a, b) => a - b)[Math.floor(profile.length / 2)];
      const out: number[] = [];
      let sum = 0;
      let at = 0;
      profile.forEach((v, i) => {
        const over = v - ground;
        if (over > 8) {
          sum += over;
          at += over * i;
        }
        if ((over <= 8 || i === profile.length - 1) && sum > 0) {
          out.push(at / sum);
          sum = at = 0;
        }
      });
      return out;
    };
    return { upright: centres(cols), level: centres(rows) };
  }, `data:image/png;base64,${picture.toString('base64')}`);
}

const near = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) <= 0.6);

describe('the offline map on the home screen', () => {
  it.each([1, 1.75, 3])('shows its ground with the welcome notice before Leaflet comes, and the same ground after (pixel ratio %s)', async (dpr) => {
    const context = await newContext({ deviceScaleFactor: dpr });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The full map's code is held back, as a slow network holds it.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route(/\/assets\/offline-[^/]*\.js$/, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await page.goto(`${baseUrl}/`);
    await page.getByText('欢迎进入Korvo电单车APP。').waitFor();
    await expect.poll(() => asked).toBe(1);
    expect(await page.locator('.leaflet-container').count()).toBe(0);
    const map = page.getByRole('region', { name: '地图' });
    expect(await map.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient');
    await page.addStyleTag({ content: OVER_GROUND });
    const first = await band(page);

    release();
    await page.locator('.leaflet-container').waitFor();
    // Place names come with the full map (the home screen opens at zoom 14).
    await expect.poll(() => page.locator('.korvo-place').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.korvo-grid-tile.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // Once its tiles show, the full map's ground is the only one.
    await expect.poll(() => map.evaluate((el) => el.style.backgroundImage)).toBe('');
    const after = await band(page);
    // The grid's lines lie where they lay, to a fraction of a device pixel (the tiles are laid
    // on whole device pixels, the first view's ground may fall between two).
    const before = await gridLines(page, first);
    const now = await gridLines(page, after);
    expect(before.upright.length).toBeGreaterThanOrEqual(Math.floor(BAND.width / 64));
    expect(before.level.length).toBeGreaterThanOrEqual(Math.floor(BAND.height / 64));
    expect({ upright: near(now.upright, before.upright), level: near(now.level, before.level) }).toEqual({ upright: true, level: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
