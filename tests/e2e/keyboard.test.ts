// The app by keyboard, as a rider without a pointer uses it: modal sheets keep the focus inside
// and give it back to the control that opened them.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { closeBrowser } from './browser';
import { nextMobile, openSignedIn, serviceAt, verifiedRider } from './service';

afterAll(closeBrowser);
const service = serviceAt(baseUrl);

/** What has the keyboard focus: its name, and the dialog it lies in. */
function focused(page: Page) {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const d = a?.closest('dialog');
    const title = d?.getAttribute('aria-labelledby');
    return {
      name: a?.getAttribute('aria-label') ?? a?.textContent?.trim() ?? '',
      dialog: d ? (d.getAttribute('aria-label') ?? (title ? document.getElementById(title)?.textContent?.trim() : '') ?? '') : null,
    };
  });
}

/** Presses `key` `times` times and answers where the focus was after each press. */
async function walk(page: Page, key: string, times: number) {
  const seen = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

describe('modal sheets by keyboard', () => {
  it('the customer-service sheet takes the focus, keeps Tab inside both ways, and gives the focus back on Escape and on a backdrop tap', async () => {
    const ticket = await verifiedRider(service, nextMobile());
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    const open = page.getByRole('button', { name: '客户服务' });
    await open.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '客户服务' });
    await sheet.waitFor();
    expect(await focused(page)).toEqual({ name: '开不了锁', dialog: '客户服务' });

    // Seven presses go round the five controls and never reach the header or the map beneath.
    const forward = await walk(page, 'Tab', 7);
    expect(forward.map((f) => f.name)).toEqual(['发现车辆故障', '举报违停', '其他', '关闭', '开不了锁', '发现车辆故障', '举报违停']);
    expect(new Set(forward.map((f) => f.dialog))).toEqual(new Set(['客户服务']));
    const backward = await walk(page, 'Shift+Tab', 4);
    expect(backward.map((f) => f.name)).toEqual(['发现车辆故障', '开不了锁', '关闭', '其他']);
    // The page beneath cannot be reached by pointer either while the sheet is open.
    expect(await page.evaluate(() => document.elementFromPoint(20, 20)?.closest('dialog') !== null)).toBe(true);

    // "其他" leaves the sheet open; Escape closes it and the focus is back on its button.
    await page.keyboard.press('Enter');
    expect(await sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: '客户服务', dialog: null });

    // A tap on the dimmed backdrop closes it too.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await page.mouse.click(195, 120);
    await sheet.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: '客户服务', dialog: null });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the payment sandbox takes the focus on "确认支付" and, cancelled, gives it back to "去充值"', async () => {
    const ticket = await verifiedRider(service, nextMobile());
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/mybalance'));
    const pay = page.getByRole('button', { name: '去充值' });
    await pay.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.waitFor();
    await expect.poll(() => focused(page)).toEqual({ name: '确认支付', dialog: '微信支付' });
    const round = await walk(page, 'Tab', 2);
    expect(round).toEqual([
      { name: '取消支付', dialog: '微信支付' },
      { name: '确认支付', dialog: '微信支付' },
    ]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toEqual({ name: '去充值', dialog: null });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('screen changes in a browser', () => {
  it('name the screen in the page title and put the focus on its heading; pinch zoom is allowed', async () => {
    const ticket = await verifiedRider(service, nextMobile());
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    expect(await page.title()).toBe('Korvo电单车');
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    await page.getByRole('button', { name: '菜单' }).press('Enter');
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await page.getByRole('button', { name: '我的钱包' }).press('Enter');
    await page.waitForFunction(() => location.hash === '#/myMyWallet');
    await expect.poll(() => page.title()).toBe('我的钱包 - Korvo电单车');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName + ':' + document.activeElement?.textContent)).toBe('H1:我的钱包');
    // The keyboard goes on from the heading: back one step is the header's back button.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ name: '返回', dialog: null });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await expect.poll(() => page.title()).toBe('Korvo电单车');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('the home screen by keyboard', () => {
  it('Tab goes through the header, the map, its bikes and the footer; a bike opens its sheet, "确定" reserves with the focus kept in the sheet, Escape puts it away', async () => {
    const ticket = await verifiedRider(service, nextMobile());
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    await page.getByRole('button', { name: /^电单车 / }).first().waitFor({ state: 'attached' });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const order = (await walk(page, 'Tab', 40)).map((f) => f.name);
    const first = order.slice(0, order.indexOf('客户服务') + 1);
    // The bikes near the centre come after the map, each named by its number.
    const bikes = first.filter((n) => /^电单车 \d+/.test(n));
    expect(bikes.length).toBeGreaterThan(0);
    expect(first.filter((n) => !/^电单车 \d+/.test(n))).toEqual(['菜单', '搜索', '地图', '附近车辆', '定位', '扫码开锁', '客户服务']);
    expect(first.indexOf(bikes[0])).toBeGreaterThan(first.indexOf('地图'));

    const bike = page.getByRole('button', { name: bikes[0] });
    await bike.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /电单车编号/ });
    await sheet.waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ name: '确定' });
    expect((await walk(page, 'Tab', 1))[0].name).toBe('取消');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await sheet.getByText('预约中').waitFor();
    // The reserved form replaced "确定": the focus stays in the sheet, on its "取消".
    await expect.poll(() => focused(page)).toMatchObject({ name: '取消' });
    expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: bikes[0], dialog: null });
    // The reservation goes on: the bike's sheet opens again in its reserved form.
    await page.keyboard.press('Enter');
    await sheet.getByText('预约中').waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
