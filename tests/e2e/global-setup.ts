// Runs once before the browser tests: they need the app that `vite build` wrote to dist/. Each
// test file then starts a service of its own (own-service.ts).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const TEST_SMS_CODE = '246810';

export const DIST_DIR = join(import.meta.dirname, '..', '..', 'dist');

export default function setup() {
  if (!existsSync(join(DIST_DIR, 'index.html'))) throw new Error('No built app in dist/: run `npx vite build` first.');
}
