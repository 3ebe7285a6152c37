import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { closeBrowser } from './browser';
import { HOME, nextMobile, openSignedIn, serviceAt, verifiedRider, withShareSheet } from './service';

// The trip list and detail, and one fault report, in Chromium against the local operator service.

const svc = serviceAt(baseUrl);
const { padded, post } = svc;
afterAll(closeBrowser);

const two = (n: number) => String(n).padStart(2, '0');
/** The list's start text in the browser's time zone (Asia/Shanghai, no summer time), 24-hour clock. */
function shanghaiStart(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

describe('trips and reports in a browser', () => {
  it('lists a settled ride, opens its detail and share sheet, and returns to the list', async () => {
    const mobile = nextMobile();
    const ticket = await verifiedRider(svc, mobile, '李四');
    const bike = (await padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 })).data[0].name;
    expect((await padded('/get/scanunlock', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
    expect(JSON.parse(await post('/dev/advance', { mobile, seconds: '400' }))).toMatchObject({ ok: true });
    expect((await padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
    const [trip] = (await padded<{ id: number; start_time: number; end_time: number; money: number; distance: number }[]>('/get/mytrip', { ticket })).data;

    const app = await openSignedIn(baseUrl, ticket, { realName: '李四' });
    const { page } = app;
    await withShareSheet(page);
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');
    await page.getByRole('button', { name: '我的行程' }).click();
    await page.waitForFunction(() => location.hash === '#/myjourney');
    expect(await page.getByRole('link', { name: '需要帮助?' }).getAttribute('href')).toMatch(/^tel:\S+/);

    const row = page.getByRole('button', { name: /已结算/ });
    await row.waitFor();
    const minutes = Math.floor((trip.end_time - trip.start_time) / 60_000);
    const seconds = Math.floor(((trip.end_time - trip.start_time) % 60_000) / 1000);
    const rowText = (await row.textContent())!.replace(/\s+/g, '');
    expect(rowText).toContain(shanghaiStart(trip.start_time).replace(' ', ''));
    expect(rowText).toContain(`电动车编号:${bike}`);
    expect(rowText).toContain(`骑行时间：0时${two(minutes)}分${two(seconds)}秒`);
    expect(rowText).toContain(`骑行费用${trip.money}元`);

    await row.click();
    await page.waitForFunction((id) => location.hash === `#/mytrapDetail/${id}`, trip.id);
    const figures = page.getByRole('region', { name: '骑行数据' });
    await expect.poll(() => figures.textContent().then((t) => t?.replace(/\s+/g, ''))).toBe(
      `${two(minutes)}骑行时间(min)${trip.money}骑行费用(￥)${trip.distance}骑行距离(km)`,
    );
    expect(await page.getByRole('region', { name: '骑行人' }).textContent()).toContain('李四');

    await page.getByRole('button', { name: '分享' }).click();
    const sheet = page.getByRole('dialog', { name: '分享到' });
    await sheet.waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['微信', '朋友圈', 'QQ好友', '微博']);
    await page.getByTestId('share-backdrop').click({ position: { x: 20, y: 200 } });
    await sheet.waitFor({ state: 'detached' });
    // A target hands the trip's summary to the browser's share sheet.
    await page.getByRole('button', { name: '分享' }).click();
    await sheet.getByRole('button', { name: '朋友圈' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
      { title: 'Korvo电单车行程', text: `我在Korvo电单车骑行${minutes}分钟，${trip.distance}公里，花费${trip.money}元。` },
    ]);

    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForFunction(() => location.hash === '#/myjourney');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('reports a fault: the number from carNum, two problems, "信息已提交", and back to the map', async () => {
    const ticket = await verifiedRider(svc, nextMobile(), '李四');
    const bike = (await padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 })).data[1].name;
    const app = await openSignedIn(baseUrl, ticket, { realName: '李四' });
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/mysBreakOnet/velandra'));
    await page.getByRole('heading', { name: '发现车辆故障' }).waitFor();
    await page.getByRole('button', { name: '刹车失灵' }).click();
    await page.getByRole('button', { name: /扫描二维码或者手动输入编号/ }).click();
    await page.waitForFunction(() => location.hash === '#/mycarNum/breakOne');
    const boxes = page.getByRole('textbox', { name: /^编号第\d+位$/ });
    for (const [i, c] of [...bike].entries()) await boxes.nth(i).fill(c);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/mysBreakOnet'));

    // Rebuilt on return: the number is there, the choice is not.
    const numberRow = page.getByRole('button', { name: new RegExp(bike) });
    await expect.poll(() => numberRow.textContent()).toContain('(重新扫码或输入)');
    expect(await page.getByRole('button', { name: '刹车失灵' }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: '刹车失灵' }).click();
    await page.getByRole('button', { name: '车太重' }).click();
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByRole('status').filter({ hasText: '信息已提交' }).waitFor();

    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForFunction(() => location.hash === '#/velandra');
    expect(await page.evaluate(() => location.hash)).toBe('#/velandra');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
