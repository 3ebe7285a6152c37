// `npm run test:native`: runs `cap sync` (no network needed) and fails when it had to rewrite the
// files that wire the plugins of package.json into the Android and iOS projects, that is when a
// plugin was added or removed without the projects being synced and committed. Needs the built
// app in dist/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCap } from './cap.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What sync writes from package.json and the projects keep under version control. */
export const WIRING = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];

const read = (rel) => {
  try {
    return fs.readFileSync(path.join(root, rel), 'utf8');
  } catch {
    return null;
  }
};

if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('native: no built app in dist/; run `npm run build` first');
  process.exit(1);
}
const before = new Map(WIRING.map((f) => [f, read(f)]));
const r = runCap(['sync'], { stdio: 'pipe' });
if (r.status !== 0) {
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  console.error('native: `cap sync` failed');
  process.exit(1);
}
const changed = WIRING.filter((f) => read(f) !== before.get(f));
if (changed.length > 0) {
  console.error(
    `native: the phone projects did not match package.json; sync has now rewritten ${changed.join(', ')}. ` +
      'Check the change and commit it.',
  );
  process.exit(1);
}
console.log(`native: cap sync ok, ${WIRING.length} wiring files already up to date`);
