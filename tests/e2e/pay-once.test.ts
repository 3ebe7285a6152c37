// The deposit in the browser, tapped again and again: one order, one payment sheet, one deposit.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { closeBrowser } from './browser';
import { nextMobile, openSignedIn, serviceAt, signIn } from './service';

afterAll(closeBrowser);

const service = serviceAt(baseUrl);

describe('paying the deposit', () => {
  it('a double tap on "去充值" and taps during the wait make one order and open one payment sheet', async () => {
    const ticket = await signIn(service, nextMobile('135'));
    const app = await openSignedIn(baseUrl, ticket, { state: '0' });
    const { page } = app;
    const orders: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/alipay/pay')) orders.push(r.url());
    });
    // Counts every payment sheet that opens, however briefly.
    await page.evaluate(() => {
      const w = window as unknown as { sheetsOpened: number };
      w.sheetsOpened = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof HTMLElement && (n.matches('[role="dialog"].pay-sheet') || n.querySelector('[role="dialog"].pay-sheet'))) w.sheetsOpened++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const sheetsOpened = () => page.evaluate(() => (window as unknown as { sheetsOpened: number }).sheetsOpened);

    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await page.getByRole('button', { name: /押金充值/ }).click();
    await page.waitForFunction(() => location.hash === '#/myYjRecharge');
    const pay = page.getByRole('button', { name: '去充值' });
    await pay.dblclick();

    const sheet = page.getByRole('dialog', { name: '支付宝' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('alert').filter({ hasText: '支付宝返回' }).waitFor();
    // The 3500 ms wait before the account refresh: the button takes no tap.
    expect(await pay.isDisabled()).toBe(true);
    await pay.click({ force: true });
    await pay.click({ force: true });

    await page.getByRole('status').filter({ hasText: '押金支付成功！' }).first().waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => location.hash === '#/userInformation');
    expect(orders).toHaveLength(1);
    expect(await sheetsOpened()).toBe(1);
    expect(await page.getByRole('dialog', { name: '支付宝' }).count()).toBe(0);
    const account = await service.padded<{ state: number }>('/get/token', { ticket });
    expect(account.data.state).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
