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

function open(localAddress: string, drip?: string): Held {
  const url = new URL(s.url);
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

describe('connections held against the service', () => {
  it.each([
    ['50 idle sockets from one client', 1, 50, undefined],
    ['5 sockets each from 16 clients, dripping their request heads', 16, 5, 'GET /vdr/get/token HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: '],
  ])('%s: the rider is served throughout', async (_label, clients, perClient, drip) => {
    const held: Held[] = [];
    for (let c = 0; c < clients; c++) {
      for (let i = 0; i < perClient; i++) held.push(open(`127.0.3.${c + 1}`, drip));
    }
    try {
      await wait(100);
      const openAtFirst = held.filter((h) => h.closedAfter() === null).length;
      expect(openAtFirst).toBeLessThanOrEqual(clients * Math.min(perClient, PER_CLIENT));
      const rider = await riderMeanwhile(HEAD_MS * 3);
      expect(rider.refused).toBe(0);
      expect(rider.answered).toBeGreaterThan(5);
      expect(rider.slowest).toBeLessThan(HEAD_MS);
      // Every head that never came, dripping or not, is closed within its time and the check's interval.
      for (const h of held) expect(h.closedAfter()).not.toBeNull();
      for (const h of held) expect(h.closedAfter()).toBeLessThan(HEAD_MS * 3);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  it('gives a client its places back as its sockets close', async () => {
    const first = Array.from({ length: PER_CLIENT }, () => open('127.0.3.99'));
    await wait(100);
    expect(first.every((h) => h.closedAfter() === null)).toBe(true);
    const over = open('127.0.3.99');
    await wait(100);
    expect(over.closedAfter()).not.toBeNull();
    for (const h of first) h.socket.destroy();
    await wait(100);
    const again = open('127.0.3.99');
    await wait(100);
    expect(again.closedAfter()).toBeNull();
    again.socket.destroy();
  });
});
