import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { closeBrowser } from './browser';
import { HOME, nextMobile, openSignedIn, serviceAt, verifiedRider } from './service';

// A bike's QR code opened from outside the app: the browser build takes the link as
// `#/velandra?scan=<link>` and lands in the unlock step, with the scanner's rules and request.

const service = serviceAt(baseUrl);
afterAll(closeBrowser);

const linkAddress = (link: string) => `#/velandra?scan=${encodeURIComponent(link)}`;
const panel = (page: Page) => page.getByRole('region', { name: /车辆编号/ });

/** The unlock requests the page sends, by their parameters. */
function unlockRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/get/scanunlock')) seen.push(url.searchParams);
  });
  return seen;
}

/** Two bikes near the home point that nobody rides. */
async function freeBikes(): Promise<string[]> {
  const nearby = await service.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
  expect(nearby.data.length).toBeGreaterThan(3);
  // The other browser tests take the last bike of the list; these take the second and third.
  return [nearby.data[1].name, nearby.data[2].name];
}

async function returnBike(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即还车' }).click();
  const dialog = page.getByRole('dialog', { name: '您是否已停稳车辆？' });
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await page.waitForFunction(() => location.hash === '#/myrideEnding');
}

describe('bike links opened in the browser build', () => {
  it.each([
    { kind: 'a link of the service', link: (bike: string) => `https://korvo.example/app/bike?id=${bike}`, type: '1', pick: 0 },
    { kind: 'a WeChat link', link: (bike: string) => `https://weixin.qq.com/r/${bike}`, type: '2', pick: 1 },
  ])('unlocks the bike of $kind through the scanner\'s request, after the rider confirms it', async ({ link, type, pick }) => {
    const bike = (await freeBikes())[pick];
    const ticket = await verifiedRider(service, nextMobile('136'));
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    const sent = unlockRequests(page);

    // Opened from elsewhere while the app shows another screen.
    await page.evaluate(() => (location.hash = '#/myUserCenter'));
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await page.evaluate((a) => (location.hash = a), linkAddress(link(bike)));

    const dialog = page.getByRole('dialog', { name: '确认开锁' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`电单车编号：${bike}`);
    // The link is used once: the address is the home screen's own again.
    expect(await page.evaluate(() => location.hash)).toBe('#/velandra');
    expect(sent).toHaveLength(0);
    await dialog.getByRole('button', { name: '开锁', exact: true }).click();

    await panel(page).waitFor({ timeout: 10000 });
    await expect.poll(() => panel(page).textContent()).toContain(`车辆编号:${bike}(骑行中)`);
    expect(sent.map((p) => [p.get('ticket'), p.get('device_code'), p.get('type')])).toEqual([[ticket, bike, type]]);

    await returnBike(page);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('opens the unlock step when the app starts from a link; cancelling sends nothing and a reload does not ask again', async () => {
    const [bike] = await freeBikes();
    const ticket = await verifiedRider(service, nextMobile('136'));
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    await page.goto(`${baseUrl}/${linkAddress(`https://korvo.example/app/bike?id=${bike}`)}`);
    const sent = unlockRequests(page);
    const dialog = page.getByRole('dialog', { name: '确认开锁' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.reload();
    await page.getByRole('button', { name: '扫码开锁' }).waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog', { name: '确认开锁' }).count()).toBe(0);
    expect(sent).toHaveLength(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    ['another host', (bike: string) => `https://korvo.example.evil.test/app/bike?id=${bike}`],
    ['the domain only in the path', (bike: string) => `https://evil.test/korvo.example/bike?id=${bike}`],
    ['a bare bike number', (bike: string) => bike],
  ])('refuses a link to %s with the notice, sending nothing', async (_, link) => {
    const [bike] = await freeBikes();
    const ticket = await verifiedRider(service, nextMobile('136'));
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    const sent = unlockRequests(page);
    await page.evaluate((a) => (location.hash = a), linkAddress(link(bike)));
    await page.getByRole('status').filter({ hasText: '该二维码不是Korvo电单车的车辆二维码' }).waitFor();
    expect(await page.getByRole('dialog', { name: '确认开锁' }).count()).toBe(0);
    expect(sent).toHaveLength(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
