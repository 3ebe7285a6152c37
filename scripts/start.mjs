// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// local operator service, which serves the app and answers its requests on one port.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'index.html');

/** Newest modification time of a file or of any file below a folder; 0 when there is none. */
function newest(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = 0;
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

if (!fs.existsSync(path.join(root, 'index.html'))) {
  console.log('No app sources (index.html) yet: skipping the app build, starting the service only.');
} else {
  const sources = Math.max(...['src', 'public', 'index.html'].map((p) => newest(path.join(root, p))));
  const builtAt = newest(built);
  if (builtAt === 0 || builtAt < sources) {
    console.log(builtAt === 0 ? 'Building the app (no build yet)...' : 'Building the app (sources changed)...');
    const started = Date.now();
    // Warnings and errors only: the list of the files written says nothing a person starting the app needs.
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    if (build.status !== 0) {
      console.error('The app build failed; not starting.');
      process.exit(build.status ?? 1);
    }
    console.log(`Built the app into dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  }
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT || '8080' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
