// Time to open the trip list with 10 to 5,000 trips under a 4× CPU slowdown, and the elements
// the page then holds. Needs the built app (`npx vite build`).
// Run: node --import tsx bench/lists.ts [runs]   (KORVO_DIST=<folder> for another build)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/src/app.js';

const SIZES = [10, 100, 1_000, 5_000];
const RUNS = Math.max(1, Number(process.argv[2] ?? 5));
const GOAL_MS = 500;
const GOAL_ELEMENTS = 500;

const dir = mkdtempSync(join(tmpdir(), 'korvo-bench-'));
const server = await startServer({ port: 0, dbFile: join(dir, 'bench.db'), distDir: process.env.KORVO_DIST ?? join(import.meta.dirname, '..', 'dist'), quiet: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

/** A rider's trips as the service lists them: settled rides, two a day, newest first. */
function trips(n: number) {
  const day = 86_400_000;
  const now = Date.UTC(2026, 11, 1);
  return Array.from({ length: n }, (_, i) => {
    const start = now - Math.floor(i / 2) * day - (i % 2) * 3_600_000;
    return { id: n - i, state: 2, start_time: start, end_time: start + 1_260_000, em_code: String(1_000_000_000 + i), money: 2.5, distance: 3.2 };
  });
}

async function openJourney(n: number): Promise<{ ms: number; elements: number; rows: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const body = JSON.stringify({ status: 1, ok: true, data: trips(n), msg: null });
  // The list comes from the bench, not the database: the same reply for every run.
  await page.route('**/vdr/get/mytrip?*', (route) => {
    const cb = new URL(route.request().url()).searchParams.get('callback') ?? '';
    return route.fulfill({ status: 200, contentType: 'application/javascript', body: `${cb}(${body})` });
  });
  await page.goto(`${server.url}/#/myAbout`);
  await page.evaluate(() => localStorage.setItem('korvo:token', 'bench'));
  await page.getByRole('heading', { name: '关于我们' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A text, not a function: the bench's own compiler would add helpers the page does not have.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    location.hash = '#/myjourney';
    const check = () => {
      if (document.querySelector('button.trip')) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const counts = (await page.evaluate(`({ elements: document.getElementsByTagName('*').length, rows: document.querySelectorAll('button.trip').length })`)) as { elements: number; rows: number };
  await context.close();
  return { ms, ...counts };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  console.log(`opening the trip list, 4× CPU slowdown, median of ${RUNS} runs`);
  console.log('| trips | open (ms) | elements | rows drawn |');
  console.log('|---:|---:|---:|---:|');
  let met = true;
  for (const n of SIZES) {
    const runs = [];
    for (let r = 0; r < RUNS; r++) runs.push(await openJourney(n));
    const ms = median(runs.map((x) => x.ms));
    const last = runs[runs.length - 1];
    console.log(`| ${n.toLocaleString('en')} | ${ms.toFixed(0)} | ${last.elements.toLocaleString('en')} | ${last.rows.toLocaleString('en')} |`);
    if (n === 5_000) met = ms <= GOAL_MS && last.elements <= GOAL_ELEMENTS;
  }
  console.log(`goal (5,000 trips in ≤ ${GOAL_MS} ms with ≤ ${GOAL_ELEMENTS} elements): ${met ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
