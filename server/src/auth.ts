import crypto from 'node:crypto';
import type { Ctx } from './context.js';
import { NoSession } from './reply.js';

/** A session ends when it has not been used for this long, unless `KORVO_SESSION_DAYS` says otherwise. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
const TOKEN_FORM = /^[A-Za-z0-9_-]{32,128}$/;

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Creates a session for the rider and returns its token; only the token's hash is kept. */
export function createSession(ctx: Ctx, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx
    .stmt('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now);
  return token;
}

/** The rider the token belongs to; throws `NoSession` for a missing, unknown or expired token. */
export function requireUserId(ctx: Ctx, token: string): number {
  if (!TOKEN_FORM.test(token)) throw new NoSession();
  const hash = sha256(token);
  const row = ctx.stmt('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number; last_used_at: number }
    | undefined;
  if (!row) throw new NoSession();
  const now = ctx.now();
  if (now - row.last_used_at > ctx.sessionIdleMs) {
    ctx.stmt('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    throw new NoSession();
  }
  // Writing on every request would be wasteful; a minute's precision is plenty for an idle limit.
  if (now - row.last_used_at > 60_000) {
    ctx.stmt('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  return row.user_id;
}

/** Ends the session of the token (sign-out); throws `NoSession` when there is none to end. */
export function endSession(ctx: Ctx, token: string): void {
  requireUserId(ctx, token);
  ctx.stmt('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}
