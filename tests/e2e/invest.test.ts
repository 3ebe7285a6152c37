import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { closeBrowser, openApp } from './browser';
import { nextMobile, serviceAt, verifiedRider, type Reply } from './service';

// The investment order in Chromium against the local operator service: the area picker, a
// quantity of new bikes, the order and its confirmation, and the order as the service kept it.

const service = serviceAt(baseUrl);
afterAll(closeBrowser);

/** The rider's applications as the service keeps them, newest first: bike count and total. */
async function investments(ticket: string): Promise<{ amount: number; total_money: number }[]> {
  const reply = (await (await fetch(`${baseUrl}/vdr/get/investmentlist?ticket=${encodeURIComponent(ticket)}`)).json()) as Reply<Record<string, unknown>[] | null>;
  return (reply.data ?? []).map((r) => ({ amount: Number(r.amount), total_money: Number(r.total_money) }));
}

describe('the investment order in a browser', () => {
  it('orders two new bikes, then one existing bike, and finds both in the records', async () => {
    const ticket = await verifiedRider(service, nextMobile());
    const app = await openApp(baseUrl, '#/velandra');
    const { page } = app;
    await page.evaluate((t) => {
      localStorage.setItem('korvo:token', t);
      localStorage.setItem('korvo:state', '2');
    }, ticket);
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await page.evaluate(() => (location.hash = '#/myinvest'));
    await page.getByRole('heading', { name: '我要投资' }).waitFor();

    // Without an area the quantity asks for one.
    // The stepper is marked disabled here, yet a tap on it still answers with the notice.
    await page.getByRole('button', { name: '增加Korvo' }).click({ force: true });
    await page.getByRole('status').filter({ hasText: '请选择所在区域' }).first().waitFor();

    await page.getByRole('button', { name: /所在地区/ }).click();
    const picker = page.getByRole('dialog', { name: '所在地区' });
    await picker.getByRole('button', { name: '北京', exact: true }).click();
    await picker.getByRole('button', { name: '北京市', exact: true }).click();
    await picker.getByRole('button', { name: '朝阳区', exact: true }).click();
    if (process.env.INVEST_SHOTS) await page.screenshot({ path: `${process.env.INVEST_SHOTS}/invest-picker.png` });
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByRole('button', { name: /所在地区/ }).textContent()).toContain('北京北京市朝阳区');
    expect(await page.evaluate(() => localStorage.getItem('korvo:areaID'))).toBe('4');

    // The model is offered in this area once the operator reply is in.
    const plus = page.getByRole('button', { name: '增加Korvo' });
    await page.locator('.model.offered').waitFor();
    await plus.click();
    await plus.click();
    await expect.poll(() => page.locator('main').textContent()).toContain('合计：￥4000');
    if (process.env.INVEST_SHOTS) await page.screenshot({ path: `${process.env.INVEST_SHOTS}/invest-new.png` });

    await page.getByRole('button', { name: '提交订单' }).click();
    await page.getByRole('heading', { name: '投资申请成功' }).waitFor();
    expect(await page.locator('main').textContent()).toContain('请等待审核。');
    if (process.env.INVEST_SHOTS) await page.screenshot({ path: `${process.env.INVEST_SHOTS}/suc-invest.png` });

    expect(await investments(ticket)).toEqual([{ amount: 2, total_money: 4000 }]);

    // Back on the kept order screen: the area and the quantity are as they were.
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { name: '我要投资' }).waitFor();
    expect(await page.locator('main').textContent()).toContain('合计：￥4000');
    await page.getByRole('tab', { name: '投资已有车辆' }).click();
    expect(await page.locator('main').textContent()).toContain('已选择0辆车');
    if (process.env.INVEST_SHOTS) await page.screenshot({ path: `${process.env.INVEST_SHOTS}/invest-existing.png` });

    // Existing bikes: the tab asked for the area again; tick one bike and order it.
    await page.getByRole('button', { name: /所在地区/ }).click();
    await picker.getByRole('button', { name: '北京', exact: true }).click();
    await picker.getByRole('button', { name: '北京市', exact: true }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: /已有车辆/ }).click();
    await page.getByRole('heading', { name: '已有车辆' }).waitFor();
    const boxes = page.getByRole('checkbox');
    await expect.poll(() => boxes.count()).toBeGreaterThan(1);
    await boxes.first().check();
    if (process.env.INVEST_SHOTS) await page.screenshot({ path: `${process.env.INVEST_SHOTS}/choose-car.png` });
    await page.getByRole('button', { name: '确认选择' }).click();
    await page.getByRole('heading', { name: '我要投资' }).waitFor();
    await page.getByRole('status').filter({ hasText: '保存成功' }).waitFor();
    const main = await page.locator('main').textContent();
    expect(main).toContain('已选择1辆车');
    expect(main).toContain('合计：￥2000');
    await page.getByRole('button', { name: '提交订单' }).click();
    await page.getByRole('heading', { name: '投资申请成功' }).waitFor();
    await expect.poll(() => investments(ticket)).toEqual([{ amount: 1, total_money: 2000 }, { amount: 2, total_money: 4000 }]);

    // The records: both applications, the bike of the newer one and its detail.
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { name: '我要投资' }).waitFor();
    await page.getByRole('button', { name: '投资记录' }).click();
    await page.getByRole('heading', { name: '投资记录' }).waitFor();
    const cards = page.locator('.rec-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().textContent()).toContain('投资数量:1辆');
    if (process.env.INVEST_SHOTS) await page.screenshot({ path: `${process.env.INVEST_SHOTS}/my-invests.png` });
    await cards.first().getByRole('button', { name: '车辆详情' }).click();
    await page.getByRole('heading', { name: '车辆详情' }).waitFor();
    await expect.poll(() => page.locator('.rec-card').count()).toBe(1);
    expect(await page.locator('.rec-card').textContent()).toMatch(/车牌号: \d+/);
    if (process.env.INVEST_SHOTS) await page.screenshot({ path: `${process.env.INVEST_SHOTS}/invest-bikes.png` });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '投资记录' }).waitFor();
    await page.locator('.rec-card').first().getByRole('button', { name: '订单详情' }).click();
    await page.getByRole('heading', { name: '投资订单详情' }).waitFor();
    await expect.poll(() => page.locator('main').textContent()).toContain('投资数量：1辆');
    expect(await page.locator('main').textContent()).toContain('状态：申请中');
    if (process.env.INVEST_SHOTS) await page.screenshot({ path: `${process.env.INVEST_SHOTS}/invest-detail.png` });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
