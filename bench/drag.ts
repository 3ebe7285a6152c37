// A rider's drag of the home screen's map, as a cheap phone feels it. The built app, served by
// the local operator service compressed as a production host serves it, at 390×844 and 1 and 3
// device pixels per CSS pixel, with 0, 500 and 5,000 bikes spread over about twice the view
// (each reply brings them around the centre asked for), under 1× and 4× CPU slowdown. Each drag
// is ~120 paced pointer moves over ~2 s, then the finger lifts and the map settles (the glide,
// the move end, the nearby-bike reply and its layer).
// Prints, per case, the median and 95th-percentile frame time during the drag, the longest
// frame and the missed frames in the 2 s after release, and the time from a pointer move to
// the next frame; the 0-bike run of the same ratio and slowdown always beside, as the floor.
// `--reply` times instead, at 3 device pixels per CSS pixel and 4× CPU slowdown, how long the
// bikes of a nearby reply take to be on screen once the reply has come: cold (the first reply
// after the page opens) and warm (the replies after short drags), with the app as built and with
// no workers at all: the slowdown slows the page only, so the second row is the same work on the
// page as a cheap phone's slow cores would do it. `--no-workers` runs the drags so too: the
// bike layer's culling and drawing and the replies' reading, which the app does on workers, on
// the page under the same slowdown.
//   node --import tsx bench/drag.ts [--drags 3] [--dist folder] [--build] [--only 3x4] [--gpu] [--profile] [--trace] [--reply] [--runs 3] [--no-workers]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from './markers';

const root = join(import.meta.dirname, '..');
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const DRAGS = Number(arg('--drags') ?? 3);
const ONLY = arg('--only');
/** Prints the functions with the most self time over the measured drags of each case. */
const PROFILE = process.argv.includes('--profile');
/**
 * Records a browser trace of the measured drags of each case and prints what the page's main
 * thread, the compositor and the GPU process did in the longest frame after each release.
 */
const TRACE = process.argv.includes('--trace');

interface TraceEvent {
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  ph: string;
  name: string;
  args?: { name?: string; data?: { message?: string } };
}

/** The threads a frame's work runs on, by the names the browser gives them. */
const THREADS = ['CrRendererMain', 'Compositor', 'VizCompositorThread', 'CrGpuMain'];

function printTrace(events: TraceEvent[], longest: { from: number; to: number }[]): void {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  // Page times (performance.now) to trace times, by the mark each drag sets at its release.
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message?.startsWith('korvo-release '));
  longest.forEach((frame, i) => {
    const mark = marks[i];
    if (!mark) return;
    const shift = mark.ts - Number(mark.args!.data!.message!.split(' ')[1]) * 1000;
    const from = frame.from * 1000 + shift;
    const to = frame.to * 1000 + shift;
    console.log(`    drag ${i + 1}: longest frame after release ${((to - from) / 1000).toFixed(1)} ms, ${((from - mark.ts) / 1000).toFixed(0)} ms after it`);
    for (const thread of THREADS) {
      const own = events.filter((e) => e.ph === 'X' && names.get(`${e.pid}:${e.tid}`) === thread && e.ts < to && e.ts + (e.dur ?? 0) > from);
      if (!own.length) continue;
      // Self time by event name: each event's time less its children's on the same thread.
      own.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      const self = new Map<string, number>();
      const open: TraceEvent[] = [];
      for (const e of own) {
        while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop();
        const d = Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts);
        self.set(e.name, (self.get(e.name) ?? 0) + d);
        const parent = open[open.length - 1];
        if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - d);
        open.push(e);
      }
      const top = [...self].filter(([, t]) => t > 500).sort((a, b) => b[1] - a[1]).slice(0, 8);
      console.log(`      ${thread}: ${top.map(([n, t]) => `${n} ${(t / 1000).toFixed(1)}`).join(', ')}`);
    }
  });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const f = byNode.get(id)!.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  [...self].sort((a, b) => b[1] - a[1]).slice(0, 12).forEach(([name, t]) => console.log(`    ${t.toFixed(1).padStart(7)} ms  ${name}`));
}

const VIEW = { width: 390, height: 844 };
const RATIOS = [1, 3];
const SLOWDOWNS = [1, 4];
const COUNTS = [0, 500, 5000];
const MOVES = 120;
const DRAG_MS = 2000;
const AFTER_MS = 2000;
const FRAME_MS = 1000 / 60;
/** How far a drag goes: most of the screen's width and a third of its height. */
const DRAG = { dx: -300, dy: -280 };

// Degrees per CSS pixel at zoom 14, near Beijing (the map opens there).
const DEG_LNG = 360 / (256 * 2 ** 14);
const DEG_LAT = DEG_LNG * Math.cos((39.9 * Math.PI) / 180);

/** `n` bikes over twice the view's width and height around a point, the same ones each run. */
function bikesAround(lng: number, lat: number, n: number): unknown[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  };
  const w = 2 * VIEW.width * DEG_LNG;
  const h = 2 * VIEW.height * DEG_LAT;
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) {
    out.push({ lnglat: { lng: lng + (random() - 0.5) * w, lat: lat + (random() - 0.5) * h }, name: String(700000 + i), o_id: 1, electricity: 50 });
  }
  return out;
}

// In the page: every frame's time, and every pointer move's time to the next frame.
const RECORD = `(() => {
  const r = (window.__drag = { frames: [], moves: [], pending: [] });
  const tick = (t) => {
    r.frames.push(t);
    const now = performance.now();
    for (const m of r.pending) r.moves.push(now - m);
    r.pending.length = 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  addEventListener('pointermove', (e) => { if (e.buttons) r.pending.push(e.timeStamp); }, { capture: true, passive: true });
})();`;

interface DragFigures {
  median: number;
  p95: number;
  longestAfter: number;
  missedAfter: number;
  moveToFrame: number;
  /** The longest frame after release, in page time. */
  longestAt: { from: number; to: number };
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const medianOf = (xs: number[]) => quantile(xs, 0.5);

async function oneDrag(page: Page, direction: 1 | -1): Promise<DragFigures> {
  const start = { x: VIEW.width / 2 - (direction * DRAG.dx) / 2, y: VIEW.height / 2 - (direction * DRAG.dy) / 2 };
  await page.mouse.move(start.x, start.y);
  await page.evaluate(() => {
    const r = (window as unknown as { __drag: { frames: number[]; moves: number[] } }).__drag;
    r.frames.length = 0;
    r.moves.length = 0;
  });
  const t0 = await page.evaluate(() => performance.now());
  await page.mouse.down();
  const began = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    const due = began + (i * DRAG_MS) / MOVES;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await page.mouse.move(start.x + (direction * DRAG.dx * i) / MOVES, start.y + (direction * DRAG.dy * i) / MOVES);
  }
  const released = await page.evaluate(() => {
    const t = performance.now();
    console.timeStamp(`korvo-release ${t}`);
    return t;
  });
  await page.mouse.up();
  await page.waitForTimeout(AFTER_MS + 300);
  const { frames, moves } = await page.evaluate(() => (window as unknown as { __drag: { frames: number[]; moves: number[] } }).__drag);
  const during: number[] = [];
  const after: number[] = [];
  let longestAt = { from: 0, to: 0 };
  for (let i = 1; i < frames.length; i++) {
    const dt = frames[i] - frames[i - 1];
    if (frames[i - 1] >= t0 && frames[i] <= released) during.push(dt);
    else if (frames[i] > released && frames[i - 1] < released + AFTER_MS) {
      after.push(dt);
      if (dt > longestAt.to - longestAt.from) longestAt = { from: frames[i - 1], to: frames[i] };
    }
  }
  const missed = after.reduce((n, dt) => n + Math.max(0, Math.round(dt / FRAME_MS) - 1), 0);
  return { median: medianOf(during), p95: quantile(during, 0.95), longestAfter: Math.max(...after), missedAfter: missed, moveToFrame: medianOf(moves), longestAt };
}

async function runCase(browser: Browser, url: string, dpr: number, slowdown: number, count: number): Promise<DragFigures[]> {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: dpr, locale: 'zh-CN', hasTouch: false });
  await context.addInitScript(RECORD);
  if (NO_WORKERS_RUN) await context.addInitScript(NO_WORKERS);
  await context.route('**/get/coordinate?*', (route) => {
    const q = new URL(route.request().url()).searchParams;
    const body = { status: 1, ok: true, msg: '', data: bikesAround(Number(q.get('longitude')), Number(q.get('latitude')), count) };
    return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: `${q.get('callback')}(${JSON.stringify(body)})` });
  });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  // The map, its first bike reply (1.5 s after it is made) and the position answer settle.
  await page.waitForSelector('.korvo-bikes-canvas', { state: 'attached', timeout: 20000 });
  await page.waitForTimeout(3000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const figures: DragFigures[] = [];
  // One drag to warm up, then the measured ones, back and forth over the same ground.
  await oneDrag(page, 1);
  if (PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'toplevel', 'viz', 'gpu', 'cc', 'v8'] });
  for (let i = 0; i < DRAGS; i++) figures.push(await oneDrag(page, i % 2 === 0 ? -1 : 1));
  if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
  if (TRACE) {
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    printTrace(trace.traceEvents, figures.map((f) => f.longestAt));
  }
  await cdp.detach();
  await context.close();
  return figures;
}

const f1 = (v: number) => v.toFixed(1).padStart(6);

// In the page: when each nearby reply came, and when each drawing of the bike canvas was on
// screen (the task after the frame that painted it).
const RECORD_REPLIES = `(() => {
  const r = (window.__replies = { came: [], shown: [] });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name.includes('/get/coordinate')) r.came.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  let due = false;
  // A drawing made in a frame callback is painted in that frame: the task after it follows.
  // One made in any other task is painted in the next frame.
  let inFrame = false;
  const raf = requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (f) => raf((t) => { inFrame = true; try { f(t); } finally { inFrame = false; } });
  const drawn = (canvas) => {
    if (due || !canvas || !canvas.classList || !canvas.classList.contains('korvo-bikes-canvas')) return;
    due = true;
    const done = () => setTimeout(() => { due = false; r.shown.push(performance.now()); }, 0);
    if (inFrame) done();
    else raf(done);
  };
  const watch = (proto, name) => {
    if (!proto) return;
    const own = proto[name];
    proto[name] = function (...args) { const out = own.apply(this, args); drawn(this.canvas); return out; };
  };
  watch(self.ImageBitmapRenderingContext && ImageBitmapRenderingContext.prototype, 'transferFromImageBitmap');
  watch(CanvasRenderingContext2D.prototype, 'drawImage');
  watch(CanvasRenderingContext2D.prototype, 'putImageData');
  watch(WebGLRenderingContext.prototype, 'drawElements');
  watch(self.WebGL2RenderingContext && WebGL2RenderingContext.prototype, 'drawElements');
})();`;

/** No workers: the bikes' reply is read and the bikes drawn on the page. */
const NO_WORKERS = `delete window.Worker;`;
const NO_WORKERS_RUN = process.argv.includes('--no-workers');

/** From each nearby reply to its bikes on screen (ms): the first reply's, then the later ones'. */
async function replyCase(browser: Browser, url: string, count: number, workers: boolean): Promise<{ cold: number; warm: number[] }> {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 3, locale: 'zh-CN', hasTouch: false });
  await context.addInitScript(RECORD);
  await context.addInitScript(RECORD_REPLIES);
  if (!workers) await context.addInitScript(NO_WORKERS);
  await context.route('**/get/coordinate?*', (route) => {
    const q = new URL(route.request().url()).searchParams;
    const body = { status: 1, ok: true, msg: '', data: bikesAround(Number(q.get('longitude')), Number(q.get('latitude')), count) };
    return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: `${q.get('callback')}(${JSON.stringify(body)})` });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Slowed from the start: the map opens, and gets its bikes ready, on the slow phone too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${url}/`);
  await page.waitForSelector('.korvo-bikes-canvas', { state: 'attached', timeout: 30000 });
  await page.waitForTimeout(4000);
  for (let i = 0; i < DRAGS; i++) {
    // A short slow drag: no glide, one move end, one reply.
    const x = VIEW.width / 2;
    const y = VIEW.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let k = 1; k <= 10; k++) {
      await page.mouse.move(x + (i % 2 ? 4 : -4) * k, y + (i % 2 ? 3 : -3) * k);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(300);
    await page.mouse.up();
    await page.waitForTimeout(2500);
  }
  const { came, shown } = await page.evaluate(() => (window as unknown as { __replies: { came: number[]; shown: number[] } }).__replies);
  await cdp.detach();
  await context.close();
  const delays = came.map((t) => (shown.find((s) => s > t) ?? NaN) - t);
  return { cold: delays[0] ?? NaN, warm: delays.slice(1) };
}

const REPLY_GOALS = { coldMs: 100, warmMs: 50 };

async function replies(browser: Browser, url: string): Promise<void> {
  const runs = Number(arg('--runs') ?? 3);
  console.log(`From the nearby reply to its bikes on screen, 3 device pixels per CSS pixel, 4× CPU slowdown; ${runs} page loads a case, each a cold reply and ${DRAGS} warm ones`);
  console.log('bikes | workers                          | cold: median (each)        | warm: median (each)');
  for (const count of [500, 5000]) {
    for (const workers of [true, false]) {
      const cold: number[] = [];
      const warm: number[] = [];
      for (let r = 0; r < runs; r++) {
        const c = await replyCase(browser, url, count, workers);
        cold.push(c.cold);
        warm.push(...c.warm);
      }
      const label = workers ? 'as built' : 'none: all on the page, slowed';
      console.log(`${String(count).padStart(5)} | ${label.padEnd(32)} | ${f1(medianOf(cold))} (${cold.map((v) => v.toFixed(0)).join(' ')}) | ${f1(medianOf(warm))} (${warm.map((v) => v.toFixed(0)).join(' ')})`);
      if (count === 500 && workers) {
        const ok = medianOf(cold) <= REPLY_GOALS.coldMs && medianOf(warm) <= REPLY_GOALS.warmMs;
        console.log(`      goal for 500 bikes as built: cold ≤ ${REPLY_GOALS.coldMs} ms, warm ≤ ${REPLY_GOALS.warmMs} ms: ${ok ? 'met' : 'NOT MET'}`);
      }
    }
  }
  console.log('(ms from the reply\'s last byte to the task after the frame that painted its bikes. "as built": a');
  console.log(' big reply read and a big set drawn on the worker, a small one of each on the page; the CPU slowdown');
  console.log(' slows the page only, so work on a worker runs at full speed here: the "none" rows do that work on');
  console.log(' the page, as a phone\'s slow cores would)');
}

async function main(): Promise<void> {
  const dist = arg('--dist') ?? join(root, 'dist');
  if (process.argv.includes('--build') || !existsSync(join(dist, 'index.html'))) {
    const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the app build failed');
  }
  const data = mkdtempSync(join(tmpdir(), 'korvo-bench-drag-'));
  const server = await startServer({ port: 0, dbFile: join(data, 'app.db'), distDir: dist, quiet: true });
  // `--gpu` composites on SwiftShader's GL as a phone does on its graphics card, rather than in
  // software (where every WebGL frame is read back to the processor).
  const args = process.argv.includes('--gpu') ? CHROMIUM_ARGS.filter((a) => a !== '--disable-gpu') : CHROMIUM_ARGS;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const gl = await (async () => {
      const p = await browser.newPage();
      const r = await p.evaluate(() => (document.createElement('canvas').getContext('webgl2') ? 'WebGL 2' : document.createElement('canvas').getContext('webgl') ? 'WebGL 1' : 'no WebGL'));
      await p.close();
      return r;
    })();
    console.log(`Dragging the home screen's map (${dist}), ${DRAGS} drags a case after one to warm up; browser: ${gl}, ${args.includes('--disable-gpu') ? 'software' : 'GL (SwiftShader)'} compositing`);
    console.log(
      NO_WORKERS_RUN
        ? 'no workers: the bikes culled and drawn, and the replies read, on the page, under the slowdown'
        : 'as built: sets of more than a thousand bikes culled and drawn, and replies of more than about a thousand bikes read, on the worker, which the CPU slowdown does not slow (--no-workers runs that work on the page)',
    );
    console.log(`load average at start: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    if (process.argv.includes('--reply')) {
      await replies(browser, server.url);
      console.log(`load average at end: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
      return;
    }
    console.log('ratio slow  bikes | drag median   p95 | after: longest missed | move→frame');
    for (const dpr of RATIOS) {
      for (const slowdown of SLOWDOWNS) {
        if (ONLY && ONLY !== `${dpr}x${slowdown}`) continue;
        for (const count of COUNTS) {
          const runs = await runCase(browser, server.url, dpr, slowdown, count);
          const pick = (f: (d: DragFigures) => number) => medianOf(runs.map(f));
          console.log(
            `${String(dpr).padStart(5)} ${String(slowdown).padStart(3)}× ${String(count).padStart(6)} |   ${f1(pick((d) => d.median))} ${f1(pick((d) => d.p95))} |  ${f1(pick((d) => d.longestAfter))} ${String(pick((d) => d.missedAfter)).padStart(6)} |   ${f1(pick((d) => d.moveToFrame))}` +
              `   (longest after, each drag: ${runs.map((d) => d.longestAfter.toFixed(0)).join(' ')})`,
          );
        }
      }
    }
    console.log(`load average at end: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log('(ms; medians over the drags; goal: the longest frame after release at most two frames (33 ms) longer than with 0 bikes)');
  } finally {
    await browser.close();
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
