// What the three investment-record screens share: state labels, an application's figures and
// the list replies.
import { shallowReactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import type { Token } from '@/services/api/request';
import { formatDateTime } from '@/services/dateTime';
import { showNotice } from '@/services/outcome';
import { field, isRecord, list, num, text, type ServerReply } from '@/services/reply';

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

/** What the application list and an application's detail both show of it. */
export interface ApplicationFigures {
  submitTime: string;
  label: string;
  amount: string;
  totalMoney: string;
}

export function applicationFigures(r: unknown): ApplicationFigures {
  return {
    submitTime: formatDateTime(field(r, 'submit_time')),
    label: stateLabel(field(r, 'state')),
    amount: text(field(r, 'amount')),
    totalMoney: text(field(r, 'total_money')),
  };
}

/**
 * A record list screen: the cards stay unlisted (the empty view) until a reply with a list comes.
 * Null data keeps the empty view with a notice; a refusal with a token and an `ok` false reply
 * show nothing.
 */
export function recordList<Card extends object>(
  ctx: ScreenContext,
  send: (ticket: Token) => Promise<ServerReply | null>,
  read: (row: Record<string, unknown>) => Card,
) {
  // The cards are replaced whole, never changed in place.
  const state = shallowReactive({ listed: false, cards: [] as Card[] });

  function setup() {
    const ticket = ctx.token();
    void send(ticket).then((reply) => {
      ctx.outcome(reply, {
        token: ticket,
        failText: null,
        ok: (r) => {
          if (r.data === null || r.data === undefined) return showNotice(ctx.feedback, TEXT_NO_RECORDS);
          state.cards = list(r.data).filter(isRecord).map(read);
          state.listed = true;
        },
      });
    });
  }

  return { state, setup };
}
