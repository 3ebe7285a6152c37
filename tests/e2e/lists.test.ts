import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { closeBrowser } from './browser';
import { nextMobile, openSignedIn, serviceAt, signIn } from './service';

// Long lists in Chromium: a thousand records are drawn only near the screen, yet every one is
// reached by scrolling, by tap and by keyboard, each row telling its place in the whole list.
// The list replies are answered in the browser (the local service keeps only a rider's latest).

const svc = serviceAt(baseUrl);
afterAll(closeBrowser);

const N = 1000;
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 1, 2, 0);
const code = (i: number) => String(30_000_000 + i);

interface ListCase {
  screen: string;
  hash: string;
  /** The service paths answered, and the `data` of each. */
  replies: Record<string, unknown>;
  /** A text found only in the row of record `i`. */
  text: (i: number) => string;
}

const records = <T>(make: (i: number) => T) => Array.from({ length: N }, (_, i) => make(i));

const CASES: ListCase[] = [
  {
    screen: 'journey',
    hash: '#/myjourney',
    replies: {
      '/get/mytrip': records((i) => ({ id: N - i, state: 2, start_time: T0 - i * DAY, end_time: T0 - i * DAY + 600_000, em_code: code(i), money: 2, distance: 1 })),
    },
    text: (i) => `电动车编号:${code(i)}`,
  },
  {
    screen: 'creditDetail',
    hash: '#/mycreditDetail',
    replies: { '/get/integrallist': records((i) => ({ change_score: 10_000 + i, create_time: T0 - i * DAY })) },
    text: (i) => `信用分+${10_000 + i}`,
  },
  {
    screen: 'negative',
    hash: '#/myNegative',
    replies: { '/get/negativerecord': records((i) => ({ type: `违规停车${10_000 + i}`, create_time: T0 - i * DAY, change_score: -20 })) },
    text: (i) => `违规停车${10_000 + i}`,
  },
  {
    screen: 'orderMessage',
    hash: '#/myorderMessage',
    replies: { '/get/myorder': records((i) => ({ tr_type: '骑行消费', consume_time: 600_000, money: 10_000 + i, create_time: T0 - i * DAY })) },
    text: (i) => `费用${10_000 + i}元`,
  },
  {
    screen: 'myInvests',
    hash: '#/myInvests',
    replies: {
      '/get/investmentlist': records((i) => ({ id: i + 1, submit_time: T0 - i * DAY, state: 1, out_trade_no: `T${10_000 + i}`, amount: 1, total_money: 2000 })),
    },
    text: (i) => `订单编号:T${10_000 + i}`,
  },
  {
    screen: 'investBikes',
    hash: '#/investBikes/7',
    replies: {
      '/get/invtBikedetail': records((i) => ({ investment_out_trade_no: 'T7', code: code(i), market_time: i % 2 ? null : T0, lng: 116.4, lat: 39.9, total_money: 2000 })),
    },
    text: (i) => `车牌号: ${code(i)}`,
  },
  {
    screen: 'chooseCar',
    hash: '#/mychooseCar',
    replies: {
      '/get/operatorarea': [{ id: 1 }],
      '/get/investmentbike': [records((i) => ({ code: code(i), id: i + 1 }))],
    },
    text: (i) => code(i),
  },
];

/** Answers the given service paths in the page, padded when the request names a callback. */
async function answer(page: Page, replies: Record<string, unknown>) {
  await page.route('**/vdr/get/**', (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.replace(/^\/vdr/, '');
    if (!(path in replies)) return route.fallback();
    const body = JSON.stringify({ status: 1, ok: true, msg: null, data: replies[path] });
    const callback = url.searchParams.get('callback');
    return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: callback ? `${callback}(${body})` : body });
  });
}

async function openList(c: ListCase, rootFont = '100%') {
  const ticket = await signIn(svc, nextMobile('136'));
  const app = await openSignedIn(baseUrl, ticket, { areaID: '4' });
  const { page } = app;
  await page.addStyleTag({ content: `html { font-size: ${rootFont} !important; }` });
  await answer(page, c.replies);
  await page.evaluate((h) => (location.hash = h), c.hash);
  await page.getByText(c.text(0), { exact: false }).first().waitFor();
  return app;
}

/** The list's rows as drawn: place in the list, the size it names, box, text. */
function drawnRows(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('main li[aria-posinset]')).map((li) => {
      const r = li.getBoundingClientRect();
      return { pos: Number(li.getAttribute('aria-posinset')), size: Number(li.getAttribute('aria-setsize')), top: r.top, bottom: r.bottom, text: (li.textContent ?? '').replace(/\s+/g, '') };
    }),
  );
}

/** Scrolls the list's scroller to a fraction of its length and waits for the rows to settle. */
async function scrollTo(page: Page, fraction: number) {
  await page.evaluate((f) => {
    const list = document.querySelector('main li[aria-posinset]')!.parentElement!;
    let sc: HTMLElement = list;
    while (!['auto', 'scroll'].includes(getComputedStyle(sc).overflowY)) sc = sc.parentElement!;
    sc.scrollTop = f * (sc.scrollHeight - sc.clientHeight);
  }, fraction);
  await page.waitForTimeout(120);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The drawn row under the middle of the screen's list area. */
const rowAtMiddle = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('main li[aria-posinset]')!.parentElement!.getBoundingClientRect();
    const y = Math.max(list.top, 0) + (Math.min(list.bottom, innerHeight) - Math.max(list.top, 0)) / 2;
    // A little lower when the middle falls in the gap between two cards.
    for (const dy of [0, 16, 32]) {
      const li = document.elementFromPoint(innerWidth / 2, y + dy)?.closest('li[aria-posinset]');
      if (li) return { pos: Number(li.getAttribute('aria-posinset')), text: (li.textContent ?? '').replace(/\s+/g, '') };
    }
    return null;
  });

describe('long lists', () => {
  it.each(CASES)('$screen draws a few of a thousand rows, each in its place, and reaches the last', async (c) => {
    const app = await openList(c);
    const { page } = app;
    for (const fraction of [0, 0.37, 0.5, 1]) {
      await scrollTo(page, fraction);
      const rows = await drawnRows(page);
      expect(rows.length).toBeGreaterThan(3);
      expect(rows.length).toBeLessThan(60);
      expect(new Set(rows.map((r) => r.size))).toEqual(new Set([N]));
      // The drawn rows are consecutive records, in order, without overlap, each with its own text.
      rows.forEach((r, k) => {
        expect(r.text).toContain(c.text(r.pos - 1).replace(/\s+/g, ''));
        if (k > 0) {
          expect(r.pos).toBe(rows[k - 1].pos + 1);
          expect(r.top).toBeGreaterThanOrEqual(rows[k - 1].bottom - 0.5);
          expect(r.top - rows[k - 1].bottom).toBeLessThan(30);
        }
      });
      const middle = await rowAtMiddle(page);
      expect(middle).not.toBeNull();
      expect(middle!.text).toContain(c.text(middle!.pos - 1).replace(/\s+/g, ''));
      if (fraction === 0) expect(rows[0].pos).toBe(1);
      if (fraction === 1) expect(rows[rows.length - 1].pos).toBe(N);
    }
    const count = await page.evaluate(() => document.getElementsByTagName('*').length);
    expect(count).toBeLessThan(500);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a tap on a trip far down the list opens that trip', async () => {
    const app = await openList(CASES[0]);
    const { page } = app;
    await scrollTo(page, 0.6);
    const middle = (await rowAtMiddle(page))!;
    await page.getByRole('button', { name: new RegExp(CASES[0].text(middle.pos - 1)) }).click();
    // Ids count down from N in the reply's order.
    await page.waitForFunction((id) => location.hash === `#/mytrapDetail/${id}`, N - (middle.pos - 1));
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('Tab walks the trips row by row past the drawn ones, and a focused trip scrolled away keeps the focus', async () => {
    const app = await openList(CASES[0]);
    const { page } = app;
    const focusedRow = () => page.evaluate(() => Number(document.activeElement?.closest('li[aria-posinset]')?.getAttribute('aria-posinset') ?? 0));
    await page.getByRole('button', { name: new RegExp(CASES[0].text(0)) }).focus();
    const walked: number[] = [];
    for (let k = 0; k < 30; k++) {
      await page.keyboard.press('Tab');
      walked.push(await focusedRow());
    }
    expect(walked).toEqual(Array.from({ length: 30 }, (_, k) => k + 2));

    // Scrolled far away, row 31 stays drawn and focused; Tab goes on to row 32, Shift+Tab back.
    await scrollTo(page, 0.8);
    expect(await focusedRow()).toBe(31);
    await page.keyboard.press('Tab');
    expect(await focusedRow()).toBe(32);
    expect(await page.evaluate(() => document.activeElement?.textContent?.replace(/\s+/g, ''))).toContain(CASES[0].text(31));
    await scrollTo(page, 0.2);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedRow()).toBe(30);
    // Enter on the focused row opens it, like a tap.
    await page.keyboard.press('Enter');
    await page.waitForFunction((id) => location.hash === `#/mytrapDetail/${id}`, N - 29);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('ticks on bikes far apart survive scrolling, "全不选" clears them all, and the last box reaches "确认选择" by Tab', async () => {
    const app = await openList(CASES[6]);
    const { page } = app;
    const box = (i: number) => page.getByRole('checkbox').and(page.locator(`li[aria-posinset="${i + 1}"] input`));
    await box(0).check();
    await scrollTo(page, 0.7);
    const far = (await rowAtMiddle(page))!.pos - 1;
    await box(far).check();
    await scrollTo(page, 0);
    expect(await box(0).isChecked()).toBe(true);
    await scrollTo(page, 0.7);
    expect(await box(far).isChecked()).toBe(true);
    await page.getByRole('button', { name: '全不选' }).click();
    expect(await box(far).isChecked()).toBe(false);
    await scrollTo(page, 0);
    expect(await box(0).isChecked()).toBe(false);

    await scrollTo(page, 1);
    await box(N - 1).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确认选择');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([CASES[0], CASES[3], CASES[4]])('$screen at 200 % text keeps its rows whole and apart', async (c) => {
    const app = await openList(c, '200%');
    const { page } = app;
    for (const fraction of [0, 0.5, 1]) {
      await scrollTo(page, fraction);
      const rows = await drawnRows(page);
      for (let k = 1; k < rows.length; k++) {
        expect(rows[k].pos).toBe(rows[k - 1].pos + 1);
        expect(rows[k].top).toBeGreaterThanOrEqual(rows[k - 1].bottom - 0.5);
      }
      // No row's content spills out of it.
      const spills = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('main li[aria-posinset]')).filter((li) => li.scrollHeight > li.clientHeight + 1).length,
      );
      expect(spills).toBe(0);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
