import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOADS_PER_CLIENT_MAX } from '../src/files.js';
import { newMobile, type Reply, startTestServer, type TestServer } from './helpers.js';

// Bodies that start and then stall, sent to the upload while a signed-in rider uploads a photo.
// Each client of the attack has its own loopback address (127.0.0.x), as separate machines would.

const IDLE_MS = 600;
const BOUNDARY = '----korvo-stall';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(256, 1)]);

let s: TestServer;
let rider: string;
let stranger: string;
beforeAll(async () => {
  s = await startTestServer({ uploadIdleMs: IDLE_MS });
  rider = await s.api.signIn(newMobile());
  stranger = await s.api.signIn(newMobile());
});
afterAll(() => s.close());

type Sends = 'nothing' | 'fields' | 'file';

interface Stalled {
  /** The answer, and when it came (ms after the request started); null if none came while held. */
  answer: Promise<{ status: number; reply: Reply; afterMs: number } | null>;
  end(): void;
}

/** Starts an upload that sends `sends` and then nothing more, from `localAddress`. */
function stall(localAddress: string, sends: Sends, ticket: string, query = ''): Stalled {
  const url = new URL(`${s.url}/vdr/upload-file${query}`);
  const started = performance.now();
  const req = http.request({
    host: url.hostname,
    port: url.port,
    path: url.pathname + url.search,
    method: 'POST',
    localAddress,
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' },
  });
  req.on('error', () => undefined);
  const answer = new Promise<{ status: number; reply: Reply; afterMs: number } | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), IDLE_MS * 4);
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, reply: JSON.parse(text) as Reply, afterMs: performance.now() - started });
      });
    });
  });
  const field = (k: string, v: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  if (sends === 'nothing') req.flushHeaders();
  if (sends === 'fields' || sends === 'file') req.write(field('ticket', ticket) + field('action', 'avator'));
  if (sends === 'file') {
    req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
    req.write(PNG);
  }
  return { answer, end: () => req.destroy() };
}

/** The rider's photo upload from 127.0.0.1, as the app sends it. */
async function riderUpload(): Promise<{ reply: Reply<string>; ms: number }> {
  const form = new FormData();
  form.append('ticket', rider);
  form.append('action', 'avator');
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
  const t0 = performance.now();
  const res = await fetch(`${s.url}/vdr/upload-file`, { method: 'POST', body: form });
  return { reply: (await res.json()) as Reply<string>, ms: performance.now() - t0 };
}

const DROPPED = { status: 408, reply: { status: 1, ok: false, msg: '上传失败' } };
const BUSY = { status: 200, reply: { status: 1, ok: false, msg: '系统繁忙，请稍后再试' } };
const NO_SESSION = { status: 200, reply: { status: 0, ok: false } };

const addresses = (n: number, one = false) => Array.from({ length: n }, (_, i) => `127.0.0.${one ? 2 : i + 2}`);

describe('stalled upload bodies while a rider uploads', () => {
  it.each([
    {
      name: 'eight bodies that send nothing, from one client',
      from: addresses(8, true),
      sends: 'nothing' as Sends,
      ticket: () => '',
      query: '',
      // One client holds only its share; the rest are turned away at once.
      expected: [...Array(UPLOADS_PER_CLIENT_MAX).fill(DROPPED), ...Array(8 - UPLOADS_PER_CLIENT_MAX).fill(BUSY)],
    },
    {
      name: 'eight bodies that send nothing, from eight clients',
      from: addresses(8),
      sends: 'nothing' as Sends,
      ticket: () => '',
      query: '',
      expected: Array(8).fill(DROPPED),
    },
    {
      name: 'fifty bodies that stall after their fields, from twenty-five clients',
      from: [...addresses(25), ...addresses(25)],
      sends: 'fields' as Sends,
      ticket: () => '',
      query: '',
      expected: Array(50).fill(DROPPED),
    },
    {
      name: 'eight bodies with a garbage ticket that stall inside the file',
      from: addresses(8),
      sends: 'file' as Sends,
      ticket: () => 'x'.repeat(43),
      query: '',
      expected: Array(8).fill(NO_SESSION),
    },
    {
      name: 'eight bodies with a garbage ticket in the query that send nothing',
      from: addresses(8),
      sends: 'nothing' as Sends,
      ticket: () => '',
      query: `?ticket=${'y'.repeat(43)}`,
      expected: Array(8).fill(NO_SESSION),
    },
  ])('$name: the rider’s upload goes through at once', async ({ from, sends, ticket, query, expected }) => {
    const held = from.map((address) => stall(address, sends, ticket(), query));
    try {
      // Give every stalled body time to reach the service before the rider starts.
      await new Promise((r) => setTimeout(r, 100));
      const { reply, ms } = await riderUpload();
      expect(reply).toMatchObject({ status: 1, ok: true });
      expect(ms).toBeLessThan(IDLE_MS);
      const answers = await Promise.all(held.map((h) => h.answer));
      const sorted = (list: unknown[]) => list.map((a) => JSON.stringify(a)).sort();
      const seen = answers.map((a) => (a ? { status: a.status, reply: { status: a.reply.status, ok: a.reply.ok, ...(a.reply.status === 1 ? { msg: a.reply.msg } : {}) } } : null));
      const wanted = expected.map((e) => ({ status: e.status, reply: { status: e.reply.status, ok: e.reply.ok, ...('msg' in e.reply ? { msg: e.reply.msg } : {}) } }));
      expect(sorted(seen)).toEqual(sorted(wanted));
      // A stalled body is dropped after the idle time, not minutes later.
      for (const a of answers) if (a?.status === 408) expect(a.afterMs).toBeLessThan(IDLE_MS * 3);
    } finally {
      for (const h of held) h.end();
    }
  });

  it('a signed-in stranger’s bodies stalled inside the file hold the file places only until the idle time', async () => {
    const held = addresses(8).map((address) => stall(address, 'file', stranger));
    try {
      await new Promise((r) => setTimeout(r, 100));
      const t0 = performance.now();
      let result = await riderUpload();
      // While all eight file places are held the rider is told to try again; the app's retry then goes through.
      for (let tries = 0; !result.reply.ok && tries < 30; tries++) {
        expect(result.reply).toMatchObject({ status: 1, ok: false, msg: '系统繁忙，请稍后再试' });
        await new Promise((r) => setTimeout(r, 100));
        result = await riderUpload();
      }
      expect(result.reply).toMatchObject({ status: 1, ok: true });
      expect(performance.now() - t0).toBeLessThan(IDLE_MS * 3);
      const answers = await Promise.all(held.map((h) => h.answer));
      expect(answers.map((a) => a?.status)).toEqual(Array(8).fill(408));
    } finally {
      for (const h of held) h.end();
    }
  });

  it('a body that keeps sending is not dropped for being slow', async () => {
    const url = new URL(`${s.url}/vdr/upload-file`);
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' },
    });
    const answer = new Promise<Reply>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(JSON.parse(text) as Reply));
      });
      req.on('error', reject);
    });
    const body = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ticket"\r\n\r\n${rider}\r\n` +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="action"\r\n\r\navator\r\n` +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    // Six pieces, each after a pause of half the idle time: three idle times in all.
    const pieces = 6;
    const size = Math.ceil(body.length / pieces);
    for (let i = 0; i < pieces; i++) {
      req.write(body.subarray(i * size, (i + 1) * size));
      await new Promise((r) => setTimeout(r, IDLE_MS / 2));
    }
    req.end();
    expect(await answer).toMatchObject({ status: 1, ok: true });
  });
});

describe('uploads trickled from many clients that never sign in', () => {
  const PACE = { deadlineMs: 3000, graceMs: 300, minBytesPerSecond: 2000 };
  let t: TestServer;
  let riderTicket: string;
  beforeAll(async () => {
    t = await startTestServer({ uploadIdleMs: IDLE_MS, uploadPace: PACE });
    riderTicket = await t.api.signIn(newMobile());
  });
  afterAll(() => t.close());

  /** An upload from `localAddress` sending `chunk` every `everyMs` until answered; answers when and how. */
  function trickle(localAddress: string, chunk: string, everyMs: number, until: number, first = ''): Promise<{ status: number; afterMs: number } | null> {
    const url = new URL(`${t.url}/vdr/upload-file`);
    const started = performance.now();
    return new Promise((resolve) => {
      const req = http.request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' },
      });
      const timer = setInterval(() => {
        if (performance.now() > until) {
          clearInterval(timer);
          req.destroy();
          resolve(null);
        } else req.write(chunk);
      }, everyMs);
      req.on('error', () => {
        clearInterval(timer);
        resolve(null);
      });
      req.on('response', (res) => {
        clearInterval(timer);
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, afterMs: performance.now() - started }));
      });
      if (first) req.write(first);
      else req.flushHeaders();
    });
  }

  async function upload(ticket: string) {
    const form = new FormData();
    form.append('ticket', ticket);
    form.append('action', 'avator');
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
    const res = await fetch(`${t.url}/vdr/upload-file`, { method: 'POST', body: form });
    return (await res.json()) as Reply<string>;
  }

  it('64 bodies from 32 clients, a byte every 200 ms and again when dropped: every upload of the rider goes through', async () => {
    const until = performance.now() + 2500;
    const dropped: number[] = [];
    // Each of the 64 holders reconnects as soon as it is answered, until the attack's end.
    const holders = Array.from({ length: 64 }, async (_, i) => {
      while (performance.now() < until) {
        const a = await trickle(`127.0.4.${(i % 32) + 1}`, '-', 200, until);
        if (a) dropped.push(a.afterMs);
      }
    });
    await new Promise((r) => setTimeout(r, 400));
    const replies: Reply<string>[] = [];
    for (let i = 0; i < 6; i++) {
      replies.push(await upload(riderTicket));
      await new Promise((r) => setTimeout(r, 250));
    }
    await Promise.all(holders);
    expect(replies.map((r) => r.msg)).toEqual(Array(6).fill('头像上传成功！'));
    // None held its place for long: the rate check, not the deadline, gave each up.
    expect(dropped.length).toBeGreaterThan(64);
    for (const ms of dropped) expect(ms).toBeLessThan(PACE.deadlineMs - 1000);
  });

  it('a body that keeps the least rate is given up at the deadline', async () => {
    const stranger = await t.api.signIn(newMobile());
    const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ticket"\r\n\r\n${stranger}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="action"\r\n\r\navator\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
    // The head at once, then 150 bytes every 50 ms: 3,000 a second, over the least rate, for ever.
    const a = await trickle('127.0.4.200', 'x'.repeat(150), 50, performance.now() + PACE.deadlineMs * 2, head);
    expect(a?.status).toBe(408);
    expect(a!.afterMs).toBeGreaterThanOrEqual(PACE.deadlineMs - 100);
    expect(a!.afterMs).toBeLessThan(PACE.deadlineMs + 1500);
  });
});
