// Where the keyboard focus goes when the control that had it goes away or turns inactive: after
// a typed unlock (the scan button is gone) and through the wait after a payment.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { closeBrowser } from './browser';
import { HOME, nextMobile, openSignedIn, serviceAt, signIn, verifiedRider } from './service';

const service = serviceAt(baseUrl);
afterAll(closeBrowser);

const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    return !a || a === document.body ? 'body' : `${a.tagName.toLowerCase()} ${a.getAttribute('aria-labelledby') ? document.getElementById(a.getAttribute('aria-labelledby')!)?.textContent?.trim().slice(0, 5) : a.textContent?.trim()}`;
  });

describe('the focus is kept', () => {
  it('after a typed unlock it is on "开锁", then on the ride panel', async () => {
    const ticket = await verifiedRider(service, nextMobile('132'));
    const nearby = await service.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    const scan = page.getByRole('button', { name: '扫码开锁' });
    await scan.focus();
    await page.keyboard.press('Enter');
    await page.getByPlaceholder('电单车编号').fill(nearby.data[4].name);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '确认开锁' }).waitFor();
    await expect.poll(() => focused(page)).toBe('button 开锁');
    await page.keyboard.press('Enter');
    await page.getByRole('region', { name: /车辆编号/ }).waitFor({ timeout: 10_000 });
    await expect.poll(() => focused(page)).toBe('section 车辆编号:');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('through the wait after "确认支付" it stays on the inactive "去充值"', async () => {
    const ticket = await signIn(service, nextMobile('132'));
    const app = await openSignedIn(baseUrl, ticket, { state: '0' });
    const { page } = app;
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: /押金充值/ }).click();
    await page.waitForFunction(() => location.hash === '#/myYjRecharge');
    const pay = page.getByRole('button', { name: '去充值' });
    await pay.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '支付宝' });
    await sheet.getByRole('button', { name: '确认支付' }).waitFor();
    await expect.poll(() => focused(page)).toBe('button 确认支付');
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    const seen = new Set<string>();
    // Until the account is refreshed after the 3.5 s wait and the next screen opens.
    while ((await page.evaluate(() => location.hash)) === '#/myYjRecharge') {
      seen.add(await focused(page));
      await page.waitForTimeout(250);
    }
    expect([...seen]).toEqual(['button 去充值']);
    expect(await page.evaluate(() => location.hash)).toBe('#/userInformation');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
