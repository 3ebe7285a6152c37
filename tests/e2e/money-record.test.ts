// Money that never goes missing, in the browser against the local operator service: a deposit
// whose notification the provider stand-in drops is found paid by asking after the order, and
// its refund goes back through the stand-in; the wallet's money record shows both.
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { closeBrowser, openApp } from './browser';
import { nextMobile, serviceAt, signIn } from './service';

afterAll(closeBrowser);

const service = serviceAt(baseUrl);
/** A pass of order queries and refunds now, instead of after the few minutes the service waits. */
const moneyPass = async () => expect(JSON.parse(await service.post('/dev/money-pass', { all: 1 }))).toMatchObject({ ok: true });

describe('a deposit whose notification is lost', () => {
  it('is credited by asking after it, refunded through the provider, and the wallet says so', async () => {
    const ticket = await signIn(service, nextMobile('135'));
    const app = await openApp(baseUrl, '#/velandra');
    const { page } = app;
    await page.evaluate((t) => {
      localStorage.setItem('korvo:token', t);
      localStorage.setItem('korvo:state', '0');
      localStorage.setItem('korvo:deposit', '299');
    }, ticket);
    await page.goto(`${baseUrl}/#/myYjRecharge`);
    await page.reload();
    await expect.poll(() => page.locator('h1').textContent()).toBe('押金充值');

    // The payer pays; the notification never reaches the service.
    expect(JSON.parse(await service.post('/dev/gateway/faults', { drop: 1 }))).toMatchObject({ ok: true });
    await page.getByRole('button', { name: '去充值' }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('alert').filter({ hasText: '支付宝返回' }).waitFor();
    await page.waitForTimeout(4000);
    expect((await service.padded<{ deposit: number }>('/get/token', { ticket })).data.deposit).toBe(0);

    await moneyPass();
    expect((await service.padded<{ state: number; deposit: number }>('/get/token', { ticket })).data).toMatchObject({ state: 1, deposit: 299 });

    // The wallet, after the home screen's account refresh has stored the deposit.
    await page.goto(`${baseUrl}/#/velandra`);
    await page.waitForFunction(() => localStorage.getItem('korvo:userdeposit') === '299');
    await page.goto(`${baseUrl}/#/myMyWallet`);
    await expect.poll(() => page.locator('.deposit').textContent()).toBe('299 元');
    const record = page.getByRole('region', { name: '资金记录' });
    await expect.poll(() => record.locator('.record-row').allTextContents()).toEqual([expect.stringMatching(/缴纳押金.*\+299\.00/)]);

    await page.getByRole('button', { name: '押金退款' }).click();
    await page.getByRole('dialog', { name: '确定退款' }).getByRole('button', { name: '退押金' }).click();
    await page.waitForFunction(() => location.hash === '#/sucBackDeposit');
    await expect.poll(() => page.locator('main').textContent()).toContain('退款299元在1-7个工作日内原路退还。');

    await moneyPass();
    await page.goto(`${baseUrl}/#/velandra`);
    await page.waitForFunction(() => localStorage.getItem('korvo:userdeposit') === '0');
    await page.goto(`${baseUrl}/#/myMyWallet`);
    await expect.poll(() => page.locator('.refund-state').textContent()).toBe('押金退款：已退回');
    await expect.poll(() => record.locator('.record-row').first().textContent()).toMatch(/押金退款.*-299\.00.*已退回/);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
