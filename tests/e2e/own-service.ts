// The local operator service of one browser test file: on a free port, with a fresh database in
// a folder of its own, closed when the file's tests are done. Files run side by side, so none
// shares its riders, bikes, holds or sign-in limits with another.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { startServer } from '../../server/src/app';
import { DIST_DIR, TEST_SMS_CODE } from './global-setup';

const dir = mkdtempSync(join(tmpdir(), 'korvo-e2e-'));
// Every browser test signs its riders in from this one address.
const clientLimits = { codesPerHour: 1_000_000, signInsPerHour: 1_000_000 };
// Nor is the connection cap meant for a file's several browsers on that one address.
const server = await startServer({ port: 0, dbFile: join(dir, 'korvo.db'), distDir: DIST_DIR, smsCode: TEST_SMS_CODE, quiet: true, clientLimits, connectionsPerClient: 256 });

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Where this file's service answers, and serves the built app. */
export const baseUrl = server.url;
