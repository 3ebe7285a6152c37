// Closing an account and signing out, in the browser against the local operator service: from
// the user centre in two taps, a fresh code, the last confirm, and the service's word after.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser } from './browser';
import { TEST_SMS_CODE } from './global-setup';
import { nextMobile, openSignedIn, payByAlipay, serviceAt, type Reply } from './service';

const baseUrl = inject('baseUrl');
afterAll(closeBrowser);

const service = serviceAt(baseUrl);

/** A card number of its own (check character computed), so that no other rider holds it. */
function cardNumber(): string {
  const first17 = `11010519850101${String(Date.now() % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

/**
 * Signs the rider in as from another phone (another client address, through the service's
 * trusted proxy): the code this browser then asks for is not held back by the one-a-minute rule
 * that the sign-in's own code started for this browser's address.
 */
async function signInElsewhere(mobile: string): Promise<string> {
  const ask = async <T>(path: string, params: Record<string, string>) =>
    (await (await fetch(`${baseUrl}/vdr${path}?${new URLSearchParams(params)}`, { headers: { 'X-Forwarded-For': '198.51.100.7' } })).json()) as Reply<T>;
  expect((await ask('/get/register/phoneCode', { mobile, ticket: '' })).ok).toBe(true);
  const reply = await ask<{ ticket: string }>('/get/register', { mobile, phoneCode: TEST_SMS_CODE, ticket: '' });
  expect(reply.ok).toBe(true);
  return reply.data.ticket;
}

describe('closing the account', () => {
  it('from the settings screen: the terms, a fresh code, the last confirm, and the account is gone', async () => {
    const mobile = nextMobile('135');
    const ticket = await signInElsewhere(mobile);
    await payByAlipay(service, '/alipay/pay', ticket, 299);
    expect((await service.padded('/get/realmember', { ticket, real_name: '李四', id_number: cardNumber() })).ok).toBe(true);
    await payByAlipay(service, '/alipay/balancecharge', ticket, 20);

    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    const notice = (text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    // Two taps from the user centre.
    await page.getByRole('button', { name: '设置' }).click();
    await page.waitForFunction(() => location.hash === '#/mySignOut');
    await page.getByRole('button', { name: '注销账户' }).click();
    await page.waitForFunction(() => location.hash === '#/myCloseAccount');
    await expect.poll(() => page.locator('h1').textContent()).toBe('注销账户');

    const main = page.locator('main');
    await expect.poll(() => main.textContent()).toContain('押金 299元');
    expect(await main.textContent()).toContain('余额 20元');
    expect(await main.textContent()).toContain(`验证码将发送至 ${mobile.slice(0, 3)}****${mobile.slice(-4)}`);

    await page.getByRole('button', { name: '发送验证码' }).click();
    await notice(/^验证码已发送至/).first().waitFor();
    await page.getByLabel('验证码').fill(TEST_SMS_CODE);
    await page.getByRole('button', { name: '注销账户' }).click();

    // The last confirm opens on the choice that does nothing.
    const confirm = page.getByRole('dialog', { name: '确定注销账户？注销后无法恢复' });
    await confirm.waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await page.keyboard.press('Enter');
    expect(await confirm.count()).toBe(0);
    expect((await service.padded('/get/token', { ticket })).status).toBe(1);

    await page.getByRole('button', { name: '注销账户' }).click();
    await confirm.getByRole('button', { name: '确定注销' }).click();
    await notice('账户已注销，押金299元、余额20元将在1-7个工作日内退还').first().waitFor();
    await page.waitForFunction(() => location.hash === '#/velandra');
    expect(await page.evaluate(() => [localStorage.getItem('korvo:token'), localStorage.getItem('korvo:state'), localStorage.getItem('korvo:mobile')])).toEqual(['', '', '']);

    // The service has ended the session; the phone shows the map as to a new rider.
    expect((await service.padded('/get/token', { ticket })).status).toBe(0);
    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myLeftNew');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('sign-out ends the session on the service too', async () => {
    const ticket = await signInElsewhere(nextMobile('135'));
    const app = await openSignedIn(baseUrl, ticket, { state: '0' });
    const { page } = app;
    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await expect.poll(async () => (await service.padded('/get/token', { ticket })).status).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
