import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from './browser';
import { HOME, nextMobile, openSignedIn, payAndVerify, serviceAt, verifiedRider } from './service';
import { TEST_SMS_CODE as SMS_CODE } from './global-setup';

// The home screen in Chromium against the local operator service: the map with its bikes, the
// reservation sheet, and one whole ride as a rider plays it.

const service = serviceAt(baseUrl);
afterAll(closeBrowser);

/** Signs in through the app's own screens with the fixed code; answers the session token. */
async function signInByScreens(page: Page, mobile: string): Promise<string> {
  await page.waitForFunction(() => location.hash === '#/velandra');
  await page.getByRole('button', { name: '菜单' }).click();
  await page.waitForFunction(() => location.hash === '#/myLeftNew');
  await page.getByRole('button', { name: '登录/注册' }).click();
  await page.waitForFunction(() => location.hash === '#/myLogin');
  await page.getByLabel('用户名').fill(mobile);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByRole('status').filter({ hasText: '已发送' }).waitFor();
  await page.getByLabel('验证码').fill(SMS_CODE);
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForFunction(() => location.hash === '#/myYjRecharge');
  const ticket = await page.evaluate(() => localStorage.getItem('korvo:token'));
  expect(ticket).toBeTruthy();
  return ticket!;
}

/** The confirm dialog the page draws for the phone's own, answered with `button`. */
async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

const panel = (page: Page) => page.getByRole('region', { name: /车辆编号/ });

describe('the map home screen in a browser', () => {
  it('opens the map with the bikes near its centre; a tapped bike shows its number and the reservation sheet', async () => {
    const ticket = await verifiedRider(service, nextMobile('139'));
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    const nearby = await service.padded<{ name: string; electricity: number }[]>('/get/coordinate', { ...HOME, o_id: 1 });
    expect(nearby.data.length).toBeGreaterThan(0);

    // Every bike of the reply is on the map, and reachable without it, named by its number.
    const bikes = page.getByRole('button', { name: /^电单车\s*\d+/ });
    await expect.poll(() => bikes.count(), { timeout: 15000 }).toBeGreaterThan(0);
    const label = (await bikes.first().textContent()) ?? '';
    const number = /(\d+)/.exec(label)![1];
    expect(nearby.data.map((b) => b.name)).toContain(number);
    // One worker for all the work kept off the page, still alive (a failed one is let go).
    expect(page.workers().map((w) => w.url())).toEqual([expect.stringMatching(/\/worker-[\w-]+\.js$/)]);

    // As a keyboard rider chooses it: the list comes into sight with the focus.
    await bikes.first().focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /电单车编号/ });
    await sheet.waitFor();
    await expect.poll(() => sheet.textContent()).toContain(`电单车编号：${number}`);
    // The bike's own battery, its range at 50 km a charge, and the operator's fare.
    const charge = nearby.data.find((b) => b.name === number)!.electricity;
    await expect.poll(() => sheet.textContent()).toContain(`电量${charge}%可行驶${Math.round(charge / 2)}公里`);
    await expect.poll(() => sheet.textContent()).toContain('1.0元30分钟');
    expect(await sheet.getByRole('button', { name: '确定', exact: true }).isVisible()).toBe(true);
    await expect.poll(() => sheet.textContent()).toMatch(/保留时间\d+秒/);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('takes a typed bike number by its length alone: nine characters stay with the notice, ten go on', async () => {
    const app = await openApp(baseUrl, '#/mycarNum/breakOne');
    const { page } = app;
    const boxes = page.getByRole('textbox', { name: /^编号第\d+位$/ });
    await expect.poll(() => boxes.count()).toBe(10);
    for (const [i, c] of [...'A2345678b'].entries()) await boxes.nth(i).fill(c);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.getByRole('status').filter({ hasText: '编码输入有误，请重新输入！' }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/mycarNum/breakOne');
    await boxes.nth(9).fill('9');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/mysBreakOnet'));
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('plays one whole ride: sign-in, unlock by the in-page scanner, the count, lock and unlock, a reload mid-ride, the return and the trip list', async () => {
    const mobile = nextMobile('139');
    const app = await openApp(baseUrl, '#/velandra');
    const { page } = app;
    const ticket = await signInByScreens(page, mobile);
    await payAndVerify(service, ticket);
    // Back on the map, the entry refresh learns the account state the service now holds.
    await page.evaluate(() => (location.hash = '#/velandra'));
    await page.waitForFunction(() => localStorage.getItem('korvo:state') === '2');
    const nearby = await service.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
    const bike = nearby.data[nearby.data.length - 1].name;
    // The map shows its bikes, whose battery the unlock's offer names, before the rider scans one.
    await expect.poll(() => page.getByRole('button', { name: /^电单车\s*\d+/ }).count(), { timeout: 15000 }).toBeGreaterThan(0);

    // Unlock: the scanner sheet takes the text of the bike's code, a link of the service.
    await page.getByRole('button', { name: '扫码开锁' }).click();
    const field = page.getByPlaceholder('电单车编号');
    await field.waitFor();
    await field.fill(`https://korvo.example/app/bike?id=${bike}`);
    await page.getByRole('dialog').filter({ has: field }).getByRole('button', { name: '确定', exact: true }).click();
    // The bike is offered with its battery (the map holds it) and the fare; nothing is sent before "开锁".
    const offer = page.getByRole('dialog', { name: '确认开锁' });
    await offer.waitFor();
    await expect.poll(() => offer.textContent()).toMatch(new RegExp(`电单车编号：${bike}.*电量\\d+%可行驶\\d+公里.*计费：1\\.0元/30分钟`));
    await offer.getByRole('button', { name: '开锁', exact: true }).click();

    await panel(page).waitFor({ timeout: 10000 });
    await expect.poll(() => panel(page).textContent()).toContain(`车辆编号:${bike}(骑行中)`);
    await expect.poll(() => page.getByRole('timer').first().textContent(), { timeout: 5000 }).toMatch(/^00:00:0[1-9]$/);
    expect(await page.getByRole('button', { name: '扫码开锁' }).count()).toBe(0);

    // Lock for a while, then unlock again.
    await page.getByRole('button', { name: '临时锁车' }).click();
    await answerDialog(page, '您是否确定临时上锁？', '确定');
    await page.getByRole('button', { name: '解锁' }).waitFor();
    await expect.poll(() => panel(page).textContent()).toContain('(临时锁车)');
    await page.getByRole('button', { name: '解锁' }).click();
    await answerDialog(page, '您是否确定解锁？', '确定');
    await page.getByRole('button', { name: '临时锁车' }).waitFor();
    await expect.poll(() => panel(page).textContent()).toContain('(骑行中)');

    // The app starts again mid-ride: the ride is shown again, its time from the service.
    const advanced = await service.post('/dev/advance', { mobile, seconds: '125' });
    expect(JSON.parse(advanced)).toMatchObject({ ok: true });
    await page.reload();
    await panel(page).waitFor({ timeout: 10000 });
    await expect.poll(() => panel(page).textContent()).toContain(`车辆编号:${bike}`);
    await expect.poll(() => page.getByRole('timer').first().textContent(), { timeout: 5000 }).toMatch(/^00:0[2-9]:\d\d$/);

    // Return the bike: the summary of the ride.
    await page.getByRole('button', { name: '立即还车' }).click();
    await answerDialog(page, '您是否已停稳车辆？', '确定');
    await page.waitForFunction(() => location.hash === '#/myrideEnding');
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('骑行结束');
    await expect.poll(() => page.locator('body').textContent()).toContain(`NO:${bike}`);
    await expect.poll(() => page.locator('body').textContent()).toContain('本次骑行花费');

    // Back on the map: no ride.
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await page.getByRole('button', { name: '扫码开锁' }).waitFor();
    expect(await panel(page).count()).toBe(0);
    // A later entry shows the bikes around the map's centre without the rider moving the map.
    await expect.poll(() => page.getByRole('button', { name: /^电单车\s*\d+/ }).count(), { timeout: 10000 }).toBeGreaterThan(0);

    const trips = await service.padded<{ em_code: string; state: number }[]>('/get/mytrip', { ticket });
    expect(trips.data).toContainEqual(expect.objectContaining({ em_code: bike, state: 2 }));
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
