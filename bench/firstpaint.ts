// How soon the home screen appears on a cheap phone over a slow network, beside a blank Vue page
// (one <h1>, same Vue and Vite) built and measured in the same run. Headless Chromium under
// Lighthouse's mobile conditions (4× CPU slowdown, 150 ms round trip, 1.6 Mbps down), N
// alternating runs of each, cold (empty caches) and warm (the same browser profile again: the
// app's service worker installed, the blank page's HTTP cache). Both are served by the local
// operator service, compressed as it sends them. Prints medians and whether the goals are met.
//   node --import tsx bench/firstpaint.ts [--runs 5] [--build] [--dist folder] [--waterfall]
// `--waterfall` loads the app cold once instead and prints each request's times (sent, its
// answer's head, done) beside the paints, to see what the first paint waits for.
// Uses dist/ when it is there (`--build` builds it first), or another built folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { precompressDir } from '../build/plugins';
import { startServer, type RunningServer } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from './markers';

const root = join(import.meta.dirname, '..');
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 5);

/** Lighthouse's mobile device and network. */
const DEVICE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

const GOALS = { coldLcpRatio: 1.5, coldLcpMs: 1200, coldFcpRatio: 1.2, warmLcpRatio: 1.2, cls: 0.02 };

interface Sample {
  fcp: number;
  lcp: number;
  lcpElement: string;
  /** The map's first drawn ground: the frame after the map area got its colour (NaN on the blank page). */
  ground: number;
  cls: number;
  /** Bytes over the network (headers included), and those of scripts and style sheets alone. */
  bytes: number;
  codeBytes: number;
}

// Runs in the page before its own scripts: keeps the paint, largest-paint and layout-shift entries.
const OBSERVE = `(() => {
  const m = (window.__firstPaint = { fcp: 0, lcp: [], cls: 0, ground: NaN });
  // The map's ground is a background colour, which no paint entry reports: the task after the
  // frame that first shows it stands for its paint.
  const ground = new MutationObserver(() => {
    const el = document.querySelector('.korvo-offline-map');
    if (!el || !el.style.backgroundColor) return;
    ground.disconnect();
    requestAnimationFrame(() => setTimeout(() => (m.ground = performance.now()), 0));
  });
  ground.observe(document, { subtree: true, attributes: true, attributeFilter: ['style', 'class'], childList: true });
  const describe = (el) => {
    if (!el) return '(none)';
    const text = (el.textContent || '').trim().slice(0, 24);
    return el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') + (text ? ' "' + text + '"' : '');
  };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp.push({ t: e.startTime, el: describe(e.element), size: e.size }); }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) m.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
})();`;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Opens `url` in the context and measures until the page has been quiet for a while. */
async function measure(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  const cdp = await throttle(page);
  const types = new Map<string, string>();
  let bytes = 0;
  let codeBytes = 0;
  let lastActivity = Date.now();
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    if (['Script', 'Stylesheet'].includes(types.get(e.requestId) ?? '')) codeBytes += e.encodedDataLength;
    lastActivity = Date.now();
  });
  await page.goto(url, { waitUntil: 'load' });
  // Quiet: no response for 2.5 s and no new largest paint for as long (at most 20 s in all).
  const started = Date.now();
  let lcpCount = -1;
  for (;;) {
    await page.waitForTimeout(250);
    const n = await page.evaluate(() => (window as unknown as { __firstPaint: { lcp: unknown[] } }).__firstPaint.lcp.length);
    if (n !== lcpCount) {
      lcpCount = n;
      lastActivity = Math.max(lastActivity, Date.now());
    }
    if (Date.now() - lastActivity > 2500 || Date.now() - started > 20000) break;
  }
  const m = await page.evaluate(() => (window as unknown as { __firstPaint: { fcp: number; lcp: { t: number; el: string }[]; cls: number; ground: number } }).__firstPaint);
  await cdp.detach();
  await page.close();
  const last = m.lcp[m.lcp.length - 1] ?? { t: NaN, el: '(none)' };
  return { fcp: m.fcp, lcp: last.t, lcpElement: last.el, ground: m.ground ?? NaN, cls: m.cls, bytes, codeBytes };
}

/** One cold load of `url`, printing its requests in the order sent and the paints beside them. */
async function waterfall(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await throttle(page);
  interface Row { url: string; sent: number; firstByte: number; done: number; bytes: number; priority: string }
  const rows = new Map<string, Row>();
  let origin = NaN;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(origin)) origin = e.timestamp;
    rows.set(e.requestId, { url: e.request.url, sent: e.timestamp, firstByte: NaN, done: NaN, bytes: 0, priority: e.request.initialPriority });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = rows.get(e.requestId);
    if (r) r.firstByte = e.timestamp;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = rows.get(e.requestId);
    if (r) {
      r.done = e.timestamp;
      r.bytes = e.encodedDataLength;
    }
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(4000);
  const m = await page.evaluate(() => (window as unknown as { __firstPaint: { fcp: number; lcp: { t: number; el: string }[]; ground: number } }).__firstPaint);
  await cdp.detach();
  await page.close();
  const ms = (t: number) => (Number.isFinite(t) ? ((t - origin) * 1000).toFixed(0) : '-').padStart(6);
  console.log(`${'sent'.padStart(6)} ${'head'.padStart(6)} ${'done'.padStart(6)} ${'KB'.padStart(6)}  priority  request (ms from the document's request)`);
  for (const r of [...rows.values()].sort((a, b) => a.sent - b.sent)) {
    const name = r.url.startsWith(url) ? r.url.slice(url.length) || '/' : r.url.slice(0, 60);
    console.log(`${ms(r.sent)} ${ms(r.firstByte)} ${ms(r.done)} ${(r.bytes / 1024).toFixed(1).padStart(6)}  ${r.priority.padEnd(8)}  ${name}`);
  }
  const last = m.lcp[m.lcp.length - 1];
  // The page's clock starts at its navigation, a moment before the document's request is sent.
  console.log(`\nFCP ${m.fcp.toFixed(0)} ms, LCP ${last ? `${last.t.toFixed(0)} ms (${last.el})` : '-'}, map ground ${Number.isFinite(m.ground) ? m.ground.toFixed(0) : '-'} ms (the page's clock)`);
}

/** Waits until the app's service worker is active and holds its copy of the settings. */
async function swInstalled(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  const until = Date.now() + 30000;
  for (;;) {
    const ready = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker?.getRegistration();
      return reg?.active?.state === 'activated' && (await caches.keys()).some((k) => k.startsWith('workbox-precache'));
    });
    if (ready) break;
    if (Date.now() > until) throw new Error('the service worker did not install within 30 s');
    await page.waitForTimeout(250);
  }
  await page.close();
}

async function buildBlank(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvo-bench-blank-'));
  await build({ configFile: false, root: join(import.meta.dirname, 'blank'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2020' } });
  await precompressDir(outDir);
  return outDir;
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mostCommon = (xs: string[]) => {
  const counts = new Map<string, number>();
  for (const x of xs) counts.set(x, (counts.get(x) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
};

async function main(): Promise<void> {
  const dist = arg('--dist') ?? join(root, 'dist');
  if (process.argv.includes('--build') || !existsSync(join(dist, 'index.html'))) {
    const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the app build failed');
  }
  const withWorker = existsSync(join(dist, 'sw.js'));
  const blankDir = await buildBlank();
  const data = mkdtempSync(join(tmpdir(), 'korvo-bench-fp-'));
  const servers: RunningServer[] = [];
  let browser: Browser | null = null;
  try {
    const app = await startServer({ port: 0, dbFile: join(data, 'app.db'), distDir: dist, quiet: true, production: false });
    servers.push(app);
    const blank = await startServer({ port: 0, dbFile: join(data, 'blank.db'), distDir: blankDir, quiet: true, production: false });
    servers.push(blank);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    if (process.argv.includes('--waterfall')) {
      const ctx = await browser.newContext(DEVICE);
      await ctx.addInitScript(OBSERVE);
      await waterfall(ctx, `${app.url}/`);
      await ctx.close();
      return;
    }

    const runs: Record<'appCold' | 'blankCold' | 'appWarm' | 'blankWarm', Sample[]> = { appCold: [], blankCold: [], appWarm: [], blankWarm: [] };
    for (let i = 0; i < RUNS; i++) {
      const appCtx = await browser.newContext(DEVICE);
      const blankCtx = await browser.newContext(DEVICE);
      await appCtx.addInitScript(OBSERVE);
      await blankCtx.addInitScript(OBSERVE);
      runs.appCold.push(await measure(appCtx, `${app.url}/`));
      runs.blankCold.push(await measure(blankCtx, `${blank.url}/`));
      // A build without a service worker (an older one, measured for comparison) is warm from the HTTP cache only.
      if (withWorker) await swInstalled(appCtx, `${app.url}/`);
      runs.appWarm.push(await measure(appCtx, `${app.url}/`));
      runs.blankWarm.push(await measure(blankCtx, `${blank.url}/`));
      await appCtx.close();
      await blankCtx.close();
      process.stdout.write(`run ${i + 1}/${RUNS}: app cold LCP ${runs.appCold[i].lcp.toFixed(0)} ms (map ground ${runs.appCold[i].ground.toFixed(0)} ms), blank ${runs.blankCold[i].lcp.toFixed(0)} ms, app warm ${runs.appWarm[i].lcp.toFixed(0)} ms\n`);
    }

    const kb = (b: number) => (b / 1024).toFixed(1);
    const ms = (t: number) => (Number.isFinite(t) ? t.toFixed(0) : '-');
    const row = (name: string, s: Sample[]) =>
      `${name.padEnd(12)} ${median(s.map((x) => x.fcp)).toFixed(0).padStart(6)} ${median(s.map((x) => x.lcp)).toFixed(0).padStart(6)} ${ms(median(s.map((x) => x.ground))).padStart(6)} ${median(s.map((x) => x.cls)).toFixed(3).padStart(6)} ${kb(median(s.map((x) => x.codeBytes))).padStart(8)} ${kb(median(s.map((x) => x.bytes))).padStart(8)}  ${mostCommon(s.map((x) => x.lcpElement))}`;
    console.log(`\nmedians of ${RUNS} runs (ms; "map": the map's first drawn ground; KB over the network, brotli as the service sends it)`);
    console.log(`${'page'.padEnd(12)} ${'FCP'.padStart(6)} ${'LCP'.padStart(6)} ${'map'.padStart(6)} ${'CLS'.padStart(6)} ${'JS+CSS'.padStart(8)} ${'all'.padStart(8)}  largest element`);
    console.log(row('app cold', runs.appCold));
    console.log(row('blank cold', runs.blankCold));
    console.log(row(withWorker ? 'app warm' : 'app warm (no service worker)', runs.appWarm));
    console.log(row('blank warm', runs.blankWarm));

    const appLcp = median(runs.appCold.map((x) => x.lcp));
    const blankLcp = median(runs.blankCold.map((x) => x.lcp));
    const appFcp = median(runs.appCold.map((x) => x.fcp));
    const blankFcp = median(runs.blankCold.map((x) => x.fcp));
    const warmLcp = median(runs.appWarm.map((x) => x.lcp));
    const cls = Math.max(median(runs.appCold.map((x) => x.cls)), median(runs.appWarm.map((x) => x.cls)));
    const goal = (ok: boolean, text: string) => console.log(`${ok ? 'met    ' : 'NOT MET'}  ${text}`);
    console.log('');
    goal(appLcp <= GOALS.coldLcpRatio * blankLcp, `cold LCP ${(appLcp / blankLcp).toFixed(2)}× the blank page's (goal ≤ ${GOALS.coldLcpRatio}×)`);
    goal(appLcp <= GOALS.coldLcpMs, `cold LCP ${appLcp.toFixed(0)} ms (goal ≤ ${GOALS.coldLcpMs} ms on this machine)`);
    goal(appFcp <= GOALS.coldFcpRatio * blankFcp, `cold FCP ${(appFcp / blankFcp).toFixed(2)}× the blank page's (goal ≤ ${GOALS.coldFcpRatio}×)`);
    goal(warmLcp <= GOALS.warmLcpRatio * blankLcp, `warm LCP ${(warmLcp / blankLcp).toFixed(2)}× the blank page's cold LCP (goal ≤ ${GOALS.warmLcpRatio}×)`);
    goal(cls <= GOALS.cls, `layout shift ${cls.toFixed(3)} (goal ≤ ${GOALS.cls})`);
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
