// Scanning a bike's QR code with the camera in a browser without its own BarcodeDetector (as
// Chromium on Linux): the polyfill is fetched when the scanner opens, its .wasm from the app's
// own build. The camera is Chromium's fake device playing a video of the code, drawn here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qrcode from 'qrcode-generator';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl } from './own-service';
import { closeBrowser, launchWith } from './browser';
import { HOME, nextMobile, openSignedIn, serviceAt, signInPage, verifiedRider } from './service';

const service = serviceAt(baseUrl);
const dir = mkdtempSync(join(tmpdir(), 'korvo-camera-'));
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await closeBrowser();
});

/** A Y4M video (4:2:0) of `frames` frames, each the QR code of `text` black on white, centred. */
function qrVideo(text: string, width = 640, height = 480, frames = 3): Buffer {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const modules = qr.getModuleCount();
  const scale = Math.floor(Math.min(width, height) / (modules + 8));
  const left = Math.floor((width - modules * scale) / 2);
  const top = Math.floor((height - modules * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules * scale; y++) {
    for (let x = 0; x < modules * scale; x++) {
      if (qr.isDark(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]);
}

describe('scan to unlock with the camera', () => {
  it('reads the code of a bike link from the camera and unlocks that bike; the code reader came from the build', { timeout: 60_000 }, async () => {
    const ticket = await verifiedRider(service, nextMobile('135'));
    const nearby = await service.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
    const bike = nearby.data[nearby.data.length - 2].name;
    const video = join(dir, 'bike.y4m');
    writeFileSync(video, qrVideo(`https://korvo.example/app/bike?id=${bike}`));

    const browser = await launchWith(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, permissions: ['camera'] });
    // Every text the scanner's state line shows, however briefly.
    await context.addInitScript(`window.__scanStates = [];
      new MutationObserver(() => {
        const t = document.querySelector('.scan-state')?.textContent?.trim();
        if (t && window.__scanStates[window.__scanStates.length - 1] !== t) window.__scanStates.push(t);
      }).observe(document, { subtree: true, childList: true, characterData: true });`);
    // The reader's .wasm takes a while, as over a phone's network.
    await context.route('**/*.wasm', async (route) => {
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 1000));
      await route.fulfill({ response });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await page.goto(`${baseUrl}/#/velandra`);
    await signInPage(page, ticket);
    expect(await page.evaluate(() => 'BarcodeDetector' in globalThis)).toBe(false);
    expect(fetched.filter((u) => /zxing/.test(u))).toEqual([]);

    const unlock = page.waitForRequest((r) => r.url().includes('/get/scanunlock'), { timeout: 30_000 });
    await page.getByRole('button', { name: '扫码开锁' }).click();
    await page.getByRole('dialog', { name: '确认开锁' }).getByRole('button', { name: '开锁', exact: true }).click();
    const sent = new URL((await unlock).url());
    expect(sent.searchParams.get('device_code')).toBe(bike);
    expect(sent.searchParams.get('type')).toBe('1');
    await expect.poll(() => page.getByRole('region', { name: /车辆编号/ }).textContent(), { timeout: 10_000 }).toContain(`车辆编号:${bike}(骑行中)`);

    // The reader's code and its .wasm came from the app's own origin, and nothing from elsewhere;
    // the scanner told how the reader's fetch went.
    const reader = fetched.filter((u) => /zxing/.test(u));
    expect(reader.some((u) => u.endsWith('.wasm'))).toBe(true);
    expect(reader.every((u) => u.startsWith(baseUrl))).toBe(true);
    expect(fetched.filter((u) => !u.startsWith(baseUrl) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
    const states = await page.evaluate(() => (window as unknown as { __scanStates: string[] }).__scanStates);
    expect(states.filter((t) => t.startsWith('正在加载'))).toContain('正在加载扫码组件… 0%');
    expect(states.filter((t) => t.startsWith('正在加载')).at(-1)).toBe('正在加载扫码组件… 100%');
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('where the browser reads codes itself, the reader is never fetched: not at the scan, not for the service worker\'s copy', { timeout: 60_000 }, async () => {
    const ticket = await verifiedRider(service, nextMobile('135'));
    const browser = await launchWith(['--use-fake-device-for-media-stream']);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, permissions: ['camera'] });
    // A browser with its own reader, as Chrome on Android has.
    await context.addInitScript(`window.BarcodeDetector = class {
      static async getSupportedFormats() { return ['qr_code']; }
      async detect() { return []; }
    };`);
    const fetched: string[] = [];
    // The context hears the service worker's requests too.
    context.on('request', (r) => fetched.push(r.url()));
    const page = await context.newPage();
    const pageFetched: string[] = [];
    page.on('request', (r) => pageFetched.push(r.url()));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl}/#/velandra`);
    await signInPage(page, ticket);
    const cached = async () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        if (reg?.active?.state !== 'activated') return null;
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
        return urls.some((u) => u.includes('workbox-precache') || u.endsWith('.js')) ? urls : null;
      });
    await expect.poll(cached, { timeout: 30_000 }).not.toBeNull();
    const copies = (await cached())!;
    expect(copies.some((u) => u.includes('/assets/') && u.endsWith('.js'))).toBe(true);
    expect(copies.filter((u) => u.endsWith('.wasm'))).toEqual([]);

    await page.getByRole('button', { name: '扫码开锁' }).click();
    await page.getByRole('heading', { name: '扫描二维码' }).waitFor();
    await expect.poll(() => page.locator('.scan-state').textContent()).not.toContain('正在打开摄像头');
    // The reader's small script is in the precache; its .wasm nowhere, and the page fetched neither.
    expect(fetched.filter((u) => u.endsWith('.wasm'))).toEqual([]);
    expect(pageFetched.filter((u) => /zxing/.test(u))).toEqual([]);
    expect(errors).toEqual([]);
    await browser.close();
  });

  it('without a camera the bike\'s code is typed, as before, and no reader is fetched', { timeout: 30_000 }, async () => {
    const ticket = await verifiedRider(service, nextMobile('135'));
    const nearby = await service.padded<{ name: string }[]>('/get/coordinate', { ...HOME, o_id: 1 });
    const bike = nearby.data[nearby.data.length - 3].name;
    const app = await openSignedIn(baseUrl, ticket);
    const { page } = app;
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    expect(await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'videoinput'))).toBe(false);
    await page.getByRole('button', { name: '扫码开锁' }).click();
    const field = page.getByPlaceholder('电单车编号');
    await field.fill(bike);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '确认开锁' }).getByRole('button', { name: '开锁', exact: true }).click();
    await expect.poll(() => page.getByRole('region', { name: /车辆编号/ }).textContent(), { timeout: 10_000 }).toContain(`车辆编号:${bike}`);
    expect(fetched.filter((u) => /zxing/.test(u))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
