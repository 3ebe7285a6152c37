import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { ROUTES, addressOf } from '../../src/app/routes';
import { closeBrowser, openApp } from './browser';

afterAll(closeBrowser);

/** A new rider signed in through the service with the fixed code; answers the session token. */
async function signedIn(): Promise<string> {
  const mobile = `136${String(Date.now() % 1e8).padStart(8, '0')}`;
  const padded = async (path: string, params: Record<string, string>) => {
    const text = await (await fetch(`${baseUrl}/vdr${path}?${new URLSearchParams({ callback: 'cb', ...params })}`)).text();
    return JSON.parse(/^cb\(([\s\S]*)\)$/.exec(text.trim())![1]) as { ok: boolean; data: { ticket: string } };
  };
  expect((await padded('/get/register/phoneCode', { mobile, ticket: '' })).ok).toBe(true);
  const reply = await padded('/get/register', { mobile, phoneCode: '246810', ticket: '' });
  expect(reply.ok).toBe(true);
  return reply.data.ticket;
}

describe('the shell in a browser', () => {
  it.each([
    ['an empty address', ''],
    ['an unknown address', '#/nowhere/at/all'],
    ['an address with a broken parameter', '#/mysCompact/%E0%A4%A'],
  ])('opens the map home screen for %s', async (_n, address) => {
    const app = await openApp(baseUrl, address);
    await app.page.waitForFunction(() => location.hash === '#/velandra');
    await expect.poll(() => app.page.locator('h1').first().textContent()).toBe('Korvo电单车');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('opens every address of the route table on its screen, and a reload keeps it', async () => {
    const app = await openApp(baseUrl, '#/velandra');
    // A signed-in rider: screens that load the rider's records at set-up send a rider without a
    // valid session to sign in (the messages do even with a token), and the walk would miss their title.
    const ticket = await signedIn();
    await app.page.evaluate((t) => localStorage.setItem('korvo:token', t), ticket);
    await app.page.reload();
    for (const route of ROUTES) {
      const address = '#' + addressOf(route, route.path.includes(':id') ? '1' : 'velandra');
      await app.page.evaluate((a) => (location.hash = a), address);
      await app.page.waitForFunction((a) => location.hash === a, address);
      await expect
        .poll(() => app.page.evaluate(() => document.querySelector('h1')?.textContent?.trim() ?? ''), { timeout: 5000 })
        .toBe(route.title);
    }
    await app.page.evaluate(() => (location.hash = '#/myAbout'));
    await app.page.reload();
    await app.page.waitForFunction(() => location.hash === '#/myAbout');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('goes back with the back button of a screen', async () => {
    const app = await openApp(baseUrl, '#/velandra');
    await app.page.getByRole('heading', { name: 'Korvo电单车' }).waitFor();
    await app.page.evaluate(() => (location.hash = '#/mydiscount'));
    await app.page.getByRole('heading', { name: '我的优惠' }).waitFor();
    await app.page.getByRole('button', { name: '返回' }).first().click();
    await app.page.waitForFunction(() => location.hash === '#/velandra');
    await app.close();
  });
});
