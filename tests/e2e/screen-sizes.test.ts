// The app on the screens riders have: a phone whose status bar, notch and home indicator lie
// over the page (insets emulated through the DevTools protocol, at three device pixels per CSS
// pixel), nothing tappable under them; and a phone upright and on its side, a tablet both ways
// and a desktop, where the map fills the window beside the home screen's panel, nothing lies
// outside the window or under another thing, and a turn keeps the ride and the reservation.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { closeBrowser, newContext, openApp } from './browser';
import { HOME, nextMobile, openSignedIn, serviceAt, signIn, signInPage, verifiedRider, withShareSheet } from './service';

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
    // A card that floats above the indicator has no strip of surface under it.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('dialog[open]')!, '::after').display)).toBe('none');
    await page.keyboard.press('Escape');

    await page.setViewportSize({ width: 844, height: 390 });
    await emulateInsets(page, ON_ITS_SIDE);
    await look('home on its side', ON_ITS_SIDE);
    expect(found).toEqual({});
    await close();
  });

  it('keeps the unlock confirmation, a card above the home indicator, clear of it with no strip of sheet beneath', { timeout: 60_000 }, async () => {
    const ticket = await verifiedRider(svc, nextMobile('135'));
    const { page, close } = await openApp(baseUrl, '#/velandra', undefined, PHONE);
    await emulateInsets(page, UPRIGHT);
    await signInPage(page, ticket);
    const bike = (await svc.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 })).data[0].name;
    await page.getByRole('button', { name: '扫码开锁' }).click();
    const field = page.getByPlaceholder('电单车编号');
    await field.fill(bike);
    await page.getByRole('dialog').filter({ has: field }).getByRole('button', { name: '确定', exact: true }).click();
    const offer = page.getByRole('dialog', { name: '确认开锁' });
    await offer.waitFor();
    await page.waitForTimeout(300);
    expect(await page.evaluate(controlsUnderBars, UPRIGHT)).toEqual([]);
    const placed = await offer.evaluate((d) => ({
      cardBottom: d.querySelector('section')!.getBoundingClientRect().bottom,
      strip: getComputedStyle(d, '::after').display,
    }));
    expect(placed.strip).toBe('none');
    expect(placed.cardBottom).toBeLessThanOrEqual(844 - UPRIGHT.bottom - 12);
    await close();
  });

  it('leaves nothing tappable under them at the end of a long list and in a sheet along the lower edge', { timeout: 60_000 }, async () => {
    const ticket = await signIn(svc, nextMobile('135'));
    const { page, close } = await openApp(baseUrl, '#/velandra', undefined, PHONE);
    await emulateInsets(page, UPRIGHT);
    await answerTrips(page);
    // A browser with a share sheet: the trip's share targets are drawn.
    await withShareSheet(page);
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

/** Phone upright and on its side, tablet upright and on its side, desktop. */
const SIZES = [
  [390, 844],
  [844, 390],
  [820, 1180],
  [1180, 820],
  [1280, 800],
] as const;
/** Where the home screen's panel stands beside the map rather than over it. */
const besideTheMap = (width: number, height: number) => width >= 600 || (width > height && height <= 480);

type Box = { x: number; y: number; width: number; height: number };
const boxOf = (page: Page, selector: string): Promise<Box> => page.locator(selector).first().evaluate((el) => {
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
});

/**
 * The controls on show that lie outside the window, or under something else at their centre, or
 * whose own text is cut or runs beside the window; each control is first scrolled into view,
 * as a rider would scroll to it. The map's own bike list only shows while it has the focus.
 */
function misplaced(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.app-shell button, .app-shell a[href], dialog[open] button'))) {
      if (el.closest('.korvo-bike-list') || !el.checkVisibility({ visibilityProperty: true })) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}"`;
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) found.push(`${name} outside the window`);
      else {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !(hit === el || el.contains(hit))) found.push(`${name} covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`);
        else if (el.scrollWidth > el.clientWidth + 1) found.push(`${name} cut`);
      }
    }
    return found;
  });
}

async function doubleText(page: Page, on: boolean): Promise<void> {
  await page.evaluate((big) => {
    let s = document.getElementById('double-text');
    if (!s) {
      s = document.createElement('style');
      s.id = 'double-text';
      document.head.append(s);
    }
    s.textContent = big ? 'html { font-size: 200% !important; }' : '';
  }, on);
  await page.waitForTimeout(250);
}

describe('at every screen size', () => {
  it.each(SIZES.filter(([w, h]) => besideTheMap(w, h)))('at %i×%i the start-up frame is the same picture as the home screen it turns into', async (width, height) => {
    const pictures: Buffer[] = [];
    for (const javaScriptEnabled of [false, true]) {
      const context = await newContext({ viewport: { width, height }, javaScriptEnabled });
      const page = await context.newPage();
      await page.goto(`${baseUrl}/`);
      if (javaScriptEnabled) {
        await page.locator('.home-screen').waitFor();
        await page.addStyleTag({ content: '#container, .notices { visibility: hidden !important; }' });
      }
      pictures.push(await page.screenshot({ animations: 'disabled' }));
      await context.close();
    }
    expect(pictures[1].equals(pictures[0])).toBe(true);
  });

  it('at each size the map fills the window beside the panel, and every control is in it, uncovered, light and dark, at 100 % and 200 % text', { timeout: 60_000 }, async () => {
    const ticket = await signIn(svc, nextMobile('134'));
    const { page, close, errors } = await openSignedIn(baseUrl, ticket, {}, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const bikes = page.getByRole('button', { name: /^电单车\s*\d+/ });
    await expect.poll(() => bikes.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await bikes.first().focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /电单车编号/ });
    await sheet.waitFor();
    const found: Record<string, string[]> = {};
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      const map = await boxOf(page, '.map-wrap');
      // The map itself covers its room, and reaches beyond it on every side.
      await expect.poll(() => boxOf(page, '#container')).toEqual({ x: map.x - 100, y: map.y - 100, width: map.width + 200, height: map.height + 200 });
      const header = await boxOf(page, '.screen-header');
      const panel = await boxOf(page, '.home-panel');
      const below = { y: header.height, height: height - header.height };
      if (besideTheMap(width, height)) {
        expect(panel.width).toBeLessThanOrEqual(420);
        expect(panel).toEqual({ x: 0, ...below, width: panel.width });
        expect(map).toEqual({ x: panel.width, ...below, width: width - panel.width });
        // The sheet is in the panel; the map's middle, where the bikes are, stays in sight.
        const s = (await sheet.boundingBox())!;
        expect(s.x + s.width).toBeLessThanOrEqual(panel.x + panel.width);
        const centre = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.map-wrap'), [map.x + map.width / 2, map.y + map.height / 2]);
        expect(centre).toBe(true);
      } else {
        expect(map).toEqual({ x: 0, ...below, width });
      }
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        for (const big of [false, true]) {
          await doubleText(page, big);
          const m = await misplaced(page);
          if (m.length) found[`${width}×${height} ${colorScheme}${big ? ' at 200 %' : ''}`] = m;
        }
      }
      await doubleText(page, false);
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await close();
  });

  it('lays the other screens out as a centred column under a header across the window, whole at 200 % text', { timeout: 60_000 }, async () => {
    const ticket = await signIn(svc, nextMobile('134'));
    const { page, close, errors } = await openSignedIn(baseUrl, ticket, {}, { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });
    await answerTrips(page);
    const screens = [
      ['#/myMyWallet', 640],
      ['#/myjourney', 640],
      ['#/myLogin', 640],
      ['#/myUserCenter', 640],
      // A text page at a reading width, in characters of the text size: 36rem.
      ['#/compact_use', 576],
    ] as const;
    const found: Record<string, string[]> = {};
    for (const [width, height] of [[1280, 800], [844, 390]] as const) {
      await page.setViewportSize({ width, height });
      for (const [address, column] of screens) {
        await page.evaluate((a) => (location.hash = a), address);
        await page.locator('.screen-body').first().waitFor();
        await page.waitForTimeout(300);
        const { header, body } = await page.evaluate(() => {
          const h = document.querySelector('.screen-header')!.getBoundingClientRect();
          const b = document.querySelector('.screen-body')!;
          const r = b.getBoundingClientRect();
          return { header: h.width, body: { left: r.left + b.clientLeft, width: b.clientWidth, right: innerWidth - (r.left + b.clientLeft + b.clientWidth) } };
        });
        expect(header, address).toBe(width);
        // The column, less a scroll bar where one is drawn, in the middle of the window.
        expect(body.width, address).toBeLessThanOrEqual(column);
        expect(body.width, address).toBeGreaterThan(column - 20);
        expect(Math.abs(body.left - (body.right - (column - body.width))), address).toBeLessThanOrEqual(1);
        await doubleText(page, true);
        const m = await misplaced(page);
        if (m.length) found[`${address} at ${width}×${height}, 200 %`] = m;
        await doubleText(page, false);
      }
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps the reservation, the ride and a half-typed form through turns of the phone, and the map redraws once for each', { timeout: 90_000 }, async () => {
    const ticket = await verifiedRider(svc, nextMobile('134'));
    const { page, close, errors } = await openSignedIn(baseUrl, ticket, {}, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const queries: URLSearchParams[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/get/coordinate')) queries.push(url.searchParams);
    });
    const turn = async (width: number, height: number) => {
      const before = queries.length;
      await page.setViewportSize({ width, height });
      await expect.poll(() => queries.length).toBe(before + 1);
      // Once: no second query follows the first.
      await page.waitForTimeout(600);
      expect(queries.length).toBe(before + 1);
      const [was, now] = [queries[before - 1], queries[before]];
      // The same point within a pixel and a half (the map pans by whole pixels, and a room of
      // an odd width has its middle between two), at zoom 14.
      const pixel = 360 / (256 * 2 ** 14);
      for (const k of ['longitude', 'latitude']) expect(Math.abs(Number(now.get(k)) - Number(was.get(k)))).toBeLessThan(1.5 * pixel);
      const map = await boxOf(page, '.map-wrap');
      const area = await boxOf(page, '#container');
      expect([area.width, area.height]).toEqual([map.width + 200, map.height + 200]);
    };
    const bikes = page.getByRole('button', { name: /^电单车\s*\d+/ });
    await expect.poll(() => bikes.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => queries.length, { timeout: 5000 }).toBeGreaterThan(0);

    // Mid-countdown.
    await bikes.first().focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /电单车编号/ });
    await sheet.getByRole('button', { name: '确定', exact: true }).click();
    const hold = sheet.getByRole('timer');
    await hold.waitFor();
    const left = async () => Number(/(\d+)/.exec((await hold.textContent()) ?? '')![1]);
    const startedAt = await left();
    await turn(844, 390);
    expect(await sheet.getByText('预约中').isVisible()).toBe(true);
    await expect.poll(left, { timeout: 5000 }).toBeLessThan(startedAt - 1);
    await sheet.getByRole('button', { name: '取消', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    // Mid-ride.
    const nearby = await svc.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
    const bike = nearby.data[0].name;
    await page.getByRole('button', { name: '扫码开锁' }).click();
    await page.getByPlaceholder('电单车编号').fill(`https://korvo.example/app/bike?id=${bike}`);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '确认开锁' }).getByRole('button', { name: '开锁', exact: true }).click();
    const ride = page.getByRole('region', { name: /车辆编号/ });
    await ride.waitFor({ timeout: 10_000 });
    const clock = ride.getByRole('timer');
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).toMatch(/^00:00:0[1-9]$/);
    const seconds = async () => Number(((await clock.textContent()) ?? '').split(':').reduce((a, b) => String(Number(a) * 60 + Number(b))));
    const rodeFor = await seconds();
    await turn(390, 844);
    expect(await ride.textContent()).toContain(`车辆编号:${bike}(骑行中)`);
    await expect.poll(seconds, { timeout: 5000 }).toBeGreaterThan(rodeFor);
    await turn(1180, 820);
    expect(await ride.textContent()).toContain(`车辆编号:${bike}(骑行中)`);
    expect(await page.getByRole('button', { name: '立即还车' }).isVisible()).toBe(true);
    expect((await svc.padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);

    // A half-typed form.
    await page.evaluate(() => (location.hash = '#/myLogin'));
    const phone = page.getByLabel('用户名');
    await phone.fill('1380013');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(300);
    expect(await phone.inputValue()).toBe('1380013');
    expect(errors).toEqual([]);
    await close();
  });
});
