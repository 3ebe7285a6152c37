// The wallet in the browser against the local operator service: a top-up by WeChat Pay through
// the payment sandbox, the balance it brings, and the deposit refund with its confirmation.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { closeBrowser, openApp } from './browser';
import { serviceAt, verifiedRider } from './service';

afterAll(closeBrowser);

const service = serviceAt(baseUrl);

describe('the wallet', () => {
  it('tops up 50 yuan by WeChat Pay, shows the new balance, and gives the deposit back', async () => {
    const ticket = await verifiedRider(service, `136${String(Date.now()).slice(-8)}`);
    const app = await openApp(baseUrl, '#/velandra');
    const { page } = app;
    const notice = (text: string) => page.getByRole('status').filter({ hasText: text });
    await page.evaluate((t) => {
      localStorage.setItem('korvo:token', t);
      localStorage.setItem('korvo:state', '2');
    }, ticket);
    await page.reload();
    // The home screen's account refresh stores the deposit the wallet shows.
    await page.waitForFunction(() => localStorage.getItem('korvo:userdeposit') === '299');

    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await page.getByRole('button', { name: '我的钱包' }).click();
    await page.waitForFunction(() => location.hash === '#/myMyWallet');
    await expect.poll(() => page.locator('h1').textContent()).toBe('我的钱包');
    await expect.poll(() => page.locator('.balance').textContent()).toBe('0');
    expect(await page.locator('.deposit').textContent()).toBe('299 元');

    await page.getByRole('button', { name: '充值', exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/mybalance');
    expect(await page.getByRole('radio', { name: '微信' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: '50.0' }).click();
    await expect.poll(() => page.locator('.to-pay').textContent()).toBe('金额:50');
    await page.getByRole('button', { name: '去充值' }).click();

    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('50.00');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await notice('充值成功！').first().waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => location.hash === '#/myMyWallet');
    await expect.poll(() => page.locator('.balance').textContent()).toBe('50');

    // The refund: "留下" keeps everything, "退押金" asks the service.
    await page.getByRole('button', { name: '押金退款' }).click();
    const popup = page.getByRole('dialog', { name: '确定退款' });
    await popup.getByRole('button', { name: '留下' }).click();
    expect(await popup.count()).toBe(0);
    await page.getByRole('button', { name: '押金退款' }).click();
    await popup.getByRole('button', { name: '退押金' }).click();
    await page.waitForFunction(() => location.hash === '#/sucBackDeposit');
    await expect.poll(() => page.locator('main').textContent()).toContain('退款299元在1-7个工作日内原路退还。');
    const account = await service.padded<{ deposit: number; state: number }>('/get/token', { ticket });
    expect([account.data.state, Number(account.data.deposit)]).toEqual([0, 0]);

    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await app.close();
  });
});
