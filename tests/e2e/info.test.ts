import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { closeBrowser, openApp } from './browser';
import { newIdNumber } from '../../server/tests/helpers';
import { HOME, payByAlipay, serviceAt, signIn } from './service';

// The credit, message and information screens in Chromium against the local operator service:
// a rider with one returned ride and one ride the service settled walks through them.

const svc = serviceAt(baseUrl);
const { padded, post } = svc;
afterAll(closeBrowser);

/** A verified rider with a balance, so that the first fare leaves it positive and a second ride may start. */
async function verifiedRider(mobile: string): Promise<string> {
  const ticket = await signIn(svc, mobile);
  await payByAlipay(svc, '/alipay/pay', ticket, 299);
  await payByAlipay(svc, '/alipay/balancecharge', ticket, 100);
  expect((await padded('/get/realmember', { ticket, real_name: '张三', id_number: newIdNumber() })).ok).toBe(true);
  return ticket;
}

describe('credit, messages and information pages in a browser', () => {
  it('shows the score, its changes, the deduction and the messages of two rides, and the guide', async () => {
    const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
    const ticket = await verifiedRider(mobile);
    const bikes = await padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
    const bike = bikes.data[0].name;

    // A ride of 75 minutes returned by the rider, then one the service settles.
    expect((await padded('/get/scanunlock', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
    expect(JSON.parse(await post('/dev/advance', { mobile, seconds: 4500 }))).toMatchObject({ ok: true });
    expect((await padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
    expect((await padded('/get/scanunlock', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
    expect(JSON.parse(await post('/dev/settle', { mobile }))).toMatchObject({ ok: true });
    const account = await padded<{ credit_score: number }>('/get/token', { ticket });
    const score = String(account.data.credit_score);

    const app = await openApp(baseUrl, '#/velandra');
    const { page } = app;
    await page.evaluate(
      ([t, s]) => {
        localStorage.setItem('korvo:token', t);
        localStorage.setItem('korvo:state', '2');
        localStorage.setItem('korvo:credit_score', s);
      },
      [ticket, score],
    );
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/velandra');
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: /^信用积分/ }).click();

    // The score and the latest change (the service's deduction, shown with its own sign only).
    await page.waitForFunction(() => location.hash === '#/mycreditPoint');
    const main = page.locator('main');
    await expect.poll(() => main.textContent()).toContain(`信用积分${score}`);
    await expect.poll(() => main.textContent()).toMatch(/正常骑行\d{4}-\d\d-\d\d ([01]\d|2[0-3]):\d\d信用分-\d+/);
    expect(await main.textContent()).not.toContain('+-');
    await page.screenshot({ path: '/tmp/x-info-creditPoint.png' });

    await page.getByRole('button', { name: '查看更多历史记录>>' }).click();
    await page.waitForFunction(() => location.hash === '#/mycreditDetail');
    await expect.poll(() => page.locator('main li').count()).toBe(2);
    expect(await page.locator('main li').last().textContent()).toContain('信用分+1');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '负面记录' }).click();
    await page.waitForFunction(() => location.hash === '#/myNegative');
    await expect.poll(() => page.locator('main li').count()).toBe(1);
    expect(await page.locator('main li').textContent()).toContain('超时未还车，由系统结算');
    expect(await page.getByText('无负面记录,请继续保持').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '规则解读' }).click();
    await page.waitForFunction(() => location.hash === '#/mycreditIntroduce');
    await expect.poll(() => page.getByRole('table').count()).toBe(2);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => location.hash === '#/mycreditPoint');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserCenter');

    // The messages: the settled ride first, then the 75-minute ride shown with its whole minutes.
    await page.getByRole('button', { name: '我的消息' }).click();
    await page.waitForFunction(() => location.hash === '#/myorderMessage');
    await expect.poll(() => page.locator('main li').count()).toBe(2);
    expect(await page.locator('main li').last().textContent()).toMatch(/^骑行消费骑行耗费时间:75分钟,费用[\d.]+元\d\d-\d\d \d\d:\d\d$/);
    await page.screenshot({ path: '/tmp/x-info-orderMessage.png' });
    await page.getByRole('button', { name: '返回' }).click();

    // The guide's deposit explanation, and back.
    await page.getByRole('button', { name: '用户指南' }).click();
    await page.getByRole('button', { name: '押金说明' }).click();
    await page.getByRole('heading', { name: '退款提示' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => location.hash === '#/myUserGuide');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
