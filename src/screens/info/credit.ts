// Shared by the credit screens: the lines they list and how they load them.
import type { ScreenContext } from '@/app/screen';
import { TEXT_DATA_ERROR } from '@/services/outcome';
import type { scoreChanges, ScoreChange } from '@/services/api/credit';
import { formatDate24 } from './times';

export interface CreditLine {
  /** The offence, for deductions; empty for score changes. */
  type: string;
  time: string;
  score: string;
}

export function line(item: ScoreChange): CreditLine {
  return { type: item.offence, time: formatDate24(item.time), score: item.score };
}

/**
 * A score change as the change screens show it: "+" before a gain (0 or more) only, so that a
 * lost point reads "-10", never "+-10". Anything that is not a negative number keeps the "+".
 */
export function signedScore(score: string | undefined): string {
  const s = score ?? '';
  const n = Number(s);
  return s.trim() !== '' && Number.isFinite(n) && n < 0 ? s : '+' + s;
}

/** Sends one of the credit lists and hands its elements to `ok` on success. */
export function load(ctx: ScreenContext, token: string | undefined, request: typeof scoreChanges, ok: (items: readonly ScoreChange[]) => void) {
  void request(ctx.client, token).then((reply) => {
    if (!ctx.alive) return;
    ctx.outcome(reply, { token, failText: TEXT_DATA_ERROR, ok: (r) => ok(r.value) });
  });
}

