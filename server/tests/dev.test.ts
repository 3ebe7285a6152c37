import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devRefusal, isLoopback } from '../src/dev.js';
import { newMobile, startTestServer, type TestServer } from './helpers.js';

/** A request over loopback with headers fetch would not let us set (Host). */
function send(base: string, p: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const url = new URL(base + p);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

let s: TestServer;
let open: TestServer;
let mobile: string;
beforeAll(async () => {
  s = await startTestServer();
  open = await startTestServer({ devOpen: true });
  mobile = newMobile();
  await s.api.signIn(mobile);
});
afterAll(async () => {
  await s.close();
  await open.close();
});

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

describe('the development helpers', () => {
  it.each([
    ['a page rebound to this machine (a foreign Host)', { Host: 'rebind.example:8080' }],
    ['a LAN name as Host', { Host: '192.168.1.20:8080' }],
  ])('refuses the codes to %s', async (_n, headers) => {
    const res = await send(s.url, '/dev/codes', { headers });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain(mobile);
  });

  it.each([
    ['a page rebound to this machine (a foreign Host)', 'rebind.example:8080', 403],
    ['a LAN name as Host', '192.168.1.20:8080', 403],
    ['localhost', 'localhost:8080', 200],
  ])('hands the payment sandbox keys to %s: HTTP %i', async (_n, host, status) => {
    const res = await send(s.url, '/dev/payment-sandbox', { headers: { Host: host } });
    expect(res.status).toBe(status);
    expect(res.body.includes('PRIVATE KEY')).toBe(status === 200);
  });

  it('lets the app under a development server read the payment sandbox keys, and no other page', async () => {
    const cases: Array<[string, string, string | null]> = [
      ['/dev/payment-sandbox', 'http://localhost:5173', 'http://localhost:5173'],
      ['/dev/payment-sandbox', s.url, s.url],
      ['/dev/payment-sandbox', 'http://evil.example', null],
      ['/dev/codes', 'http://localhost:5173', null],
    ];
    for (const [p, origin, allowed] of cases) {
      const res = await fetch(`${s.url}${p}`, { headers: { Origin: origin } });
      expect(res.status, `${p} ${origin}`).toBe(200);
      expect(res.headers.get('access-control-allow-origin'), `${p} ${origin}`).toBe(allowed);
    }
  });

  it.each([
    ['localhost', 'localhost'],
    ['127.0.0.1 with the port', '127.0.0.1:8080'],
    ['[::1]', '[::1]:8080'],
  ])('answers the codes to a loopback client asking by %s', async (_n, host) => {
    const res = await send(s.url, '/dev/codes', { headers: { Host: host } });
    expect(res.status).toBe(200);
    expect(res.body).toContain(mobile);
  });

  it.each([
    ['a plain form post (what a form of another site sends)', FORM, 403],
    ['a text post', { 'Content-Type': 'text/plain' }, 403],
    ['a form post with the helpers\' header', { ...FORM, 'X-Korvo-Dev': '1' }, 400],
    ['a JSON post', { 'Content-Type': 'application/json' }, 400],
  ])('takes a settle request as %s', async (_n, headers, status) => {
    // The rider has no open trip: a request that gets through is answered 400 with a msg.
    const body = headers['Content-Type'] === 'application/json' ? JSON.stringify({ mobile }) : `mobile=${mobile}`;
    const res = await send(s.url, '/dev/settle', { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false });
  });

  it.each([
    ['X-Forwarded-For', { 'X-Forwarded-For': '203.0.113.7' }],
    ['X-Forwarded-Host', { 'X-Forwarded-Host': 'bikes.example.com' }],
    ['X-Forwarded-Proto', { 'X-Forwarded-Proto': 'https' }],
    ['Forwarded', { Forwarded: 'for=203.0.113.7;host=bikes.example.com' }],
    ['Via', { Via: '1.1 proxy' }],
    ['X-Real-IP', { 'X-Real-IP': '127.0.0.1' }],
  ])('refuses a request through a proxy on this machine that sends %s, with a loopback Host', async (_n, headers) => {
    for (const p of ['/dev/codes', '/dev/payment-sandbox']) {
      const res = await send(s.url, p, { headers: { Host: 'localhost:8080', ...headers } });
      expect(res.status, p).toBe(403);
      expect(res.body).not.toContain(mobile);
      expect(res.body).not.toContain('PRIVATE KEY');
    }
  });

  it.each([
    ['a public name', 'https://bikes.example.com', false, 403],
    ['a public name, with the helpers opened', 'https://bikes.example.com', true, 403],
    ['a LAN address', 'http://192.168.1.20:8080', false, 403],
    ['this machine', 'http://127.0.0.1:8080', false, 200],
    ['localhost', 'http://localhost:8080', false, 200],
  ])('with KORVO_PUBLIC_URL naming %s answers this machine’s own requests: HTTP %i', async (_n, publicUrl, devOpen, status) => {
    const t = await startTestServer({ publicUrl, devOpen });
    try {
      for (const p of ['/dev/codes', '/dev/payment-sandbox']) expect((await send(t.url, p, { headers: { Host: 'localhost' } })).status, p).toBe(status);
    } finally {
      await t.close();
    }
  });

  it('answers a foreign Host when the setting opens them, but still not a plain form post', async () => {
    expect((await send(open.url, '/dev/codes', { headers: { Host: 'phone-lan.example:8080' } })).status).toBe(200);
    expect((await send(open.url, '/dev/settle', { method: 'POST', headers: { ...FORM, Host: 'x.example' }, body: `mobile=${mobile}` })).status).toBe(403);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    ['', false],
  ])('takes %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
    // A client on another machine is refused even when it names this one.
    const asked = { remote: address, host: 'localhost:8080', forwarded: false, method: 'GET', contentType: '', devHeader: false };
    expect(devRefusal({ open: false }, asked) === null).toBe(loopback);
    expect(devRefusal({ open: true }, { ...asked, host: 'lan.example' })).toBeNull();
  });
});
