// Lighthouse 12 (mobile, simulated throttling) on the home screen as the local operator service
// serves it (what `npm start` runs), in the system's Chromium. Lighthouse is not a dependency of
// the project: npx fetches lighthouse@12.2.3 from the npm registry on the first run.
//   node --import tsx bench/lighthouse.ts [--runs 3] [--build] [--dist folder]
// Prints the medians and whether the goals are met.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app';
import { chromiumPath } from './markers';

const root = join(import.meta.dirname, '..');
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 3);
const GOALS = { score: 95, tbtMs: 150 };

interface Audit {
  numericValue?: number;
  score?: number | null;
  details?: { overallSavingsBytes?: number; items?: unknown[] };
}
interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
  runWarnings?: string[];
}

function lighthouse(url: string): Promise<Report> {
  const flags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  const args = ['--yes', 'lighthouse@12.2.3', url, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet', `--chrome-flags=${flags.join(' ')}`];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited with ${code}`));
      try {
        resolve(JSON.parse(out) as Report);
      } catch {
        reject(new Error('lighthouse did not print a report'));
      }
    });
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const dist = arg('--dist') ?? join(root, 'dist');
  if (process.argv.includes('--build') || !existsSync(join(dist, 'index.html'))) {
    const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the app build failed');
  }
  const data = mkdtempSync(join(tmpdir(), 'korvo-bench-lh-'));
  const server = await startServer({ port: 0, dbFile: join(data, 'korvo.db'), distDir: dist, quiet: true });
  try {
    const reports: Report[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await lighthouse(`${server.url}/`);
      reports.push(r);
      for (const w of r.runWarnings ?? []) console.warn('warning:', w);
      console.log(`run ${i + 1}/${RUNS}: performance ${Math.round(r.categories.performance.score * 100)}`);
    }
    const num = (id: string) => median(reports.map((r) => r.audits[id]?.numericValue ?? NaN));
    const savings = (id: string) => median(reports.map((r) => r.audits[id]?.details?.overallSavingsBytes ?? 0));
    const items = (id: string) => median(reports.map((r) => r.audits[id]?.details?.items?.length ?? 0));
    const score = median(reports.map((r) => r.categories.performance.score * 100));
    const tbt = num('total-blocking-time');
    console.log(`\nmedians of ${RUNS} runs`);
    console.log(`performance          ${score.toFixed(0)}`);
    console.log(`first contentful     ${num('first-contentful-paint').toFixed(0)} ms`);
    console.log(`largest contentful   ${num('largest-contentful-paint').toFixed(0)} ms`);
    console.log(`speed index          ${num('speed-index').toFixed(0)} ms`);
    console.log(`total blocking time  ${tbt.toFixed(0)} ms`);
    console.log(`time to interactive  ${num('interactive').toFixed(0)} ms`);
    console.log(`layout shift         ${num('cumulative-layout-shift').toFixed(3)}`);
    console.log(`compression could save    ${(savings('uses-text-compression') / 1024).toFixed(1)} KiB`);
    console.log(`files with short caching  ${items('uses-long-cache-ttl')}`);
    console.log(`unused JavaScript         ${(savings('unused-javascript') / 1024).toFixed(1)} KiB`);
    console.log('');
    console.log(`${score >= GOALS.score ? 'met    ' : 'NOT MET'}  performance ${score.toFixed(0)} (goal ≥ ${GOALS.score})`);
    console.log(`${tbt <= GOALS.tbtMs ? 'met    ' : 'NOT MET'}  total blocking time ${tbt.toFixed(0)} ms (goal ≤ ${GOALS.tbtMs} ms)`);
  } finally {
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
