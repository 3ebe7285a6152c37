import { getConnInfo } from '@hono/node-server/conninfo';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import net from 'node:net';
import type { Ctx } from './context.js';
import { Refused } from './reply.js';

/** Requests one client address may make per hour, by kind. */
export interface ClientLimits {
  codesPerHour: number;
  signInsPerHour: number;
}

export const DEFAULT_CLIENT_LIMITS: ClientLimits = { codesPerHour: 20, signInsPerHour: 60 };

export const TEXT_TOO_OFTEN = '请求过于频繁，请稍后再试';

const HOUR_MS = 3_600_000;

/** Tells whether a socket peer is a proxy whose `X-Forwarded-For` is believed. */
export type ProxyTrust = (address: string) => boolean;

export const TRUST_NO_PROXY: ProxyTrust = () => false;

/** An IPv4 peer reported as IPv4-mapped IPv6 counts as the IPv4 address it is. */
function plainAddress(address: string): string {
  const m = /^::ffff:(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i.exec(address);
  return (m ? m[1] : address).toLowerCase();
}

/**
 * `KORVO_TRUST_PROXY`: the addresses of the proxies in front of the service, comma-separated, or
 * `loopback` for one on this machine. Unset, no proxy is trusted and the socket's peer is the client.
 */
export function proxyTrustFrom(raw: string | undefined): ProxyTrust {
  const text = (raw ?? '').trim();
  if (text === '') return TRUST_NO_PROXY;
  const trusted = new Set<string>();
  let loopback = false;
  for (const item of text.split(',').map((s) => s.trim())) {
    if (item === 'loopback') loopback = true;
    else if (net.isIP(item)) trusted.add(plainAddress(item));
    else throw new Error(`KORVO_TRUST_PROXY must list proxy addresses (or "loopback"), comma-separated; "${item}" is not an address`);
  }
  return (address) => {
    const a = plainAddress(address);
    return trusted.has(a) || (loopback && (/^127\./.test(a) || a === '::1'));
  };
}

/** The socket's peer address ('' when the socket does not tell); IPv4-mapped addresses as IPv4. */
export function socketPeer(c: Context): string {
  try {
    return plainAddress(getConnInfo(c).remote.address ?? '');
  } catch {
    return '';
  }
}

/**
 * The address of the client that sent the request ('' when the socket does not tell). Behind a
 * trusted proxy it is the nearest address in `X-Forwarded-For` that is not itself a trusted
 * proxy: entries further left are whatever the client chose to send.
 */
export function clientAddress(c: Context, trust: ProxyTrust = TRUST_NO_PROXY): string {
  const peer = socketPeer(c);
  if (!peer || !trust(peer)) return peer;
  const hops = (c.req.header('x-forwarded-for') ?? '').split(',').map((s) => s.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i];
    if (!net.isIP(hop)) break;
    if (!trust(hop)) return plainAddress(hop);
  }
  return peer;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.replace(/%.*$/, '');
  if (net.isIPv6(text) === false) return null;
  // A dotted IPv4 tail is two groups.
  const dotted = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === null ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.length === 8 ? groups.map((g) => parseInt(g, 16)) : null;
}

/**
 * Who is counted as one client: an IPv4 address, or an IPv6 address's /64 network, which one
 * subscriber is commonly given whole and can pick addresses from at will.
 */
export function clientKey(address: string): string {
  const a = plainAddress(address);
  if (!a.includes(':')) return a;
  const groups = ipv6Groups(a);
  if (!groups) return a;
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/** The client of a request, as the service's settings say to find it, and as the limits count it. */
export function requestClient(ctx: Ctx, c: Context): string {
  return clientKey(clientAddress(c, ctx.proxyTrust));
}

/**
 * Counts each client's requests of one kind over the last hour, in the database: a restart keeps
 * the counts, and two services on one file share them.
 */
export class HourlyLimit {
  private readonly count: Database.Statement;
  private readonly record: Database.Statement;
  private readonly prune: Database.Statement;
  private readonly takeOne: (client: string) => void;

  constructor(
    db: Database.Database,
    private readonly kind: string,
    private readonly perHour: number,
    private readonly now: () => number,
  ) {
    this.count = db.prepare('SELECT COUNT(*) AS n FROM client_requests WHERE kind = ? AND client = ? AND at > ?');
    this.record = db.prepare('INSERT INTO client_requests (kind, client, at) VALUES (?, ?, ?)');
    this.prune = db.prepare('DELETE FROM client_requests WHERE at <= ?');
    const run = db.transaction((client: string) => {
      const t = this.now();
      // Only requests older than the hour go: on most calls there are none, through the index.
      this.prune.run(t - HOUR_MS);
      const { n } = this.count.get(this.kind, client, t - HOUR_MS) as { n: number };
      if (n >= this.perHour) throw new Refused(TEXT_TOO_OFTEN);
      this.record.run(this.kind, client, t);
    });
    // Immediate: another process on the file counts between our read and our write otherwise.
    this.takeOne = (client) => run.immediate(client);
  }

  /** Counts one request; refuses it when the client already made `perHour` in the last hour. */
  take(client: string): void {
    this.takeOne(client);
  }
}
