// Prints the gzip size of the JavaScript and CSS that the first screen loads: the entry with
// its static imports, plus the home screen's page, controller and the map service's loader
// (loaded on demand right after start). Run after `npx vite build`:
//   node --import tsx bench/size.ts
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const dist = join(import.meta.dirname, '..', 'dist');
const manifestFile = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestFile)) {
  console.error('No build found: run `npx vite build` first.');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;

/** Source modules loaded on demand as the first screen opens. */
const FIRST_SCREEN = [
  'src/screens/riding/Velandra.vue',
  'src/screens/riding/velandraCtrl.ts',
  'src/platform/map/index.ts',
  'src/platform/map/amap.ts',
];

const files = new Set<string>();
function take(key: string) {
  const c = manifest[key];
  if (!c || files.has(c.file)) return;
  files.add(c.file);
  for (const css of c.css ?? []) files.add(css);
  for (const i of c.imports ?? []) take(i);
}
for (const [key, c] of Object.entries(manifest)) if (c.isEntry) take(key);
// A module bundled into another chunk has no manifest entry of its own; its chunk is counted.
for (const src of FIRST_SCREEN) take(src);

const gz = (f: string) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
const rows = [...files].map((f) => ({ file: f, gzip: gz(f) })).sort((a, b) => b.gzip - a.gzip);
const total = rows.reduce((s, r) => s + r.gzip, 0);
for (const r of rows) console.log(`${(r.gzip / 1024).toFixed(1).padStart(7)} KB  ${r.file}`);
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  first screen, gzip (goal: at most 100 KB)`);

const offline = Object.entries(manifest).filter(([k]) => k.startsWith('src/platform/map/offline'));
for (const [k, c] of offline) console.log(`${(gz(c.file) / 1024).toFixed(1).padStart(7)} KB  on demand only: ${k}`);
