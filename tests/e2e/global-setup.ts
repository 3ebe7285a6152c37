// Starts the local operator service on a free port with a fresh database for the browser
// tests; the app it serves is the one `vite build` wrote to dist/.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/src/app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export const TEST_SMS_CODE = '246810';

export default async function setup(project: TestProject) {
  const distDir = join(import.meta.dirname, '..', '..', 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('No built app in dist/: run `npx vite build` first.');
  const dir = mkdtempSync(join(tmpdir(), 'korvo-e2e-'));
  // Every browser test signs its riders in from this one address.
  const clientLimits = { codesPerHour: 1_000_000, signInsPerHour: 1_000_000 };
  // A test may name another client address through this machine, as a proxy in front of the service would.
  const server = await startServer({ port: 0, dbFile: join(dir, 'korvo.db'), distDir, smsCode: TEST_SMS_CODE, quiet: true, clientLimits, trustProxy: 'loopback' });
  project.provide('baseUrl', server.url);
  return async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
