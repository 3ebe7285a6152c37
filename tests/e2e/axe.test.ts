// axe-core over every screen and the home screen's states, signed in with filled lists, in the
// light and the dark theme: any violation of WCAG 2.0 to 2.2, levels A and AA, fails.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import type { Page } from 'playwright-core';
import { ROUTES, addressOf, type RouteDef } from '../../src/app/routes';
import { closeBrowser } from './browser';
import { HOME, nextMobile, openSignedIn, payByAlipay, serviceAt, verifiedRider, withShareSheet } from './service';

const service = serviceAt(baseUrl);
afterAll(closeBrowser);

const AXE = readFileSync(join(import.meta.dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
type Scheme = 'light' | 'dark';

interface Rider {
  mobile: string;
  ticket: string;
  trip: string;
  investment: string;
}

/** A verified rider with a balance, a returned ride, a settled ride and an investment order. */
async function riderWithRecords(): Promise<Rider> {
  const mobile = nextMobile('138');
  const ticket = await verifiedRider(service, mobile);
  await payByAlipay(service, '/alipay/balancecharge', ticket, 100);
  const bikes = await service.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
  const bike = bikes.data[0].name;
  expect((await service.padded('/get/scanunlock', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
  expect(JSON.parse(await service.post('/dev/advance', { mobile, seconds: 1500 }))).toMatchObject({ ok: true });
  expect((await service.padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
  expect((await service.padded('/get/scanunlock', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
  expect(JSON.parse(await service.post('/dev/settle', { mobile }))).toMatchObject({ ok: true });
  const row = { num: 2, car: 'Korvo', numCar: '2000/辆', id: 1, cars: 'Korvo', show: true };
  expect(await service.form('/get/investment1', { ticket, a_id: 4, data: JSON.stringify({ sum: 4000, list: [row] }) })).toMatchObject({ ok: true });
  const trips = await service.padded<{ id: number }[]>('/get/mytrip', { ticket });
  const invests = JSON.parse(await (await fetch(`${baseUrl}/vdr/get/investmentlist?ticket=${ticket}`)).text()) as { data: { id: number }[] };
  return { mobile, ticket, trip: String(trips.data[0].id), investment: String(invests.data[0].id) };
}

/** The violations axe finds on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return r.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
  }, TAGS);
  return found;
}

/** The app signed in as `rider`; the page's script policy is set aside only to let axe in. */
const signedIn = (rider: Rider, scheme: Scheme) => openSignedIn(baseUrl, rider.ticket, {}, { colorScheme: scheme, bypassCSP: true });

function paramFor(route: RouteDef, rider: Rider): string | undefined {
  if (route.path.endsWith(':prePage')) return route.name === 'compact' ? 'signOut' : 'velandra';
  if (route.name === 'trapDetail') return rider.trip;
  if (route.path.endsWith(':id')) return rider.investment;
  return undefined;
}

/** Opens `route` and waits until its heading and its data are in. */
async function show(page: Page, route: RouteDef, param?: string): Promise<void> {
  const address = '#' + addressOf(route, param);
  await page.evaluate((a) => (location.hash = a), address);
  await expect.poll(() => page.evaluate(() => document.querySelector('h1')?.textContent?.trim() ?? ''), { timeout: 5000 }).toBe(route.title);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

let rider: Rider;
beforeAll(async () => {
  rider = await riderWithRecords();
});

describe.each<Scheme>(['light', 'dark'])('axe-core in the %s theme', (scheme) => {
  it('finds nothing on any of the 48 screens', { timeout: 180_000 }, async () => {
    const app = await signedIn(rider, scheme);
    const found: Record<string, string[]> = {};
    for (const route of ROUTES) {
      await show(app.page, route, paramFor(route, rider));
      const v = await violations(app.page);
      if (v.length) found[route.name] = v;
    }
    expect(found).toEqual({});
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("finds nothing in the home screen's states and the app's dialogs", { timeout: 180_000 }, async () => {
    // A rider of its own: this walk rides and returns a bike.
    const own = await riderWithRecords();
    const app = await signedIn(own, scheme);
    const { page } = app;
    // A browser with a share sheet: the trip's share targets are drawn.
    await withShareSheet(page);
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/velandra');
    const found: Record<string, string[]> = {};
    const check = async (state: string) => {
      await page.waitForTimeout(350);
      const v = await violations(page);
      if (v.length) found[state] = v;
    };
    const home = ROUTES[0];
    await show(page, home);
    await check('home');

    await page.getByRole('button', { name: '客户服务' }).click();
    await page.getByRole('dialog', { name: '客户服务' }).waitFor();
    await check('customer service');
    await page.keyboard.press('Escape');

    const bike = page.getByRole('button', { name: /^电单车 / }).first();
    await bike.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: /电单车编号/ }).waitFor();
    await check('bike sheet');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.getByText('预约中').waitFor();
    await check('reserved');
    await page.getByRole('dialog', { name: /电单车编号/ }).getByRole('button', { name: '取消' }).click();
    await page.getByText('预约中').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '扫码开锁' }).click();
    const field = page.getByPlaceholder('电单车编号');
    await field.waitFor();
    await check('scanner');
    const nearby = await service.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
    await field.fill(`https://korvo.example/app/bike?id=${nearby.data[nearby.data.length - 1].name}`);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '确认开锁' }).waitFor();
    await check('unlock confirmation');
    await page.getByRole('dialog', { name: '确认开锁' }).getByRole('button', { name: '开锁', exact: true }).click();
    await page.getByRole('timer').first().waitFor({ timeout: 10_000 });
    await check('riding');
    await page.getByRole('button', { name: '立即还车' }).click();
    const confirm = page.getByRole('dialog', { name: /您是否已停稳车辆/ });
    await confirm.waitFor();
    await check('return confirmation');
    await confirm.getByRole('button', { name: '确定', exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/myrideEnding');

    await show(page, ROUTES.find((r) => r.name === 'balance')!);
    await page.getByRole('button', { name: '去充值' }).click();
    await page.getByRole('dialog', { name: '微信支付' }).waitFor();
    await check('payment sandbox');
    await page.getByRole('button', { name: '取消支付' }).click();

    await show(page, ROUTES.find((r) => r.name === 'myWallet')!);
    await page.getByRole('button', { name: '押金退款' }).click();
    await page.getByRole('dialog', { name: '确定退款' }).waitFor();
    await check('refund popup');
    await page.getByRole('button', { name: '留下' }).click();

    await show(page, ROUTES.find((r) => r.name === 'Pdetails')!);
    await page.getByRole('button', { name: /头像/ }).first().click();
    await page.getByRole('dialog', { name: '更换头像' }).waitFor();
    await check('photo sheet');
    await page.keyboard.press('Escape');

    await show(page, ROUTES.find((r) => r.name === 'trapDetail')!, own.trip);
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByRole('dialog', { name: '分享到' }).waitFor();
    await check('share sheet');
    await page.keyboard.press('Escape');

    await show(page, ROUTES.find((r) => r.name === 'signOut')!);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '退出登录' }).waitFor();
    await check('sign-out dialog');
    await page.keyboard.press('Escape');

    await show(page, ROUTES.find((r) => r.name === 'invest')!);
    await page.getByRole('button', { name: /所在地区/ }).click();
    await page.getByRole('dialog', { name: '所在地区' }).waitFor();
    await check('area picker');
    await page.keyboard.press('Escape');

    expect(found).toEqual({});
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
