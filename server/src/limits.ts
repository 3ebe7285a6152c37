import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { Refused } from './reply.js';

/** Requests one client address may make per hour, by kind. */
export interface ClientLimits {
  codesPerHour: number;
  signInsPerHour: number;
}

export const DEFAULT_CLIENT_LIMITS: ClientLimits = { codesPerHour: 20, signInsPerHour: 60 };

export const TEXT_TOO_OFTEN = '请求过于频繁，请稍后再试';

const HOUR_MS = 3_600_000;
/** Clients remembered at most; beyond it the quietest are forgotten first. */
const MAX_CLIENTS = 50_000;

/** The address of the client that sent the request ('' when the socket does not tell). */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/** Counts each client's requests of one kind over the last hour. */
export class HourlyLimit {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request; refuses it when the client already made `perHour` in the last hour. */
  take(client: string): void {
    const t = this.now();
    const recent = (this.seen.get(client) ?? []).filter((at) => t - at < HOUR_MS);
    if (recent.length >= this.perHour) {
      this.seen.set(client, recent);
      throw new Refused(TEXT_TOO_OFTEN);
    }
    recent.push(t);
    // Re-inserted, so the map's order is the order of last use.
    this.seen.delete(client);
    this.seen.set(client, recent);
    if (this.seen.size > MAX_CLIENTS) this.seen.delete(this.seen.keys().next().value as string);
  }
}
