// The app on the screens riders have: a phone whose status bar, notch and home indicator lie
// over the page (insets emulated through the DevTools protocol, at three device pixels per CSS
// pixel), nothing tappable under them.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { closeBrowser, newContext, openApp } from './browser';
import { nextMobile, serviceAt, signIn, signInPage } from './service';

const svc = serviceAt(baseUrl);
afterAll(closeBrowser);

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
/** An iPhone's bars upright, and on its side (the notch on the left, the indicator shorter). */
const UPRIGHT: Insets = { top: 47, right: 0, bottom: 34, left: 0 };
const ON_ITS_SIDE: Insets = { top: 0, right: 47, bottom: 21, left: 47 };

/** Has the page's `env(safe-area-inset-*)` report these insets, as the phone's would. */
async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/**
 * The controls that lie, wholly or partly, under one of the bars: each control's box as it is
 * drawn (clipped by the scrollers around it), and whatever a tap on the bars would hit. Only a
 * modal dialog's controls count while one is open (the page beneath is inert); the map's own
 * surface reaches under the bars on purpose.
 */
function controlsUnderBars(insets: Insets): string[] {
  const TAPPABLE = 'button, a[href], input, select, textarea, summary, label, [role="button"], [tabindex]:not([tabindex="-1"])';
  const W = innerWidth;
  const H = innerHeight;
  const bars = [
    { bar: 'top', l: 0, t: 0, r: W, b: insets.top },
    { bar: 'bottom', l: 0, t: H - insets.bottom, r: W, b: H },
    { bar: 'left', l: 0, t: 0, r: insets.left, b: H },
    { bar: 'right', l: W - insets.right, t: 0, r: W, b: H },
  ].filter((z) => z.r > z.l && z.b > z.t);
  const modals = Array.from(document.querySelectorAll('dialog')).filter((d) => d.matches(':modal'));
  const scope: ParentNode = modals[modals.length - 1] ?? document;
  const counts = (el: Element) => !el.matches('.leaflet-container') && scope.contains(el);
  const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}"`;
  const found = new Set<string>();
  for (const el of Array.from(document.querySelectorAll(TAPPABLE))) {
    if (!counts(el) || getComputedStyle(el).visibility === 'hidden') continue;
    const r = el.getBoundingClientRect();
    let box = { l: r.left, t: r.top, r: r.right, b: r.bottom };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const ar = a.getBoundingClientRect();
      const l = ar.left + a.clientLeft;
      const t = ar.top + a.clientTop;
      box = { l: Math.max(box.l, l), t: Math.max(box.t, t), r: Math.min(box.r, l + a.clientWidth), b: Math.min(box.b, t + a.clientHeight) };
    }
    if (box.r - box.l < 1 || box.b - box.t < 1) continue;
    for (const z of bars) if (box.l < z.r && box.r > z.l && box.t < z.b && box.b > z.t) found.add(`${name(el)} under the ${z.bar} bar`);
  }
  for (const z of bars) {
    for (let x = z.l + 2; x < z.r; x += 6) {
      for (let y = z.t + 2; y < z.b; y += 6) {
        const hit = document.elementFromPoint(x, y)?.closest(TAPPABLE);
        if (hit && counts(hit)) found.add(`a tap on the ${z.bar} bar reaches ${name(hit)}`);
      }
    }
  }
  return [...found];
}

const PHONE: BrowserContextOptions = { deviceScaleFactor: 3 };

/** Thirty trips, answered in the page: a list longer than the screen. */
async function answerTrips(page: Page): Promise<void> {
  const t0 = Date.UTC(2026, 0, 1, 2, 0);
  const trips = Array.from({ length: 30 }, (_, i) => ({
    id: 30 - i,
    state: 2,
    start_time: t0 - i * 86_400_000,
    end_time: t0 - i * 86_400_000 + 600_000,
    em_code: String(30_000_000 + i),
    money: 2,
    distance: 1,
  }));
  await page.route('**/vdr/get/mytrip?**', (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
    const body = JSON.stringify({ status: 1, ok: true, msg: null, data: trips });
    return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: `${callback}(${body})` });
  });
}

describe('under the system bars', () => {
  it('the start-up frame keeps its header clear of the status bar, the same picture before and after the app mounts', async () => {
    const pictures: Buffer[] = [];
    for (const javaScriptEnabled of [false, true]) {
      const context = await newContext({ ...PHONE, javaScriptEnabled });
      const page = await context.newPage();
      await emulateInsets(page, UPRIGHT);
      await page.goto(`${baseUrl}/`);
      if (javaScriptEnabled) {
        await page.locator('.home-screen').waitFor();
        await page.addStyleTag({ content: '#container, .notices { visibility: hidden !important; }' });
      } else {
        expect(await page.locator('.boot-header').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 48 + UPRIGHT.top });
        const title = (await page.locator('.boot-title').boundingBox())!;
        expect(title.y).toBeGreaterThanOrEqual(UPRIGHT.top);
        const scan = (await page.locator('.boot-scan').boundingBox())!;
        expect(scan.y + scan.height).toBeLessThanOrEqual(844 - UPRIGHT.bottom);
      }
      pictures.push(await page.screenshot({ animations: 'disabled' }));
      await context.close();
    }
    expect(pictures[1].equals(pictures[0])).toBe(true);
  });

  it('leaves nothing tappable under them on the home screen, upright and on its side, and in the customer-service sheet', { timeout: 60_000 }, async () => {
    const ticket = await signIn(svc, nextMobile('135'));
    const { page, close } = await openApp(baseUrl, '#/velandra', undefined, PHONE);
    await emulateInsets(page, UPRIGHT);
    await signInPage(page, ticket);
    await page.getByRole('button', { name: '扫码开锁' }).waitFor();
    const found: Record<string, string[]> = {};
    const look = async (where: string, insets: Insets) => {
      await page.waitForTimeout(300);
      const under = await page.evaluate(controlsUnderBars, insets);
      if (under.length) found[where] = under;
    };
    await look('home', UPRIGHT);
    await page.getByRole('button', { name: '客户服务' }).click();
    await page.getByRole('dialog', { name: '客户服务' }).waitFor();
    await look('customer service', UPRIGHT);
    await page.keyboard.press('Escape');

    await page.setViewportSize({ width: 844, height: 390 });
    await emulateInsets(page, ON_ITS_SIDE);
    await look('home on its side', ON_ITS_SIDE);
    expect(found).toEqual({});
    await close();
  });

  it('leaves nothing tappable under them at the end of a long list and in a sheet along the lower edge', { timeout: 60_000 }, async () => {
    const ticket = await signIn(svc, nextMobile('135'));
    const { page, close } = await openApp(baseUrl, '#/velandra', undefined, PHONE);
    await emulateInsets(page, UPRIGHT);
    await answerTrips(page);
    await signInPage(page, ticket);
    const found: Record<string, string[]> = {};
    const look = async (where: string, insets: Insets) => {
      await page.waitForTimeout(300);
      const under = await page.evaluate(controlsUnderBars, insets);
      if (under.length) found[where] = under;
    };
    await page.evaluate(() => (location.hash = '#/myjourney'));
    const rows = page.getByRole('button', { name: /电动车编号/ });
    await rows.first().waitFor();
    await look('trip list', UPRIGHT);
    // Scrolled to its end, the last trip stops above the home indicator.
    await page.locator('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByText('电动车编号:30000029').waitFor();
    await look('trip list at its end', UPRIGHT);
    const last = (await page.getByText('电动车编号:30000029').boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(844 - UPRIGHT.bottom);

    await page.setViewportSize({ width: 844, height: 390 });
    await emulateInsets(page, ON_ITS_SIDE);
    await look('trip list on its side', ON_ITS_SIDE);

    await page.setViewportSize({ width: 390, height: 844 });
    await emulateInsets(page, UPRIGHT);
    await rows.first().click();
    await page.getByRole('button', { name: '分享' }).click();
    const sheet = page.getByRole('dialog', { name: '分享到' });
    await sheet.waitFor();
    await look('share sheet', UPRIGHT);
    // The sheet's surface still reaches the screen's lower edge.
    const foot = await page.evaluate(() => {
      const d = document.querySelector('dialog[open]')!;
      return getComputedStyle(d, '::after').height;
    });
    expect(foot).toBe(`${UPRIGHT.bottom}px`);
    expect(found).toEqual({});
    await close();
  });
});
