import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/plugins.js';
import { acceptedEncodings } from '../src/appFiles.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "bike ${i}" }`).join(', ')}];\n`;
const page = `<!doctype html><title>Korvo电单车</title><p>${'骑行'.repeat(600)}</p>`;

beforeAll(async () => {
  s = await startTestServer();
  const dist = path.join(s.dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), page);
  fs.writeFileSync(path.join(dist, 'assets', 'rows-Ab12Cd.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-Ef34Gh.js'), 'export {};\n');
  fs.writeFileSync(path.join(dist, 'sw.js'), `self.rows = ${JSON.stringify(script)};`);
  await precompressDir(dist);
});
afterAll(() => s.close());

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly these headers (fetch would add and undo its own Accept-Encoding). */
function get(p: string, headers: Record<string, string> = {}): Promise<Got> {
  const u = new URL(s.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: u.hostname, port: u.port, path: p, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

function decoded(r: Got): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body).toString('utf8');
  if (enc === 'gzip') return zlib.gunzipSync(r.body).toString('utf8');
  return r.body.toString('utf8');
}

describe('the built app as the service sends it', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    // The client's weights decide; `*` stands for what it does not name; equal weights take the smaller copy.
    ['br;q=0, *', 'gzip'],
    ['gzip;q=1, br;q=0.1', 'gzip'],
    ['br;q=0.2, gzip;q=0.8, *;q=0.9', 'gzip'],
    ['*;q=0.5, br;q=0.1', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['*;q=0', undefined],
    ['identity, br;q=0.5', undefined],
    ['identity;q=0.1, gzip', 'gzip'],
  ])('with Accept-Encoding "%s" sends %s', async (accept, encoding) => {
    const r = await get('/assets/rows-Ab12Cd.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decoded(r)).toBe(script);
    if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(script) / 3);
  });

  it('sends a file too small to gain from compression as it is', async () => {
    const r = await get('/assets/tiny-Ef34Gh.js', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toBeUndefined();
    expect(r.body.toString()).toBe('export {};\n');
  });

  it.each([
    ['/assets/rows-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('gives %s the cache lifetime "%s"', async (p, cache) => {
    const r = await get(p, { 'Accept-Encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('answers a request for the version it already has with 304, per coding', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    expect(decoded(first)).toBe(page);
    const tag = first.headers.etag!;
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip copy is another representation: the browser's brotli tag does not stand for it.
    const other = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(page);
  });

  it.each(['*', ' * '])('answers If-None-Match %j with 304 for a file it has', async (match) => {
    const r = await get('/assets/rows-Ab12Cd.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': match });
    expect(r.status).toBe(304);
    expect(r.body.length).toBe(0);
    expect((await get('/assets/missing-Zz99.js', { 'If-None-Match': match })).status).toBe(404);
  });

  it('compares tags weakly, and sends a changed file whole', async () => {
    const first = await get('/assets/rows-Ab12Cd.js', { 'Accept-Encoding': 'gzip' });
    const strong = first.headers.etag!.replace(/^W\//, '');
    expect((await get('/assets/rows-Ab12Cd.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': strong })).status).toBe(304);
    expect((await get('/assets/rows-Ab12Cd.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': 'W/"0-0-gzip"' })).status).toBe(200);
  });

  it.each([
    ['gzip;q=0.001', ['gzip']],
    [' br ; q=0 , deflate', ['deflate']],
    ['br;q=abc', []],
  ])('reads Accept-Encoding "%s"', (header, codings) => {
    expect([...acceptedEncodings(header)]).toEqual(codings);
  });
});
