// Times the replacement of a layer of 5,000 bike markers on the offline map in headless
// Chromium: the old layer cleared, a new one made, shown and drawn, by the graphics card (WebGL)
// and by the canvas that stands in for it, side by side. Goal: at most 8 ms (half a frame) at 1,
// 2 and 3 device pixels per CSS pixel; and a layer of 100,000 markers drawn within 500 ms.
// Also where drawing a small set on the page, icon by icon, stops paying against the worker,
// under 4× CPU slowdown: that slows the page only, not the worker, so the same WebGL work is
// also timed on the page with no workers, as a cheap phone's slow cores would do it.
// Run with `node --import tsx bench/markers.ts [--shot file.png] [--no-many] [--small-sets (that part alone)]`.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const pageDir = join(here, 'markers');

const BIKES = 5000;
const WARM_UP = 15;
const ROUNDS = 120;
const GOAL_MS = 8;
/** A whole city's bikes in one layer: drawn within half a second. */
const MANY = 100_000;
const MANY_ROUNDS = 10;
const MANY_GOAL_MS = 500;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Builds the bench page with the app's code as it ships, into a folder of its own outside the
 * work tree (so that linters and the app's build never see it); `removePage` deletes it.
 */
export async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvo-bench-markers-'));
  await build({ configFile: false, root: pageDir, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2020' } });
  return outDir;
}

export function removePage(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A static server for a built folder, on 127.0.0.1 only. */
export function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path.endsWith('/') ? path + 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      ok({ url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((c) => server.close(() => c())) });
    }),
  );
}

export function chromiumPath(): string {
  return process.env.CHROME_PATH || '/usr/bin/chromium';
}

export const CHROMIUM_ARGS = ['--headless=new', '--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export interface BenchSite {
  /** The folder the page was built into. */
  dir: string;
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The bench page built, served on 127.0.0.1, and a browser to open it in. */
export async function openBenchSite(): Promise<BenchSite> {
  const dir = await buildPage();
  const site = await serve(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return {
    dir,
    url: site.url,
    browser,
    close: async () => {
      await browser.close();
      await site.close();
      removePage(dir);
    },
  };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
};
const ms = (v: number) => v.toFixed(2).padStart(6);
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');

/**
 * The graphics card's painter on a worker (the app's own way where the browser allows it) and on
 * the page, and the canvas that stands in where WebGL is missing or lost, on a worker and on the page.
 */
const PAINTERS = [
  { name: 'webgl', onWorker: true, label: 'webgl, culled and drawn on a worker', query: '' },
  { name: 'webgl', onWorker: false, label: 'webgl, culled on a worker, drawn on the page', query: '?draw=page' },
  { name: 'webgl', onWorker: false, label: 'webgl, culled and drawn on the main thread', query: '?worker=0' },
  { name: 'canvas', onWorker: true, label: 'canvas, composited on a worker', query: '?webgl=0' },
  { name: 'canvas', onWorker: false, label: 'canvas, composited on the page', query: '?webgl=0&draw=page' },
] as const;

/**
 * Where drawing a set on the page, icon by icon, stops paying against the worker's drawing: a
 * set of n bikes replaced and drawn, at 3 device pixels per CSS pixel under 4× CPU slowdown.
 * The slowdown slows the page only: the worker runs at this machine's full speed, so its column
 * is the best a phone could do, and the "none" column does the same culling and drawing (WebGL)
 * on the page under the slowdown, as a cheap phone's slow cores would.
 */
async function smallSets(browser: Browser, url: string): Promise<void> {
  const rounds = 40;
  console.log(`\nSmall sets: drawn on the page directly, or by WebGL on a worker, or by WebGL with no workers; 3 device px per CSS px, 4× CPU slowdown, ${rounds} rounds; load average ${load()}`);
  console.log('bikes | page directly: drawn (all on the page) | worker: main thread | drawn (round trip) | none: all on the page, slowed: drawn');
  const ways = [
    // Drawn directly whatever the layer would give a big set (a worker, here).
    { way: 'direct', query: (n: number) => `?small=${n}`, direct: true, onWorker: undefined },
    { way: 'worker', query: () => '', direct: false, onWorker: true },
    { way: 'none', query: () => '?worker=0', direct: false, onWorker: false },
  ] as const;
  let crossover = 0;
  let crossoverSlowed = 0;
  for (const n of [100, 250, 500, 1000, 2000, 4000]) {
    const drawn = {} as Record<(typeof ways)[number]['way'], { script: number; raster: number }>;
    for (const w of ways) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      await page.goto(url + w.query(n));
      await page.evaluate(() => window.korvoBench.ready());
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate((k) => window.korvoBench.run(5, k), n);
      const where = await page.evaluate(() => ({ direct: window.korvoBench.direct(), onWorker: window.korvoBench.onWorker() }));
      if (where.direct !== w.direct || (w.onWorker !== undefined && where.onWorker !== w.onWorker)) throw new Error(`${n} bikes: not drawn as the ${w.way} column says (directly ${where.direct}, on a worker ${where.onWorker})`);
      const r = await page.evaluate(([k, m]) => window.korvoBench.run(k, m), [rounds, n] as const);
      drawn[w.way] = { script: stats(r.script).median, raster: stats(r.raster).median };
      await cdp.detach();
      await page.close();
    }
    if (drawn.direct.raster <= drawn.worker.raster) crossover = n;
    if (drawn.direct.raster <= drawn.none.raster) crossoverSlowed = n;
    console.log(`${String(n).padStart(5)} | ${ms(drawn.direct.raster)} ms                           | ${ms(drawn.worker.script)} ms           | ${ms(drawn.worker.raster)} ms          | ${ms(drawn.none.raster)} ms`);
  }
  const upTo = (n: number) => (n ? `up to ${n} bikes` : 'at none of the sizes measured');
  console.log(`the page's own drawing is as soon as the worker's ${upTo(crossover)} here, and as soon as the same WebGL work on the page, slowed, ${upTo(crossoverSlowed)} (the app draws up to 1000 so)`);
  console.log('(the worker runs at full speed under the slowdown, which slows the page only: the "none" column is its');
  console.log(' work as a phone\'s slow cores would do it; WebGL\'s own drawing is SwiftShader\'s, in the GPU process,');
  console.log(' which the slowdown does not slow either, as a phone\'s graphics card is not)');
}

async function main(): Promise<void> {
  const shotAt = process.argv.indexOf('--shot');
  const shot = shotAt > 0 ? process.argv[shotAt + 1] : null;
  const site = await openBenchSite();
  const { browser } = site;
  try {
    if (process.argv.includes('--small-sets')) return await smallSets(browser, site.url);
    console.log(`Replacing a layer of ${BIKES} bike markers, ${ROUNDS} times after ${WARM_UP} warm-up rounds (390×844 screen); load average ${load()}`);
    console.log('no CPU slowdown here, so the rows on a worker and those on the page run at the same speed (the small sets below are slowed)');
    console.log('painter | device px ratio | median (main thread) | median (drawn) |  p95 (drawn) |  max (drawn)');
    for (const painter of PAINTERS) {
      const medians: number[] = [];
      const mainMedians: number[] = [];
      console.log(`${painter.label}:`);
      for (const dpr of [1, 2, 3]) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
        await page.goto(site.url + painter.query);
        await page.evaluate(() => window.korvoBench.ready());
        const shown = await page.evaluate(() => window.korvoBench.painter());
        if (shown !== painter.name) throw new Error(`asked for the ${painter.name} painter, the page drew with ${shown}`);
        if ((await page.evaluate(() => window.korvoBench.onWorker())) !== painter.onWorker) throw new Error(`${painter.label}: drawn elsewhere`);
        await page.evaluate((n) => window.korvoBench.run(15, n), BIKES);
        const r = await page.evaluate(([rounds, n]) => window.korvoBench.run(rounds, n), [ROUNDS, BIKES] as const);
        const s = stats(r.script);
        const d = stats(r.raster);
        console.log(`${painter.name.padEnd(7)} | ${String(dpr).padStart(15)} | ${ms(s.median)} ms            | ${ms(d.median)} ms      | ${ms(d.p95)} ms    | ${ms(d.max)} ms`);
        medians.push(d.median);
        mainMedians.push(s.median);
        await page.close();
      }
      const verdict = (xs: number[]) => {
        const missed = [1, 2, 3].filter((_, i) => xs[i] > GOAL_MS);
        return missed.length ? `NOT MET at ${missed.join(', ')}` : 'met';
      };
      console.log(`${painter.label}: goal ≤ ${GOAL_MS} ms at 1, 2 and 3 device pixels per CSS pixel: drawn ${verdict(medians)}; main thread ${verdict(mainMedians)}`);
    }
    console.log('(main thread = the page\'s own work: the replacement, and its handling of the worker\'s answer when it');
    console.log(' comes: a cull to draw, or a drawing to show; drawn = until the drawing shows, or until a pixel read back');
    console.log(' from the page\'s canvas says it is done, the worker\'s round trip included;');
    console.log(' the canvas draws screens of more than 2 device pixels at 2, WebGL at up to 3. WebGL here is SwiftShader:');
    console.log(' the graphics card\'s work done by the processor, in the GPU process, so "drawn" for WebGL is bound by');
    console.log(' this machine\'s CPU rasterising what a phone\'s GPU draws)');

    await smallSets(browser, site.url);

    console.log(`\nHow the quads reach the graphics card: ${BIKES} quads, raw WebGL 2, no culling, median of 15 draws`);
    console.log('device px ratio | one instance each | four indexed vertices each');
    for (const dpr of [1, 3]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
      await page.goto(site.url);
      const r = await page.evaluate((n) => window.korvoBench.quadRoutes(n, 15), BIKES);
      console.log(r ? `${String(dpr).padStart(15)} | ${ms(r.instanced)} ms         | ${ms(r.indexed)} ms` : `${String(dpr).padStart(15)} | no WebGL 2`);
      await page.close();
    }

    if (process.argv.includes('--no-many')) return;
    console.log(`\nA layer of ${MANY} bike markers, ${MANY_ROUNDS} times after 2 warm-up rounds`);
    console.log('painter | device px ratio | median (drawn) |  max (drawn)');
    let worst = 0;
    for (const painter of PAINTERS) {
      for (const dpr of [1, 2, 3]) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
        await page.goto(site.url + painter.query);
        await page.evaluate(() => window.korvoBench.ready());
        await page.evaluate((n) => window.korvoBench.run(2, n), MANY);
        const r = await page.evaluate(([rounds, n]) => window.korvoBench.run(rounds, n), [MANY_ROUNDS, MANY] as const);
        const d = stats(r.raster);
        worst = Math.max(worst, d.median);
        console.log(`${painter.name.padEnd(7)} | ${String(dpr).padStart(15)} | ${ms(d.median)} ms      | ${ms(d.max)} ms`);
        await page.close();
      }
    }
    console.log(`goal: median (drawn) ≤ ${MANY_GOAL_MS} ms: ${worst <= MANY_GOAL_MS ? 'met' : 'NOT MET'}; load average ${load()}`);

    if (shot) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      await page.goto(site.url);
      await page.evaluate(async () => {
        const b = window.korvoBench;
        await b.ready();
        b.replace(b.bikes(60));
        const c = b.view.getCenter();
        const far = { lng: c.lng + 0.004, lat: c.lat + 0.006 };
        b.service.polyline(b.view, [c, far], { strokeColor: '#3366FF', strokeOpacity: 1, strokeWeight: 5, strokeStyle: 'solid', strokeDasharray: [10, 5] });
      });
      // Keyboard focus into the map's bike list, as a keyboard rider would.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.screenshot({ path: shot });
      console.log(`screenshot: ${shot}`);
      await page.close();
    }
  } finally {
    await site.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
