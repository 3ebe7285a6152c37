// What the three investment-record screens share: state labels, an application's figures and
// the list replies.
import { shallowReactive } from '@vue/reactivity';
import type { ScreenContext } from '@/app/screen';
import type { ApplicationSums, Records } from '@/services/api/invest';
import type { Answer, Token } from '@/services/api/request';
import { formatDateTime } from '@/services/dateTime';
import { showNotice } from '@/services/outcome';
import { num } from '@/services/reply';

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

export function applicationFigures(r: ApplicationSums): ApplicationFigures {
  return { submitTime: formatDateTime(r.submittedAt), label: stateLabel(r.state), amount: r.amount, totalMoney: r.totalMoney };
}

/**
 * A record list screen: the cards stay unlisted (the empty view) until a reply with a list comes.
 * Null data keeps the empty view with a notice; a refusal with a token and an `ok` false reply
 * show nothing.
 */
export function recordList<Row, Card extends object>(
  ctx: ScreenContext,
  send: (ticket: Token) => Promise<Answer<Records<Row>> | null>,
  read: (row: Row) => Card,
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
          if (r.value === null) return showNotice(ctx.feedback, TEXT_NO_RECORDS);
          state.cards = r.value.map(read);
          state.listed = true;
        },
      });
    });
  }

  return { state, setup };
}
