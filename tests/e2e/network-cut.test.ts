import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from './browser';
import { HOME, nextMobile, serviceAt, verifiedRider } from './service';

// A ride through a cut of the network, in Chromium against the local operator service. The page's
// clock is Playwright's, so the 30 s without network pass at once; replies still take real time.

const svc = serviceAt(baseUrl);
afterAll(closeBrowser);

interface Status {
  distance: number;
  speed: number;
  money: number;
}

/** "00:01:05" as seconds. */
const seconds = (clock: string) => clock.split(':').reduce((s, part) => s * 60 + Number(part), 0);
const rideTime = async (page: Page) => seconds((await page.getByRole('timer').first().textContent()) ?? '');

describe('a ride through a network cut', () => {
  it('keeps one clock and one poll while offline for 30 s, and shows the service\'s figures again once back', async () => {
    const mobile = nextMobile('139');
    const ticket = await verifiedRider(svc, mobile);
    const bike = (await svc.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 })).data[0].name;
    expect((await svc.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' })).ok).toBe(true);

    const app = await openApp(baseUrl, '#/velandra');
    const { page } = app;
    await page.clock.install();
    await page.evaluate((t) => {
      localStorage.setItem('korvo:token', t);
      localStorage.setItem('korvo:state', '2');
    }, ticket);
    await page.reload();
    const polls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/vdr/get/ridinginterface')) polls.push(r.url());
    });

    // The trip under way is shown again on entry.
    const panel = page.getByRole('region', { name: /车辆编号/ });
    await panel.waitFor({ timeout: 10000 });
    await expect.poll(() => panel.textContent()).toContain(`车辆编号:${bike}(骑行中)`);
    await page.clock.runFor(10_000);
    await expect.poll(() => polls.length).toBeGreaterThanOrEqual(1);

    const offline = page.context();
    await offline.setOffline(true);
    await page.getByText('网络异常，不能连接到服务器！').waitFor();
    const before = await rideTime(page);
    const kmBefore = Number(/里程\s*([\d.]+)km/.exec((await panel.textContent()) ?? '')?.[1] ?? NaN);
    expect(kmBefore).toBeLessThan(0.5);
    const pollsBefore = polls.length;
    await page.clock.runFor(30_000);
    // One clock: 30 s on the page are 30 s more on the ride, not 60.
    expect((await rideTime(page)) - before).toBe(30);
    expect(polls.length - pollsBefore).toBe(3);
    expect(await panel.textContent()).toContain('(骑行中)');

    // Meanwhile the trip went on at the service; back online, the next poll brings its figures.
    expect(JSON.parse(await svc.post('/dev/advance', { mobile, seconds: 600 }))).toMatchObject({ ok: true });
    const status = (await svc.padded<Status>('/get/ridinginterface', { ticket, device_code: bike })).data;
    expect(status.distance).toBeGreaterThan(1);
    await offline.setOffline(false);
    const pollsBack = polls.length;
    await page.clock.runFor(10_000);
    expect(polls.length - pollsBack).toBe(1);
    // The service's distance grows in real time too: the one shown is the service's within a few metres.
    const shownKm = async () => Number(/里程\s*([\d.]+)km/.exec((await panel.textContent()) ?? '')?.[1] ?? NaN);
    await expect.poll(async () => Math.abs((await shownKm()) - status.distance), { timeout: 5000 }).toBeLessThan(0.05);
    expect(await panel.textContent()).toContain(`${status.money}元`);

    // Still one clock and one poll after the cut.
    const after = await rideTime(page);
    const pollsAfter = polls.length;
    await page.clock.runFor(20_000);
    expect((await rideTime(page)) - after).toBe(20);
    expect(polls.length - pollsAfter).toBe(2);
    await expect.poll(() => page.getByText('网络异常，不能连接到服务器！').count()).toBe(0);

    // A failed request is logged by the browser itself, and so is a failed check of the service
    // worker's script when the cut comes while the browser fetches it; the app logs nothing.
    const browsers = /ERR_INTERNET_DISCONNECTED|Failed to load resource|An unknown error occurred when fetching the script/;
    expect(app.errors.filter((e) => !browsers.test(e))).toEqual([]);
    await app.close();
  });
});
