import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spendCode, type UserRow } from './account.js';
import type { Ctx } from './context.js';
import { record } from './ledger.js';
import { openDepositRefund } from './pay.js';
import { NoSession, Refused, yuan } from './reply.js';
import { openTrip, releaseHolds } from './rideRows.js';
import { TRIP_LOCKED } from './fares.js';
import { UPLOAD_NAME } from './files.js';
import { settleOverdue } from './trips.js';

/** Why an account cannot be closed yet, as the app tells the cases apart. */
export type ClosingBlock = 'riding' | 'locked' | 'reserved' | 'debt' | 'refunding';

const BLOCK_TEXT: Record<ClosingBlock, string> = {
  riding: '您有正在进行的行程，请还车后再注销账户',
  locked: '您的车辆正在临时锁车，请还车后再注销账户',
  reserved: '您有预约中的车辆，请取消预约后再注销账户',
  debt: '您的账户已欠费，请充值补足后再注销账户',
  refunding: '您有退款正在处理中，请到账后再注销账户',
};

/** What closing the account would do now: the money it returns, or what stands in the way. */
export interface ClosingTerms {
  mobile: string;
  depositFen: number;
  balanceFen: number;
  block: ClosingBlock | null;
}

/** A refund the operator still has to pay out: of the deposit or the balance, or a second deposit paid. */
function refundUnderWay(ctx: Ctx, userId: number): boolean {
  return (
    !!ctx.stmt('SELECT 1 FROM refunds WHERE user_id = ? AND paid_at IS NULL').get(userId) ||
    !!ctx.stmt("SELECT 1 FROM orders WHERE user_id = ? AND outcome = 'refund-due'").get(userId)
  );
}

function blockOf(ctx: Ctx, user: UserRow): ClosingBlock | null {
  const trip = openTrip(ctx, user.id);
  if (trip) return trip.state === TRIP_LOCKED ? 'locked' : 'riding';
  if (ctx.stmt('SELECT 1 FROM bikes WHERE reserved_by = ? AND reserved_until > ?').get(user.id, ctx.now())) return 'reserved';
  if (user.balance_fen < 0) return 'debt';
  if (refundUnderWay(ctx, user.id)) return 'refunding';
  return null;
}

/** The account of a session, or none when it was closed meanwhile (its sessions went with it). */
function liveUser(ctx: Ctx, userId: number): UserRow {
  const user = ctx.stmt('SELECT * FROM users WHERE id = ? AND closed_at IS NULL').get(userId) as UserRow | undefined;
  if (!user) throw new NoSession();
  return user;
}

export function closingTerms(ctx: Ctx, userId: number): ClosingTerms {
  // A trip past the longest allowed is the service's to settle, not a ride under way.
  settleOverdue(ctx, userId);
  const user = liveUser(ctx, userId);
  return {
    mobile: user.mobile,
    depositFen: Math.max(0, user.deposit_fen),
    balanceFen: Math.max(0, user.balance_fen),
    block: blockOf(ctx, user),
  };
}

/** The check's reply: what would be returned, and why closing must wait (`blocked`, with its text). */
export function termsReply(terms: ClosingTerms) {
  return {
    mobile: terms.mobile,
    deposit: yuan(terms.depositFen),
    balance: yuan(terms.balanceFen),
    blocked: terms.block,
    reason: terms.block ? BLOCK_TEXT[terms.block] : null,
  };
}

/** The tables whose rows name a rider by `user_id` and are kept, for the accounts, under the anonymous id. */
const KEPT_TABLES = ['trips', 'orders', 'refunds', 'ledger', 'messages', 'reports', 'investments'] as const;

export interface Closed {
  depositFen: number;
  balanceFen: number;
}

/**
 * Closes the account in one transaction: the code (a fresh one to the account's number) and
 * every refusal are checked, the held deposit and a positive balance go onto the refund road,
 * the trips, payments and refunds move to a new anonymous row, and the rider's row, sessions,
 * credit record, holds, sign-in codes and the number's store of tries are deleted. A crash
 * anywhere before the commit leaves the account whole. The photo file is deleted after the
 * commit; until then it is listed in `erased_files`, which a restart works through.
 */
export function closeAccount(ctx: Ctx, userId: number, phoneCode: string, client: string): Closed {
  if (phoneCode === '') throw new Refused('请输入验证码');
  settleOverdue(ctx, userId);
  type Outcome = { refused: string; block: ClosingBlock | null } | (Closed & { mobile: string });
  const run = ctx.db.transaction((): Outcome => {
    const user = liveUser(ctx, userId);
    const block = blockOf(ctx, user);
    if (block) return { refused: BLOCK_TEXT[block], block };
    const codeRefused = spendCode(ctx, user.mobile, phoneCode, client);
    if (codeRefused) return { refused: codeRefused, block: null };

    const now = ctx.now();
    // The accounts keep their rows under an id that names no one: no number, no name, nothing to sign in with.
    const anonymous = Number(
      ctx
        .stmt("INSERT INTO users (mobile, state, nick_name, credit_score, created_at, closed_at) VALUES (?, 0, '', 0, ?, ?)")
        .run(`closed-${crypto.randomBytes(16).toString('hex')}`, now, now).lastInsertRowid,
    );
    for (const table of KEPT_TABLES) ctx.stmt(`UPDATE ${table} SET user_id = ? WHERE user_id = ?`).run(anonymous, user.id);
    // The deposit goes back through the provider that took it, the balance by the operator's hand.
    if (user.deposit_fen > 0) openDepositRefund(ctx, anonymous, user.deposit_fen);
    if (user.balance_fen > 0) {
      const refund = ctx
        .stmt("INSERT INTO refunds (user_id, amount_fen, create_time, kind) VALUES (?, ?, ?, 'balance')")
        .run(anonymous, user.balance_fen, now);
      record(ctx, { userId: anonymous, kind: 'refund-asked', balanceFen: -user.balance_fen, refundId: Number(refund.lastInsertRowid) });
    }

    releaseHolds(ctx, user.id);
    ctx.stmt('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    ctx.stmt('DELETE FROM credit_changes WHERE user_id = ?').run(user.id);
    ctx.stmt('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile);
    ctx.stmt('DELETE FROM sign_in_numbers WHERE mobile = ?').run(user.mobile);
    if (user.avator?.startsWith('uploads/')) ctx.stmt('INSERT OR IGNORE INTO erased_files (path) VALUES (?)').run(user.avator);
    ctx.stmt('DELETE FROM users WHERE id = ?').run(user.id);
    return { mobile: user.mobile, depositFen: Math.max(0, user.deposit_fen), balanceFen: Math.max(0, user.balance_fen) };
  });
  const result = run.immediate();
  if ('refused' in result) throw new Refused(result.refused, { blocked: result.block });
  // The codes the development helpers list name the number too.
  ctx.sentCodes.splice(0, ctx.sentCodes.length, ...ctx.sentCodes.filter((c) => c.mobile !== result.mobile));
  deleteErasedFiles(ctx);
  return { depositFen: result.depositFen, balanceFen: result.balanceFen };
}

/** Deletes the photos of closed accounts, each struck off the list once its file is gone. */
export function deleteErasedFiles(ctx: Ctx): void {
  const rows = ctx.stmt('SELECT path FROM erased_files').all() as Array<{ path: string }>;
  for (const { path: stored } of rows) {
    const name = stored.slice('uploads/'.length);
    if (stored.startsWith('uploads/') && UPLOAD_NAME.test(name)) {
      try {
        fs.rmSync(path.join(ctx.uploadsDir, name), { force: true });
      } catch (err) {
        ctx.log(`[korvo] a closed account's photo could not be deleted: ${err instanceof Error ? err.message : String(err)}`);
        continue;
      }
    }
    ctx.stmt('DELETE FROM erased_files WHERE path = ?').run(stored);
  }
}
