// Time to open the trip list with 10, 100, 1,000 and 5,000 trips, and the elements it leaves in
// the document, in headless Chromium with the CPU slowed down four times (a mid-range phone).
// The app is built as it ships and served by the local operator service; the list reply is
// answered in the browser with generated trips, since the service keeps only a rider's latest.
// Goal: 5,000 trips open within 500 ms with at most 500 elements in the document.
// Run with `node --import tsx bench/lists.ts [--runs 5] [--shot /tmp/journey.png]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from './markers';

const root = fileURLToPath(new URL('..', import.meta.url));
const SIZES = [10, 100, 1000, 5000];
const SLOWDOWN = 4;
const GOAL_MS = 500;
const GOAL_ELEMENTS = 500;
const SMS_CODE = '135790';

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const RUNS = Math.max(1, Number(arg('--runs') ?? 5));
const shot = arg('--shot');

/** Trips as the service sends them, newest first; one still riding, a few without a cost yet. */
function trips(n: number) {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const start = now - (i + 1) * 11 * 3600_000;
    const state = i === 0 ? 1 : i % 97 === 5 ? 3 : 2;
    const settled = state === 2;
    return {
      id: n - i,
      state,
      start_time: start,
      end_time: state === 1 ? null : start + 600_000 + (i % 40) * 31_000,
      em_code: String(10_000_000 + ((i * 7919) % 90_000_000)).slice(0, 8),
      money: settled ? Math.round((1 + (i % 9) * 0.5) * 100) / 100 : null,
      distance: settled ? (i % 50) / 10 : null,
    };
  });
}

async function riderTicket(baseUrl: string): Promise<string> {
  const q = async (path: string, params: Record<string, string>) => {
    const text = await (await fetch(`${baseUrl}/vdr${path}?${new URLSearchParams({ callback: 'cb', ...params })}`)).text();
    return JSON.parse(text.trim().slice(3, -1)) as { ok: boolean; data: { ticket: string } };
  };
  const mobile = '13900001234';
  await q('/get/register/phoneCode', { mobile, ticket: '' });
  const reply = await q('/get/register', { mobile, phoneCode: SMS_CODE, ticket: '' });
  if (!reply.ok) throw new Error('could not sign the bench rider in');
  return reply.data.ticket;
}

/** Opens the trip list from the user centre; answers milliseconds until the rows are drawn. */
async function openList(page: Page): Promise<number> {
  // Sent as text: the page must not see the helpers this script's loader adds to functions.
  return page.evaluate<number>(`new Promise((done) => {
    const t0 = performance.now();
    const watch = new MutationObserver(() => {
      if (!document.body.textContent.includes('电动车编号:')) return;
      watch.disconnect();
      // The frame after the rows were laid out: they are on the screen.
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    location.hash = '#/myjourney';
  })`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvo-bench-lists-'));
  const distDir = join(work, 'dist');
  await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer({ port: 0, dbFile: join(work, 'korvo.db'), distDir, smsCode: SMS_CODE, quiet: true, production: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const ticket = await riderTicket(server.url);
    console.log(`Opening the trip list from the user centre, CPU slowed down ${SLOWDOWN}×, median of ${RUNS} (390×844 screen)`);
    console.log('   trips | first opening | open (median) | open (max) | elements in the document');
    const results: { n: number; ms: number; first: number; elements: number }[] = [];
    for (const n of SIZES) {
      const body = JSON.stringify({ status: 1, ok: true, msg: null, data: trips(n) });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        serviceWorkers: 'block',
      });
      await context.route('**/vdr/get/mytrip?*', (route) => {
        const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
        return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: `${callback}(${body})` });
      });
      const page = await context.newPage();
      await page.goto(`${server.url}/#/velandra`);
      await page.evaluate((t) => {
        localStorage.setItem('korvo:token', t);
        localStorage.setItem('korvo:state', '2');
      }, ticket);
      await page.goto(`${server.url}/#/myUserCenter`);
      await page.reload();
      await page.getByRole('button', { name: '我的行程' }).waitFor();
      const cdp = await context.newCDPSession(page);
      const times: number[] = [];
      let first = 0;
      let elements = 0;
      // The first opening also loads and compiles the screen's code; the median leaves it out.
      for (let run = -1; run < RUNS; run++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
        const ms = await openList(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        if (run >= 0) times.push(ms);
        else first = ms;
        elements = await page.evaluate(() => document.getElementsByTagName('*').length);
        if (shot && n === SIZES[SIZES.length - 1] && run === RUNS - 1) await page.screenshot({ path: shot });
        await page.evaluate(() => (location.hash = '#/myUserCenter'));
        await page.getByRole('button', { name: '我的行程' }).waitFor();
      }
      const ms = median(times);
      results.push({ n, ms, first, elements });
      console.log(
        `${String(n).padStart(8)} | ${first.toFixed(0).padStart(10)} ms | ${ms.toFixed(0).padStart(10)} ms | ${Math.max(...times).toFixed(0).padStart(7)} ms | ${String(elements).padStart(8)}`,
      );
      await context.close();
    }
    const last = results[results.length - 1];
    const met = last.ms <= GOAL_MS && last.first <= GOAL_MS && last.elements <= GOAL_ELEMENTS;
    console.log(`goal: ${last.n} trips open within ${GOAL_MS} ms with at most ${GOAL_ELEMENTS} elements: ${met ? 'met' : 'NOT MET'}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
