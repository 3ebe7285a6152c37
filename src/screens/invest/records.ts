// What the three investment-record screens share: state labels and the list replies.
import type { ScreenContext } from '@/app/screen';
import { showNotice } from '@/services/outcome';
import { isRecord, list, num, type ServerReply } from '@/services/reply';

export const TEXT_NO_RECORDS = '还没有投资记录!';

const STATE_LABELS: ReadonlyMap<number, string> = new Map([
  [0, '申请中'],
  [1, '已完成'],
  [-1, '未通过'],
]);

/** The label of an application state; the empty text for a state outside 0, 1 and -1. */
export function stateLabel(state: unknown): string {
  return STATE_LABELS.get(num(state) ?? NaN) ?? '';
}

/**
 * A record list: null data keeps the empty view with a notice; a refusal with a token and an
 * `ok` false reply show nothing.
 */
export function loadRecords(
  ctx: ScreenContext,
  sent: Promise<ServerReply | null>,
  ticket: string | undefined,
  show: (rows: Record<string, unknown>[]) => void,
): void {
  void sent.then((reply) => {
    ctx.outcome(reply, {
      token: ticket,
      failText: null,
      ok: (r) => {
        if (r.data === null || r.data === undefined) showNotice(ctx.feedback, TEXT_NO_RECORDS);
        else show(list(r.data).filter(isRecord));
      },
    });
  });
}
