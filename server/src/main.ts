import path from 'node:path';
import { REPO_ROOT, startServer } from './app.js';
import { NEARBY_RADIUS_M } from './nearby.js';
import { SEED_CLUSTERS } from './seed.js';

const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const dbFile = process.env.KORVO_DB || path.join(REPO_ROOT, 'data', 'korvo.db');

/** What a person trying the app needs to know, under the address. */
function whatMatters(db: string): string {
  const [beijing, hangzhou] = SEED_CLUSTERS;
  const within = (c: (typeof SEED_CLUSTERS)[number]) => `${c.count} within ${c.radiusM / 1000} km of ${c.centre.lng}, ${c.centre.lat}`;
  return [
    `  database       ${db}`,
    '  sign-in codes  no text message is sent: each code appears on this console as "[短信] <phone> 验证码 <code>", and at GET /dev/codes',
    `  bikes          seeded ${within(beijing)} (天安门, where the map opens) and ${within(hangzhou)} (杭州)`,
    `                 a rider found more than ${NEARBY_RADIUS_M / 1000} km from them sees none: drag the map there, or search "天安门"`,
    '  verification   a name such as 张三 and an ID number whose check digit holds, one per account: 11010519491231002X (README.md has more)',
    '  development    GET /dev/codes, POST /dev/settle and /dev/advance, the payment stand-in at /dev/gateway (README.md, "Development requests")',
  ].join('\n');
}

try {
  const server = await startServer({ port, host: process.env.HOST || '127.0.0.1', dbFile });
  console.log(`Korvo电单车 running at ${server.url}/`);
  const shortDb = path.relative(process.cwd(), dbFile);
  console.log(whatMatters(shortDb.startsWith('..') ? path.resolve(dbFile) : shortDb));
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
