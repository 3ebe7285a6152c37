// Prints the size of the JavaScript and CSS that the browser fetches for the first screen, with
// each map adapter: what index.html names (the entry, its style sheet, the home screen's
// preloaded chunks) with everything they import, plus the code of the map adapter the settings
// choose (the offline map, which `npm start` uses, is fetched as soon as the settings name it:
// its first view; Leaflet and the rest follow once that view has been painted, and are
// printed apart).
// Run after `npx vite build`:
//   node --import tsx bench/size.ts
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  imports?: string[];
  css?: string[];
}

// The first screen with either map, gzip.
const GOALS_KB = { amap: 70, offline: 70 };

const dist = process.env.KORVO_DIST ?? join(import.meta.dirname, '..', 'dist');
const manifestFile = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestFile)) {
  console.error('No build found: run `npx vite build` first.');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
const byFile = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));

/** A file with what it imports and the style sheets its chunks bring. */
function withImports(file: string, into: Set<string>): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  const key = byFile.get(file);
  const c = key ? manifest[key] : undefined;
  for (const css of c?.css ?? []) into.add(css);
  for (const i of c?.imports ?? []) withImports(manifest[i].file, into);
  return into;
}

/** The scripts and style sheets that index.html makes the browser fetch. */
function namedByPage(): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    const rel = attr('rel');
    const url = tag.startsWith('<script') ? attr('src') : rel === 'stylesheet' || rel === 'modulepreload' || (rel === 'preload' && attr('as') === 'style') ? attr('href') : undefined;
    if (url && !/^[a-z]+:/i.test(url)) withImports(url.replace(/^\.?\//, ''), files);
  }
  return files;
}

/** The chunks of a source module and what it imports; none when it has no chunk of its own. */
function ofSource(src: string): Set<string> {
  const c = manifest[src];
  return c ? withImports(c.file, new Set()) : new Set();
}

const cache = new Map<string, { gzip: number; br: number }>();
function sizes(f: string) {
  let s = cache.get(f);
  if (!s) {
    const data = readFileSync(join(dist, f));
    s = {
      gzip: gzipSync(data, { level: 9 }).length,
      br: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
    cache.set(f, s);
  }
  return s;
}
const kb = (b: number) => (b / 1024).toFixed(1).padStart(7);
const gzipOf = (files: Set<string>) => [...files].reduce((s, f) => s + sizes(f).gzip, 0);

const page = namedByPage();
const adapters: Record<'amap' | 'offline', Set<string>> = {
  // AMap's own script comes from the vendor's server; our adapter for it is fetched when the settings name it.
  amap: new Set([...page, ...ofSource('src/platform/map/amapLoader.ts'), ...ofSource('src/platform/map/amap.ts')]),
  offline: new Set([...page, ...ofSource('src/platform/map/offline/firstView.ts')]),
};
const afterFirstView = new Set([...ofSource('src/platform/map/offline/index.ts')].filter((f) => !adapters.offline.has(f)));

for (const [name, files] of Object.entries(adapters) as ['amap' | 'offline', Set<string>][]) {
  const rows = [...files].map((f) => ({ f, ...sizes(f) })).sort((a, b) => b.gzip - a.gzip);
  const gzip = rows.reduce((s, r) => s + r.gzip, 0);
  const br = rows.reduce((s, r) => s + r.br, 0);
  console.log(`\nfirst screen with map "${name}" (gzip, brotli):`);
  for (const r of rows) console.log(`${kb(r.gzip)} ${kb(r.br)} KB  ${r.f}${page.has(r.f) ? '' : '  (when the settings name this map)'}`);
  const goal = GOALS_KB[name];
  console.log(`${kb(gzip)} ${kb(br)} KB  in all; gzip goal at most ${goal} KB: ${gzip / 1024 <= goal ? 'met' : 'NOT MET'}`);
}

console.log(`\n${kb(gzipOf(afterFirstView))} KB  gzip, fetched once the offline map's first view is painted (Leaflet and the rest of the map):`);
for (const f of afterFirstView) console.log(`${kb(sizes(f).gzip)} KB  ${f}`);

const firstScreen = new Set([...adapters.amap, ...adapters.offline]);
const quiet = (srcs: string[]) => new Set(srcs.flatMap((src) => [...ofSource(src)]).filter((f) => !firstScreen.has(f)));
const table = quiet(['src/app/screenTable.ts']);
if (table.size) console.log(`\n${kb(gzipOf(table))} KB  gzip, fetched once the home screen is up: the other screens' table`);
const later = quiet(['src/platform/web/serviceWorker.ts', 'node_modules/workbox-window/build/workbox-window.prod.es5.mjs']);
if (later.size) console.log(`\n${kb(gzipOf(later))} KB  gzip, fetched once the page is idle: the service worker's registration`);

// The service worker's precache: every browser downloads it at its first visit. The code reader's
// .wasm is not in it (only a browser without its own reader fetches that, at its first scan).
const PRECACHE_GOAL_KB = 1024;
const sw = join(dist, 'sw.js');
if (existsSync(sw)) {
  const urls = [...readFileSync(sw, 'utf8').matchAll(/\{url:"([^"]+)",revision/g)].map((m) => m[1]);
  const bytes = urls.reduce((s, u) => s + (existsSync(join(dist, u)) ? readFileSync(join(dist, u)).length : 0), 0);
  const wasm = urls.filter((u) => u.endsWith('.wasm'));
  console.log(`\n${kb(bytes)} KB  the service worker's precache, ${urls.length} files as built (uncompressed)${wasm.length ? `, the code reader's .wasm among them` : ''}; goal at most ${PRECACHE_GOAL_KB} KB: ${bytes / 1024 <= PRECACHE_GOAL_KB ? 'met' : 'NOT MET'}`);
}
