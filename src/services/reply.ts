// Tolerant readers for what the service sends: a reply never crashes a screen.

export interface ServerReply {
  /** 0 refused, 1 handled; undefined when the service sent no usable number. */
  status: number | undefined;
  ok: boolean;
  data: unknown;
  msg: string | null;
}

export type Json = Record<string, unknown>;

export function isRecord(x: unknown): x is Json {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** A `ServerReply` from a parsed body, or null when the body is not a reply at all. */
export function toReply(body: unknown): ServerReply | null {
  if (!isRecord(body)) return null;
  const rawStatus = body.status;
  let status: number | undefined;
  if (typeof rawStatus === 'number' && Number.isFinite(rawStatus)) status = rawStatus;
  else if (typeof rawStatus === 'string' && rawStatus.trim() !== '' && Number.isFinite(Number(rawStatus))) status = Number(rawStatus);
  const ok = body.ok === true || body.ok === 'true';
  // A message is shown to the rider: only a text (or a number) is one.
  const msg = typeof body.msg === 'string' || typeof body.msg === 'number' ? String(body.msg) : null;
  return { status, ok, data: body.data, msg };
}

/** Text form of a value as screens show it; undefined and null show as the empty text. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** A finite number from a number or a text of one, else undefined. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

const IDENT = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Reads a padded reply without running it: the body must be exactly a call of `callback`
 * with one JSON argument. Anything else is no reply (null).
 */
export function parsePadded(body: string, callback: string): unknown | null {
  if (!IDENT.test(callback)) return null;
  let s = body.trim();
  if (s.startsWith('/**/')) s = s.slice(4).trimStart();
  if (!s.startsWith(callback)) return null;
  s = s.slice(callback.length).trimStart();
  if (!s.startsWith('(')) return null;
  s = s.endsWith(';') ? s.slice(0, -1).trimEnd() : s;
  if (!s.endsWith(')')) return null;
  const inner = s.slice(1, -1);
  try {
    return JSON.parse(inner) as unknown;
  } catch {
    return null;
  }
}
