// The page's own frame of the home screen: painted from the HTML alone, and replaced by the
// app without a visible change.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { closeBrowser, newContext } from './browser';

afterAll(closeBrowser);

/** What the map and the notices draw over the frame, left out of a comparison of frames. */
const LATER_LAYERS = '#container, .notices { visibility: hidden !important; }';

async function frame(page: Page): Promise<Buffer> {
  return page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 844 }, animations: 'disabled' });
}

describe('the first paint', () => {
  it('shows the header with its title and the map frame with JavaScript off', async () => {
    const context = await newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    const title = page.getByText('Korvo电单车', { exact: true });
    expect(await title.isVisible()).toBe(true);
    const header = await page.locator('.boot-header').boundingBox();
    expect(header).toEqual({ x: 0, y: 0, width: 390, height: 48 });
    const band = await page.locator('.boot-header').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(band).toBe('rgb(18, 129, 63)');
    expect(await page.getByText('扫码开锁').isVisible()).toBe(true);
    await context.close();
  });

  it.each([1, 1.5, 2, 3])('is the same picture before and after the app mounts at pixel ratio %s', async (dpr) => {
    const shell = await newContext({ javaScriptEnabled: false, deviceScaleFactor: dpr });
    const before = await shell.newPage();
    await before.goto(`${baseUrl}/`);
    const painted = await frame(before);
    await shell.close();

    const app = await newContext({ deviceScaleFactor: dpr });
    const after = await app.newPage();
    await after.goto(`${baseUrl}/`);
    await after.locator('.home-screen').waitFor();
    expect(await after.locator('.boot').count()).toBe(0);
    await after.addStyleTag({ content: LATER_LAYERS });
    const mounted = await frame(after);
    await app.close();
    expect(mounted.equals(painted)).toBe(true);
  });

  it("reads the settings from the page's early request, asking for them once", async () => {
    const context = await newContext();
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/settings.json')) asked.push(r.url());
    });
    await page.goto(`${baseUrl}/`);
    await page.locator('.home-screen').waitFor();
    // Start-up took the early answer (and dropped it): the page's own request was the only one.
    expect(await page.evaluate(() => 'korvoEarlySettings' in window)).toBe(false);
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/early-settings.js')))).toBe(true);
    expect(asked).toHaveLength(1);
    await context.close();
  });

  it('keeps only the header band for another screen until that screen is in', async () => {
    const context = await newContext();
    const page = await context.newPage();
    // The settings are held back: the app's code has run, its first screen cannot be set up yet.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/settings.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${baseUrl}/#/myAbout`);
    await page.waitForFunction(() => document.documentElement.classList.contains('boot-elsewhere'));
    expect(await page.locator('.boot-header').isVisible()).toBe(true);
    expect(await page.getByText('Korvo电单车', { exact: true }).isVisible()).toBe(false);
    expect(await page.getByText('扫码开锁').isVisible()).toBe(false);
    release();
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('关于我们');
    await context.close();
  });
});
