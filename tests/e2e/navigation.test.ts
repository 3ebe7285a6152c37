import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { closeBrowser } from './browser';
import { nextMobile, openSignedIn, serviceAt, signIn } from './service';

// The app's own back arrows and the browser's back button in Chromium: both walk the same history.

const svc = serviceAt(baseUrl);
afterAll(closeBrowser);

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor();
const hash = (page: Page) => page.evaluate(() => location.hash);
const length = (page: Page) => page.evaluate(() => history.length);
const backArrow = (page: Page) => page.getByRole('button', { name: '返回' }).first().click();

describe('going back in a browser', () => {
  it('the in-app back arrows step back through the history, so the browser\'s back leads on from there', async () => {
    const ticket = await signIn(svc, nextMobile('139'));
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    await heading(page, 'Korvo电单车');
    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    const atCentre = await length(page);

    await page.getByRole('button', { name: '输入优惠券' }).click();
    await heading(page, '我的优惠');
    expect(await length(page)).toBe(atCentre + 1);
    await backArrow(page);
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await page.getByRole('button', { name: '我的钱包' }).click();
    await heading(page, '我的钱包');
    await backArrow(page);
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    // Two screens opened and left by their back arrows: no entry added behind the user centre.
    expect(await length(page)).toBe(atCentre + 1);

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await page.getByRole('button', { name: '菜单' }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    ['in one go', 0],
    ['300 ms apart', 300],
  ])('a typed address and the browser\'s back %s end on the screen the last address names', async (_n, gap) => {
    const ticket = await signIn(svc, nextMobile('139'));
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/myjourney'));
    await heading(page, '我的行程');
    await page.evaluate(async (ms) => {
      location.hash = '#/myAbout';
      if (ms) await new Promise((r) => setTimeout(r, ms));
      history.back();
    }, gap);
    // Long enough for the about screen's code to have loaded and shown, had it won.
    await page.waitForTimeout(800);
    expect(await hash(page)).toBe('#/myjourney');
    await heading(page, '我的行程');
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('我的行程');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
