// The service's memory under a burst of large photo uploads that carry a garbage ticket, and a
// rider's upload time while stalled bodies are open.
// Run: node --expose-gc --import tsx bench/uploads.ts [uploads] [megabytes]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app.js';

const UPLOADS = Number(process.argv[2] ?? 60);
const MB = Number(process.argv[3] ?? 5);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-'));
const server = await startServer({ port: 0, dbFile: path.join(dir, 'bench.db'), distDir: path.join(dir, 'dist'), quiet: true });
const url = new URL(`${server.url}/vdr/upload-file`);

const BOUNDARY = '----korvo-bench';
const head = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ticket"\r\n\r\nnot-a-ticket\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="action"\r\n\r\navator\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
);
const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(MB * 1024 * 1024 - 8, 7)]);
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const body = Buffer.concat([head, picture, tail]);

/** Posts a whole multipart body to `target`; answers the reply's text. */
function post(target: URL, content: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': content.length } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', (e) => resolve(`error ${e.message}`));
    req.end(content);
  });
}

const upload = () => post(url, body);

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
(globalThis as { gc?: () => void }).gc?.();
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const t0 = performance.now();
const answers = await Promise.all(Array.from({ length: UPLOADS }, upload));
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);

const refused = answers.filter((a) => a.includes('"status":0')).length;
// The client's own copy of the body is in this process too: it is counted once, in `before`.
console.log(`${UPLOADS} uploads of ${MB} MB with a garbage ticket: ${refused} refused with status 0 in ${(performance.now() - t0).toFixed(0)} ms`);
console.log(`process memory (service and client): ${mb(before)} before, ${mb(peak)} at the peak (+${mb(peak - before)})`);
await server.close();

// A rider's upload while stalled bodies are open: bodies that sent their headers (and, for some,
// their fields) and then nothing, as an attack on the upload places would send them. Each attacking
// client has its own loopback address (127.0.0.x). Run as above; a few seconds per row.
const RIDER_UPLOADS = 20;
const rider = await startServer({
  port: 0,
  dbFile: path.join(dir, 'rider.db'),
  distDir: path.join(dir, 'dist'),
  quiet: true,
  smsCode: '135790',
  clientLimits: { codesPerHour: 1000, signInsPerHour: 1000 },
});
const riderUrl = new URL(`${rider.url}/vdr/upload-file`);
const mobile = '13900001234';
await fetch(`${rider.url}/vdr/get/register/phoneCode?mobile=${mobile}&ticket=`);
const signedIn = (await (await fetch(`${rider.url}/vdr/get/register?mobile=${mobile}&phoneCode=135790&ticket=`)).json()) as { data: { ticket: string } };
const ticket = signedIn.data.ticket;
const strangerMobile = '13900005678';
await fetch(`${rider.url}/vdr/get/register/phoneCode?mobile=${strangerMobile}&ticket=`);
const strangerIn = (await (await fetch(`${rider.url}/vdr/get/register?mobile=${strangerMobile}&phoneCode=135790&ticket=`)).json()) as { data: { ticket: string } };
const photo = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60 * 1024, 3)]);
const fieldsOf = (t: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ticket"\r\n\r\n${t}\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="action"\r\n\r\navator\r\n`;
const riderBody = Buffer.concat([
  Buffer.from(fieldsOf(ticket) + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
  photo,
  tail,
]);

type Sends = 'headers' | 'fields' | 'signed-in file';

/** One stalled body; `dropped` settles when the service gives it up (or the socket closes). */
function stalled(localAddress: string, sends: Sends) {
  const started = performance.now();
  const req = http.request({
    host: riderUrl.hostname,
    port: riderUrl.port,
    path: riderUrl.pathname,
    method: 'POST',
    localAddress,
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' },
  });
  const dropped = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', () => resolve(performance.now() - started));
  });
  if (sends === 'headers') req.flushHeaders();
  else if (sends === 'fields') req.write(fieldsOf(''));
  else {
    // A signed-in stranger's body that stops inside the file: it holds one of the file places.
    req.write(fieldsOf(strangerIn.data.ticket) + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\n\r\n`);
    req.write(photo.subarray(0, 1024));
  }
  return { dropped, end: () => req.destroy() };
}

async function riderUpload(): Promise<{ ok: boolean; ms: number }> {
  const t0 = performance.now();
  const text = await post(riderUrl, riderBody);
  return { ok: text.includes('"ok":true'), ms: performance.now() - t0 };
}

const rows: Array<[string, number, number, Sends | null]> = [
  ['no stalled bodies', 0, 1, null],
  ['8 stalled bodies from one client', 8, 1, null],
  ['8 stalled bodies from 8 clients', 8, 8, null],
  ['50 stalled bodies from one client', 50, 1, null],
  ['50 stalled bodies from 25 clients', 50, 25, null],
  // The rider is told busy until the stalled files are given up, and then goes through.
  ['8 signed-in bodies stalled in the file, 8 clients', 8, 8, 'signed-in file'],
];
const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`\nA rider's ${RIDER_UPLOADS} photo uploads of ${photo.length >> 10} KB, one after another, while stalled bodies are open:`);
for (const [label, count, clients, sends] of rows) {
  // Half send their headers only, half their fields too, unless the row says otherwise.
  const held = Array.from({ length: count }, (_, i) => stalled(`127.0.0.${2 + (i % clients)}`, sends ?? (i % 2 ? 'fields' : 'headers')));
  await new Promise((r) => setTimeout(r, 200));
  const times: number[] = [];
  let refused = 0;
  const t0 = performance.now();
  while (times.length < RIDER_UPLOADS && performance.now() - t0 < 15_000) {
    const r = await riderUpload();
    if (r.ok) times.push(r.ms);
    else {
      refused++;
      // As a rider would, after a moment.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  const firstThrough = performance.now() - t0 - times.reduce((a, b) => a + b, 0);
  times.sort((a, b) => a - b);
  const median = times.length ? times[Math.floor(times.length / 2)] : NaN;
  const worst = times.length ? times[times.length - 1] : NaN;
  // How long the stalled bodies held on before the service gave them up (or turned them away).
  const held_ms = count ? (await Promise.all(held.map((h) => h.dropped))).sort((a, b) => a - b) : [];
  for (const h of held) h.end();
  const dropped = held_ms.length ? `; stalled bodies answered after ${ms(held_ms[0])} to ${ms(held_ms[held_ms.length - 1])}` : '';
  const waited = refused ? ` (busy for ${ms(firstThrough)} first)` : '';
  console.log(`  ${label.padEnd(50)} median ${ms(median)}, slowest ${ms(worst)}, ${refused} refused${waited}${dropped}`);
}
await rider.close();
fs.rmSync(dir, { recursive: true, force: true });
