import path from 'node:path';
import { REPO_ROOT, startServer } from './app.js';

const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const dbFile = process.env.KORVO_DB || path.join(REPO_ROOT, 'data', 'korvo.db');

try {
  const server = await startServer({ port, host: process.env.HOST || '127.0.0.1', dbFile });
  console.log(`Korvo电单车 running at ${server.url}/`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error('Korvo电单车 could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
}
