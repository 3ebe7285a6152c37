// Median time of the nearby-bike query over loopback with 100,000 bikes in the database.
// Run: node --import tsx bench/nearby.ts [bikes] [requests]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app.js';
import { openDatabase } from '../server/src/db.js';
import { offsetPoint } from '../server/src/geo.js';
import { DEFAULT_POINT, HANGZHOU_POINT, makeRandom, scatterBikes } from '../server/src/seed.js';

const BIKES = Number(process.argv[2] ?? 100_000);
const REQUESTS = Math.max(200, Number(process.argv[3] ?? 500));
const GOAL_MS = 5;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-'));
const dbFile = path.join(dir, 'bench.db');

const db = openDatabase(dbFile);
const seeded = (db.prepare('SELECT COUNT(*) AS n FROM bikes').get() as { n: number }).n;
let t0 = performance.now();
// Two metropolitan areas of 30 km radius, half the bikes each.
const added = scatterBikes(
  db,
  [
    { centre: DEFAULT_POINT, radiusM: 30_000, count: Math.ceil((BIKES - seeded) / 2), areaId: 4 },
    { centre: HANGZHOU_POINT, radiusM: 30_000, count: Math.floor((BIKES - seeded) / 2), areaId: 30 },
  ],
  7,
);
const total = (db.prepare('SELECT COUNT(*) AS n FROM bikes').get() as { n: number }).n;
console.log(`bikes: ${total} (${added} added in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
const plan = db
  .prepare(
    `EXPLAIN QUERY PLAN SELECT b.code FROM bikes_rtree r JOIN bikes b ON b.id = r.id
     WHERE r.min_lng <= ? AND r.max_lng >= ? AND r.min_lat <= ? AND r.max_lat >= ?
       AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.bike_id = b.id AND t.state <> 2)`,
  )
  .all(1, 0, 1, 0) as Array<{ detail: string }>;
console.log('query plan:');
for (const row of plan) console.log(`  ${row.detail}`);
db.close();

// A production service starts only with payment keys; this bench pays nothing, so throwaway ones do.
const throwaway = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const paymentEnv = {
  KORVO_ALIPAY_APP_ID: '2021000000000000',
  KORVO_ALIPAY_PRIVATE_KEY: throwaway().privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  KORVO_ALIPAY_PUBLIC_KEY: throwaway().publicKey.export({ type: 'spki', format: 'pem' }) as string,
  KORVO_WEIXIN_APP_ID: 'wx0000000000000000',
  KORVO_WEIXIN_MCH_ID: '1900000000',
  KORVO_WEIXIN_API_KEY: crypto.randomBytes(16).toString('hex'),
};
const server = await startServer({ port: 0, dbFile, quiet: true, production: true, paymentEnv });
const random = makeRandom(99);
const points = Array.from({ length: REQUESTS + 20 }, () => {
  const centre = random() < 0.5 ? DEFAULT_POINT : HANGZHOU_POINT;
  const r = 20_000 * Math.sqrt(random());
  const a = 2 * Math.PI * random();
  return offsetPoint(centre, r * Math.sin(a), r * Math.cos(a));
});

const times: number[] = [];
let listed = 0;
for (let i = 0; i < points.length; i++) {
  const p = points[i];
  const url = `${server.url}/vdr/get/coordinate?callback=cb&longitude=${p.lng.toFixed(6)}&latitude=${p.lat.toFixed(6)}&o_id=1`;
  t0 = performance.now();
  const res = await fetch(url);
  const text = await res.text();
  const ms = performance.now() - t0;
  if (res.status !== 200 || !text.startsWith('cb(')) throw new Error(`bad reply: ${res.status} ${text.slice(0, 100)}`);
  // The first requests warm up the connection and the statement cache.
  if (i >= 20) {
    times.push(ms);
    listed += (JSON.parse(text.slice(3, -1)) as { data: unknown[] }).data.length;
  }
}
await server.close();
fs.rmSync(dir, { recursive: true, force: true });

times.sort((a, b) => a - b);
const median = percentile(times, 50);
console.log(`requests: ${times.length}, bikes per reply: ${(listed / times.length).toFixed(1)} on average`);
console.log(
  `median ${median.toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`,
);
console.log(median <= GOAL_MS ? `goal met: median <= ${GOAL_MS} ms` : `goal missed: median > ${GOAL_MS} ms`);
