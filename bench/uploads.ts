// The service's memory under a burst of large photo uploads that carry a garbage ticket.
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

function upload(): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', (e) => resolve(`error ${e.message}`));
    req.end(body);
  });
}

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
fs.rmSync(dir, { recursive: true, force: true });
