import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMobile, startTestServer, type TestServer } from './helpers.js';

// Many sockets from one client, and request heads that drip in from many, while a rider's requests
// come from 127.0.0.1. Each attacking client has its own loopback address, as separate machines would.

const PER_CLIENT = 8;
const HEAD_MS = 500;

let s: TestServer;
let ticket: string;
beforeAll(async () => {
  s = await startTestServer({ connectionsPerClient: PER_CLIENT, headTimeoutMs: HEAD_MS });
  ticket = await s.api.signIn(newMobile());
});
afterAll(() => s.close());

interface Held {
  socket: net.Socket;
  /** When the service closed it, in ms after it was opened; null while open. */
  closedAfter: () => number | null;
}

function open(localAddress: string, drip?: string, base = s.url): Held {
  const url = new URL(base);
  const started = performance.now();
  let closedAt: number | null = null;
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  let timer: NodeJS.Timeout | undefined;
  if (drip) {
    let i = 0;
    // One byte of a head that never ends, every 100 ms: no idle limit of the socket would notice.
    timer = setInterval(() => {
      if (!socket.destroyed) socket.write(drip[i++ % drip.length]);
    }, 100);
  }
  socket.on('close', () => {
    clearInterval(timer);
    closedAt = performance.now() - started;
  });
  return { socket, closedAfter: () => closedAt };
}

/** The rider's requests, one after another for `ms`: each answered, and how slowly at worst. */
async function riderMeanwhile(ms: number): Promise<{ answered: number; refused: number; slowest: number }> {
  const end = performance.now() + ms;
  let answered = 0;
  let refused = 0;
  let slowest = 0;
  while (performance.now() < end) {
    const t0 = performance.now();
    const reply = await s.api.padded('/get/token', { ticket }).catch(() => null);
    slowest = Math.max(slowest, performance.now() - t0);
    if (reply?.ok) answered++;
    else refused++;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { answered, refused, slowest };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits, a bounded while, until `done` holds; answers whether it did. */
async function settles(done: () => boolean, ms = 3000): Promise<boolean> {
  const end = performance.now() + ms;
  while (!done() && performance.now() < end) await wait(20);
  return done();
}

describe('connections held against the service', () => {
  it('50 idle sockets from one client: those over the cap are closed as they open, and the rider is served', async () => {
    // Heads may take their default 10 s here: what closes sockets within the test is the cap alone.
    const patient = await startTestServer({ connectionsPerClient: PER_CLIENT });
    const held = Array.from({ length: 50 }, () => open('127.0.3.1', undefined, patient.url));
    try {
      const openNow = () => held.filter((h) => h.closedAfter() === null).length;
      expect(await settles(() => openNow() <= PER_CLIENT)).toBe(true);
      await wait(200);
      expect(openNow()).toBe(PER_CLIENT);
      const token = await patient.api.signIn(newMobile());
      expect(await patient.api.padded('/get/token', { ticket: token })).toMatchObject({ ok: true });
    } finally {
      for (const h of held) h.socket.destroy();
      await patient.close();
    }
  });

  it('5 sockets each from 16 clients, dripping their request heads: each closed in its time, and the rider served throughout', async () => {
    const drip = 'GET /vdr/get/token HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ';
    const held: Held[] = [];
    for (let c = 0; c < 16; c++) {
      for (let i = 0; i < 5; i++) held.push(open(`127.0.3.${c + 1}`, drip));
    }
    try {
      const rider = await riderMeanwhile(HEAD_MS * 3);
      expect(rider.refused).toBe(0);
      expect(rider.answered).toBeGreaterThan(5);
      expect(rider.slowest).toBeLessThan(HEAD_MS);
      // Every head that never came is closed within its time and the check's interval.
      expect(await settles(() => held.every((h) => h.closedAfter() !== null))).toBe(true);
      for (const h of held) expect(h.closedAfter()).toBeLessThan(HEAD_MS * 4);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  it('gives a client its places back as its sockets close', async () => {
    const patient = await startTestServer({ connectionsPerClient: PER_CLIENT });
    try {
      const first = Array.from({ length: PER_CLIENT }, () => open('127.0.3.99', undefined, patient.url));
      await Promise.all(first.map((h) => new Promise((r) => h.socket.once('connect', r))));
      const over = open('127.0.3.99', undefined, patient.url);
      expect(await settles(() => over.closedAfter() !== null)).toBe(true);
      expect(first.every((h) => h.closedAfter() === null)).toBe(true);
      for (const h of first) h.socket.destroy();
      // The service sees them closed a moment later; a new one then stays.
      await wait(200);
      const again = open('127.0.3.99', undefined, patient.url);
      await wait(300);
      expect(again.closedAfter()).toBeNull();
      again.socket.destroy();
    } finally {
      await patient.close();
    }
  });
});
