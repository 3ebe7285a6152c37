// Closing an account and signing out, in the browser against the local operator service: from
// the user centre in two taps, a fresh code, the last confirm, and the service's word after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/src/app';
import { newIdNumber } from '../../server/tests/helpers';
import { closeBrowser } from './browser';
import { DIST_DIR, TEST_SMS_CODE } from './global-setup';
import { nextMobile, openSignedIn, payByAlipay, serviceAt, signIn } from './service';

// A service of this file's own, whose clock the test may move on: a number is sent one code a
// minute, and the rider signed in with one just before asking for the code that closes.
let ahead = 0;
const dir = mkdtempSync(join(tmpdir(), 'korvo-e2e-'));
const server = await startServer({
  port: 0,
  dbFile: join(dir, 'korvo.db'),
  distDir: DIST_DIR,
  smsCode: TEST_SMS_CODE,
  quiet: true,
  clientLimits: { codesPerHour: 1_000_000, signInsPerHour: 1_000_000 },
  now: () => Date.now() + ahead,
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const baseUrl = server.url;
const service = serviceAt(baseUrl);

describe('closing the account', () => {
  it('from the settings screen: the terms, a fresh code, the last confirm, and the account is gone', async () => {
    const mobile = nextMobile('135');
    const ticket = await signIn(service, mobile);
    ahead += 61_000;
    await payByAlipay(service, '/alipay/pay', ticket, 299);
    expect((await service.padded('/get/realmember', { ticket, real_name: '李四', id_number: newIdNumber() })).ok).toBe(true);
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
    const ticket = await signIn(service, nextMobile('135'));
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

  it('against a service without these requests: no entry, and sign-out on the phone as before, quietly', async () => {
    const ticket = await signIn(service, nextMobile('135'));
    const app = await openSignedIn(baseUrl, ticket, { state: '0' });
    const { page } = app;
    // An operator's service of before: it knows neither request.
    const unknown: string[] = [];
    await page.route(/\/vdr\/get\/(closeaccount|logout)/, async (route) => {
      unknown.push(new URL(route.request().url()).pathname);
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
    });
    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await page.getByRole('button', { name: '设置' }).click();
    await page.waitForFunction(() => location.hash === '#/mySignOut');
    await expect.poll(() => unknown).toEqual(['/vdr/get/closeaccount/check']);
    await expect.poll(() => page.getByRole('button', { name: '注销账户' }).count()).toBe(0);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await expect.poll(() => unknown).toEqual(['/vdr/get/closeaccount/check', '/vdr/get/logout']);
    expect(await page.evaluate(() => localStorage.getItem('korvo:token'))).toBe('');
    // Nothing alarming: no failure, no call to sign in again, no word of closing.
    expect(await page.getByRole('status').filter({ hasText: /系统|失败|登录|注销/ }).count()).toBe(0);
    // The browser reports each 404 on its console; nothing else went wrong.
    expect(app.errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    await app.close();
  });
});
