import type Database from 'better-sqlite3';
import type { Gateways } from './gateways.js';
import type { UploadPace } from './files.js';
import type { HourlyLimit, ProxyTrust } from './limits.js';
import type { Money } from './money.js';
import type { StandIn } from './standIn.js';
import type { PaymentKeys } from './payKeys.js';

export interface SentCode {
  mobile: string;
  code: string;
  time: number;
}

/** What every part of the service shares while it runs. */
export interface Ctx {
  db: Database.Database;
  /** Current time in epoch milliseconds. */
  now: () => number;
  production: boolean;
  /** The development helpers answer other machines too (`KORVO_DEV_OPEN`). */
  devOpen: boolean;
  /** The address riders reach the service at (`KORVO_PUBLIC_URL`), without a trailing slash; else the Host header's. */
  publicUrl?: string;
  /** A fixed sign-in code (tests); otherwise codes are random. */
  smsCode?: string;
  uploadsDir: string;
  downloadsDir: string;
  log: (line: string) => void;
  /** Codes sent since start, newest last; kept only outside production, for the development helpers. */
  sentCodes: SentCode[];
  stmt: (sql: string) => Database.Statement;
  /** The keys that sign orders and check the providers' notifications. */
  payment: PaymentKeys;
  /** Per client address: code requests and sign-ins. */
  limits: { codes: HourlyLimit; signIns: HourlyLimit };
  /** Proxies whose client-address header is believed (`KORVO_TRUST_PROXY`). */
  proxyTrust: ProxyTrust;
  /** Every request is logged too (`KORVO_LOG=debug`). */
  logRequests: boolean;
  /** How long an upload's body may send nothing before it is given up. */
  uploadIdleMs: number;
  /** The providers' gateways for queries, closes and refunds; in sandbox mode the stand-in's. */
  gateways?: Gateways;
  /** Sandbox mode: the stand-in of both providers' gateways. */
  standIn?: StandIn;
  /** The passes that ask after orders and refunds. */
  money?: Money;
  /** The upload's whole time and least rate. */
  uploadPace: UploadPace;
  /** How long a session may go unused before it ends. */
  sessionIdleMs: number;
}

/** Prepared statements are reused: preparing costs more than running most of these queries. */
export function statementCache(db: Database.Database): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
}

/** The service parameters by id. */
export function dicList(ctx: Ctx): Array<{ id: number; name: string; code: string }> {
  return ctx.stmt('SELECT id, name, code FROM dic ORDER BY id').all() as Array<{
    id: number;
    name: string;
    code: string;
  }>;
}

/** A numeric service parameter, or `fallback` when it is missing or not a number. */
export function dicNumber(ctx: Ctx, id: number, fallback: number): number {
  const row = ctx.stmt('SELECT code FROM dic WHERE id = ?').get(id) as { code: string } | undefined;
  const n = row ? Number(row.code) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export const DIC = {
  freeMinutes: 2,
  unitPrice: 3,
  unitMinutes: 4,
  deposit: 5,
  holdMinutes: 6,
  maxTripHours: 7,
  initialCredit: 8,
  rideCredit: 9,
  serviceSettleDeduction: 11,
} as const;
