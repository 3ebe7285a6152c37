import { afterAll, describe, expect, inject, it } from 'vitest';
import { ROUTES, addressOf } from '../../src/app/routes';
import { closeBrowser, openApp } from './browser';

const baseUrl = inject('baseUrl');
afterAll(closeBrowser);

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
    // With a session token in the store: screens that ask the service at set-up would send a
    // rider without one to sign in (the trip detail does), and the walk would miss their title.
    await app.page.evaluate(() => localStorage.setItem('korvo:token', 'shell-walk'));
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
    await app.page.evaluate(() => (location.hash = '#/myAbout'));
    await app.page.getByRole('heading', { name: '关于我们' }).waitFor();
    await app.page.getByRole('button', { name: '返回' }).first().click();
    await app.page.waitForFunction(() => location.hash === '#/velandra');
    await app.close();
  });
});
