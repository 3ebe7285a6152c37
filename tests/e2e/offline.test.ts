// The browser build kept by its service worker: a start with no network, and a new build that
// an open app offers and a later start uses.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { precompressDir } from '../../build/plugins';
import { startServer, type RunningServer } from '../../server/src/app';
import { closeBrowser, newContext } from './browser';
import { TEST_SMS_CODE } from './global-setup';

const built = join(import.meta.dirname, '..', '..', 'dist');
const dirs: string[] = [];
afterAll(async () => {
  await closeBrowser();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A service of its own on a copy of the build, which a test may change as a new build would. */
async function serviceOnCopy(closingPagePath?: string): Promise<{ server: RunningServer; dist: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvo-sw-'));
  dirs.push(dir);
  const dist = join(dir, 'dist');
  cpSync(built, dist, { recursive: true });
  const server = await startServer({ port: 0, dbFile: join(dir, 'korvo.db'), distDir: dist, smsCode: TEST_SMS_CODE, quiet: true, closingPagePath });
  return { server, dist };
}

/** Opens the app and waits until its service worker is active and holds the settings. */
async function installed(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.locator('.home-screen').waitFor();
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          const copy = await (await caches.open('korvo-settings')).match('settings.json');
          return reg?.active?.state === 'activated' && copy !== undefined;
        }),
      { timeout: 20000 },
    )
    .toBe(true);
  return page;
}

/** A build whose page differs from the one installed, as the next release's would. */
async function releaseNewBuild(dist: string): Promise<void> {
  const index = join(dist, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="korvo-build" content="next" />'));
  const sw = join(dist, 'sw.js');
  const before = readFileSync(sw, 'utf8');
  const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
  expect(after).not.toBe(before);
  writeFileSync(sw, after);
  await precompressDir(dist);
}

const nextBuildShown = (page: Page) => page.evaluate(() => document.querySelector('meta[name="korvo-build"]') !== null);

describe('the service worker', () => {
  it('starts the app with no network: the home screen opens and says the service cannot be reached', async () => {
    const { server } = await serviceOnCopy();
    const context = await newContext();
    const page = await installed(context, server.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });

    await server.close();
    await context.setOffline(true);
    await page.reload();
    await page.locator('.home-screen').waitFor();
    expect(await page.locator('h1').first().textContent()).toBe('Korvo电单车');
    await page.getByText('网络异常，不能连接到服务器！').waitFor();
    // The menu still works: the sign-in landing opens from the kept build.
    await page.getByRole('button', { name: '菜单' }).click();
    await page.waitForFunction(() => location.hash === '#/myLeftNew');
    // A failed request is logged by the browser itself; the app logs nothing and throws nothing.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it.each([
    ['its default path', undefined],
    ['a path the operator chose', '/close-my-account'],
  ])('leaves the page on closing an account at %s to the service, once the worker holds the app', async (_n, path) => {
    const { server } = await serviceOnCopy(path);
    const context = await newContext();
    const page = await installed(context, server.url);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto(`${server.url}${path ?? '/account-deletion'}`);
    await page.getByRole('heading', { name: '注销Korvo电单车账户' }).waitFor();
    expect(await page.locator('.home-screen').count()).toBe(0);
    // The app itself is still answered by the worker.
    await page.goto(`${server.url}/`);
    await page.locator('.home-screen').waitFor();
    await context.close();
    await server.close();
  });

  it.each([
    ['the rider taps the offer', 'offer'],
    ['the app is started again', 'restart'],
  ])('uses a new build when %s, and not before', async (_n, how) => {
    const { server, dist } = await serviceOnCopy();
    const context = await newContext();
    const first = await installed(context, server.url);
    // The second start is the first the worker controls.
    await first.reload();
    await first.locator('.home-screen').waitFor();
    expect(await first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await releaseNewBuild(dist);
    await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    const offer = first.getByRole('button', { name: '有新版本，点击刷新' });
    await offer.waitFor();
    expect(await nextBuildShown(first)).toBe(false);

    let page = first;
    if (how === 'offer') {
      await offer.click();
      await first.waitForFunction(() => document.querySelector('meta[name="korvo-build"]') !== null);
    } else {
      await first.close();
      // The waiting build takes over once no page of the old one is open.
      await expect
        .poll(async () => {
          const [worker] = context.serviceWorkers();
          return worker?.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null);
        })
        .toBe(true);
      page = await context.newPage();
      await page.goto(`${server.url}/`);
      expect(await nextBuildShown(page)).toBe(true);
    }
    await page.locator('.home-screen').waitFor();
    expect(await page.getByRole('button', { name: '有新版本，点击刷新' }).count()).toBe(0);
    await context.close();
    await server.close();
  });
});
