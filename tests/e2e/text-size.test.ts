// The screens at twice the text size (a browser's or phone's text setting changes the root font
// size, which every text size follows): nothing runs off a 390 px wide screen or is cut off.
// And the sheets' movement, which riders who ask for less motion do not get.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { ROUTES, addressOf } from '../../src/app/routes';
import { closeBrowser, newContext } from './browser';
import { HOME, nextMobile, openSignedIn, serviceAt, verifiedRider } from './service';

const service = serviceAt(baseUrl);
afterAll(closeBrowser);

/** Elements that reach beyond the screen's sides, or whose own text is cut off. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.app-shell *, dialog *'))) {
      // The map reaches 100 px beyond each edge on purpose; hidden helpers are no text on show.
      if (el.closest('.map-area, svg, .visually-hidden')) continue;
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue;
      const name = `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
      if (r.right > width + 1 || r.left < -1) found.push(`${name} spans ${Math.round(r.left)}..${Math.round(r.right)}`);
      else if (!el.children.length && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') found.push(`${name} is cut`);
    }
    return found;
  });
}

/** The app signed in, with the root text size doubled as a text setting of 200 % does. */
async function riderAtDoubleText(ticket: string) {
  const app = await openSignedIn(baseUrl, ticket);
  await app.page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const s = document.createElement('style');
      s.textContent = 'html { font-size: 200% !important; }';
      document.head.append(s);
    });
  });
  await app.page.reload();
  await app.page.waitForFunction(() => location.hash === '#/velandra');
  return app;
}

describe('text at 200 %', () => {
  it('leaves every screen within its width, and the home screen while riding with the bike sheet and the customer service', { timeout: 120_000 }, async () => {
    const ticket = await verifiedRider(service, nextMobile());
    const { page, close } = await riderAtDoubleText(ticket);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('h1')!).fontSize)).toBe('34px');
    const found: Record<string, string[]> = {};
    const look = async (where: string) => {
      await page.waitForTimeout(300);
      const o = await overflowing(page);
      if (o.length) found[where] = o;
    };
    for (const route of ROUTES) {
      const param = route.path.includes(':id') ? '1' : route.path.includes(':prePage') ? 'velandra' : undefined;
      await page.evaluate((a) => (location.hash = a), '#' + addressOf(route, param));
      await expect.poll(() => page.evaluate(() => document.querySelector('h1')?.textContent?.trim() ?? '')).toBe(route.title);
      await look(route.name);
    }

    await page.evaluate(() => (location.hash = '#/velandra'));
    // The nearby list's toggle and its close grow with the text as the list's rows do.
    const toggle = page.getByRole('button', { name: '附近车辆' });
    await toggle.click();
    const sizes = await page.locator('.korvo-bike-list-toggle, .korvo-bike-list-close').evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
    expect(sizes).toEqual(['28px', '28px']);
    await page.getByRole('button', { name: '收起' }).click();
    const nearby = await service.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
    await page.getByRole('button', { name: '扫码开锁' }).click();
    await page.getByPlaceholder('电单车编号').fill(`https://korvo.example/app/bike?id=${nearby.data[0].name}`);
    await page.keyboard.press('Enter');
    const offer = page.getByRole('dialog', { name: '确认开锁' });
    await offer.waitFor();
    await look('unlock confirmation');
    await offer.getByRole('button', { name: '开锁', exact: true }).click();
    const clock = page.getByRole('timer').first();
    await clock.waitFor({ timeout: 10_000 });
    await look('riding');
    // The ride's figures stay whole inside the panel.
    const fits = await clock.evaluate((el) => {
      const panel = el.closest('section')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.left >= panel.left && r.right <= panel.right && el.scrollWidth <= el.clientWidth + 1;
    });
    expect(fits).toBe(true);
    const bike = page.getByRole('button', { name: /^电单车 / }).first();
    await bike.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /电单车编号/ });
    await sheet.waitFor();
    await look('bike sheet');
    // "取消" can be reached, inside the screen.
    const cancel = sheet.getByRole('button', { name: '取消' });
    await cancel.scrollIntoViewIfNeeded();
    const box = (await cancel.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '客户服务' }).click();
    await page.getByRole('dialog', { name: '客户服务' }).waitFor();
    await look('customer service');
    // The entries' labels stay on one line each: less than two text heights tall.
    const heights = await page.getByRole('dialog', { name: '客户服务' }).locator('.service-entry span:last-child').evaluateAll((spans) =>
      spans.map((s) => s.getBoundingClientRect().height / parseFloat(getComputedStyle(s).fontSize)),
    );
    expect(heights).toHaveLength(4);
    for (const h of heights) expect(h).toBeLessThan(2);

    expect(found).toEqual({});
    await close();
  });
});

describe('labelled fields at 200 % text', () => {
  it('keep each label on one line and each input five characters wide at least, on the sign-in, closing and real-name screens', { timeout: 60_000 }, async () => {
    const ticket = await verifiedRider(service, nextMobile());
    const { page, close } = await riderAtDoubleText(ticket);
    const seen: Record<string, { labelLines: number; inputEms: number }[]> = {};
    for (const [address, title] of [['#/myLogin', '手机验证'], ['#/myCloseAccount', '注销账户'], ['#/userInformation', '实名认证']]) {
      await page.evaluate((a) => (location.hash = a), address);
      await expect.poll(() => page.evaluate(() => document.querySelector('h1')?.textContent?.trim() ?? '')).toBe(title);
      await page.locator('.kv-field').first().waitFor();
      seen[title] = await page.locator('.kv-field:has(> label:not(.visually-hidden))').evaluateAll((fields) =>
        fields.map((f) => {
          const label = f.querySelector('label')!;
          const input = f.querySelector('input')!;
          const lines = document.createRange();
          lines.selectNodeContents(label);
          return { labelLines: lines.getClientRects().length, inputEms: input.getBoundingClientRect().width / parseFloat(getComputedStyle(input).fontSize) };
        }),
      );
    }
    for (const [title, fields] of Object.entries(seen)) {
      expect(fields.length, title).toBeGreaterThan(0);
      for (const f of fields) {
        expect(f.labelLines, title).toBe(1);
        expect(f.inputEms, title).toBeGreaterThanOrEqual(5);
      }
    }
    await close();
  });
});

describe('less motion', () => {
  it.each([
    ['no-preference', 'kv-slide-up'],
    ['reduce', 'none'],
  ] as const)('with reduced motion "%s" the customer-service sheet slides in by "%s"', async (reducedMotion, animation) => {
    const context = await newContext({ reducedMotion });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/#/velandra`);
    await page.getByRole('button', { name: '客户服务' }).click();
    const sheet = page.getByRole('dialog', { name: '客户服务' });
    await sheet.waitFor();
    expect(await sheet.locator('.service-sheet').evaluate((el) => getComputedStyle(el).animationName)).toBe(animation);
    await context.close();
  });
});

/** Whether the element lies inside the viewport and is the one hit at its centre (nothing covers it). */
function inViewUncovered(el: Element): { inside: boolean; uncovered: boolean } {
  const r = el.getBoundingClientRect();
  const inside = r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return { inside, uncovered: !!hit && (hit === el || el.contains(hit)) };
}

describe('the home screen at 200 % text', () => {
  it('keeps every nearby bike of the list, when focused, and the bike sheet\'s answers in view and uncovered', { timeout: 60_000 }, async () => {
    const ticket = await verifiedRider(service, nextMobile());
    const { page, close } = await riderAtDoubleText(ticket);
    const bikes = page.getByRole('button', { name: /^电单车\s*\d+/ });
    await expect.poll(() => bikes.count(), { timeout: 15_000 }).toBeGreaterThan(7);
    const seen: Record<string, { inside: boolean; uncovered: boolean }> = {};
    for (let i = 0; i < 8; i++) {
      await bikes.nth(i).focus();
      await page.waitForTimeout(100);
      seen[`item ${i + 1}`] = await bikes.nth(i).evaluate(inViewUncovered);
    }
    await bikes.nth(0).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /电单车编号/ });
    await sheet.waitFor();
    // Let the sheet's drop-in end, and the start-up notices go.
    await page.waitForTimeout(500);
    for (const name of ['确定', '取消']) seen[name] = await sheet.getByRole('button', { name, exact: true }).evaluate(inViewUncovered);
    const all = Object.fromEntries(Object.keys(seen).map((k) => [k, { inside: true, uncovered: true }]));
    expect(seen).toEqual(all);
    await close();
  });
});
